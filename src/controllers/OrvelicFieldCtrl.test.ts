import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, NO_ANSWER, Reply, type TestContext } from '../test/context';
import { GlobalService } from '../services/GlobalService';
import { Checkout } from '../services/Checkout';
import type { ChatRecord, CheckinEntry } from '../core/records';
import { OrvelicFieldCtrl } from './OrvelicFieldCtrl';

const ME = { id: 1, facebook_id: '500' };
const VENUE = 7;
const ATTRACTIONS = '/api/v1/attractions';
const CHATS = '/api/v1/chats';
const CHECKINS = '/api/v1/checkins';

function person(user: number, extra: Partial<CheckinEntry> = {}): CheckinEntry {
  return { user, facebook_id: String(900 + user), avatar_url: `https://img.test/${user}.png`, likesme: false, ...extra };
}

function chat(id: number, other: string, lines: [string, number][], initiatorIsMe = true): ChatRecord {
  const me = { facebook_id: ME.facebook_id };
  const them = { facebook_id: other };
  return {
    id,
    initiator: initiatorIsMe ? ME.facebook_id : other,
    partner: initiatorIsMe ? other : ME.facebook_id,
    venue: VENUE,
    messages: JSON.stringify(lines.map(([from, time]) => ({ facebook_id: from, message: `hi ${time}`, time, formatted: false }))),
    initiator_json: initiatorIsMe ? me : them,
    partner_json: initiatorIsMe ? them : me,
  };
}

interface Setup {
  /** Hint flags already stored. */
  flags?: Record<string, unknown>;
  attractions?: unknown;
  chats?: unknown;
  checkins?: unknown;
}

function setup(s: Setup = {}): TestContext & { ctrl: OrvelicFieldCtrl } {
  const t = createTestContext({ user: ME, state: 'app.orvelicField' });
  for (const [name, value] of Object.entries(s.flags ?? {})) t.ctx.store.setFlag(name, value);
  t.visit.currentVenue = VENUE;
  t.backend.on('GET', ATTRACTIONS, s.attractions ?? []);
  t.backend.on('GET', CHATS, s.chats ?? []);
  t.backend.on('GET', CHECKINS, s.checkins ?? [person(1), person(2), person(3, { likesme: true })]);
  t.backend.on('POST', ATTRACTIONS, { mutual: false });
  t.backend.on('POST', '/api/v1/unmatch', {});
  t.backend.on('GET', '/api/v1/users', (req: { query: Record<string, string> }) => [
    { id: 50, facebook_id: req.query.facebook_id },
  ]);
  const ctrl = new OrvelicFieldCtrl(t.ctx, null, 'app.orvelicField');
  return Object.assign(t, { ctrl });
}

async function entered(s: Setup = {}) {
  const t = setup(s);
  void t.ctrl.enter();
  await t.flush();
  return t;
}

/** Opens the quick profile of the person with that user id. */
async function open(t: TestContext & { ctrl: OrvelicFieldCtrl }, user: number) {
  void t.ctrl.openModal(user);
  await t.flush();
}

