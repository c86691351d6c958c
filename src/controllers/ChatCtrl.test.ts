/*
 * Drives a chat screen controller against a faked clock, socket, backend, router and dialogs, and
 * checks what it shows, stores, sends and where it navigates. A test usually puts a chat into the
 * shared store under the partner's id, opens the screen, lets pending answers arrive with a flush,
 * then moves the clock or delivers socket events. The store and the drawn lines are checked
 * separately, because the first notice is drawn without being stored. The clock must be faked
 * before the context is built and the chat stored before the screen opens, since opening reads
 * both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive, markRaw, reactive, watchEffect } from 'vue';
import { createTestContext, Reply, type TestContext } from '../test/context';
import { ChatCtrl, NOTICES, noticeText, type ShownItem } from './ChatCtrl';
import { GlobalService } from '../services/GlobalService';
import type { ChatEntry, LocalChat, MessageRecord } from '../core/records';
import { CHAT_LENGTH, ONE_MINUTE_LEFT, TWO_MINUTES_LEFT } from '../services/match/chatTimings';

const ME = { id: 7, facebook_id: '1001', name: 'Alice' };
const PARTNER = { facebook_id: '2002', avatar_url: 'https://pics.test/bob.jpg', name: 'Bob' };
/**
 * The two facebook_id values joined by a hyphen; join and leave are expected to carry this name,
 * so it must change together with the ids above.
 */
const ROOM = '1001-2002';
/**
 * Whole seconds, the unit of every message time and start_time here; only the system clock takes
 * milliseconds.
 */
const NOW = Math.floor(Date.parse('2026-12-23T10:00:00Z') / 1000);

/**
 * Builds a spoken line as the store keeps it. The false `formatted` flag is what separates it from
 * a notice when the stored messages are filtered.
 */
const line = (from: string, message: string, time: number): MessageRecord => ({
  facebook_id: from,
  message,
  time,
  formatted: false,
});

/**
 * Replaced before each test, so helpers must read it when called and not capture it earlier.
 */
let t: TestContext;

// Fake timers go in first, so that the context and everything it starts run on the clock the tests
// move by hand.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
  t = createTestContext({ user: ME, state: 'app.chat' });
  // The venue travels with the chat: it is looked up as the text '17' in a query and sent as the
  // number 17 when a chat is created.
  t.visit.currentVenue = 17;
  // Default answers for an idle backend: the partner is free, no chat exists and each write
  // succeeds. A test registers the same route again to replace one of them.
  t.backend
    .on('GET', '/api/v1/chats/status', { status: false })
    .on('POST', '/api/v1/setchatstatus', { status: true })
    .on('GET', '/api/v1/chats', [])
    .on('POST', '/api/v1/chats', { id: 90 })
    .on('PATCH', '/api/v1/chats/:id', {})
    .on('POST', '/api/v1/finish/chat', { finished: 1 })
    .on('POST', '/api/v1/unmatch', {});
});
afterEach(() => {
  // Also drops timers still pending, so the tick of a chat left open by one test cannot fire in
  // the next.
  vi.useRealTimers();
});

/** The screen as the router builds and enters it (the context stays raw there). */
function open(): ChatCtrl {
  // Vue wraps nested objects when they are read through a reactive one. Without this mark, the
  // context reached through the controller would come back as a proxy.
  markRaw(t.ctx);
  const ctrl = reactive(new ChatCtrl(t.ctx, { checkin: PARTNER }, 'app.chat')) as ChatCtrl;
  ctrl.enter();
  return ctrl;
}

/**
 * Puts a chat straight into the store, past the controller. The fields given win over the defaults
 * of an open chat with no lines; call it before `open()`, which reads the history.
 */
function record(fields: Partial<LocalChat>): LocalChat {
  const chat: LocalChat = { facebook_id: PARTNER.facebook_id, messages: [], status: 'open', ...fields };
  t.visit.chats[PARTNER.facebook_id] = chat;
  return chat;
}

/**
 * Looks the chat up anew at each call, because leaving deletes the entry and a reference kept from
 * earlier would hide that.
 */
const stored = () => t.visit.chats[PARTNER.facebook_id];
/**
 * The types of the notices in the store, in order. `firstNotice` does not turn up here: it is
 * drawn on the screen but not saved.
 */
const storedNotices = () =>
  stored()
    .messages.filter((m) => m.formatted)
    .map((m) => (m as { message_type: string }).message_type);
const shownNotices = (ctrl: ChatCtrl) =>
  ctrl.lines.filter((l): l is Extract<ShownItem, { kind: 'notice' }> => l.kind === 'notice').map((l) => l.type);
/**
 * One string per drawn item: a notice as its type in brackets, a line as its kind and text, so one
 * comparison checks order, side and content.
 */
const shownTexts = (ctrl: ChatCtrl) => ctrl.lines.map((l) => (l.kind === 'notice' ? `[${l.type}]` : `${l.kind}:${l.text}`));
/**
 * Moves the clock by n seconds, firing the one-second tick n times while a chat runs.
 */
