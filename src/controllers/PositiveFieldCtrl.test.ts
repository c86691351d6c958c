/*
 * Runs the positive field controller on a test context with fake time, a scripted backend and
 * recorded platform, socket and router calls. Each test starts from a new context held in the
 * shared `t`. The two list answers are scripted first, then `open` builds and enters a controller
 * and waits for its load, after which the rows, the visit's stores and the recorded calls are
 * compared. Fixture dates are counted back from one fixed moment, so ages and freshness come out
 * the same on each run, and time moves when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive, markRaw, reactive, watchEffect } from 'vue';
import { createTestContext, Reply, type TestContext } from '../test/context';
import { PositiveFieldCtrl, type PositiveRow } from './PositiveFieldCtrl';
import { GlobalService } from '../services/GlobalService';
import type { AttractionEntry, ChatRecord, MessageRecord } from '../core/records';

const ME = { id: 7, facebook_id: '1001', avatar_url: 'https://api.orvel.test/me.jpg' };
const NOW = Date.parse('2026-12-23T10:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const line = (from: string, message: string, time: number): MessageRecord => ({
  facebook_id: from,
  message,
  time,
  formatted: false,
});
const user = (facebook_id: string) => ({ facebook_id, avatar_url: `https://api.orvel.test/${facebook_id}.jpg` });

/**
 * ME is the issuer of the first entry and the matched person of the second, so the rows come out
 * as 2002 and 3003 only if the side that is not ME is picked. At 5 minutes and 2 hours old, both
 * lie outside the two-minute fresh window.
 */
const ATTRACTIONS: AttractionEntry[] = [
  // Liked by me last: I am the issuer.
  {
    issuer_facebook_id: ME.facebook_id,
    issuer_avatar_url: ME.avatar_url,
    matched_facebook_id: '2002',
    matched_avatar_url: user('2002').avatar_url,
    confirmation_date: ago(5 * 60_000),
  },
  {
    issuer_facebook_id: '3003',
    issuer_avatar_url: user('3003').avatar_url,
    matched_facebook_id: ME.facebook_id,
    matched_avatar_url: ME.avatar_url,
    confirmation_date: ago(2 * 3600_000),
  },
];
/**
 * Messages come as a JSON string, as the store must turn them into an array. The first chat is 20
 * seconds old, yet its row is not fresh: freshness belongs to attractions. The second has ME as
 * partner and no lines, which gives an empty text.
 */
const CHATS: ChatRecord[] = [
  {
    id: 41,
    initiator: ME.facebook_id,
    partner: '2002',
    venue: 17,
    messages: JSON.stringify([line(ME.facebook_id, 'hi', 100), line('2002', '<img src=x onerror=alert(1)>', 110)]),
    initiator_json: user(ME.facebook_id),
    partner_json: user('2002'),
    date: ago(20_000),
  },
  {
    id: 42,
    initiator: '4004',
    partner: ME.facebook_id,
    venue: 17,
    messages: '[]',
    initiator_json: user('4004'),
    partner_json: user(ME.facebook_id),
    date: ago(3 * 86400_000),
  },
];

let t: TestContext;

beforeEach(() => {
  // Fake time must be in place before a controller exists: it reads Date.now() when constructed
  // and starts its interval in enter.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  t = createTestContext({ user: ME, state: 'app.positiveField' });
  // loadList reads the venue from the visit for both queries.
  t.visit.currentVenue = 17;
  // `open` wraps the controller in a reactive proxy, and reading ctx through it would wrap the
  // context too. The mark keeps ctx and what hangs on it plain.
  markRaw(t.ctx);
});
afterEach(() => {
  // Several tests never call leave, so a row clock may still be pending on the fake timers here.
  vi.useRealTimers();
});

/**
 * Cloned inside the handler, so each request gets its own records: adopting them adds fields such
 * as notification_type and the other person's id, which must not reach the shared fixtures. A
 * second call replaces the earlier answers.
 */