const shownIds = (ctrl: OrvelicFieldCtrl) => ctrl.checkins?.map((c) => c.user);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 1, 12));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entering the field', () => {
  it('loads matches and chats into the lists, joins each pair, then shows everyone not yet liked, passed or matched', async () => {
    const t = await entered({
      attractions: [
        { issuer_facebook_id: '901', matched_facebook_id: ME.facebook_id },
        { issuer_facebook_id: ME.facebook_id, matched_facebook_id: '1000' },
      ],
      chats: [chat(31, '902', [[ME.facebook_id, 10]])],
      checkins: [person(1), person(2), person(3), person(4)],
    });
    t.visit.likeList.push('903');

    for (const path of [ATTRACTIONS, CHATS, CHECKINS]) {
      expect(t.backend.find('GET', path)[0].query).toEqual({ facebook_id: ME.facebook_id, venue_id: String(VENUE) });
    }
    expect(new GlobalService(t.ctx).base_state).toBe('app.orvelicField');
    expect(t.visit.attractionList).toEqual(['901', '1000']);
    expect(t.visit.chats['902']).toMatchObject({ id: 31, status: 'open', messages: [{ facebook_id: ME.facebook_id, time: 10 }] });
    expect(t.socket.sent('join')).toEqual([
      [ME.facebook_id, '500-901'],
      [ME.facebook_id, '1000-500'],
      [ME.facebook_id, '500-902'],
    ]);
    expect(Object.fromEntries(t.visit.rooms)).toEqual({ '901': '500-901', '1000': '1000-500', '902': '500-902' });
    // 901 is a match; the grid was loaded before 903 went into the like list.
    expect(shownIds(t.ctrl)).toEqual([2, 3, 4]);
    // No chat under way: nobody is moved.
    expect(t.router.gos).toEqual([]);
  });

  it('asks for attractions, chats and the people side by side, and shows the grid only once both others have answered', async () => {
    const t = setup();
    const attractions = t.backend.hold('GET', ATTRACTIONS);
    const chats = t.backend.hold('GET', CHATS);
    void t.ctrl.enter();
    await t.flush();
    expect(attractions.requests()).toHaveLength(1);
    expect(chats.requests()).toHaveLength(1);
    // The longest answer is on its way meanwhile, and has come.
    expect(t.backend.find('GET', CHECKINS)).toHaveLength(1);
    chats.resolve([]);
    await t.flush();
    expect(t.ctrl.checkins).toBeUndefined();
    expect(t.ctrl.firstLoadDone).toBe(false);
    // A match that the attractions bring in leaves the grid, though the people answered first.
    attractions.resolve([{ issuer_facebook_id: '901', matched_facebook_id: ME.facebook_id }]);
    await t.flush();
    expect(shownIds(t.ctrl)).toEqual([2, 3]);
    expect(t.ctrl.firstLoadDone).toBe(true);
    expect(t.backend.find('GET', CHECKINS)).toHaveLength(1);
  });

  it('empty answers empty the attraction list and the chat store', async () => {
    const t = setup();
    t.visit.attractionList.push('77');
    t.visit.chats['77'] = { facebook_id: '77', messages: [], status: 'open' };
    void t.ctrl.enter();
    await t.flush();
    expect(t.visit.attractionList).toEqual([]);
    expect(t.visit.chats).toEqual({});
  });

  it('with everyone already listed the grid is an empty list ("Nobody\'s here!")', async () => {
    const t = setup({ checkins: [person(1), person(2)] });
    t.visit.dislikeList.push('901');
    t.visit.likeList.push('902');
    void t.ctrl.enter();
    await t.flush();
    expect(t.ctrl.checkins).toEqual([]);
  });

  it.each([
    ['attractions', ATTRACTIONS],
    ['chats', CHATS],
  ])('when the %s query fails no grid is loaded until a pull-to-refresh, a second later', async (_n, failing) => {
    const t = setup();
    t.backend.on('GET', failing, new Reply(500, { detail: 'boom' }));
    void t.ctrl.enter();
    await t.flush();
    // The people's answer, asked for alongside, is dropped.
    expect(t.backend.find('GET', CHECKINS)).toHaveLength(1);
    expect(t.ctrl.checkins).toBeUndefined();
    expect(t.ctrl.firstLoadDone).toBe(true);
    expect(t.logs.some((l) => l[0] === 'loadList')).toBe(false);

    const done = vi.fn();
    t.ctrl.LoadListDelay(done);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.backend.find('GET', CHECKINS)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await t.flush();
    expect(done).toHaveBeenCalledOnce();
    expect(shownIds(t.ctrl)).toEqual([1, 2, 3]);
  });

  it('a failed check-in query keeps the grid shown, logs "loadList" and rejects loadList', async () => {
    const t = await entered();
    t.backend.on('GET', CHECKINS, new Reply(500, {}));
    await expect(t.ctrl.loadList()).rejects.toBeDefined();
    expect(shownIds(t.ctrl)).toEqual([1, 2, 3]);
    expect(t.logs.some((l) => l[0] === 'loadList')).toBe(true);
  });

  it.each([
    ['absent', {}, true],
    ['stored false', { orvel_field_tutorial: false }, false],
  ])('the introduction hint with the key %s', async (_n, flags, shown) => {
    const t = await entered({ flags });
    expect(t.ctrl.orvel_field_tutorial).toBe(shown);
    expect(t.ctx.store.getFlag('orvel_field_tutorial')).toBe(false);
  });

  it('the introduction hint lasts the whole first visit: reruns and re-entries keep it, its checkout ends it', async () => {
    const t = await entered();
    expect(t.ctrl.orvel_field_tutorial).toBe(true);
    // Somebody joins the venue: the entry runs again.
    t.ctx.events.emit('venu:getUsers');
    await t.flush();
    expect(t.ctrl.orvel_field_tutorial).toBe(true);
    t.ctrl.leave();
    const again = new OrvelicFieldCtrl(t.ctx, null, 'app.orvelicField');
    void again.enter();
    await t.flush();
    expect(again.orvel_field_tutorial).toBe(true);
    again.leave();

    t.backend.on('POST', '/api/v1/checkout', {});
    await new Checkout(t.ctx).checkoutFromVenue(ME.id);
    t.visit.currentVenue = VENUE;
    const next = new OrvelicFieldCtrl(t.ctx, null, 'app.orvelicField');
    void next.enter();
    await t.flush();
    expect(next.orvel_field_tutorial).toBe(false);
  });

  it('a visit at another venue does not show the hint of the first one', async () => {
    const t = await entered();
    t.ctrl.leave();
    t.visit.currentVenue = VENUE + 1;
    const other = new OrvelicFieldCtrl(t.ctx, null, 'app.orvelicField');
    void other.enter();
    await t.flush();
    expect(other.orvel_field_tutorial).toBe(false);
  });
});

