import { describe, expect, it, vi } from 'vitest';
import { createTestContext, Reply, TEST_BACKEND, TEST_TOKEN, type TestContext } from '../test/context';
import type { Ctx } from '../core/context';
import { UserService } from './UserService';
import { Venue } from './Venue';
import { Checkin } from './Checkin';
import { Attraction } from './Attraction';
import { Chat } from './Chat';
import { ChatStatus } from './ChatStatus';
import { Checkout } from './Checkout';
import { MatchService } from './MatchService';
import { Log } from './Log';
import { PushService } from './PushService';
import { GlobalService } from './GlobalService';
import { PhotoUpload } from './PhotoUpload';
import type { ChatEntry } from './records';

const ME = { id: 42, facebook_id: '1001', name: 'Ann' };
const TOKEN = `Token 1001 ${TEST_TOKEN}`;
const line = (from: string, time: number, message = 'hi'): ChatEntry => ({ facebook_id: from, message, time, formatted: false });
const notice: ChatEntry = { message: 'Two minutes left', time: 5, formatted: true, message_type: 'twoMinutesLeftMessage' };

interface Row {
  op: string;
  run: (ctx: Ctx) => Promise<unknown>;
  method: string;
  path: string;
  query?: Record<string, string>;
  body?: unknown;
  auth: string;
  /** The answer shape the operation accepts. */
  answer: unknown;
}

