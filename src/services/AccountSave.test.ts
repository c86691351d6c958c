import { describe, expect, it, vi } from 'vitest';
import { createTestContext, Reply, TEST_TOKEN } from '../test/context';
import { saveAccount } from './AccountSave';
import { endPerson } from './Person';
import type { UserRecord } from '../core/records';

const FB_ID = '100000000000042';
const TOKEN_AUTH = `Token ${FB_ID} ${TEST_TOKEN}`;

function setUp(found: UserRecord[]) {
  const t = createTestContext({ user: { facebook_id: FB_ID } });
  t.backend.on('GET', '/api/v1/users', found);
  t.backend.on('POST', '/api/v1/users', (req) => new Reply(201, { ...(req.body as object), id: 90 }));
  t.backend.on('POST', '/api/v1/users/:id', (req) => new Reply(201, { ...(req.body as object) }));
  t.backend.on('PATCH', '/api/v1/users/:id', (req) => ({ ...(req.body as object), id: Number(req.params.id), saved: true }));
  return t;
}

const calls = (t: ReturnType<typeof setUp>) => t.backend.requests.map((r) => `${r.method} ${r.path} ${r.headers.Authorization}`);

describe('account save', () => {
  it.each([
    ['a record without id uses the sign-up lookup and create', { facebook_id: FB_ID, name: 'Ada' }, 'login', 'POST /api/v1/users login'],
    ['a record with id uses the token lookup and create', { id: 5, facebook_id: FB_ID, name: 'Ada' }, TOKEN_AUTH, `POST /api/v1/users/5 ${TOKEN_AUTH}`],
  ])('%s', async (_name, user: UserRecord, lookupAuth, createCall) => {
    const t = setUp([]);
    const before = t.ctx.store.get('starter_facebook_user');
    const result = await saveAccount(t.ctx, { ...user }, { beforeCreate: (u) => (u.notify_new_chats = true) });
    expect(calls(t)).toEqual([`GET /api/v1/users ${lookupAuth}`, createCall]);
    expect(t.backend.requests[0].query).toEqual({ app_user: FB_ID, facebook_id: FB_ID });
    // The whole record travels, with what the caller added just before.
    expect(t.backend.requests[1].body).toEqual({ ...user, notify_new_chats: true });
    expect(result.kind).toBe('created');
    // After a creation the calling screen decides what to store.
    expect(t.ctx.store.get('starter_facebook_user')).toBe(before);
  });

  it.each([
    ['without id', undefined, 'login'],
    ['with id', 5, TOKEN_AUTH],
  ])('an account found for a record %s is updated under the found id and stored', async (_name, id, lookupAuth) => {
    const t = setUp([{ id: 33, facebook_id: FB_ID }]);
    const user: UserRecord = { id, facebook_id: FB_ID, tagline: 'hi' };
    let beforeCreate = 0;
    const result = await saveAccount(t.ctx, user, { beforeCreate: () => beforeCreate++ });
    expect(calls(t)).toEqual([`GET /api/v1/users ${lookupAuth}`, `PATCH /api/v1/users/33 ${TOKEN_AUTH}`]);
    expect(t.backend.requests[1].body).toEqual(JSON.parse(JSON.stringify(user)));
    expect(beforeCreate).toBe(0);
    expect(result).toEqual({ kind: 'updated', record: { id: 33, facebook_id: FB_ID, tagline: 'hi', saved: true }, latest: true, left: false });
    expect(t.ctx.store.getJSON('starter_facebook_user')).toEqual(result.record);
  });

  it('the answer of a save overtaken by a newer one does not replace the newer record', async () => {
    const t = setUp([{ id: 33, facebook_id: FB_ID }]);
    const slow = t.backend.hold('PATCH', '/api/v1/users/33');
    const older = saveAccount(t.ctx, { id: 33, facebook_id: FB_ID, max_distance: 25 } as UserRecord);
    await t.flush();
    t.backend.on('PATCH', '/api/v1/users/:id', (req) => ({ ...(req.body as object) }));
    const newer = await saveAccount(t.ctx, { id: 33, facebook_id: FB_ID, max_distance: 50 } as UserRecord);
    slow.resolve({ ...(slow.requests()[0].body as object) });
    expect(await older).toMatchObject({ kind: 'updated', latest: false });
    expect(newer).toMatchObject({ kind: 'updated', latest: true });
    expect(t.ctx.store.getJSON<UserRecord>('starter_facebook_user')).toMatchObject({ max_distance: 50 });
  });

  it.each<[string, (t: ReturnType<typeof setUp>) => void, UserRecord | undefined]>([
    ['a logout', (t) => endPerson(t.ctx), undefined],
    ['a logout and another sign-in', (t) => (endPerson(t.ctx), t.ctx.store.setJSON('starter_facebook_user', { id: 9, facebook_id: '2002' })), { id: 9, facebook_id: '2002' }],
  ])('an update answered after %s stores nothing of the person who saved', async (_name, meanwhile, stays) => {
    const t = setUp([{ id: 33, facebook_id: FB_ID }]);
    const slow = t.backend.hold('PATCH', '/api/v1/users/33');
    const save = saveAccount(t.ctx, { id: 33, facebook_id: FB_ID, tagline: 'mine' });
    await t.flush();
    meanwhile(t);
    slow.resolve({ id: 33, facebook_id: FB_ID, tagline: 'mine' });
    expect(await save).toMatchObject({ kind: 'updated', left: true });
    expect(t.ctx.store.getJSON('starter_facebook_user')).toEqual(stays);
  });

  it('a failed lookup rejects and nothing is created or stored', async () => {
    const t = setUp([]);
    t.backend.on('GET', '/api/v1/users', new Reply(500));
    await expect(saveAccount(t.ctx, { facebook_id: FB_ID })).rejects.toMatchObject({ status: 500 });
    expect(t.backend.requests).toHaveLength(1);
    expect(t.ctx.store.getJSON('starter_facebook_user')).toEqual({ facebook_id: FB_ID });
  });

  it('a failed update rejects and leaves the stored record', async () => {
    const t = setUp([{ id: 33, facebook_id: FB_ID }]);
    t.backend.on('PATCH', '/api/v1/users/:id', new Reply(400, { detail: 'bad' }));
    await expect(saveAccount(t.ctx, { id: 33, facebook_id: FB_ID, tagline: 'x' })).rejects.toMatchObject({ status: 400 });
    expect(t.ctx.store.getJSON('starter_facebook_user')).toEqual({ facebook_id: FB_ID });
  });
});

describe('account save after a Limited Login', () => {
  const jwt = (exp: number) => `eyJhbGciOiJSUzI1NiJ9.${Buffer.from(JSON.stringify({ sub: FB_ID, exp })).toString('base64url')}.c2ln`;
  const NOW = Date.parse('2026-12-24T12:00:00Z');

  it.each([
    ['a live ID token goes with its nonce, beside the fields', NOW / 1000 + 60, true],
    ['an ID token past its hour is left out: the backend token in access_token proves the person', NOW / 1000 - 1, false],
  ])('%s', async (_name, exp, sent) => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    try {
      const t = setUp([]);
      const user: UserRecord = { facebook_id: FB_ID, name: 'Ada', access_token: 'ORVLbackend-token', id_token: jwt(exp), nonce: 'n-1' };
      await saveAccount(t.ctx, { ...user });
      const body = t.backend.find('POST', '/api/v1/users')[0].body as UserRecord;
      expect(body).toEqual(sent ? user : { facebook_id: FB_ID, name: 'Ada', access_token: 'ORVLbackend-token' });
    } finally {
      vi.useRealTimers();
    }
  });
});