const ticks = (n: number) => vi.advanceTimersByTime(n * 1000);

describe('the five minutes', () => {
  it('start on the partner’s reply; notices at two and one minutes left; the chat ends at the tick that reads one past its length', async () => {
    // With a line of the user already stored, the partner's reply is the one that gives the chat
    // lines from both people, which is what starts the time.
    record({ messages: [line(ME.facebook_id, 'hi there', NOW - 5)] });
    const ctrl = open();
    await t.flush();
    expect(ctrl.showBack).toBe(true);
    // Waiting for the partner, no time runs; once it does, the screen says how much is left.
    expect(ctrl.running).toBe(false);

    // Arrives as a socket event, so the start is checked on the receiving side; a later test
    // covers the sending side.
    t.socket.deliver('message', PARTNER.facebook_id, 'hello!', NOW);
    await t.flush();
    expect(stored().status).toBe('started');
    expect(t.visit.activeChat).toBe(true);
    expect(ctrl.showBack).toBe(false);
    expect([ctrl.running, ctrl.timeLeftText]).toEqual([true, '5:00']);
    // Both phones' chat is marked as busy on the backend at the start, with the user of this phone
    // as initiator although the partner's reply set it off.
    expect(t.backend.find('POST', '/api/v1/setchatstatus')[0].body).toEqual({
      initiator: ME.facebook_id,
      partner: PARTNER.facebook_id,
    });
    expect(shownTexts(ctrl)).toEqual(['outgoing:hi there', '[firstNotice]', 'incoming:hello!']);

    // A tick reads the timer and then writes it one higher, so after n ticks the store holds n
    // while the screen shows n - 1. One tick short of the mark, no notice may appear.
    ticks(TWO_MINUTES_LEFT - 1);
    expect(shownNotices(ctrl)).toEqual(['firstNotice']);
    ticks(1);
    expect(shownNotices(ctrl)).toEqual(['firstNotice', 'twoMinutesLeftMessage']);
    // The tick that brings the notice read one less than the mark: 5:00 less 179 seconds is 2:01,
    // while the timer already stands at 180.
    expect(ctrl.timeLeftText).toBe('2:01');
    expect(stored().messages.at(-1)).toMatchObject({
      formatted: true,
      message_type: 'twoMinutesLeftMessage',
      time: NOW + TWO_MINUTES_LEFT,
    });
    expect(ctrl.progress).toBeCloseTo(((TWO_MINUTES_LEFT - 1) * 100) / CHAT_LENGTH);

    ticks(ONE_MINUTE_LEFT - TWO_MINUTES_LEFT - 1);
    expect(storedNotices()).toEqual(['twoMinutesLeftMessage']);
    ticks(1);
    expect(storedNotices()).toEqual(['twoMinutesLeftMessage', 'oneMinuteLeftMessage']);
    // The notice text has line breaks for the screen; the announcement carries the same words on
    // one line.
    expect(ctrl.announcement).toBe(noticeText(NOTICES.oneMinuteLeftMessage).replace(/\n/g, ' '));

    ticks(CHAT_LENGTH + 1 - ONE_MINUTE_LEFT); // the last tick read the length and wrote one more
    // All the advances so far add up to CHAT_LENGTH + 1 ticks. The last one read exactly the
    // length, which does not end the chat yet, so writing is still possible.
    expect(stored().timer).toBe(CHAT_LENGTH + 1);
    expect(ctrl.chatFinished).toBe(false);
    expect(ctrl.canWrite).toBe(true);

    ticks(1); // reads one past the length
    expect(ctrl.chatFinished).toBe(true);
    expect(ctrl.running).toBe(false);
    expect(ctrl.canWrite).toBe(false);
    expect(ctrl.showBack).toBe(false);
    // One past the length would work out at slightly over 100 percent, yet the bar stops at 100.
    expect(ctrl.progress).toBe(100);
    expect(t.visit.activeChat).toBe(false);
    // Ending resets the stored timer, so a closed chat is known by its status and not by a timer
    // at its end.
    expect(stored()).toMatchObject({ status: 'closed', timer: 0 });
    expect(stored().chatInterval).toBeUndefined();
    expect(storedNotices()).toEqual(['twoMinutesLeftMessage', 'oneMinuteLeftMessage', 'finishedChatMessage']);
    expect(t.visit.chat).toBe(stored());
    // The interval must be cleared at the end, not just ignored; a tick left running would go on
    // against a closed chat.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The chat ends at the tick that reads 301. Opened at 200 seconds, the first tick reads 200 and
  // the 102nd reads 301, hence 300 + 2 - 200. At 400 seconds the length is already passed, so the
  // first tick ends it and the bar is full from the start.
  it.each([
    { after: 200, added: ['twoMinutesLeftMessage'], bar: (200 * 100) / CHAT_LENGTH, ticksToEnd: CHAT_LENGTH + 2 - 200 },
    { after: 400, added: ['twoMinutesLeftMessage', 'oneMinuteLeftMessage'], bar: 100, ticksToEnd: 1 },
  ])(
    'opened $after seconds after its start, it adds the missed notices and runs on from there',
    async ({ after, added, bar, ticksToEnd }) => {
      // The elapsed time is worked out from this stored start, as no timer is given in the record.
      const start = NOW - after;
      record({
        status: 'started',
        start_time: start,
        messages: [line(ME.facebook_id, 'hey', start - 10), line(PARTNER.facebook_id, 'yo', start)],
      });
      const ctrl = open();
      await t.flush();

      expect(shownTexts(ctrl)).toEqual(['outgoing:hey', '[firstNotice]', 'incoming:yo', ...added.map((n) => `[${n}]`)]);
      const times = stored()
        .messages.filter((m) => m.formatted)
        .map((m) => m.time);
      // A missed notice is stored with the moment it was due, counted from the start, and not with
      // the moment the screen opened; otherwise it would sort wrongly among the lines.
      expect(times).toEqual(
        added.map((n) => (n === 'twoMinutesLeftMessage' ? start + TWO_MINUTES_LEFT : start + ONE_MINUTE_LEFT)),
      );
      expect(ctrl.progress).toBeCloseTo(bar);
      expect(ctrl.showBack).toBe(false);
      expect(t.visit.activeChat).toBe(true);

      ticks(ticksToEnd - 1);
      expect(ctrl.chatFinished).toBe(false);
      ticks(1);
      expect(ctrl.chatFinished).toBe(true);
      expect(shownNotices(ctrl).at(-1)).toBe('finishedChatMessage');
      // Each notice once, whatever the tick passed on its way.
      expect(storedNotices()).toEqual(['twoMinutesLeftMessage', 'oneMinuteLeftMessage', 'finishedChatMessage']);
    },
  );

  it('a notice already stored is shown again from the history and not added twice', async () => {
    // At 250 seconds both marks are passed, but only the first notice is in the store, so opening
    // has to add the second alone.
    const start = NOW - 250;
    const notice: ChatEntry = {
      message: noticeText(NOTICES.twoMinutesLeftMessage),
      time: start + TWO_MINUTES_LEFT,
      formatted: true,
      message_type: 'twoMinutesLeftMessage',
    };
    record({
      status: 'started',
      start_time: start,
      messages: [line(ME.facebook_id, 'a', start - 1), line(PARTNER.facebook_id, 'b', start), notice],
    });
    const ctrl = open();
    expect(shownTexts(ctrl)).toEqual([
      'outgoing:a',
      '[firstNotice]',
      'incoming:b',
      '[twoMinutesLeftMessage]',
      '[oneMinuteLeftMessage]',
    ]);
    expect(storedNotices()).toEqual(['twoMinutesLeftMessage', 'oneMinuteLeftMessage']);
  });

  it('a chat that ended earlier opens with its history, Done only, a full bar and no join', async () => {
    const end: ChatEntry = { message: 'x', time: NOW - 10, formatted: true, message_type: 'finishedChatMessage' };
    // The start lies 400 seconds back and the timer is 0; the closed status alone must keep the
    // screen from starting the time again.
    record({
      status: 'closed',
      start_time: NOW - 400,
      timer: 0,
      messages: [line(PARTNER.facebook_id, 'hi', NOW - 420), line(ME.facebook_id, 'yo', NOW - 400), end],
    });
    const ctrl = open();
    await t.flush();
    expect(shownTexts(ctrl)).toEqual(['incoming:hi', '[firstNotice]', 'outgoing:yo', '[finishedChatMessage]']);
    // The first notice is worded by who wrote first. Here it was the partner, so the user is told
    // to reply.
    expect(ctrl.lines[1]).toMatchObject({ lines: [[{ text: 'As soon as you reply them back,' }], expect.anything()] });
    expect(ctrl.canWrite).toBe(false);
    expect(ctrl.showBack).toBe(false);
    expect(ctrl.progress).toBe(100);
    // A finished chat needs no room, and the missing timer below shows that no tick was started
    // either.
    expect(t.socket.sent('join')).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lines stored with numeric ids still tell who began, and a save does not double them', async () => {
    // The cast gets a number past the type, which says the id is text; the code under test has to
    // compare the two forms as equal.
    const numeric = (m: MessageRecord) => ({ ...m, facebook_id: Number(m.facebook_id) }) as unknown as MessageRecord;
    record({ messages: [numeric(line(ME.facebook_id, 'first', NOW - 20))] });
    // The backend holds the same numeric line as the phone. Saving merges both lists, so an id
    // compared strictly would leave 'first' in twice.
    t.backend.on('GET', '/api/v1/chats', [{ id: 61, messages: JSON.stringify(stored().messages) }]);
    const ctrl = open();
    expect(shownTexts(ctrl)).toEqual(['outgoing:first', '[firstNotice]']);
    expect(ctrl.lines[1]).toMatchObject({ lines: [[{ text: 'As soon as they reply you back,' }], expect.anything()] });
    ctrl.sayMessage('second');
    await t.flush();
    const body = t.backend.find('PATCH', '/api/v1/chats/61')[0].body as { messages: string };
    expect(JSON.parse(body.messages).map((m: MessageRecord) => m.message)).toEqual(['first', 'second']);
  });

  it('a timer that is not a number ends the chat at the next tick', async () => {
    record({
      status: 'started',
      start_time: NOW,
      messages: [line(ME.facebook_id, 'a', NOW), line(PARTNER.facebook_id, 'b', NOW)],
    });
    const ctrl = open();
    // Any comparison with NaN is false, so a plain test for "past the length" would never end this
    // chat and its tick would run on.
    stored().timer = Number.NaN;
    ticks(1);
    expect(ctrl.chatFinished).toBe(true);
    expect(stored().status).toBe('closed');
  });
});

describe('opening', () => {
  it('marks the chat as shown, joins its room and shows the busy alert when the partner chats elsewhere', async () => {
    // The fresh context replaces the one from the setup along with its stubbed answers. The manual
    // alert stays open until the test presses it.
    t = createTestContext({ user: ME, state: 'app.chat', ui: { alert: 'manual' } });
    t.backend.on('GET', '/api/v1/chats/status', { status: true });
    const ctrl = open();
    expect(t.visit).toMatchObject({ inChat: true, activeChat: false, matchedUser: PARTNER });
    expect(t.visit.chat).toBe(stored());
    // A newly made service sees the state name, so the value is shared through the context and
    // does not belong to the instance that set it.
    expect(new GlobalService(t.ctx).base_state).toBe('app.chat');
    expect(t.socket.sent('join')).toEqual([[ME.facebook_id, ROOM]]);
    expect(t.backend.find('GET', '/api/v1/chats/status')[0].query).toEqual({
      facebook_id1: PARTNER.facebook_id,
      facebook_id2: ME.facebook_id,
    });
    await t.flush();
    expect(t.ui.alerts[0].options).toMatchObject({ title: 'Warning', text: 'The other party is already in another chat room.' });
    // The way out hangs on the alert being closed; while it is open the screen stays where it is.
    expect(t.router.gos).toEqual([]);
    t.ui.press();
    await t.flush();
    expect(t.router.lastName).toBe('app.positiveField');
    expect(ctrl.lines).toEqual([]);
  });
});

describe('sending a line', () => {
  it('sends it, shows it with the first notice, and leaves the chat waiting', async () => {
    const ctrl = open();
    // Markup is typed on purpose: it must be sent and drawn as the plain characters, neither
    // stripped nor interpreted.
    ctrl.message = 'Hi <b>you</b>';
    ctrl.sayMessage();
    await t.flush();
    expect(t.socket.sent('say')).toEqual([[ME.facebook_id, PARTNER.facebook_id, 'Hi <b>you</b>', NOW]]);
    expect(shownTexts(ctrl)).toEqual(['outgoing:Hi <b>you</b>', '[firstNotice]']);
    expect(ctrl.lines[1]).toMatchObject({ lines: [[{ text: 'As soon as they reply you back,' }], expect.anything()] });
    expect(stored().status).toBe('open');
    // Lines from one person alone do not start the time, so the way back remains open.
    expect(ctrl.showBack).toBe(true);
    expect(ctrl.message).toBe('');
    expect(t.visit.activeChat).toBe(false);
  });

  // Each row gives the stored chat, what the backend lookup finds, the one request expected, the
  // lines in it and the id held afterwards. In the last row the backend's line from 40 seconds ago
  // comes before the local one from 20 seconds ago, then the new one. A newly created chat leaves
  // the stored id undefined.
  it.each([
    {
      name: 'a chat whose id is known is updated with every line',
      chat: { id: 55, messages: [line(PARTNER.facebook_id, 'hey', NOW - 30)] },
      found: [],
      sent: { method: 'PATCH', path: '/api/v1/chats/55' },
      lines: [line(PARTNER.facebook_id, 'hey', NOW - 30), line(ME.facebook_id, 'ok', NOW)],
      id: 55,
    },
    {
      name: 'without an id and no chat on the backend, a chat is created',
      chat: { messages: [] },
      found: [],
      sent: {
        method: 'POST',
        path: '/api/v1/chats',
        body: { initiator: ME.facebook_id, partner: PARTNER.facebook_id, venue: 17 },
      },
      lines: [line(ME.facebook_id, 'ok', NOW)],
      id: undefined,
    },
    {
      name: 'without an id, the one chat the backend has is updated, keeping its lines and ours, and its id kept',
      chat: { messages: [line(ME.facebook_id, 'mine', NOW - 20)] },
      found: [{ id: 61, messages: JSON.stringify([line(PARTNER.facebook_id, 'theirs', NOW - 40)]) }],
      sent: { method: 'PATCH', path: '/api/v1/chats/61' },
      lines: [
        line(PARTNER.facebook_id, 'theirs', NOW - 40),
        line(ME.facebook_id, 'mine', NOW - 20),
        line(ME.facebook_id, 'ok', NOW),
      ],
      id: 61,
    },
  ])('$name', async ({ chat, found, sent, lines, id }) => {
    record(chat);
    // Finds the chat only for the full set of initiator, partner and venue; a lookup with other
    // values gets an empty list.
    t.backend.on('GET', '/api/v1/chats', (req) =>
      req.query.initiator === ME.facebook_id && req.query.partner === PARTNER.facebook_id && req.query.venue_id === '17'
        ? found
        : [],
    );
    const ctrl = open();
    ctrl.sayMessage('ok');
    await t.flush();
    // Keeps the writes to the chats themselves; lookups are GETs, and the status call has a path
    // that does not start this way.
    const saves = t.backend.requests.filter((r) => r.method !== 'GET' && r.path.startsWith('/api/v1/chats'));
    expect(saves).toHaveLength(1);
    expect(saves[0]).toMatchObject({ method: sent.method, path: sent.path });
    if (sent.body) expect(saves[0].body).toMatchObject(sent.body);
    // The conversation travels as JSON text inside the body, so it has to be parsed before it can
    // be compared.
    expect(JSON.parse((saves[0].body as { messages: string }).messages)).toEqual(lines);
    expect(stored().id).toBe(id);
  });

  it('notices never leave the phone', async () => {
    // 200 seconds in, opening adds the two-minutes notice to the store, so there is a stored
    // notice the save has to leave out.
    const start = NOW - 200;
    record({
      id: 55,
      status: 'started',
      start_time: start,
      messages: [line(ME.facebook_id, 'a', start - 1), line(PARTNER.facebook_id, 'b', start)],
    });
    const ctrl = open();
    ctrl.sayMessage('c');
    await t.flush();
    const body = t.backend.find('PATCH', '/api/v1/chats/55')[0].body as { messages: string };
    expect(JSON.parse(body.messages).map((m: MessageRecord) => m.message)).toEqual(['a', 'b', 'c']);
  });

  it('the reply that gives the chat lines of both people starts the five minutes', async () => {
    record({ messages: [line(PARTNER.facebook_id, 'hey you', NOW - 30)] });
    const ctrl = open();
    expect(ctrl.showBack).toBe(true);
    ctrl.sayMessage('hey!');
    expect(stored().status).toBe('open'); // only once the status answer is in
    await t.flush();
    // The five minutes count from the reply, not from the partner's line of 30 seconds earlier.
    expect(stored()).toMatchObject({ status: 'started', start_time: NOW, timer: 0 });
    expect(ctrl.showBack).toBe(false);
    expect(t.visit.activeChat).toBe(true);
    expect(shownTexts(ctrl)).toEqual(['incoming:hey you', '[firstNotice]', 'outgoing:hey!']);
    ticks(TWO_MINUTES_LEFT);
    expect(storedNotices()).toEqual(['twoMinutesLeftMessage']);
  });

  it('a failed status answer skips the start check for that line; the next line starts it', async () => {
    record({ messages: [line(PARTNER.facebook_id, 'hey', NOW - 30)] });
    const ctrl = open();
    await t.flush();
    // Goes offline only after the screen has opened, so the failure hits the status request of the
    // line and not the one made at opening.
    t.backend.offline = true;
    ctrl.sayMessage('one');
    await t.flush();
    expect(stored().status).toBe('open');
    expect(stored().messages).toHaveLength(2); // the line stays
    t.backend.offline = false;
    // The chat has held lines of both people since 'one', yet it starts only now, because this is
    // the first line whose status request is answered.
    ctrl.sayMessage('two');
    await t.flush();
    expect(stored().status).toBe('started');
  });

  it('a failed save keeps the line; the next line sends the whole conversation', async () => {
    record({ id: 55, messages: [] });
    const ctrl = open();
    // Set after opening, so that only the saving of lines fails.
    t.backend.on('PATCH', '/api/v1/chats/:id', new Reply(500, { error: 'down' }));
    ctrl.sayMessage('first');
    await t.flush();
    expect(shownTexts(ctrl)).toEqual(['outgoing:first', '[firstNotice]']);
    expect(stored().messages.map((m) => m.message)).toEqual(['first']);
    t.backend.on('PATCH', '/api/v1/chats/:id', {});
    // Gives the second line a time of its own, NOW + 1, by which the saved lines can be told apart
    // and ordered.
    vi.advanceTimersByTime(1000);
    ctrl.sayMessage('second');
    await t.flush();
    const saves = t.backend.find('PATCH', '/api/v1/chats/55');
    expect(saves).toHaveLength(2);
    // The whole list is sent at each save, which is why a failed one needs no retry of its own.
    expect(JSON.parse((saves[1].body as { messages: string }).messages)).toEqual([
      line(ME.facebook_id, 'first', NOW),
      line(ME.facebook_id, 'second', NOW + 1),
    ]);
  });

  // The number is how many lines should go out. Trimming blanks is not enough for the third row,
  // whose characters take up no visible space.
  it.each([
    ['an empty input sends nothing', '', 0],
    ['three blanks send nothing', '   ', 0],
    ['zero-width characters and a direction override send nothing', '\u200b\u200d\u202e\ufeff', 0],
    ['a word among invisible characters is a line', '\u200bhi\u200b', 1],
  ])('%s', async (_name, text, says) => {
    const ctrl = open();
    ctrl.message = text;
    ctrl.sayMessage();
    await t.flush();
    expect(t.socket.sent('say')).toHaveLength(says);
    expect(ctrl.lines.filter((l) => l.kind === 'outgoing')).toHaveLength(says);
  });
});

describe('ways out', () => {
  // A chat ten seconds in, with the partner on both the attraction and like lists, so that a test
  // can see which lists a way out changes.
  function runningChat(): ChatCtrl {
    t.visit.attractionList.push(PARTNER.facebook_id);
    t.visit.likeList.push(PARTNER.facebook_id);
    t.visit.rooms.set('3003', '1001-3003'); // joined last by a field screen, for someone else
    record({
      status: 'started',
      start_time: NOW - 10,
      messages: [line(ME.facebook_id, 'a', NOW - 11), line(PARTNER.facebook_id, 'b', NOW - 10)],
    });
    return open();
  }

  it('Done finishes the chat, unmatches, leaves this pair’s room and opens the positive field at once', async () => {
    const ctrl = runningChat();
    // With ten seconds already used, fewer ticks than this are needed to end the chat; the surplus
    // ones find no interval left.
    ticks(CHAT_LENGTH);
    expect(ctrl.chatFinished).toBe(true);
    // The answers are held back, so the navigation checked below can only have happened without
    // waiting for them.
    const finish = t.backend.hold('POST', '/api/v1/finish/chat');
    const unmatch = t.backend.hold('POST', '/api/v1/unmatch');
    ctrl.backToPositiveFieldOrOrvelicField();
    ctrl.backToPositiveFieldOrOrvelicField(); // a second tap sends nothing more
    expect(t.router.gos.map((g) => g.name)).toEqual(['app.positiveField']);
    await t.flush();
    expect(finish.requests().map((r) => r.body)).toEqual([{ facebook_id1: ME.facebook_id, facebook_id2: PARTNER.facebook_id }]);
    expect(unmatch.requests().map((r) => r.body)).toEqual([{ unmatch_issuer: ME.facebook_id, unmatched: PARTNER.facebook_id }]);
    // This pair's room is left; the other pair's stays joined.
    expect(t.socket.sent('leave')).toEqual([[ME.facebook_id, ROOM]]);
    expect([...t.visit.rooms.keys()]).toEqual(['3003']);
    expect(t.visit.chats[PARTNER.facebook_id]).toBeUndefined();
    // Done counts as turning the partner down: they move to the dislike list and leave the other
    // two.
    expect(t.visit).toMatchObject({
      matchedUser: null,
      activeChat: false,
      dislikeList: [PARTNER.facebook_id],
      attractionList: [],
      likeList: [],
    });
    finish.resolve({ finished: 1 });
    unmatch.resolve({});
    await t.flush();
    // The late answers must not navigate a second time.
    expect(t.router.gos).toHaveLength(1);
  });

  it('the partner leaving drops the chat, opens the field at once, finishes it on the next turn and keeps the match', async () => {
    const ctrl = runningChat();
    await t.flush();
    expect(vi.getTimerCount()).toBe(1);
    const finish = t.backend.hold('POST', '/api/v1/finish/chat');
    t.events.emit('chat:leftChat');
    expect(t.visit.chats[PARTNER.facebook_id]).toBeUndefined();
    expect(t.router.lastName).toBe('app.orvelicField');
    // Nothing is sent within the event itself; the request waits for a timer of zero delay, which
    // the next advance fires.
    expect(t.backend.find('POST', '/api/v1/finish/chat')).toHaveLength(0);
    vi.advanceTimersByTime(0);
    await t.flush();
    expect(t.backend.find('POST', '/api/v1/finish/chat')[0].body).toEqual({
      facebook_id1: ME.facebook_id,
      facebook_id2: PARTNER.facebook_id,
    });
    // A failed finish changes nothing for the user, who is already on the field.
    finish.resolve(new Reply(500, { error: 'down' }));
    await t.flush();
    ctrl.leave();
    expect(t.router.gos).toHaveLength(1);
    // Unlike with Done, there is no unmatch, and the lists checked below stay as they were.
    expect(t.backend.find('POST', '/api/v1/unmatch')).toHaveLength(0);
    expect(t.visit.dislikeList).toEqual([]);
    expect(t.visit.attractionList).toEqual([PARTNER.facebook_id]);
    expect(t.visit.activeChat).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the partner gone for good: the chat is finished at the news and its tick stops; closing the warning drops it with no second finish', async () => {
    const ctrl = runningChat();
    // Holds the warning open, to separate what happens at the news from what happens when it is
    // closed.
    t.ui.auto.alert = 'manual';
    t.backend.on('GET', '/api/v1/attractions', []);
    await t.flush();
    t.socket.deliver('disconnected', PARTNER.facebook_id, ROOM, 'transport close');
    await t.flush();
    const finishes = () => t.backend.find('POST', '/api/v1/finish/chat').map((r) => r.body);
    expect(finishes()).toEqual([{ facebook_id1: ME.facebook_id, facebook_id2: PARTNER.facebook_id }]);
    expect(vi.getTimerCount()).toBe(0);
    expect(t.router.gos).toEqual([]);
    t.ui.press();
    await t.flush();
    // Fires the zero-delay turn in which a departing partner's chat is otherwise finished, so a
    // second request would show up here.
    vi.advanceTimersByTime(0);
    await t.flush();
    expect(t.router.lastName).toBe('app.orvelicField');
    expect(t.visit.chats[PARTNER.facebook_id]).toBeUndefined();
    expect(finishes()).toHaveLength(1);
    ctrl.leave();
  });

  it('leaving otherwise stops the tick and keeps the chat; opening it again picks the five minutes up', async () => {
    const ctrl = runningChat();
    ticks(20);
    await t.flush();
    ctrl.leave();
    expect(t.visit.inChat).toBe(false);
    // The chat goes on without its screen: `inChat` tells whether the screen is open, `activeChat`
    // whether the five minutes are running.
    expect(t.visit.activeChat).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(stored()).toMatchObject({ status: 'started', start_time: NOW - 10 });
    expect(stored().chatInterval).toBeUndefined();
    // Handlers of the old screen are gone.
    t.events.emit(`chat_started:${PARTNER.facebook_id}`);
    // A start event after leaving would set up a new tick if the old handler were still attached.
    expect(vi.getTimerCount()).toBe(0);

    ticks(TWO_MINUTES_LEFT - 30); // away until two minutes are left: 30 s were used
    const again = open();
    // The clock stands 180 seconds after the start, made up of 10 before opening, 20 on the screen
    // and 150 away, so the bar resumes at 180 of 300, or 60 percent.
    expect(again.progress).toBeCloseTo((TWO_MINUTES_LEFT * 100) / CHAT_LENGTH);
    expect(storedNotices()).toEqual(['twoMinutesLeftMessage']);
    ticks(ONE_MINUTE_LEFT - TWO_MINUTES_LEFT);
    expect(storedNotices()).toEqual(['twoMinutesLeftMessage', 'oneMinuteLeftMessage']);
  });

  it('a store emptied under a running chat (checkout, logout) takes its tick along', async () => {
    const ctrl = runningChat();
    await t.flush();
    expect(vi.getTimerCount()).toBe(1);
    // Replaces the whole map without telling the controller; the tick has to notice by itself that
    // its chat is gone.
    t.visit.chats = {};
    ticks(1);
    expect(vi.getTimerCount()).toBe(0);
    // The last tick must not write its chat back into the emptied store.
    expect(t.visit.chats).toEqual({});
    ctrl.leave();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the partner’s picture opens their break-the-ice answers', () => {
    open().breakTheIce();
    expect(t.router.gos.at(-1)).toMatchObject({
      name: 'app.userBreakTheIce',
      params: { comes_from_chat: true, facebook_id: PARTNER.facebook_id },
    });
  });
});

describe('the keyboard', () => {
  it('leaves the view unscrolled while the input has focus, and scrolls again on blur or when the screen goes', () => {
    const scroll = t.platform.lifecycle.setKeyboardScroll;
    const ctrl = open();
    ctrl.inputFocused();
    ctrl.inputFocused(); // focus moving within the input changes nothing
    // The second focus makes no call, so scrolling is switched once per change and not once per
    // event.
    expect(scroll.mock.calls).toEqual([[false]]);
    ctrl.inputBlurred();
    expect(scroll.mock.calls).toEqual([[false], [true]]);
    ctrl.inputFocused();
    // Leaving with the input still focused has to restore scrolling, as no blur comes first;
    // otherwise the next screen would inherit the setting.
    ctrl.leave();
    expect(scroll.mock.calls).toEqual([[false], [true], [false], [true]]);
  });
});

describe('lines arriving from elsewhere', () => {
  it('an incoming line of the partner shows and is announced; one of someone else does not show', () => {
    const ctrl = open();
    t.socket.deliver('message', PARTNER.facebook_id, '<img src=x onerror=alert(1)>', NOW);
    t.socket.deliver('message', '3003', 'psst', NOW);
    expect(shownTexts(ctrl)).toEqual(['incoming:<img src=x onerror=alert(1)>', '[firstNotice]']);
    expect(ctrl.lines[1]).toMatchObject({ lines: [[{ text: 'As soon as you reply them back,' }], expect.anything()] });
    expect(ctrl.announcement).toContain('only 5 minutes');
    // The other person's line is not lost: it goes into their own chat record.
    expect(t.visit.chats['3003'].messages).toHaveLength(1);
  });

  it('lines restored at a resume are drawn through the root operations, and only while the screen is open', () => {
    const ctrl = open();
    // The open screen puts these operations on the root and takes them away when it goes, hence
    // the optional calls. They only draw, so no first notice appears beside the restored line.
    t.root.createMessage?.(PARTNER.facebook_id, 'while you were away');
    t.root.createFormattedMessage?.(undefined, {
      message: 'x',
      time: NOW,
      formatted: true,
      message_type: 'oneMinuteLeftMessage',
    });
    expect(shownTexts(ctrl)).toEqual(['incoming:while you were away', '[oneMinuteLeftMessage]']);
    ctrl.leave();
    expect(t.root.createMessage).toBeUndefined();
  });

  it('are followed as a list, each line and notice kept untracked', () => {
    record({ messages: [line(PARTNER.facebook_id, 'hi', NOW - 5)] });
    const ctrl = open();
    const seen: string[][] = [];
    // The sync flush runs the effect at each change instead of batching, so the last entry is up
    // to date as soon as the event is delivered.
    const stop = watchEffect(() => seen.push(shownTexts(ctrl)), { flush: 'sync' });
    t.socket.deliver('message', PARTNER.facebook_id, 'there?', NOW);
    stop();
    expect(seen.at(-1)).toEqual(['incoming:hi', '[firstNotice]', 'incoming:there?']);
    const notice = ctrl.lines[1] as Extract<ShownItem, { kind: 'notice' }>;
    // Only the list is tracked. An item is replaced rather than edited in place, so a change made
    // inside one would not redraw the screen.
    expect([ctrl.lines[0], notice, notice.lines[0], notice.lines[0][0]].map(isReactive)).toEqual([false, false, false, false]);
  });

  it('a line caught up after a drop goes where its time puts it, after the lines of the same second', () => {
    const ctrl = open();
    ctrl.sayMessage('one');
    // Puts 'three' at NOW + 10, which leaves room for a line at NOW + 5 to fall between the two.
    vi.advanceTimersByTime(10_000);
    ctrl.sayMessage('three');
    t.root.createMessage?.(PARTNER.facebook_id, 'two', NOW + 5);
    // Has the same second as 'one'; on a tie the line that arrives later goes below the one
    // already shown.
    t.root.createMessage?.(PARTNER.facebook_id, 'also one', NOW);
    expect(shownTexts(ctrl).filter((l) => !l.startsWith('['))).toEqual(['outgoing:one', 'incoming:also one', 'incoming:two', 'outgoing:three']);
  });
});

describe('lines written while the connection is down', () => {
  // Finds the drawn line by its text, so each text must be unique within a test. The item itself
  // is needed, as `deliveryOf` takes it and not a string.
  const outgoing = (ctrl: ChatCtrl, text: string) => ctrl.lines.find((l) => l.kind === 'outgoing' && l.text === text)!;

  it('show as waiting until they go out; those of a chat that ended meanwhile show as not delivered', async () => {
    record({ id: 90, status: 'started', start_time: NOW - 10, messages: [line(ME.facebook_id, 'a', NOW - 11), line(PARTNER.facebook_id, 'b', NOW - 10)] });
    t.ui.auto.alert = 'manual';
    // The backend still lists the chat, so the first connection finds it alive.
    t.backend.on('GET', '/api/v1/chats', [{ id: 90, initiator: ME.facebook_id, partner: PARTNER.facebook_id, messages: '[]' }]);
    const ctrl = open();
    t.socket.deliver('connect');
    await t.flush();
    expect(ctrl.deliveryOf(outgoing(ctrl, 'a'))).toBeUndefined();

    t.socket.connected = false;
    ctrl.sayMessage('in a tunnel');
    expect(ctrl.deliveryOf(outgoing(ctrl, 'in a tunnel'))).toBe('waiting');
    t.socket.connected = true;
    // A recovered connection means the session was resumed, and the waiting line goes out at once,
    // before any backend answer arrives.
    t.socket.recovered = true;
    t.socket.deliver('connect');
    expect(ctrl.deliveryOf(outgoing(ctrl, 'in a tunnel'))).toBeUndefined();
    await t.flush();

    t.socket.connected = false;
    vi.advanceTimersByTime(1000);
    ctrl.sayMessage('in a long tunnel');
    // With an empty list the chat no longer exists on the backend. As the next connection is not
    // recovered, the controller has to learn this before it sends what is waiting.
    t.backend.on('GET', '/api/v1/chats', []);
    t.socket.connected = true;
    t.socket.recovered = false;
    t.socket.deliver('connect');
    await t.flush();
    expect(ctrl.deliveryOf(outgoing(ctrl, 'in a long tunnel'))).toBe('undelivered');
    expect(ctrl.deliveryOf(outgoing(ctrl, 'in a tunnel'))).toBeUndefined();
    // The third argument of a say is its text. The line from the long tunnel was never sent, as
    // its chat had ended by then.
    expect(t.socket.sent('say').map((a) => a[2])).toEqual(['in a tunnel']);
    expect(t.ui.alerts.map((a) => a.options.text)).toEqual(['The other party has left the chat room.']);
    t.ui.press();
    await t.flush();
    expect(t.router.lastName).toBe('app.orvelicField');
    ctrl.leave();
  });
});