describe('the check for a chat under way', () => {
  it.each([
    [
      'the person wrote first and the partner answered',
      [
        chat(1, '902', [
          [ME.facebook_id, 1],
          [ME.facebook_id, 2],
          ['902', 3],
        ]),
      ],
      '902',
    ],
    [
      'the partner wrote first and the person answered',
      [
        chat(
          1,
          '903',
          [
            ['903', 1],
            [ME.facebook_id, 2],
          ],
          false,
        ),
      ],
      '903',
    ],
    [
      'two chats under way: the first of the answer',
      [
        chat(1, '904', [
          ['904', 1],
          [ME.facebook_id, 2],
        ]),
        chat(2, '905', [
          ['905', 1],
          [ME.facebook_id, 2],
        ]),
      ],
      '904',
    ],
    [
      'only one side wrote',
      [
        chat(1, '906', [
          [ME.facebook_id, 1],
          [ME.facebook_id, 2],
        ]),
      ],
      undefined,
    ],
    ['no lines at all', [chat(1, '907', [])], undefined],
  ])('%s', async (_n, chats, partner) => {
    const t = await entered({ chats });
    if (partner === undefined) {
      expect(t.router.gos).toEqual([]);
      return;
    }
    expect(t.backend.find('GET', '/api/v1/users').map((r) => r.query.facebook_id)).toEqual([partner]);
    expect(t.router.gos).toEqual([
      { name: 'app.chat', params: { checkin: expect.objectContaining({ facebook_id: partner }) }, options: undefined },
    ]);
  });

  it('moves nobody when the chats answer after the person left the field', async () => {
    const t = setup();
    const held = t.backend.hold('GET', CHATS);
    void t.ctrl.enter();
    await t.flush();
    t.ctrl.leave();
    held.resolve([
      chat(1, '904', [
        ['904', 1],
        [ME.facebook_id, 2],
      ]),
    ]);
    await t.flush();
    expect(t.router.gos).toEqual([]);
  });
});

describe('the quick profile', () => {
  it('reloads the grid, then opens the tapped person with age, gender letter and no placeholder tagline', async () => {
    const t = await entered({
      checkins: [person(1, { birth_date: '06/15/1990', gender: 'female', tagline: 'enter your tagline' }), person(2)],
    });
    const before = t.backend.find('GET', CHECKINS).length;
    await open(t, 1);
    expect(t.backend.find('GET', CHECKINS)).toHaveLength(before + 1);
    expect(t.ctrl.quickModal.isShown).toBe(true);
    expect(t.ctrl.quickUser).toMatchObject({ user: 1, years: 34, custom_gender: 'F', tagline: '' });
    expect(t.ctrl.checkin).toBe(t.ctrl.quickUser);
  });

  it('opens nothing for a person who left since the grid was loaded, and drops the avatar', async () => {
    const t = await entered();
    t.backend.on('GET', CHECKINS, [person(1), person(3)]);
    await open(t, 2);
    expect(t.ctrl.quickModal.isShown).toBe(false);
    expect(t.ctrl.quickUser).toBeUndefined();
    expect(shownIds(t.ctrl)).toEqual([1, 3]);
  });

  it('opens nothing when the reload fails', async () => {
    const t = await entered();
    t.backend.on('GET', CHECKINS, () => NO_ANSWER);
    await open(t, 2);
    expect(t.ctrl.quickModal.isShown).toBe(false);
  });

  it('the card opens the full profile and closes both sheets', async () => {
    const t = await entered();
    await open(t, 2);
    t.ctrl.UserDetails(t.ctrl.quickUser?.facebook_id);
    expect(t.ctrl.quickModal.isShown).toBe(false);
    expect(t.ctrl.expressDiscardModal.isShown).toBe(false);
    expect(t.router.lastName).toBe('app.userGeneral');
    expect(t.router.gos.at(-1)?.params).toEqual({ facebook_id: '902', comes_from_chat: false });
  });
});