const rows: Row[] = [
  { op: 'UserService.get', run: (c) => new UserService(c).get('2002'), method: 'GET', path: '/api/v1/users', query: { app_user: '1001', facebook_id: '2002' }, auth: TOKEN, answer: [] },
  { op: 'UserService.first_get', run: (c) => new UserService(c).first_get('2002'), method: 'GET', path: '/api/v1/users', query: { app_user: '1001', facebook_id: '2002' }, auth: 'login', answer: [] },
  { op: 'UserService.create', run: (c) => new UserService(c).create({ facebook_id: '1001', name: 'Ann' }), method: 'POST', path: '/api/v1/users', body: { facebook_id: '1001', name: 'Ann' }, auth: TOKEN, answer: ME },
  { op: 'UserService.create with an id', run: (c) => new UserService(c).create(ME), method: 'POST', path: '/api/v1/users/42', body: ME, auth: TOKEN, answer: ME },
  { op: 'UserService.first_create', run: (c) => new UserService(c).first_create({ facebook_id: '1001' }), method: 'POST', path: '/api/v1/users', body: { facebook_id: '1001' }, auth: 'login', answer: ME },
  { op: 'UserService.update', run: (c) => new UserService(c).update(42, { notify_new_chats: false }), method: 'PATCH', path: '/api/v1/users/42', body: { notify_new_chats: false }, auth: TOKEN, answer: ME },
  { op: 'UserService.delete', run: (c) => new UserService(c).delete(42), method: 'DELETE', path: '/api/v1/users/42', auth: TOKEN, answer: [] },
  { op: 'UserService.findMutualFriends', run: (c) => new UserService(c).findMutualFriends('2002'), method: 'POST', path: '/api/v1/getmutualfriends', body: { facebook_id: '2002' }, auth: TOKEN, answer: { data: [] } },
  { op: 'Venue.query', run: (c) => new Venue(c).query('1001', 40.5, -73.25), method: 'GET', path: '/api/v1/venues/near_venues', query: { facebook_id: '1001', latitude: '40.5', longitude: '-73.25' }, auth: TOKEN, answer: [] },
  { op: 'Checkin.create', run: (c) => new Checkin(c).create({ user: 42, venue: 17 }), method: 'POST', path: '/api/v1/checkins', body: { user: 42, venue: 17 }, auth: TOKEN, answer: {} },
  { op: 'Checkin.query', run: (c) => new Checkin(c).query(17), method: 'GET', path: '/api/v1/checkins', query: { facebook_id: '1001', venue_id: '17' }, auth: TOKEN, answer: [] },
  { op: 'Attraction.create', run: (c) => new Attraction(c).create({ issuer: 42, matched: 43, venue: 17 }), method: 'POST', path: '/api/v1/attractions', body: { issuer: 42, matched: 43, venue: 17 }, auth: TOKEN, answer: {} },
  { op: 'Attraction.query', run: (c) => new Attraction(c).query(17), method: 'GET', path: '/api/v1/attractions', query: { facebook_id: '1001', venue_id: '17' }, auth: TOKEN, answer: [] },
  { op: 'Attraction.query without a venue', run: (c) => new Attraction(c).query(null), method: 'GET', path: '/api/v1/attractions', query: { facebook_id: '1001' }, auth: TOKEN, answer: [] },
  {
    op: 'Chat.create',
    run: (c) => new Chat(c).create({ initiator: '1001', partner: '2002', messages: [line('1001', 1), notice, line('2002', 7)], venue: 17 }),
    method: 'POST',
    path: '/api/v1/chats',
    body: { initiator: '1001', partner: '2002', messages: JSON.stringify([line('1001', 1), line('2002', 7)]), venue: 17 },
    auth: TOKEN,
    answer: { id: 9 },
  },
  { op: 'Chat.update', run: (c) => new Chat(c).update(9, { messages: [notice, line('1001', 1)] }), method: 'PATCH', path: '/api/v1/chats/9', body: { messages: JSON.stringify([line('1001', 1)]) }, auth: TOKEN, answer: { id: 9 } },
  { op: 'Chat.chats', run: (c) => new Chat(c).chats(17), method: 'GET', path: '/api/v1/chats', query: { venue_id: '17', facebook_id: '1001' }, auth: TOKEN, answer: [] },
  { op: 'Chat.query', run: (c) => new Chat(c).query('1001', '2002', 17), method: 'GET', path: '/api/v1/chats', query: { initiator: '1001', partner: '2002', venue_id: '17' }, auth: TOKEN, answer: [] },
  { op: 'Chat.finish', run: (c) => new Chat(c).finish({ facebook_id1: '1001', facebook_id2: '2002' }), method: 'POST', path: '/api/v1/finish/chat', body: { facebook_id1: '1001', facebook_id2: '2002' }, auth: TOKEN, answer: {} },
  { op: 'ChatStatus.query', run: (c) => new ChatStatus(c).query('2002', '1001'), method: 'GET', path: '/api/v1/chats/status', query: { facebook_id1: '2002', facebook_id2: '1001' }, auth: TOKEN, answer: { status: false } },
  { op: 'ChatStatus.setStatus', run: (c) => new ChatStatus(c).setStatus('1001', '2002'), method: 'POST', path: '/api/v1/setchatstatus', body: { initiator: '1001', partner: '2002' }, auth: TOKEN, answer: {} },
  { op: 'Checkout.checkout', run: (c) => new Checkout(c).checkout({ user: 42 }), method: 'POST', path: '/api/v1/checkout', body: { user: 42 }, auth: 'noauth', answer: {} },
  { op: 'Checkout.checkoutFromVenue', run: (c) => new Checkout(c).checkoutFromVenue(42), method: 'POST', path: '/api/v1/checkout', body: { user: 42 }, auth: 'noauth', answer: {} },
  { op: 'MatchService.unmatch', run: (c) => new MatchService(c).unmatch({ unmatch_issuer: '1001', unmatched: '2002' }), method: 'POST', path: '/api/v1/unmatch', body: { unmatch_issuer: '1001', unmatched: '2002' }, auth: TOKEN, answer: {} },
  { op: 'Log.save', run: (c) => new Log(c).save({ facebook_id: '1001' }), method: 'POST', path: '/api/v1/log', body: { facebook_id: '1001' }, auth: TOKEN, answer: undefined },
  {
    op: 'PushService.saveDevice',
    run: (c) => new PushService(c).saveDevice('gcm', { name: 'u', device_id: 'u', registration_id: 'r', facebook_id: '1001' }),
    method: 'POST',
    path: '/api/v1/device/gcm',
    body: { name: 'u', device_id: 'u', registration_id: 'r', facebook_id: '1001' },
    auth: TOKEN,
    answer: {},
  },
];