function answers(attractions: unknown, chats: unknown) {
  t.backend
    .on('GET', '/api/v1/attractions', () => structuredClone(attractions))
    .on('GET', '/api/v1/chats', () => structuredClone(chats));
}

/**
 * The reactive wrapper stands in for the app's tracking, so assignments to `now` and
 * `notifications` are seen by watchers. enter starts the load without returning its promise, hence
 * the flush before the rows are read.
 */
async function open(): Promise<PositiveFieldCtrl> {
  const ctrl = reactive(new PositiveFieldCtrl(t.ctx, null, 'app.positiveField')) as PositiveFieldCtrl;
  ctrl.enter();
  await t.flush();
  return ctrl;
}

describe('a match made just now', () => {
  const match = (id: string, confirmed: string): AttractionEntry => ({
    issuer_facebook_id: id,
    issuer_avatar_url: user(id).avatar_url,
    matched_facebook_id: ME.facebook_id,
    matched_avatar_url: ME.avatar_url,
    confirmation_date: confirmed,
  });

  it('stands out and is felt once, whether it was there at entry or came with a refresh', async () => {
    // With a window of 120,000 ms, the match of 10,000 ms is fresh and the one of 180,000 ms is
    // not.
    answers([match('2002', ago(10_000)), match('3003', ago(3 * 60_000))], []);
    const ctrl = await open();
    expect(Object.fromEntries(ctrl.rows.map((r) => [r.facebookId, r.fresh]))).toEqual({ '2002': true, '3003': false });
    expect(t.platform.haptics.celebrate).toHaveBeenCalledTimes(1);

    // The same match again: no second tap. A new one: a tap.
    await ctrl.pullToRefresh();
    expect(t.platform.haptics.celebrate).toHaveBeenCalledTimes(1);
    answers([match('2002', ago(10_000)), match('3003', ago(3 * 60_000)), match('5005', ago(0))], []);
    await ctrl.pullToRefresh();
    // 2002 still stands out although its tap was given earlier: the row's look follows age alone,
    // while the tap also asks the visit whether the match was felt.
    expect(ctrl.rows.filter((r) => r.fresh).map((r) => r.facebookId).sort()).toEqual(['2002', '5005']);
    expect(t.platform.haptics.celebrate).toHaveBeenCalledTimes(2);
  });

  it('is felt once for the visit: not again when the screen is opened anew, nor after the attraction screen felt it', async () => {
    answers([match('2002', ago(10_000))], []);
    const first = await open();
    // The next controller is a new object, so the memory of felt matches has to live in the visit,
    // which both share.
    first.leave();
    await open();
    expect(t.platform.haptics.celebrate).toHaveBeenCalledTimes(1);
    // The liker's phone felt this one on the attraction screen.
    t.visit.feelMatch('5005');
    answers([match('2002', ago(10_000)), match('5005', ago(0))], []);
    await open();
    expect(t.platform.haptics.celebrate).toHaveBeenCalledTimes(1);
    // A new visit feels its matches anew.
    t.visit.reset();
    t.visit.currentVenue = 17;
    // 2002 and 5005 are now both fresh and unfelt, yet the count rises by one, from 1 to 2: a load
    // gives one tap however many matches it brings.
    await open();
    expect(t.platform.haptics.celebrate).toHaveBeenCalledTimes(2);
  });

  it('is no longer fresh once two minutes have gone by, and an unreadable date is never fresh', async () => {
    answers([match('2002', ago(10_000)), match('3003', 'soon')], []);
    const ctrl = await open();
    // The 15-second clock ticks eight times and moves `now` on by 120 s, so the match of 10 s is
    // 130 s old. The date 'soon' fails because isFresh asks for a finite age.
    vi.advanceTimersByTime(2 * 60_000);
    expect(ctrl.rows.map((r) => r.fresh)).toEqual([false, false]);
  });
});

