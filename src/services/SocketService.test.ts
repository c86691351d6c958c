import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, Reply, TEST_CHAT, type TestContext } from '../test/context';
import { venueRoomName } from './Visit';
import { chatRoomName, joinPair, leavePair } from './match/pair';
import type { ChatEntry, LocalChat, NoticeEntry } from '../core/records';
import type { StateName } from '../core/states';
import { lineTwins } from '../test/lineTwins';

const ME = { id: 1, facebook_id: '1' };
const NOW = 1_700_000_000; // seconds
const line = (from: string, time: number, message = 'hi'): ChatEntry => ({ facebook_id: from, message, time, formatted: false });

function setup(options: { state?: StateName; inChatWith?: string; activeChat?: boolean; chats?: Record<string, ChatEntry[]> } = {}): TestContext {
  const t = createTestContext({ user: ME, state: options.state ?? 'app.orvelicField' });
  t.visit.currentVenue = 17;
  for (const [id, entries] of Object.entries(options.chats ?? {})) t.visit.chats[id] = { facebook_id: id, messages: entries, status: 'open', timer: 0 };
  if (options.inChatWith) {
    t.visit.inChat = true;
    t.visit.chat = t.visit.chats[options.inChatWith] ?? ({ facebook_id: options.inChatWith, messages: [], status: 'open' } as LocalChat);
  }
  t.visit.activeChat = options.activeChat ?? false;
  t.root.createMessage = vi.fn();
  t.root.createFormattedMessage = vi.fn();
  t.backend.on('GET', '/api/v1/users', (req) => [{ facebook_id: req.query.facebook_id, gender: 'female', birth_date: '01/01/1990' }]);
  t.backend.on('GET', '/api/v1/attractions', [{ issuer_facebook_id: '1', matched_facebook_id: '9' }]);
  t.ctx.socket.open();
  return t;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => vi.useRealTimers());

describe('room names', () => {
  it.each([
    ['9', '10', '10-9'],
    ['10', '9', '10-9'],
    ['20', '1000', '1000-20'],
    ['123', '123', '123-123'],
  ])('%s and %s give %s', (a, b, room) => {
    expect(chatRoomName(a, b)).toBe(room);
  });
  it('venue room', () => expect(venueRoomName(17)).toBe('venue-17'));
});

describe('SocketService connection and sending', () => {
  it('opens one connection to the chat server, when first asked, and publishes it in the root', () => {
    const t = createTestContext({ user: ME });
    expect(t.platform.chat.connect).not.toHaveBeenCalled();
    t.ctx.socket.open();
    t.ctx.socket.open();
    t.ctx.socket.join('1', '1-9');
    expect(t.platform.chat.connect.mock.calls.map((c) => c[0])).toEqual([TEST_CHAT]);
    expect(t.root.socket).toBe(t.socket);
    expect(t.root.onMessage).toBe(t.ctx.socket.onMessage);
    expect(['message', 'attracted', 'joined venue', 'disconnected', 'disconnect'].map((e) => t.socket.listeners(e))).toEqual([1, 1, 1, 1, 1]);
  });

  it('offers the signed-in person\'s token form at each connection, and nothing once signed out', () => {
    const t = createTestContext({ user: ME });
    t.ctx.store.set('facebookId', '1');
    t.ctx.store.set('accessToken', 'tok');
    t.ctx.socket.open();
    const credentials = t.platform.chat.connect.mock.calls[0][1]!;
    expect(credentials()).toBe('Token 1 tok');
    t.ctx.store.remove('accessToken');
    expect(credentials()).toBeUndefined();
  });

  it('sends every event with its arguments in order', () => {
    const t = createTestContext({ user: ME });
    const s = t.ctx.socket;
    s.join('1', '1-9');
    s.attracted(1, '1-9');
    s.joinVenue(1, 'venue-17');
    s.leaveVenue('1', 'venue-17');
    s.leave('1', '1-9');
    s.say('1', '9', '  hello ', NOW);
    expect(t.socket.emits).toEqual([
      { event: 'join', args: ['1', '1-9'] },
      { event: 'attracted', args: [1, '1-9'] },
      { event: 'join venue', args: [1, 'venue-17'] },
      { event: 'leave venue', args: ['1', 'venue-17'] },
      { event: 'leave', args: ['1', '1-9'] },
      { event: 'say', args: ['1', '9', '  hello ', NOW] },
    ]);
  });
});