function signedIn(): TestContext {
  return createTestContext({ user: ME });
}

describe('resource operations', () => {
  it.each(rows)('$op: address, query, body and Authorization', async (row) => {
    const t = signedIn();
    t.backend.on(row.method, row.path, row.answer);
    await row.run(t.ctx); // must resolve
    expect(t.backend.requests).toHaveLength(1);
    const req = t.backend.requests[0];
    expect(req.method).toBe(row.method);
    expect(req.url.startsWith(TEST_BACKEND + row.path)).toBe(true);
    expect(req.url).not.toMatch(/\/(\?|$)/); // never a trailing slash
    expect(req.path).toBe(row.path);
    expect(req.query).toEqual(row.query ?? {});
    expect(req.body).toEqual(row.body);
    expect(req.headers.Authorization).toBe(row.auth);
    if (row.body !== undefined) expect(req.headers['Content-Type']).toMatch(/^application\/json/);
  });

  // Log and the device post do not look at their answer.
  const shaped = rows.filter((r) => r.answer !== undefined && r.op !== 'PushService.saveDevice');
  it.each(shaped)('$op: an answer of the other shape is a failure', async (row) => {
    const t = signedIn();
    t.backend.on(row.method, row.path, Array.isArray(row.answer) ? { not: 'a list' } : [1]);
    await expect(row.run(t.ctx)).rejects.toMatchObject({ kind: 'shape' });
  });

  it('fix the token when built: an object made before sign-in keeps sending "null"', async () => {
    const t = createTestContext();
    t.backend.on('GET', '/api/v1/checkins', []);
    const before = new Checkin(t.ctx);
    t.ctx.store.set('facebookId', '1001');
    t.ctx.store.set('accessToken', TEST_TOKEN);
    await before.query(17);
    await new Checkin(t.ctx).query(17);
    expect(t.backend.requests.map((r) => r.headers.Authorization)).toEqual(['Token null null', TOKEN]);
  });

  it('read the looked-up ids at each call, not at construction', async () => {
    const t = signedIn();
    t.backend.on('GET', '/api/v1/users', []).on('GET', '/api/v1/chats', []);
    const users = new UserService(t.ctx);
    const chat = new Chat(t.ctx);
    t.ctx.store.set('facebookId', '3003');
    users.setUser({ facebook_id: '3003' });
    await users.get('2002');
    await chat.chats(undefined);
    expect(t.backend.requests.map((r) => r.query)).toEqual([{ app_user: '3003', facebook_id: '2002' }, { facebook_id: '3003' }]);
  });

  it('give callers an empty list or object for an empty answer, and call the callbacks', async () => {
    const t = signedIn();
    t.backend.on('GET', '/api/v1/checkins', undefined).on('POST', '/api/v1/checkins', new Reply(500));
    const success = vi.fn();
    const error = vi.fn();
    await expect(new Checkin(t.ctx).query(17, success)).resolves.toEqual([]);
    expect(success).toHaveBeenCalledWith([]);
    await new Venue(t.ctx).query('1001', 1, 2, success, error).catch(() => {});
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ status: 404 }));
  });

  it('checkoutFromVenue empties the venue state on the answer, and not on a failure', async () => {
    const t = signedIn();
    const fill = () =>
      Object.assign(t.root, { currentVenue: 17, currentVenueName: 'Bar', likeList: ['1'], dislikeList: ['2'], attractionList: ['3'], chats: { '3': { facebook_id: '3', messages: [], status: 'open' } } });
    fill();
    t.root.idle?.watch();
    t.backend.on('POST', '/api/v1/checkout', new Reply(500));
    await new Checkout(t.ctx).checkoutFromVenue(42).catch(() => {});
    expect(t.root.currentVenue).toBe(17);
    expect(t.root.idle?.running).toBe(true);
    t.backend.on('POST', '/api/v1/checkout', {});
    // A running chat's tick stops with it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const tick = vi.fn();
    t.root.chats['3'].chatInterval = setInterval(tick, 1000) as unknown as ReturnType<typeof globalThis.setInterval>;
    await new Checkout(t.ctx).checkoutFromVenue(42);
    expect(t.root).toMatchObject({ currentVenue: null, currentVenueName: null, likeList: [], dislikeList: [], attractionList: [], chats: {} });
    vi.advanceTimersByTime(3000);
    vi.useRealTimers();
    expect(tick).not.toHaveBeenCalled();
    expect(t.root.idle?.running).toBe(false);
  });

  it('unmatch asks to leave the chat room only while one is set, and stops the running chat', async () => {
    const t = signedIn();
    t.backend.on('POST', '/api/v1/unmatch', {});
    t.root.activeChat = true;
    await new MatchService(t.ctx).unmatch({ unmatch_issuer: '1001', unmatched: '2002' });
    expect(t.events.emitted).not.toContain('chat:leaveroom');
    expect(t.root.activeChat).toBe(false);
    new GlobalService(t.ctx).chat_room = '1001-2002';
    const sent = new MatchService(t.ctx).unmatch({ unmatch_issuer: '1001', unmatched: '2002' });
    expect(t.events.emitted).toContain('chat:leaveroom'); // before the request is answered
    await sent;
  });

  it('PushService refuses a registration without a service name', async () => {
    const t = signedIn();
    await expect(new PushService(t.ctx).saveDevice('', { name: 'u', device_id: 'u', registration_id: 'r', facebook_id: '1' })).rejects.toThrow();
    expect(t.backend.requests).toHaveLength(0);
  });
});