describe('the rows', () => {
  it('list attractions then chats with the other person’s picture, the last line and the age of each', async () => {
    // A chat already under way on this phone keeps its status.
    t.visit.chats['2002'] = { facebook_id: '2002', messages: [], status: 'started', start_time: 105 };
    answers(ATTRACTIONS, CHATS);
    const ctrl = await open();

    const expected: Omit<PositiveRow, 'key'>[] = [
      { kind: 'attraction', facebookId: '2002', avatarUrl: user('2002').avatar_url, text: '', started: false, age: '5 min ago', fresh: false },
      {
        kind: 'attraction',
        facebookId: '3003',
        avatarUrl: user('3003').avatar_url,
        text: '',
        started: false,
        age: '2 hours ago',
        fresh: false,
      },
      {
        kind: 'chat',
        facebookId: '2002',
        avatarUrl: user('2002').avatar_url,
        text: '<img src=x onerror=alert(1)>',
        started: true,
        age: 'seconds ago',
        fresh: false,
      },
      { kind: 'chat', facebookId: '4004', avatarUrl: user('4004').avatar_url, text: '', started: false, age: '3 days ago', fresh: false },
    ];
    // The key is left out of the comparison and checked for uniqueness instead: 2002 appears both
    // as an attraction and as a chat, and the prefix keeps the two rows apart.
    expect(ctrl.rows.map(({ key: _key, ...row }) => row)).toEqual(expected);
    expect(new Set(ctrl.rows.map((r) => r.key)).size).toBe(4);
    expect(ctrl.isEmpty).toBe(false);
  });

  it('fill the attraction list and the chat store and join the room of every pair', async () => {
    answers(ATTRACTIONS, CHATS);
    await open();
    expect(t.visit.attractionList).toEqual(['2002', '3003']);
    expect(t.visit.chats['2002']).toMatchObject({
      id: 41,
      status: 'open',
      messages: [{ message: 'hi' }, { facebook_id: '2002' }],
    });
    expect(t.visit.chats['4004']).toMatchObject({ id: 42, messages: [] });
    // Attractions join before chats, so the room of 2002 is joined twice, while the rooms map
    // below holds it once. ME's id leads the name even where the other person is issuer or
    // initiator, as with 3003 and 4004.
    expect(t.socket.sent('join')).toEqual([
      [ME.facebook_id, '1001-2002'],
      [ME.facebook_id, '1001-3003'],
      [ME.facebook_id, '1001-2002'],
      [ME.facebook_id, '1001-4004'],
    ]);
    expect(Object.fromEntries(t.visit.rooms)).toEqual({ '2002': '1001-2002', '3003': '1001-3003', '4004': '1001-4004' });
    expect(new GlobalService(t.ctx).base_state).toBe('app.positiveField');
    expect(t.backend.find('GET', '/api/v1/attractions')[0].query).toEqual({ facebook_id: ME.facebook_id, venue_id: '17' });
    expect(t.backend.find('GET', '/api/v1/chats')[0].query).toEqual({ facebook_id: ME.facebook_id, venue_id: '17' });
  });

  it('keep their ages current while shown', async () => {
    answers([{ ...ATTRACTIONS[0], confirmation_date: ago(10_000) }], []);
    const ctrl = await open();
    expect(ctrl.rows[0].age).toBe('seconds ago');
    // Four clock ticks take the age from 10 s to 70 s without a new query.
    vi.advanceTimersByTime(60_000);
    expect(ctrl.rows[0].age).toBe('a min ago');
    ctrl.leave();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('are handed out untracked, and a chat line arriving in the store still shows in its row', async () => {
    // The app's visit is reactive: the chat records the rows point to are the store's own.
    const visit = reactive(t.visit);
    // Done before open, so that the chats adopted by the load are those of the reactive visit.
    Object.assign(t.ctx, { visit });
    answers([], CHATS);
    const ctrl = await open();
    const texts: string[] = [];
    // With a sync flush the effect runs within the push itself, so the two texts expected below
    // mean one run at the start and one for the new line.
    const stop = watchEffect(() => texts.push(ctrl.rows[0]?.text ?? ''), { flush: 'sync' });
    expect([ctrl.rows, ctrl.rows[0], ctrl.notifications?.[0]].map(isReactive)).toEqual([false, false, false]);
    visit.chats['2002'].messages.push(line('2002', 'still there?', 120));
    stop();
    expect(texts).toEqual(['<img src=x onerror=alert(1)>', 'still there?']);
  });

  it('are none with nothing at the venue: the empty panel, and the lists and chats emptied', async () => {
    // Leftovers of an earlier load: a successful answer with empty lists must clear them, along
    // with the running interval of the old chat.
    t.visit.attractionList.push('2002');
    const tick = setInterval(() => {}, 1000);
    t.visit.chats['2002'] = { facebook_id: '2002', messages: [], status: 'started', chatInterval: tick };
    answers([], []);
    const ctrl = await open();
    expect(ctrl.isEmpty).toBe(true);
    expect(ctrl.rows).toEqual([]);
    expect(t.visit.attractionList).toEqual([]);
    expect(t.visit.chats).toEqual({});
    ctrl.leave();
    expect(vi.getTimerCount()).toBe(0); // the dropped chat's tick went with it
  });

  it('are not built when a query fails: neither rows nor the empty panel', async () => {
    // The attractions do answer, but Promise.all rejects with the failed chats query, so loadList
    // returns before it sets notifications. isEmpty needs them set, which keeps a failure apart
    // from an empty venue.
    t.backend.on('GET', '/api/v1/attractions', []).on('GET', '/api/v1/chats', new Reply(500, { error: 'boom' }));
    const ctrl = await open();
    expect(ctrl.notifications).toBeUndefined();
    expect(ctrl.isEmpty).toBe(false);
    expect(ctrl.rows).toEqual([]);
  });
});

describe('refresh', () => {
  it.each<[string, (ctrl: PositiveFieldCtrl) => Promise<void>]>([
    ['"refresh:positiveField"', async () => t.events.emit('refresh:positiveField')],
    ['a pull on the list', (ctrl) => ctrl.pullToRefresh()],
  ])('%s lists a new match at once and announces it; after leaving the event does nothing', async (_how, refresh) => {
    // The handler reads this variable at each request, so assigning it later changes the next
    // answer.
    let attractions: AttractionEntry[] = [];
    t.backend.on('GET', '/api/v1/attractions', () => attractions).on('GET', '/api/v1/chats', []);
    const ctrl = await open();
    expect(ctrl.isEmpty).toBe(true);

    attractions = [ATTRACTIONS[1]];
    await refresh(ctrl);
    // Emitting the event does not hand back the promise of the load it starts, so the flush covers
    // that case.
    await t.flush();
    expect(ctrl.rows.map((r) => r.facebookId)).toEqual(['3003']);
    // The attraction count went from 0 to 1 in a load marked as a refresh; the load at entry does
    // not announce.
    expect(ctrl.announcement).toBe('New attraction!');

    ctrl.leave();
    const before = t.backend.requests.length;
    t.events.emit('refresh:positiveField');
    await t.flush();
    expect(t.backend.requests.length).toBe(before);
  });
});

describe('navigation', () => {
  it('a row opens the chat with that person, and does nothing while a chat is shown', async () => {
    answers(ATTRACTIONS, []);
    t.backend.on('GET', '/api/v1/users', [{ facebook_id: '3003', name: 'Cleo' }]);
    const ctrl = await open();
    ctrl.goToChat(ctrl.rows[1].facebookId);
    await t.flush();
    expect(t.router.gos.at(-1)).toMatchObject({ name: 'app.chat', params: { checkin: { facebook_id: '3003' } } });

    // With the router already in the chat, the tap must not even look the person up, which the
    // unchanged request count shows.
    t.router.place('app.chat');
    const before = t.backend.requests.length;
    ctrl.goToChat('2002');
    await t.flush();
    expect(t.backend.requests.length).toBe(before);
  });

  it('the field button slides up to the orvelic field', async () => {
    answers([], []);
    (await open()).goToOrvelicField();
    expect(t.router.gos.at(-1)).toEqual({
      name: 'app.orvelicField',
      params: null,
      options: { transition: { direction: 'up', androidDelay: 200 } },
    });
  });
});