describe('received events', () => {
  it('a line from a new partner with no chat open is stored under the sender and nothing is shown', () => {
    const t = setup();
    t.socket.deliver('message', '9', 'hey', NOW - 3);
    expect(t.visit.chats['9']).toMatchObject({ status: 'open', messages: [line('9', NOW - 3, 'hey')] });
    expect(t.root.createMessage).not.toHaveBeenCalled();
  });

  it('a blank line is ignored; leading blanks are kept and shown, with the first notice for a chat they began', () => {
    const t = setup({ inChatWith: '9' });
    t.socket.deliver('message', '9', '   ', NOW);
    t.socket.deliver('message', '9', '\u200b\u2060\u202e\u00a0', NOW);
    expect(t.visit.chats['9']).toBeUndefined();
    t.socket.deliver('message', '9', '  hi', NOW);
    expect(t.visit.chats['9'].messages).toEqual([line('9', NOW, '  hi')]);
    expect(t.root.createMessage).toHaveBeenCalledWith('9', '  hi');
    expect(t.root.createFormattedMessage).toHaveBeenCalledWith('9', expect.objectContaining({ message: 'As soon as you reply them back,', formatted: true, message_type: 'firstNotice' }));
    t.socket.deliver('message', '9', 'again', NOW + 1);
    expect(t.root.createFormattedMessage).toHaveBeenCalledTimes(1);
  });

  it('the first line of a new partner while the screen shows someone else is stored only, and stays open', () => {
    const t = setup({ state: 'app.chat', inChatWith: '5' });
    t.socket.deliver('message', '9', 'hey', NOW);
    expect(t.visit.chats['9'].status).toBe('open');
    expect(t.root.createMessage).not.toHaveBeenCalled();
    expect(t.root.createFormattedMessage).not.toHaveBeenCalled();
  });

  it('a reply of B while the screen shows A with no chat running starts B at arrival time, and opens nothing', async () => {
    const t = setup({ state: 'app.chat', inChatWith: '5', chats: { '9': [line('1', NOW - 100)] } });
    t.socket.deliver('message', '9', 'back', NOW - 20);
    await t.flush();
    expect(t.visit.chats['9']).toMatchObject({ status: 'started', start_time: NOW, timer: 0 });
    expect(t.events.emitted).toContain('chat_started:9');
    expect(t.router.gos).toEqual([]);
    expect(t.backend.requests).toHaveLength(0);
  });

  it('a reply that gives both sides while on the positive field starts the chat and opens it', async () => {
    const t = setup({ state: 'app.positiveField', chats: { '9': [line('1', NOW - 100)] } });
    t.socket.deliver('message', '9', 'back', NOW - 20);
    expect(t.visit.chats['9']).toMatchObject({ status: 'started', start_time: NOW, timer: 0 });
    await t.flush();
    expect(t.router.gos).toEqual([{ name: 'app.chat', params: { checkin: expect.objectContaining({ facebook_id: '9', custom_gender: 'F' }) }, options: undefined }]);
  });

  it('a reply while another chat runs on this device leaves the chat open', () => {
    const t = setup({ activeChat: true, chats: { '9': [line('1', NOW - 100)] } });
    t.socket.deliver('message', '9', 'back', NOW);
    expect(t.visit.chats['9'].status).toBe('open');
    expect(t.events.emitted).not.toContain('chat_started:9');
  });

  it.each(lineTwins('1', '9', NOW - 40))('a relay line beside one held, %s: stored and shown apart, or dropped as the one held', (_name, held, incoming, apart) => {
    const t = setup({ inChatWith: '9', chats: { '9': [held] } });
    t.socket.deliver('message', incoming.facebook_id, incoming.message, incoming.time);
    expect(t.visit.chats['9'].messages).toEqual(apart ? [held, { ...incoming, facebook_id: '9' }] : [held]);
    expect(vi.mocked(t.root.createMessage!).mock.calls).toEqual(apart ? [['9', incoming.message]] : []);
  });

  it('a line that claims our own id is dropped', () => {
    const t = setup();
    t.socket.deliver('message', '1', 'echo', NOW);
    expect(t.visit.chats['1']).toBeUndefined();
  });

  it.each([
    ['venue left, chat not on screen: the record goes', { state: 'app.orvelicField' }, 'venu-disconnected', false, false],
    ['another reason on the map: only the attraction check', { state: 'app.map' }, 'transport close', true, false],
    ['venue left by the partner of the running chat: nothing more', { state: 'app.chat', inChatWith: '9', activeChat: true }, 'venu-disconnected', true, false],
    ['the partner of the running chat left the room: warning', { state: 'app.chat', inChatWith: '9', activeChat: true }, 'left', true, true],
    ['the partner of the running chat left with no reason text: warning', { state: 'app.chat', inChatWith: '9', activeChat: true }, undefined, true, true],
    ['another kind of reason off the chat screen: only the attraction check', { state: 'app.orvelicField' }, 3, true, false],
    ['venue left, chat shown but not running: the record goes', { state: 'app.chat', inChatWith: '9', activeChat: false }, 'venu-disconnected', false, false],
  ] as const)('"disconnected": %s', async (_name, where, reason, kept, warned) => {
    const t = setup({ ...where, chats: { '9': [line('9', NOW)] } });
    t.socket.deliver('disconnected', '9', '1-9', reason);
    await t.flush();
    expect(t.backend.find('GET', '/api/v1/attractions')).toHaveLength(1);
    expect('9' in t.visit.chats).toBe(kept);
    expect(t.ui.alerts.map((a) => [a.options.title, a.options.text])).toEqual(warned ? [['Warning', 'The other party has left the chat room.']] : []);
    expect(t.events.emitted.includes('chat:leftChat')).toBe(warned);
  });

  it('"disconnected" raises "chat:leftChat" only once the warning is closed', async () => {
    const t = createTestContext({ user: ME, state: 'app.chat', ui: { alert: 'manual' } });
    t.backend.on('GET', '/api/v1/attractions', []);
    t.visit.activeChat = true;
    t.visit.chat = { facebook_id: '9', messages: [], status: 'started' };
    t.socket.deliver('disconnected', '9', '1-9', 'left');
    await t.flush();
    expect(t.events.emitted).not.toContain('chat:leftChat');
    t.ui.press();
    await t.flush();
    expect(t.events.emitted).toContain('chat:leftChat');
  });

  it.each<[string, StateName, object[], string[], string[]]>([
    ['on the chat screen: only the query', 'app.chat', [{ issuer_facebook_id: '9' }], [], []],
    ['on the map: slides down to the positive field', 'app.map', [{ issuer_facebook_id: '9' }], ['app.positiveField'], []],
    ['on the positive field: refreshes it', 'app.positiveField', [{ issuer_facebook_id: '9' }], [], ['refresh:positiveField']],
    ['with no attraction: nothing', 'app.map', [], [], []],
  ])('"attracted" %s', async (_name, state, answer, went, raised) => {
    const t = setup({ state });
    t.backend.on('GET', '/api/v1/attractions', answer);
    t.socket.deliver('attracted', 2, '1-9');
    await t.flush();
    expect(t.backend.find('GET', '/api/v1/attractions')[0].query).toEqual({ facebook_id: '1', venue_id: '17' });
    expect(t.router.gos.map((g) => g.name)).toEqual(went);
    if (went.length) expect(t.router.gos[0].options).toEqual({ transition: { direction: 'down' } });
    expect(t.events.emitted.filter((e) => e === 'refresh:positiveField')).toEqual(raised);
  });

  it('"joined venue" has the orvelic field reload', () => {
    const t = setup();
    t.socket.deliver('joined venue', 5, 'venue-17');
    expect(t.events.emitted).toEqual(['venu:getUsers']);
  });

  it('"disconnect" changes nothing', () => {
    const t = setup({ chats: { '9': [line('9', NOW)] } });
    t.socket.deliver('disconnect');
    expect(t.visit.chats['9']).toBeDefined();
    expect(t.events.emitted).toEqual([]);
  });
});

