import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, FakeChatConnection, NO_ANSWER, Reply, TEST_TOKEN } from './test/context';
import { installRootHandlers, installRootOperations, leaveLostVisit, restoreVisit, resumeRestore, startApp, EXPIRED_SESSION_TEXT, REFRESH_WAIT_MS, VISIT_LOST_TEXT, VISIT_UNCONFIRMED_TEXT } from './app';
import type { ChatRecord, LocalChat, MessageRecord, UserRecord } from './core/records';
import { ProfileCtrl } from './controllers/ProfileCtrl';
import { ProfileGeneralCtrl } from './controllers/ProfileGeneralCtrl';
import { lineTwins } from './test/lineTwins';
import { createIdleWatcher } from './core/idle';
import type { TestContext } from './test/context';

const me = { id: 7, facebook_id: '1001', name: 'Ann' };
const line = (facebook_id: string, message: string, time: number): MessageRecord => ({ facebook_id, message, time, formatted: false });

describe('start of the app', () => {
  it('refreshes the stored record when the platform is ready: record, pictures in order, avatar', async () => {
    const t = createTestContext({ user: me });
    t.backend.on('GET', '/api/v1/users', [
      {
        ...me,
        avatar_url: 'https://img/a.jpg',
        enabled_profilephotos: [{ facebook_id: 'p2', url: 'b', index: 2 }],
        enabled_devicephotos: [
          { url: 'c', index: 1 },
          { url: 'a', index: 0 },
        ],
      },
    ]);
    const start = vi.fn(async () => {});
    await startApp(t.ctx, { name: 'app.map', show: start });
    expect(start).toHaveBeenCalled();
    expect(t.platform.facebook.init).toHaveBeenCalledWith(t.settings.FACEBOOK_APP_ID);
    expect(t.platform.lifecycle.hideSplash).toHaveBeenCalled();
    expect(t.backend.requests[0].query.app_user).toBe('1001');
    expect(t.person.userImages.map((p) => p.url)).toEqual(['a', 'c', 'b']);
    expect(t.person.avatar_url).toBe('https://img/a.jpg');
    expect(t.ctx.store.getJSON<{ avatar_url: string }>('starter_facebook_user')?.avatar_url).toBe('https://img/a.jpg');
    expect(t.platform.lifecycle.onResume).toHaveBeenCalled();
  });

  it('makes no request without a stored record', async () => {
    const t = createTestContext();
    await startApp(t.ctx, { name: 'app.map', show: async () => {} });
    expect(t.backend.requests).toEqual([]);
  });

  it.each([
    ['fails', NO_ANSWER],
    ['answers no record', []],
  ])('keeps the stored record when the backend %s', async (_label, answer) => {
    const t = createTestContext({ user: { ...me, avatar_url: 'old' } });
    t.backend.on('GET', '/api/v1/users', answer);
    await startApp(t.ctx, { name: 'app.map', show: async () => {} });
    expect(t.ctx.store.getJSON('starter_facebook_user')).toEqual({ ...me, avatar_url: 'old' });
  });

  it.each([
    ['fails', NO_ANSWER],
    ['is busy', new Reply(503, { detail: 'busy' })],
    ['answers no record', []],
  ])('when the backend %s, the pictures and avatar come from the stored record and the next profile save keeps them', async (_label, answer) => {
    const stored = {
      ...me,
      avatar_url: 'https://fb/9.jpg',
      enabled_profilephotos: [{ facebook_id: '9', url: 'https://fb/9.jpg', is_avatar: true, index: 0 }],
      enabled_devicephotos: [{ url: '/api/v1/photos/b.jpg', is_avatar: false, index: 1 }],
    };
    const t = createTestContext({ user: stored });
    t.backend.on('GET', '/api/v1/users', answer);
    await startApp(t.ctx, { name: 'app.map', show: async () => {} });
    expect(t.person.userImages.map((p) => p.url)).toEqual(['https://fb/9.jpg', '/api/v1/photos/b.jpg']);
    expect(t.person.avatar_url).toBe('https://fb/9.jpg');

    // The backend is back by the time the person saves.
    t.backend.on('GET', '/api/v1/users', [stored]);
    t.backend.on('PATCH', '/api/v1/users/:id', (req) => ({ ...(req.body as object), id: 7 }));
    t.platform.facebook.api.mockImplementation(async (path: string) => {
      if (path.startsWith('/me?')) return { albums: { data: [{ name: 'Profile Pictures', id: 'a' }] } };
      if (path.startsWith('/a/photos')) return { data: [{ id: '55', created_time: '2024' }] };
      return { data: { url: 'https://fb/55.jpg' } };
    });
    new ProfileCtrl(t.ctx, null, 'app.profile').enter();
    const general = new ProfileGeneralCtrl(t.ctx, {}, 'app.profile.general');
    await general.enter();
    await general.saveInfo(true);
    await t.flush();
    const sent = t.backend.find('PATCH', '/api/v1/users/7').at(-1)?.body as UserRecord;
    expect((sent.enabled_photos ?? []).map((p) => p.url).sort()).toEqual(['/api/v1/photos/b.jpg', 'https://fb/9.jpg']);
  });
});