describe('like', () => {
  it('the first like asks for confirmation; "No" goes back to the quick profile and sends nothing', async () => {
    const t = await entered();
    await open(t, 2);
    expect(t.ctrl.orvel_field_yes_tutorial).toBe(true);
    t.ctrl.openlikeUserModal();
    expect(t.ctrl.isExpress).toBe(true);
    expect(t.ctrl.quickModal.isShown).toBe(false);
    expect(t.ctrl.expressDiscardModal.isShown).toBe(true);
    t.ctrl.backToLikeUserModal();
    expect(t.ctrl.expressDiscardModal.isShown).toBe(false);
    expect(t.ctrl.quickModal.isShown).toBe(true);
    expect(t.backend.find('POST', ATTRACTIONS)).toHaveLength(0);
    expect(t.ctx.store.hasFlag('orvel_field_yes_tutorial')).toBe(false);
  });

  it('a confirmed like of someone who has not liked back: attraction sent, like list, grid reloaded, field stays', async () => {
    const t = await entered();
    await open(t, 2);
    t.ctrl.openlikeUserModal();
    const loads = t.backend.find('GET', CHECKINS).length;
    t.backend.on('GET', CHECKINS, [person(1), person(2), person(3)]);
    void t.ctrl.likeUser();
    // Join and flag change at once, before the answer.
    expect(t.socket.sent('join').at(-1)).toEqual([ME.facebook_id, '500-902']);
    expect(t.ctrl.orvel_field_yes_tutorial).toBe(false);
    expect(t.ctx.store.getFlag('orvel_field_yes_tutorial')).toBe(false);
    expect(t.ctrl.expressDiscardModal.isShown).toBe(false);
    await t.flush();

    expect(t.backend.find('POST', ATTRACTIONS).map((r) => r.body)).toEqual([{ issuer: 1, matched: 2, venue: VENUE }]);
    expect(t.visit.likeList).toEqual(['902']);
    expect(t.visit.matchedUser).toMatchObject({ user: 2 });
    expect(t.ctrl.quickModal.isShown).toBe(false);
    expect(t.backend.find('GET', CHECKINS)).toHaveLength(loads + 1);
    expect(shownIds(t.ctrl)).toEqual([1, 3]);
    expect(t.socket.sent('attracted')).toEqual([]);
    expect(t.router.gos).toEqual([]);
  });

  it('a like of someone who liked first is a match: "attracted", attraction list and the attraction screen', async () => {
    const t = await entered({ flags: { orvel_field_yes_tutorial: false } });
    expect(t.ctrl.orvel_field_yes_tutorial).toBe(false);
    await open(t, 3);
    void t.ctrl.likeUser();
    await t.flush();
    expect(t.socket.sent('attracted')).toEqual([[1, '500-903']]);
    expect(t.visit.attractionList).toEqual(['903']);
    expect(t.visit.likeList).toEqual([]);
    expect(t.router.gos).toEqual([
      { name: 'app.attraction', params: { checkin: expect.objectContaining({ user: 3 }) }, options: undefined },
    ]);
    expect(t.visit.matchedUser).toMatchObject({ user: 3 });
  });

  it("a tap during the entry reads its own answer: the entry's older list, landing later, neither replaces it nor undoes a like in return", async () => {
    const t = setup({ flags: { orvel_field_yes_tutorial: false } });
    let asked = 0;
    // The person liked back between the entry's read and the tap's.
    t.backend.on('GET', CHECKINS, () => (++asked === 1 ? [person(2)] : [person(2, { likesme: true })]));
    const attractions = t.backend.hold('GET', ATTRACTIONS);
    void t.ctrl.enter();
    await t.flush();
    await open(t, 2);
    expect(t.ctrl.quickUser).toMatchObject({ user: 2, likesme: true });
    attractions.resolve([]);
    await t.flush();
    expect(t.ctrl.checkins).toEqual([expect.objectContaining({ user: 2, likesme: true })]);
    void t.ctrl.likeUser();
    await t.flush();
    expect(t.router.gos).toEqual([{ name: 'app.attraction', params: { checkin: expect.objectContaining({ user: 2 }) }, options: undefined }]);
  });

  it('a second tap while the like is on its way sends nothing more; after the answer a like goes again', async () => {
    const t = await entered({ flags: { orvel_field_yes_tutorial: false } });
    await open(t, 3);
    const held = t.backend.hold('POST', ATTRACTIONS);
    void t.ctrl.likeUser();
    void t.ctrl.likeUser();
    await t.flush();
    expect(t.backend.find('POST', ATTRACTIONS)).toHaveLength(1);
    held.resolve({});
    await t.flush();
    expect(t.socket.sent('attracted')).toHaveLength(1);
    expect(t.router.gos.map((g) => g.name)).toEqual(['app.attraction']);

    t.backend.on('POST', ATTRACTIONS, new Reply(500, {}));
    await open(t, 1);
    await t.ctrl.likeUser();
    await t.ctrl.likeUser();
    expect(t.backend.find('POST', ATTRACTIONS)).toHaveLength(3);
  });

  it('a like the backend refuses changes no list and leaves the quick profile open', async () => {
    const t = await entered({ flags: { orvel_field_yes_tutorial: false } });
    await open(t, 3);
    t.backend.on('POST', ATTRACTIONS, new Reply(409, { detail: 'gone' }));
    await t.ctrl.likeUser();
    await t.flush();
    expect(t.visit.attractionList).toEqual([]);
    expect(t.visit.likeList).toEqual([]);
    expect(t.ctrl.quickModal.isShown).toBe(true);
    expect(t.router.gos).toEqual([]);
  });
});