describe('malformed relay events', () => {
  it.each([
    ['message', []],
    ['message', [undefined, 'hi', NOW]],
    ['message', ['9', 42, NOW]],
    ['message', ['9', 'hi', 'soon']],
    ['message', [{ id: '9' }, 'hi', NOW]],
    ['disconnected', []],
    ['disconnected', ['9']],
    ['disconnected', ['9', '']],
    ['disconnected', [null, '1-9', 'venu-disconnected']],
    ['attracted', []],
    ['attracted', [2, { room: 1 }]],
    ['joined venue', [5]],
  ])('%s %j is ignored with a log line', async (event, args) => {
    const t = setup({ chats: { '9': [line('9', NOW)] } });
    const before = structuredClone(t.visit.chats);
    expect(() => t.socket.deliver(event, ...args)).not.toThrow();
    await t.flush();
    expect(t.visit.chats).toEqual(before);
    expect(t.backend.requests).toEqual([]);
    expect(t.events.emitted).toEqual([]);
    expect(t.logs.some((l) => String(l[0]).includes('ignored'))).toBe(true);
  });
});

describe('without a relay', () => {
  it('a connection that cannot be opened breaks no send, and the next send tries again', () => {
    const t = createTestContext({ user: ME });
    t.platform.chat.connect.mockImplementationOnce(() => {
      throw new Error('no relay');
    });
    expect(() => t.ctx.socket.join('1', '1-9')).not.toThrow();
    expect(t.ctx.socket.isOpen).toBe(false);
    t.ctx.socket.join('1', '1-9');
    expect(t.socket.sent('join')).toEqual([['1', '1-9']]);
  });
});