describe('the first screen at start', () => {
  const held = () => {
    const t = createTestContext({ user: { ...me, tagline: '' } });
    const answer = t.backend.hold('GET', '/api/v1/users');
    const seen: (string | undefined)[] = [];
    const show = async () => void seen.push(t.ctx.store.getJSON<{ tagline?: string }>('starter_facebook_user')?.tagline);
    return { t, answer, seen, show };
  };

  it.each(['app.profile.general', 'app.preferences'])('%s, which reads the own record once, is shown with the refreshed one', async (name) => {
    const { t, answer, seen, show } = held();
    const started = startApp(t.ctx, { name, show });
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([]);
    answer.resolve([{ ...me, tagline: 'Saved elsewhere' }]);
    await started;
    expect(seen).toEqual(['Saved elsewhere']);
  });

  it('the map does not wait for the refresh, nor does any screen wait for long', async () => {
    vi.useFakeTimers();
    try {
      const { t, seen, show } = held();
      void startApp(t.ctx, { name: 'app.map', show });
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual(['']);
      const profile = held();
      void startApp(profile.t.ctx, { name: 'app.profile.general', show: profile.show });
      await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS - 1);
      expect(profile.seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(profile.seen).toEqual(['']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('app-wide events and alerts', () => {
  it('shows and hides the loading overlay on "loading:show" and "loading:hide"', () => {
    const t = createTestContext({ wireLoading: false });
    installRootHandlers(t.ctx);
    t.events.emit('loading:show');
    expect(t.ui.loading).toBe(true);
    t.events.emit('loading:hide');
    expect(t.ui.loading).toBe(false);
  });

  it('on "IdleTimeout" checks out and names the venue being left, before the checkout answer empties it', () => {
    const t = createTestContext();
    installRootOperations(t.ctx);
    installRootHandlers(t.ctx);
    t.visit.currentVenueName = 'Blue Bar';
    t.root.checkoutFromVenue = vi.fn(() => {
      // The answer comes later and empties the venue.
      setTimeout(() => (t.visit.currentVenueName = null));
    });
    t.events.emit('IdleTimeout');
    expect(t.root.checkoutFromVenue).toHaveBeenCalledTimes(1);
    expect(t.ui.alerts.map((a) => a.options)).toEqual([{ title: 'Blue Bar', text: EXPIRED_SESSION_TEXT }]);
  });

  it('goes to login on "OAuthException" and leaves the store alone', () => {
    const t = createTestContext({ user: me, state: 'app.map' });
    installRootHandlers(t.ctx);
    t.events.emit('OAuthException');
    expect(t.router.lastName).toBe('login');
    expect(t.ctx.store.get('accessToken')).toBeDefined();
  });

  it('words the away-from-venue alert with the venue name, and toggles the menu', () => {
    const t = createTestContext();
    installRootOperations(t.ctx);
    t.root.showAwayFromVenueAlert?.('Blue Bar');
    expect(t.ui.alerts[0].options).toEqual({ title: 'Blue Bar', text: 'You need to be closer than 500ft to check in at Blue Bar' });
    const preventDefault = vi.fn();
    t.root.toggleLeft?.({ preventDefault });
    expect(preventDefault).toHaveBeenCalled();
    expect(t.ui.menuOpen).toBe(true);
    t.root.toggleLeft?.();
    expect(t.ui.menuOpen).toBe(false);
  });
});

describe('resume', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-06-15T12:00:00Z') }));
  afterEach(() => vi.useRealTimers());
  const nowSec = Date.UTC(2026, 5, 15, 12) / 1000;

  function inChat(status: LocalChat['status'], messages: MessageRecord[] = []) {
    const t = createTestContext({ user: me });
    const socket = t.socket;
    t.root.socket = socket;
    t.root.onMessage = vi.fn();
    t.visit.currentVenue = 17;
    t.visit.inChat = true;
    t.visit.chats['20'] = { facebook_id: '20', messages: [...messages], status, start_time: nowSec - 100 };
    t.visit.chat = t.visit.chats['20'];
    t.root.createMessage = vi.fn();
    t.root.createFormattedMessage = vi.fn();
    socket.on('someone else', () => {});
    return { t, socket };
  }

  it('renews the listeners of a chat that has not started and fetches nothing', async () => {
    const { t, socket } = inChat('open');
    await resumeRestore(t.ctx);
    expect(t.platform.lifecycle.repaint).toHaveBeenCalled();
    expect(socket.listeners('someone else')).toBe(0);
    expect(socket.listeners('message')).toBe(1);
    expect(socket.sent('join')).toEqual([['1001', '1001-20']]);
    socket.deliver('connect');
    expect(socket.sent('join')).toHaveLength(2);
    expect(t.backend.requests).toEqual([]);
  });

  it('gives a connection the app did not open only the line handler, and the pair\'s room at each connection', async () => {
    const t = createTestContext({ user: me });
    const foreign = new FakeChatConnection();
    foreign.on('someone else', () => {});
    t.root.socket = foreign;
    t.root.onMessage = vi.fn();
    t.visit.inChat = true;
    t.visit.chat = { facebook_id: '20', messages: [], status: 'open' };
    await resumeRestore(t.ctx);
    expect(['message', 'someone else'].map((e) => foreign.listeners(e))).toEqual([1, 0]);
    foreign.deliver('message', '20', 'hi', 5);
    expect(t.root.onMessage).toHaveBeenCalledWith('20', 'hi', 5);
    expect(foreign.sent('join')).toEqual([['1001', '1001-20']]);
    foreign.deliver('connect');
    expect(foreign.sent('join')).toHaveLength(2);
    expect(t.platform.connections).toEqual([]);
  });

  it('keeps the relay handlers of the connection, once each, across resumes', async () => {
    const { t, socket } = inChat('open');
    const relayEvents = ['message', 'attracted', 'joined venue', 'disconnected', 'disconnect', 'connect'];
    await resumeRestore(t.ctx);
    await resumeRestore(t.ctx);
    expect(relayEvents.map((e) => socket.listeners(e))).toEqual([1, 1, 1, 1, 1, 1]);
    // Match news still arrives after the resume.
    t.backend.on('GET', '/api/v1/attractions', []);
    socket.deliver('attracted', 2, '1001-20');
    await t.flush();
    expect(t.backend.find('GET', '/api/v1/attractions')).toHaveLength(1);
  });

  it('catches a started chat up: timer from its start, missed lines once each, drawn in time order', async () => {
    const had = [line('1001', 'hi', nowSec - 100), line('20', 'hey', nowSec - 90)];
    const { t } = inChat('started', had);
    const record: Partial<ChatRecord> = {
      id: 55,
      messages: JSON.stringify([...had, line('20', 'where are you?', nowSec - 20), line('20', 'at the bar', nowSec - 40)]),
    };
    t.backend.on('GET', '/api/v1/chats', [record]);
    await resumeRestore(t.ctx);
    expect(t.backend.requests[0].query).toMatchObject({ initiator: '1001', partner: '20', venue_id: '17' });
    expect(t.visit.chats['20'].timer).toBe(100);
    expect(t.visit.chats['20'].messages.map((m) => m.message)).toEqual(['hi', 'hey', 'where are you?', 'at the bar']);
    expect(vi.mocked(t.root.createMessage!).mock.calls).toEqual([
      ['20', 'at the bar'],
      ['20', 'where are you?'],
    ]);
    expect(t.visit.chats['20'].id).toBe(55);
  });

  it.each(lineTwins('1001', '20', nowSec - 60))('a stored line beside one held, %s: caught up and drawn, or taken as the one held', async (_name, held, stored, apart) => {
    const { t } = inChat('started', [held]);
    t.backend.on('GET', '/api/v1/chats', [{ id: 55, messages: JSON.stringify([stored]) }]);
    await resumeRestore(t.ctx);
    expect(t.visit.chats['20'].messages).toEqual(apart ? [held, stored] : [held]);
    expect(vi.mocked(t.root.createMessage!).mock.calls).toEqual(apart ? [['20', stored.message]] : []);
  });

  it.each([
    ['no chat', []],
    ['two chats', [{ id: 1, messages: '[]' }, { id: 2, messages: '[]' }]],
    ['a failure', NO_ANSWER],
  ])('restores nothing when the backend returns %s', async (_label, answer) => {
    const { t } = inChat('started', [line('1001', 'hi', nowSec - 100)]);
    t.backend.on('GET', '/api/v1/chats', answer);
    await resumeRestore(t.ctx);
    expect(t.visit.chats['20'].messages).toHaveLength(1);
    expect(t.root.createMessage).not.toHaveBeenCalled();
  });

  it('only repaints when no chat screen is open', async () => {
    const t = createTestContext({ user: me });
    await resumeRestore(t.ctx);
    expect(t.platform.lifecycle.repaint).toHaveBeenCalled();
    expect(t.platform.connections).toEqual([]);
  });
});

describe('a reload inside a venue visit', () => {
  const kept = (value: unknown) => ({ currentVisit: typeof value === 'string' ? value : JSON.stringify(value) });
  const KEPT = { id: 17, name: 'The Gilded Pear', checkin: 7 };
  const mine = { id: 7, user: 7, venue: 17 };

  it("takes the kept visit up again when the person's own check-in is at that venue", async () => {
    const t = createTestContext({ user: me, store: kept(KEPT) });
    t.backend.on('GET', '/api/v1/checkins/:id', mine);
    expect(await restoreVisit(t.ctx)).toBe('live');
    expect(t.backend.requests.map((r) => [r.method, r.path, r.headers.Authorization])).toEqual([['GET', '/api/v1/checkins/7', `Token 1001 ${TEST_TOKEN}`]]);
    expect([t.visit.currentVenue, t.visit.currentVenueName]).toEqual([17, 'The Gilded Pear']);
    expect(t.socket.sent('join venue')).toEqual([[7, 'venue-17']]);
    t.router.currentName = 'app.orvelicField';
    await leaveLostVisit(t.ctx, 'live');
    expect(t.router.gos).toEqual([]);
  });

  /** A reload inside a visit at venue 17, taken up again. */
  async function takenUp(): Promise<TestContext> {
    const t = createTestContext({ user: me, store: kept(KEPT) });
    t.backend.on('GET', '/api/v1/checkins/:id', mine);
    expect(await restoreVisit(t.ctx)).toBe('live');
    return t;
  }

  it.each<[string, (t: TestContext) => unknown, unknown]>([
    ['the venue and its name', (t) => [t.visit.currentVenue, t.visit.currentVenueName], [17, 'The Gilded Pear']],
    ['the venue room marker', (t) => t.visit.venue_room, '7'],
    ['the venue room on the relay', (t) => t.socket.sent('join venue'), [[7, 'venue-17']]],
    [
      'the venue room again after a dropped connection',
      (t) => {
        t.socket.deliver('connect');
        t.socket.emits.length = 0;
        t.socket.deliver('connect');
        return t.socket.sent('join venue');
      },
      [[7, 'venue-17']],
    ],
    ['the idle watch', (t) => t.idle.running, true],
  ])('a visit taken up again starts %s', async (_what, read, expected) => {
    const t = await takenUp();
    expect(read(t)).toEqual(expected);
  });

  it('a visit taken up again times out after the idle period, as a checked-in one does', async () => {
    vi.useFakeTimers();
    try {
      const t = createTestContext({ user: me, store: kept(KEPT) });
      t.root.idle = createIdleWatcher(t.settings, t.events);
      t.backend.on('GET', '/api/v1/checkins/:id', mine);
      expect(await restoreVisit(t.ctx)).toBe('live');
      const { IDLE_LIMIT_SECONDS, IDLE_COUNTDOWN_SECONDS } = t.settings;
      await vi.advanceTimersByTimeAsync((IDLE_LIMIT_SECONDS + IDLE_COUNTDOWN_SECONDS) * 1000 - 1);
      expect(t.events.emitted).not.toContain('IdleTimeout');
      await vi.advanceTimersByTimeAsync(1);
      expect(t.events.emitted).toContain('IdleTimeout');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, unknown, unknown, boolean, 'ended' | 'unconfirmed']>([
    // What the backend answers about the check-in.
    ['checked in at another venue meanwhile', KEPT, { ...mine, venue: 18 }, true, 'ended'],
    ['checked out meanwhile (no such check-in)', KEPT, new Reply(404, { detail: 'No such check-in' }), true, 'ended'],
    ['a check-in that is gone', KEPT, new Reply(410, {}), true, 'ended'],
    ["someone else's check-in", KEPT, { ...mine, user: 8 }, true, 'unconfirmed'],
    ['another check-in than the one asked after', KEPT, { ...mine, id: 9 }, true, 'unconfirmed'],
    ['an answer without a venue', KEPT, { id: 7, user: 7 }, true, 'unconfirmed'],
    ['an empty answer', KEPT, new Reply(200, undefined), true, 'unconfirmed'],
    ["a list, as the venue's list answers", KEPT, [{ user: 7, facebook_id: '1001' }], true, 'unconfirmed'],
    ['a refusal', KEPT, new Reply(403, { detail: 'Check in at this venue' }), true, 'unconfirmed'],
    ['a server error', KEPT, new Reply(500, {}), true, 'unconfirmed'],
    ['no answer', KEPT, NO_ANSWER, true, 'unconfirmed'],
    // What was kept.
    ['a visit kept without its check-in', { id: 17, name: 'x' }, mine, false, 'unconfirmed'],
    ['a kept id that is no venue id', { id: '17; drop', checkin: 7 }, mine, false, 'unconfirmed'],
    ['a kept value that is no JSON', '{nope', mine, false, 'unconfirmed'],
  ])('%s: nothing taken up, the kept visit forgotten, and a visit screen gives way to the map with the reason', async (_label, value, answer, asked, why) => {
    const t = createTestContext({ user: me, store: kept(value) });
    t.backend.on('GET', '/api/v1/checkins/:id', answer);
    const result = await restoreVisit(t.ctx);
    expect(result).toBe(why);
    expect(t.backend.requests.length > 0).toBe(asked);
    expect(t.visit.currentVenue ?? null).toBeNull();
    expect(t.ctx.store.get('currentVisit')).toBeUndefined();
    // Nothing of a visit runs: no venue room, no idle watch.
    expect(t.socket.sent('join venue')).toEqual([]);
    expect(t.idle.watch).not.toHaveBeenCalled();
    t.router.currentName = 'app.orvelicField';
    await leaveLostVisit(t.ctx, result);
    expect(t.router.gos.map((g) => g.name)).toEqual(['app.map']);
    expect(t.ui.alerts.map((a) => a.options.text)).toEqual([why === 'ended' ? VISIT_LOST_TEXT : VISIT_UNCONFIRMED_TEXT]);
  });

  it('leaves a screen outside a visit where it is', async () => {
    const t = createTestContext({ user: me });
    expect(await restoreVisit(t.ctx)).toBe('none');
    expect(t.backend.requests).toEqual([]);
    t.router.currentName = 'app.map';
    await leaveLostVisit(t.ctx);
    expect(t.router.gos).toEqual([]);
    expect(t.ui.alerts).toEqual([]);
  });
});