describe('pass', () => {
  it('the first pass asks for confirmation; "Yes" unmatches, dislikes, closes the sheet and reloads the grid', async () => {
    const t = await entered({ attractions: [{ issuer_facebook_id: '1000', matched_facebook_id: ME.facebook_id }] });
    await open(t, 2);
    t.visit.matchedUser = t.ctrl.checkin ?? null;
    t.ctrl.openDiscardModal();
    expect(t.ctrl.isExpress).toBe(false);
    expect(t.ctrl.expressDiscardModal.isShown).toBe(true);
    const loads = t.backend.find('GET', CHECKINS).length;
    t.ctrl.backtoOrvelicFieldBlacklist();
    await t.flush();

    expect(t.backend.find('POST', '/api/v1/unmatch').map((r) => r.body)).toEqual([
      { unmatch_issuer: ME.facebook_id, unmatched: '902' },
    ]);
    // Passing someone never matched leaves no room: the match's room stays joined.
    expect(t.socket.sent('leave')).toEqual([]);
    expect(Object.fromEntries(t.visit.rooms)).toEqual({ '1000': '1000-500' });
    expect(t.visit.matchedUser).toBeNull();
    expect(t.visit.dislikeList).toEqual(['902']);
    expect(t.ctx.store.getFlag('orvel_field_no_tutorial')).toBe(false);
    expect(t.ctrl.orvel_field_no_tutorial).toBe(false);
    expect(t.ctrl.expressDiscardModal.isShown).toBe(false);
    expect(t.ctrl.quickModal.isShown).toBe(false);
    expect(t.backend.find('GET', CHECKINS)).toHaveLength(loads + 1);
    expect(shownIds(t.ctrl)).toEqual([1, 3]);
  });

  it('"No" on the pass confirmation returns to the quick profile and sends nothing', async () => {
    const t = await entered();
    await open(t, 2);
    t.ctrl.openDiscardModal();
    t.ctrl.closeModal();
    expect(t.ctrl.quickModal.isShown).toBe(true);
    expect(t.backend.find('POST', '/api/v1/unmatch')).toHaveLength(0);
    expect(t.visit.dislikeList).toEqual([]);
  });

  it('a later pass goes at once, and a failed unmatch still keeps the person out of the grid', async () => {
    const t = await entered({ flags: { orvel_field_no_tutorial: false } });
    expect(t.ctrl.orvel_field_no_tutorial).toBe(false);
    t.backend.on('POST', '/api/v1/unmatch', new Reply(500, {}));
    await open(t, 1);
    t.ctrl.backtoOrvelicField();
    expect(t.ctrl.quickModal.isShown).toBe(false);
    await t.flush();
    expect(t.visit.dislikeList).toEqual(['901']);
    expect(shownIds(t.ctrl)).toEqual([2, 3]);
  });

  it('a pass takes the person off the like and attraction lists', async () => {
    const t = await entered();
    await open(t, 2);
    t.visit.likeList.push('902');
    t.visit.attractionList.push('902');
    t.ctrl.backtoOrvelicField();
    expect(t.visit.likeList).toEqual([]);
    expect(t.visit.attractionList).toEqual([]);
    expect(t.visit.dislikeList).toEqual(['902']);
  });
});