describe('a dropped connection coming back', () => {
  const stored = (...lines: ChatEntry[]) => [{ id: 77, initiator: '1', partner: '9', messages: JSON.stringify(lines) }];

  /** On the chat with 9, in the venue's room; the connection has been up once. */
  function connected(messages: ChatEntry[]) {
    const t = setup({ state: 'app.chat', inChatWith: '9', chats: { '9': messages } });
    t.visit.chats['9'].status = 'started';
    t.visit.chats['9'].start_time = NOW - 60;
    // Checked in at venue 17, with the rooms of two pairs joined and one of them left.
    Object.assign(t.visit, { currentVenue: 17, venue_room: '1' });
    joinPair(t.ctx, '9');
    joinPair(t.ctx, '5');
    leavePair(t.ctx, '5');
    t.socket.deliver('connect');
    t.socket.emits.length = 0;
    return t;
  }

  it('joins every room again first, then sends what was written meanwhile', async () => {
    const t = connected([line('9', NOW - 50)]);
    t.backend.on('GET', '/api/v1/chats', stored(line('9', NOW - 50)));
    t.socket.connected = false;
    t.ctx.socket.say('1', '9', 'still there?', NOW);
    joinPair(t.ctx, '8');
    expect(t.socket.emits).toEqual([]);
    t.socket.connected = true;
    t.socket.recovered = true;
    t.socket.deliver('connect');
    expect(t.socket.emits.map((e) => [e.event, ...e.args])).toEqual([
      ['join venue', 1, 'venue-17'],
      ['join', '1', '1-9'],
      ['join', '1', '1-8'],
      ['say', '1', '9', 'still there?', NOW],
    ]);
    await t.flush();
  });

  it('merges the missed lines in time order, each once, stores ours the backend lacks, and looks again a little later', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'], now: NOW * 1000 });
    const had = [line('1', NOW - 60, 'hi'), line('9', NOW - 50, 'hey'), line('1', NOW - 10, 'written offline')];
    const t = connected(had);
    const missed = line('9', NOW - 20, 'missed');
    t.backend.on('GET', '/api/v1/chats', stored(had[0], had[1], missed));
    t.backend.on('PATCH', '/api/v1/chats/77', {});
    t.socket.deliver('connect');
    await t.flush();
    expect(t.visit.chats['9'].messages.map((m) => m.message)).toEqual(['hi', 'hey', 'missed', 'written offline']);
    expect(vi.mocked(t.root.createMessage!).mock.calls).toEqual([['9', 'missed', NOW - 20]]);
    const saved = JSON.parse(String((t.backend.find('PATCH', '/api/v1/chats/77')[0].body as { messages: string }).messages)) as ChatEntry[];
    expect(saved.map((m) => m.message)).toEqual(['hi', 'hey', 'missed', 'written offline']);
    expect(t.visit.chats['9'].id).toBe(77);
    // The relay's replay of the same line, and the second look, add nothing.
    t.socket.deliver('message', '9', 'missed', NOW - 20);
    vi.advanceTimersByTime(3000);
    await t.flush();
    expect(t.backend.find('GET', '/api/v1/chats')).toHaveLength(2);
    expect(t.visit.chats['9'].messages).toHaveLength(4);
    expect(t.root.createMessage).toHaveBeenCalledTimes(1);
  });

  it.each(lineTwins('1', '9', NOW - 40))('a missed line beside one held, %s: merged, shown and ours saved back, or taken as the one held', async (_name, held, missed, apart) => {
    const t = connected([held]);
    t.backend.on('GET', '/api/v1/chats', stored(missed));
    t.backend.on('PATCH', '/api/v1/chats/77', {});
    t.socket.deliver('connect');
    await t.flush();
    // Equal times: the stored line first.
    const both = [missed, held].sort((a, b) => a.time - b.time);
    expect(t.visit.chats['9'].messages).toEqual(apart ? both : [held]);
    expect(vi.mocked(t.root.createMessage!).mock.calls).toEqual(apart ? [['9', missed.message, missed.time]] : []);
    // The held line is one the backend lacks, unless the missed one is that line.
    const saves = t.backend.find('PATCH', '/api/v1/chats/77').map((r) => JSON.parse((r.body as { messages: string }).messages) as ChatEntry[]);
    expect(saves).toEqual(apart ? [both] : []);
  });

  it('a notice shown here stays through the catch-up, which the backend never stores', async () => {
    const notice: NoticeEntry = { message: '2 minutes left!', time: NOW - 30, formatted: true, message_type: 'twoMinutesLeftMessage' };
    const hi = line('1', NOW - 60, 'hi');
    const t = connected([hi, notice]);
    t.backend.on('GET', '/api/v1/chats', stored(hi, line('9', NOW - 20, 'missed')));
    t.socket.deliver('connect');
    await t.flush();
    expect(t.visit.chats['9'].messages).toEqual([hi, notice, line('9', NOW - 20, 'missed')]);
  });

  it('starts a chat that was waiting when the missed line is the first reply', async () => {
    const t = connected([line('1', NOW - 60, 'hi')]);
    t.visit.chats['9'].status = 'open';
    delete t.visit.chats['9'].start_time;
    t.backend.on('GET', '/api/v1/chats', stored(line('1', NOW - 60, 'hi'), line('9', NOW - 5, 'hello')));
    t.socket.deliver('connect');
    await t.flush();
    expect(t.visit.chats['9'].status).toBe('started');
    expect(t.events.emitted).toContain('chat_started:9');
    expect(t.backend.find('PATCH', '/api/v1/chats/77')).toHaveLength(0);
  });

  it('tells a partner\'s departure once per chat, however many rooms report it', async () => {
    const t = createTestContext({ user: ME, state: 'app.chat', ui: { alert: 'manual' } });
    t.backend.on('GET', '/api/v1/attractions', []);
    t.visit.activeChat = true;
    t.visit.chat = { facebook_id: '9', messages: [], status: 'started' };
    t.socket.deliver('disconnected', '9', '1-9', 'transport close');
    t.socket.deliver('disconnected', '9', 'venue-17', 'transport close');
    await t.flush();
    expect(t.ui.alerts).toHaveLength(1);
    t.visit.chat = { facebook_id: '9', messages: [], status: 'started' };
    t.socket.deliver('disconnected', '9', '1-9', 'transport close');
    expect(t.ui.alerts).toHaveLength(2);
  });
});

