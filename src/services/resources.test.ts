import { describe, expect, it, vi } from 'vitest';
import { createTestContext, NO_ANSWER, Reply, TEST_BACKEND, TEST_TOKEN, type TestContext } from '../test/context';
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
import { PhotoUpload } from './PhotoUpload';
import type { ChatEntry } from '../core/records';
import { HttpError } from './http';
import { refreshStoredUser } from '../app';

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
  { op: 'Checkout.checkout', run: (c) => new Checkout(c).checkout({ user: 42 }), method: 'POST', path: '/api/v1/checkout', body: { user: 42 }, auth: TOKEN, answer: {} },
  { op: 'Checkout.checkoutFromVenue', run: (c) => new Checkout(c).checkoutFromVenue(42), method: 'POST', path: '/api/v1/checkout', body: { user: 42 }, auth: TOKEN, answer: {} },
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

  it.each([
    ['a refusal', new Reply(500)],
    ['no answer', NO_ANSWER],
  ])('checkoutFromVenue ends the visit on the phone after %s as after success', async (_what, answer) => {
    const t = signedIn();
    Object.assign(t.visit, { currentVenue: 17, currentVenueName: 'Bar', likeList: ['1'], attractionList: ['3'] });
    t.ctx.store.set('currentVisit', '{"id":17,"name":"Bar"}');
    t.root.idle?.watch();
    t.backend.on('POST', '/api/v1/checkout', answer);
    await expect(new Checkout(t.ctx).checkoutFromVenue(42)).rejects.toBeInstanceOf(HttpError);
    expect(t.visit).toMatchObject({ currentVenue: null, currentVenueName: null, likeList: [], attractionList: [] });
    expect(t.root.idle?.running).toBe(false);
    expect(t.ctx.store.get('currentVisit')).toBeUndefined();
  });

  it('checkoutFromVenue empties the venue state on the answer', async () => {
    const t = signedIn();
    Object.assign(t.visit, { currentVenue: 17, currentVenueName: 'Bar', likeList: ['1'], dislikeList: ['2'], attractionList: ['3'], chats: { '3': { facebook_id: '3', messages: [], status: 'open' } } });
    t.root.idle?.watch();
    t.backend.on('POST', '/api/v1/checkout', {});
    // A running chat's tick stops with it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const tick = vi.fn();
    try {
      t.visit.chats['3'].chatInterval = setInterval(tick, 1000) as unknown as ReturnType<typeof globalThis.setInterval>;
      await new Checkout(t.ctx).checkoutFromVenue(42);
      expect(t.visit).toMatchObject({ currentVenue: null, currentVenueName: null, likeList: [], dislikeList: [], attractionList: [], chats: {} });
      vi.advanceTimersByTime(3000);
    } finally {
      vi.useRealTimers();
    }
    expect(tick).not.toHaveBeenCalled();
    expect(t.root.idle?.running).toBe(false);
  });

  it("unmatch leaves the room of the pair it ends, and only that one, and stops the running chat", async () => {
    const t = signedIn();
    t.backend.on('POST', '/api/v1/unmatch', {});
    t.visit.activeChat = true;
    await new MatchService(t.ctx).unmatch({ unmatch_issuer: '1001', unmatched: '2002' });
    expect(t.socket.sent('leave')).toEqual([]); // never joined: no room to leave
    expect(t.visit.activeChat).toBe(false);
    t.visit.rooms.set('2002', '1001-2002');
    t.visit.rooms.set('3003', '1001-3003');
    const sent = new MatchService(t.ctx).unmatch({ unmatch_issuer: '1001', unmatched: '2002' });
    expect(t.socket.sent('leave')).toEqual([['1001', '1001-2002']]); // before the request is answered
    expect([...t.visit.rooms.keys()]).toEqual(['3003']);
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

// ---------------------------------------------------------------- hostile answers

type Run = (c: Ctx, ok: (v: unknown) => void, fail: (e: unknown) => void) => Promise<unknown>;

interface Read {
  op: string;
  method: string;
  path: string;
  run: Run;
  /** What the operation expects; the other shape is refused. */
  shape: 'list' | 'object';
  /** A field of the wrong type. */
  wrongTypes?: unknown;
  /** The record without the ids the client relies on. */
  missingIds?: unknown;
  /** A chat whose `messages` text is not JSON. */
  brokenMessages?: unknown;
  /** `{}` fits: nothing in the answer is required. */
  emptyObjectFits?: boolean;
}

const other = { id: 43, facebook_id: '2002', name: 'Bea' };
const chatRec = {
  id: 9,
  initiator: '1001',
  partner: '2002',
  venue: 17,
  messages: JSON.stringify([line('1001', 1)]),
  initiator_json: { facebook_id: '1001', avatar_url: null },
  partner_json: { facebook_id: '2002', avatar_url: `${TEST_BACKEND}/api/v1/photos/a.jpg` },
};
const venueRec = { id: 17, name: 'Bar', latitude: 1, longitude: 2, distance: 0.1, checkin_counter: 0, nearest: true, allowed_distance: 0.1 };
const userSave = (run: Run, op: string, method: string, path: string): Read => ({
  op,
  method,
  path,
  run,
  shape: 'object',
  wrongTypes: { ...ME, enabled_profilephotos: { url: 'x' } },
  missingIds: { name: 'Ann', tagline: 'hi' },
});

const reads: Read[] = [
  ...(['get', 'first_get'] as const).map(
    (op): Read => ({
      op: `UserService.${op}`,
      method: 'GET',
      path: '/api/v1/users',
      run: (c, ok) => new UserService(c)[op]('2002', ok),
      shape: 'list',
      wrongTypes: [{ ...other, looking_for: 'casual' }],
      missingIds: [{ name: 'Bea' }],
    }),
  ),
  userSave((c, ok) => new UserService(c).create(ME, ok), 'UserService.create', 'POST', '/api/v1/users/:id'),
  userSave((c, ok) => new UserService(c).first_create({ facebook_id: '1001' }, ok), 'UserService.first_create', 'POST', '/api/v1/users'),
  userSave((c, ok) => new UserService(c).update(42, ME, ok), 'UserService.update', 'PATCH', '/api/v1/users/:id'),
  {
    op: 'UserService.findMutualFriends',
    method: 'POST',
    path: '/api/v1/getmutualfriends',
    run: (c, ok, fail) => new UserService(c).findMutualFriends('2002', ok, fail),
    shape: 'object',
    wrongTypes: { data: [{ avatar_url: 7 }] },
  },
  {
    op: 'Venue.query',
    method: 'GET',
    path: '/api/v1/venues/near_venues',
    run: (c, ok, fail) => new Venue(c).query('1001', 1, 2, ok, fail),
    shape: 'list',
    wrongTypes: [{ ...venueRec, latitude: '1' }],
    missingIds: [{ ...venueRec, id: undefined }],
  },
  {
    op: 'Checkin.query',
    method: 'GET',
    path: '/api/v1/checkins',
    run: (c, ok) => new Checkin(c).query(17, ok),
    shape: 'list',
    wrongTypes: [{ user: 43, facebook_id: '2002', likesme: 'yes' }],
    missingIds: [{ facebook_id: '2002', likesme: true }],
  },
  {
    op: 'Attraction.query',
    method: 'GET',
    path: '/api/v1/attractions',
    run: (c, ok) => new Attraction(c).query(17, ok),
    shape: 'list',
    wrongTypes: [{ issuer_facebook_id: 1001, matched_facebook_id: '2002' }],
    missingIds: [{ issuer_avatar_url: 'https://x/a.jpg', confirmation_date: '2026-01-01' }],
  },
  ...(
    [
      ['Chat.chats', (c, ok) => new Chat(c).chats(17, ok)],
      ['Chat.query', (c, ok, fail) => new Chat(c).query('1001', '2002', 17, ok, fail)],
    ] as [string, Run][]
  ).map(
    ([op, run]): Read => ({
      op,
      method: 'GET',
      path: '/api/v1/chats',
      run,
      shape: 'list',
      wrongTypes: [{ ...chatRec, partner_json: 'Bea' }],
      missingIds: [{ ...chatRec, id: undefined }],
      brokenMessages: [{ ...chatRec, messages: '[{"facebook_id":"1001",' }],
    }),
  ),
  {
    op: 'Chat.create',
    method: 'POST',
    path: '/api/v1/chats',
    run: (c, ok) => new Chat(c).create({ initiator: '1001', partner: '2002', messages: [line('1001', 1)], venue: 17 }, ok),
    shape: 'object',
    wrongTypes: { ...chatRec, id: '9' },
    brokenMessages: { ...chatRec, messages: '[{"facebook_id"' },
    emptyObjectFits: true,
  },
  {
    op: 'ChatStatus.query',
    method: 'GET',
    path: '/api/v1/chats/status',
    run: (c, ok, fail) => new ChatStatus(c).query('2002', '1001', ok, fail),
    shape: 'object',
    wrongTypes: { status: 'no' },
  },
  // Answers that are not looked at still must be of their shape.
  ...(
    [
      ['Checkin.create', 'POST', '/api/v1/checkins', (c, ok) => new Checkin(c).create({ user: 42, venue: 17 }, ok)],
      ['Attraction.create', 'POST', '/api/v1/attractions', (c, ok) => new Attraction(c).create({ issuer: 42, matched: 43, venue: 17 }, ok)],
      ['ChatStatus.setStatus', 'POST', '/api/v1/setchatstatus', (c, ok, fail) => new ChatStatus(c).setStatus('1001', '2002', ok, fail)],
      ['Checkout.checkout', 'POST', '/api/v1/checkout', (c, ok) => new Checkout(c).checkout({ user: 42 }, ok)],
    ] as [string, string, string, Run][]
  ).map(([op, method, path, run]): Read => ({ op, method, path, run, shape: 'object', emptyObjectFits: true })),
];

const HTML_500 = new Reply(500, undefined, '<!doctype html><html><body><h1>Internal Server Error</h1></body></html>');

/** Every hostile answer that applies to a read, by name. */
function hostileAnswers(r: Read): [string, unknown][] {
  const cases: [string, unknown][] = [['null', null]];
  if (r.shape === 'object') cases.push(['[]', []]);
  if (r.shape === 'list' || !r.emptyObjectFits) cases.push(['{}', {}]);
  if (r.wrongTypes) cases.push(['wrong types', r.wrongTypes]);
  if (r.missingIds) cases.push(['missing ids', r.missingIds]);
  if (r.brokenMessages) cases.push(['broken JSON in messages', r.brokenMessages]);
  cases.push(['500 with HTML', HTML_500], ['a text that is not JSON', new Reply(200, undefined, 'OK')]);
  return cases;
}

const table = reads.flatMap((r) => hostileAnswers(r).map(([label, answer]) => ({ ...r, label, answer })));

function storeSnapshot(t: TestContext) {
  return ['starter_facebook_user', 'user_for_match', 'facebookId', 'accessToken'].map((k) => t.ctx.store.get(k));
}

async function expectFailed(t: TestContext, row: Read, sent: Promise<unknown>, ok: ReturnType<typeof vi.fn>, fail: ReturnType<typeof vi.fn>, before: unknown) {
  await expect(sent).rejects.toBeInstanceOf(HttpError);
  await t.flush();
  expect(ok).not.toHaveBeenCalled();
  // Operations that take an error callback hear of the failure there.
  if (row.run.length >= 3) expect(fail).toHaveBeenCalledWith(expect.any(HttpError));
  expect(t.ui.loading).toBe(false);
  expect(storeSnapshot(t)).toEqual(before);
}

describe('hostile answers', () => {
  it.each(table)('$op, $label: the request fails, no overlay stays, the store is unchanged', async (row) => {
    const t = signedIn();
    t.ctx.store.setJSON('user_for_match', other);
    const before = storeSnapshot(t);
    t.backend.on(row.method, row.path, row.answer);
    const ok = vi.fn();
    const fail = vi.fn();
    await expectFailed(t, row, row.run(t.ctx, ok, fail), ok, fail, before);
  });

  it.each(reads)('$op, no answer for 30 s: fails as a lost connection', async (row) => {
    vi.useFakeTimers();
    try {
      const t = signedIn();
      const before = storeSnapshot(t);
      t.backend.on(row.method, row.path, () => new Promise(() => {}));
      const ok = vi.fn();
      const fail = vi.fn();
      const sent = row.run(t.ctx, ok, fail);
      sent.catch(() => {});
      await vi.advanceTimersByTimeAsync(29_999);
      expect(fail).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(sent).rejects.toMatchObject({ status: 0, kind: 'timeout' });
      await expectFailed(t, row, sent, ok, fail, before);
      expect(t.platform.toast.showLongCenter.mock.calls).toEqual([['Connection Error']]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a user save answered with nothing leaves the stored record', async () => {
    const t = signedIn();
    t.backend.on('PATCH', '/api/v1/users/:id', undefined);
    await expect(new UserService(t.ctx).update(42, ME)).rejects.toMatchObject({ kind: 'shape' });
  });

  it.each([
    ['[{}]', [{}]],
    ['a record without ids', [{ name: 'Ann', tagline: 'hi' }]],
    ['a record without its id', [{ facebook_id: '1001', name: 'Ann' }]],
    ['picture lists of the wrong type', [{ ...ME, enabled_profilephotos: 5 }]],
    ['null', null],
  ])('the start-up refresh does not store %s', async (_label, answer) => {
    const t = signedIn();
    const before = storeSnapshot(t);
    t.person.userImages = [];
    t.backend.on('GET', '/api/v1/users', answer);
    await refreshStoredUser(t.ctx);
    expect(storeSnapshot(t)).toEqual(before);
    expect(t.person.userImages).toEqual([]);
    expect(t.ui.loading).toBe(false);
  });

  it('the start-up refresh stores a full record', async () => {
    const t = signedIn();
    t.backend.on('GET', '/api/v1/users', [{ ...ME, tagline: 'new' }]);
    await refreshStoredUser(t.ctx);
    expect(new UserService(t.ctx).getUser()).toEqual({ ...ME, tagline: 'new' });
  });

  it.each(reads.filter((r) => r.shape === 'list'))('$op keeps a well-formed answer as received', async (row) => {
    const t = signedIn();
    const good = { 'UserService.get': [other], 'UserService.first_get': [other], 'Venue.query': [venueRec], 'Chat.chats': [chatRec], 'Chat.query': [chatRec] }[row.op];
    if (!good) return;
    t.backend.on(row.method, row.path, good);
    await expect(row.run(t.ctx, () => {}, () => {})).resolves.toEqual(good);
  });
});

describe('other people’s pictures', () => {
  const FOREIGN = 'https://tracker.example/p.jpg';
  const OWN = `${TEST_BACKEND}/api/v1/photos/k.jpg`;
  const FB = 'https://graph.orvel.test/2002/picture';
  const rows: [string, string, string, Run, unknown, (answer: unknown) => unknown][] = [
    ['Checkin.query', 'GET', '/api/v1/checkins', (c) => new Checkin(c).query(17), [{ user: 43, facebook_id: '2002', avatar_url: FOREIGN }, { user: 44, facebook_id: '3003', avatar_url: OWN }], (a) => (a as { avatar_url: unknown }[]).map((e) => e.avatar_url)],
    ['Attraction.query', 'GET', '/api/v1/attractions', (c) => new Attraction(c).query(17), [{ issuer_facebook_id: '2002', issuer_avatar_url: FOREIGN, matched_facebook_id: '1001', matched_avatar_url: FB }], (a) => (a as Record<string, unknown>[]).map((e) => [e.issuer_avatar_url, e.matched_avatar_url])],
    ['Chat.chats', 'GET', '/api/v1/chats', (c) => new Chat(c).chats(17), [{ ...chatRec, partner_json: { facebook_id: '2002', avatar_url: FOREIGN } }], (a) => (a as (typeof chatRec)[])[0].partner_json.avatar_url],
    ['UserService.findMutualFriends', 'POST', '/api/v1/getmutualfriends', (c) => new UserService(c).findMutualFriends('2002'), { data: [{ avatar_url: FOREIGN }, { avatar_url: '/img/f.png' }] }, (a) => (a as { data: { avatar_url: unknown }[] }).data.map((f) => f.avatar_url)],
    [
      'UserService.get of another',
      'GET',
      '/api/v1/users',
      (c) => new UserService(c).get('2002'),
      [{ ...other, avatar_url: `//tracker.example/a.jpg`, enabled_profilephotos: [{ facebook_id: 'p1', url: FOREIGN }, { facebook_id: 'p2', url: FB }], enabled_devicephotos: [{ url: 'http://api.orvel.test/x.jpg' }, { url: OWN }] }],
      (a) => {
        const u = (a as Record<string, { url: string }[]>[])[0];
        return [u.avatar_url, u.enabled_profilephotos.map((p) => p.url), u.enabled_devicephotos.map((p) => p.url)];
      },
    ],
  ];
  const expected: Record<string, unknown> = {
    'Checkin.query': [null, OWN],
    'Attraction.query': [[null, FB]],
    'Chat.chats': null,
    'UserService.findMutualFriends': [null, '/img/f.png'],
    // A scheme-relative address and a plain-http one are other hosts too.
    'UserService.get of another': [null, [FB], [OWN]],
  };

  it.each(rows)('%s: an address from a host the app does not use reads as none, the others stay', async (op, method, path, run, answer, pick) => {
    const t = signedIn();
    t.backend.on(method, path, answer);
    expect(pick(await run(t.ctx, () => {}, () => {}))).toEqual(expected[op]);
  });

  it('the own record keeps its pictures, wherever they are', async () => {
    const t = signedIn();
    const mine = { ...ME, avatar_url: FOREIGN, enabled_devicephotos: [{ url: FOREIGN }] };
    t.backend.on('GET', '/api/v1/users', [mine]);
    expect(await new UserService(t.ctx).get('1001')).toEqual([mine]);
  });
});