describe('refreshes and the header', () => {
  it('"venu:getUsers" runs the whole entry again; "MF:refresh" empties the attraction list; leaving stops both', async () => {
    const t = await entered({ attractions: [{ issuer_facebook_id: '901', matched_facebook_id: ME.facebook_id }] });
    t.backend.on('GET', CHECKINS, [person(1), person(2), person(3), person(4)]);
    t.ctx.events.emit('venu:getUsers');
    await t.flush();
    expect(t.backend.find('GET', ATTRACTIONS)).toHaveLength(2);
    expect(t.backend.find('GET', CHATS)).toHaveLength(2);
    expect(shownIds(t.ctrl)).toEqual([2, 3, 4]);

    t.ctx.events.emit('MF:refresh');
    expect(t.visit.attractionList).toEqual([]);

    t.ctrl.leave();
    t.visit.attractionList.push('901');
    t.ctx.events.emit('venu:getUsers');
    t.ctx.events.emit('MF:refresh');
    await t.flush();
    expect(t.backend.find('GET', ATTRACTIONS)).toHaveLength(2);
    expect(t.visit.attractionList).toEqual(['901']);
  });

  it('a rerun by "venu:getUsers" while the pass confirmation is open keeps it a pass', async () => {
    const t = await entered();
    await open(t, 2);
    t.ctrl.openDiscardModal();
    t.ctx.events.emit('venu:getUsers');
    await t.flush();
    expect(t.ctrl.expressDiscardModal.isShown).toBe(true);
    expect(t.ctrl.isExpress).toBe(false);
    t.ctrl.closeModal();
    t.ctx.events.emit('venu:getUsers');
    await t.flush();
    expect(t.ctrl.isExpress).toBe(true);
  });

  it('leaving drops a pending pull-to-refresh', async () => {
    const t = await entered();
    const loads = t.backend.find('GET', CHECKINS).length;
    t.ctrl.LoadListDelay();
    t.ctrl.leave();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.backend.find('GET', CHECKINS)).toHaveLength(loads);
  });

  it.each([
    ['nothing', {}, [], 0, 0, false],
    ['a chat without a match', { '9': { facebook_id: '9', messages: [], status: 'open' as const } }, [], 1, 0, true],
    ['a match', {}, ['9'], 0, 1, true],
  ])('the positive-field button with %s', (_n, chats, attractions, chatCount, attractionCount, lit) => {
    const t = setup();
    t.visit.chats = chats;
    t.visit.attractionList = attractions;
    expect(t.ctrl.getLength('chat')).toBe(chatCount);
    expect(t.ctrl.getLength('attraction')).toBe(attractionCount);
    expect(t.ctrl.getLength('other')).toBe(0);
    expect(t.ctrl.hasPositive).toBe(lit);
  });

  it("the positive-field button slides down to it; the back button is the shell's goToMap", () => {
    const t = setup();
    const goToMap = vi.fn();
    t.root.goToMap = goToMap;
    t.ctrl.goToPositiveField();
    t.ctrl.goToMap();
    expect(t.router.gos).toEqual([{ name: 'app.positiveField', params: null, options: { transition: { direction: 'down' } } }]);
    expect(goToMap).toHaveBeenCalledOnce();
  });
});