describe('back after the relay\'s recovery window', () => {
  const stored = (...lines: ChatEntry[]) => [{ id: 77, initiator: '1', partner: '9', messages: JSON.stringify(lines) }];
  const hi = line('1', NOW - 60, 'hi');
  const hey = line('9', NOW - 50, 'hey');

  /** A running chat with 9, its screen open or not; the connection up once, then down with a line written. */
  function away(options: { onScreen?: boolean; messages?: ChatEntry[]; id?: number } = {}) {
    const onScreen = options.onScreen ?? true;
    const t = setup({ state: onScreen ? 'app.chat' : 'app.positiveField', inChatWith: onScreen ? '9' : undefined, activeChat: true, chats: { '9': options.messages ?? [hi, hey] } });
    Object.assign(t.visit.chats['9'], { status: 'started', start_time: NOW - 50, id: options.id });
    if (options.id === undefined) delete t.visit.chats['9'].id;
    t.ui.auto.alert = 'manual';
    joinPair(t.ctx, '9');
    t.socket.deliver('connect');
    t.socket.connected = false;
    t.ctx.socket.say('1', '9', 'anyone?', NOW);
    t.visit.chats['9'].messages.push(line('1', NOW, 'anyone?'));
    t.socket.emits.length = 0;
    return t;
  }

  /** The connection is back with a new session: the relay kept nothing. */
  function back(t: TestContext): void {
    t.socket.connected = true;
    t.socket.recovered = false;
    t.socket.deliver('connect');
  }

  it('a line written meanwhile waits, is not sent before the backend has answered, and goes once the chat is found open', async () => {
    const t = away();
    expect(t.visit.deliveryOf('9', NOW, 'anyone?')).toBe('waiting');
    const query = t.backend.hold('GET', '/api/v1/chats');
    t.backend.on('PATCH', '/api/v1/chats/77', {});
    back(t);
    // A line written while the check is on waits with the first.
    t.ctx.socket.say('1', '9', 'hello?', NOW + 1);
    expect(t.socket.sent('say')).toEqual([]);
    expect(t.socket.sent('join')).toEqual([['1', '1-9']]);
    query.resolve(stored(hi, hey));
    await t.flush();
    expect(t.socket.sent('say')).toEqual([
      ['1', '9', 'anyone?', NOW],
      ['1', '9', 'hello?', NOW + 1],
    ]);
    expect([t.visit.deliveryOf('9', NOW, 'anyone?'), t.visit.deliveryOf('9', NOW + 1, 'hello?')]).toEqual([undefined, undefined]);
    expect(t.ui.alerts).toEqual([]);
  });

  it.each([
    ['its id from the backend', { id: 77 }],
    ['lines of the partner, saved by the partner', { messages: [hi, hey] }],
  ])('a chat the backend no longer lists, known by %s, ended: the line is marked not delivered, never sent, and the warning shows', async (_how, options) => {
    const t = away(options);
    t.backend.on('GET', '/api/v1/chats', []);
    back(t);
    await t.flush();
    expect(t.socket.sent('say')).toEqual([]);
    expect(t.visit.deliveryOf('9', NOW, 'anyone?')).toBe('undelivered');
    expect(t.ui.alerts.map((a) => [a.options.title, a.options.text])).toEqual([['Warning', 'The other party has left the chat room.']]);
    // The backend has finished it already; the tick has stopped.
    expect(t.backend.find('POST', '/api/v1/finish/chat')).toEqual([]);
    expect(t.visit.chats['9'].chatInterval).toBeUndefined();
    expect(t.events.emitted).not.toContain('chat:leftChat');
    // The second look finds the same and tells nothing twice.
    await t.ctx.socket.catchUp(true);
    expect(t.ui.alerts).toHaveLength(1);
    t.ui.press();
    await t.flush();
    expect(t.events.emitted).toContain('chat:leftChat');
  });

  it('a chat never stored (no id, no line of the partner) is not taken for ended: its line goes out', async () => {
    const t = away({ messages: [hi] });
    t.visit.chats['9'].status = 'open';
    t.backend.on('GET', '/api/v1/chats', []);
    back(t);
    await t.flush();
    expect(t.socket.sent('say')).toEqual([['1', '9', 'anyone?', NOW]]);
    expect(t.ui.alerts).toEqual([]);
  });

  it('an ended chat not on screen goes quietly, and a chat running elsewhere keeps running', async () => {
    const t = away({ onScreen: false, id: 77 });
    t.visit.chats['9'].status = 'open';
    t.backend.on('GET', '/api/v1/chats', []);
    back(t);
    await t.flush();
    expect(t.visit.chats['9']).toBeUndefined();
    expect(t.ui.alerts).toEqual([]);
    expect(t.visit.activeChat).toBe(true);
    expect(t.socket.sent('say')).toEqual([]);
    expect(t.backend.find('POST', '/api/v1/finish/chat')).toEqual([]);
  });

  it('when the backend cannot be asked, the lines wait for the second look, and go with it whatever it finds', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'], now: NOW * 1000 });
    const t = away({ id: 77 });
    t.backend.on('GET', '/api/v1/chats', new Reply(503, { error: 'busy' }));
    back(t);
    await t.flush();
    expect(t.socket.sent('say')).toEqual([]);
    expect(t.visit.deliveryOf('9', NOW, 'anyone?')).toBe('waiting');
    vi.advanceTimersByTime(3000);
    await t.flush();
    expect(t.socket.sent('say')).toEqual([['1', '9', 'anyone?', NOW]]);
    expect(t.visit.deliveryOf('9', NOW, 'anyone?')).toBeUndefined();
  });

  it('a connection the relay recovered sends the lines at once: nobody was told we left', async () => {
    const t = away({ id: 77 });
    t.backend.on('GET', '/api/v1/chats', []);
    t.socket.connected = true;
    t.socket.recovered = true;
    t.socket.deliver('connect');
    expect(t.socket.sent('say')).toEqual([['1', '9', 'anyone?', NOW]]);
    await t.flush();
  });
});