describe('photo upload', () => {
  it('sends one multipart file with the token, the owner in the address and the order in the file name', async () => {
    const t = signedIn();
    await new PhotoUpload(t.ctx).upload({ absolute_url: 'file:///data/pics/IMG_7.jpg', is_avatar: false, index: 2, key: 'AbC123xyz000000' });
    expect(t.platform.files.upload).toHaveBeenCalledWith('file:///data/pics/IMG_7.jpg', `${TEST_BACKEND}/api/v1/photo/upload/1001`, {
      fileKey: 'photo',
      fileName: 'IMG_7.jpg?is_avatar=false&index=2&key=AbC123xyz000000',
      mimeType: 'image/jpeg',
      headers: { Authorization: TOKEN },
      chunkedMode: false,
    });
    expect(t.backend.requests).toHaveLength(0); // not through the request hooks
    expect(t.events.emitted).not.toContain('loading:show');
  });

  it.each([
    ['{"result":"1"}', 200, true],
    ['{"result":1}', 200, true],
    ['{"result":0}', 200, false],
    ['{"result":" 0 "}', 200, false],
    ['not json', 200, false],
    ['{"result":"1"}', 500, false],
  ])('answer %s with status %i counts as stored: %s', async (body, status, stored) => {
    const t = signedIn();
    t.platform.files.upload.mockResolvedValueOnce({ status, body });
    await expect(new PhotoUpload(t.ctx).upload({ absolute_url: 'a/b.jpg', is_avatar: true, index: 0 })).resolves.toBe(stored);
  });

  it('a failed transfer resolves false and the file name has no key outside the editor', async () => {
    const t = signedIn();
    t.platform.files.upload.mockRejectedValueOnce(new Error('offline'));
    await expect(new PhotoUpload(t.ctx).upload({ absolute_url: 'x/y.jpeg', is_avatar: true, index: 0 })).resolves.toBe(false);
    expect(t.platform.files.upload.mock.calls[0][2]).toMatchObject({ fileName: 'y.jpeg?is_avatar=true&index=0' });
  });
});

describe('sent without waiting', () => {
  it('a failed request whose promise nobody holds leaves no unhandled rejection', async () => {
    const t = signedIn();
    t.backend.on('POST', '/api/v1/finish/chat', new Reply(500));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      void new Chat(t.ctx).finish({ facebook_id1: '1001', facebook_id2: '2002' });
      await new Promise((r) => setTimeout(r, 10));
      expect(t.backend.requests).toHaveLength(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