describe('the partner gone for good', () => {
  it('finishes the chat at once and stops its tick, before the warning is closed; only the close drops it', async () => {
    const t = setup({ state: 'app.chat', inChatWith: '9', activeChat: true, chats: { '9': [line('1', NOW - 60), line('9', NOW - 50)] } });
    t.ui.auto.alert = 'manual';
    t.backend.on('GET', '/api/v1/attractions', []);
    t.backend.on('POST', '/api/v1/finish/chat', { finished: 1 });
    const tick = setInterval(() => {}, 1000);
    t.visit.chats['9'].chatInterval = tick;
    t.socket.deliver('disconnected', '9', '1-9', 'transport close');
    await t.flush();
    expect(t.backend.find('POST', '/api/v1/finish/chat').map((r) => r.body)).toEqual([{ facebook_id1: '1', facebook_id2: '9' }]);
    expect(t.visit.chats['9'].chatInterval).toBeUndefined();
    expect(t.visit.chats['9']).toBeDefined();
    expect(t.events.emitted).not.toContain('chat:leftChat');
    clearInterval(tick);
  });
});

describe('a network that comes back or changes, and a phone that wakes', () => {
  it.each<[string, (t: TestContext) => void]>([
    ['the network comes back', (t) => t.platform.networkChange(true)],
    ['the network goes or changes', (t) => t.platform.networkChange(false)],
    ['the app resumes', (t) => t.platform.resume()],
  ])('%s: the connection tries again at once', (_when, happen) => {
    const t = setup();
    expect(t.socket.reconnects).toBe(0);
    happen(t);
    expect(t.socket.reconnects).toBe(1);
  });
});
