// Limited Login against the sandbox: the stand-in Facebook's ID tokens and published keys,
// the backend's checks of them, and the client's own sign-in and account save over real HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestSandbox, TEST_PEOPLE, type TestSandbox } from './testing';
import { hashedNonce, newSigningKey, signJwt, type IdTokenOptions, type Jwks } from './facebook/limitedLogin';
import { verifyIdToken } from './backend/limitedLogin';
import { createTestContext, type TestContext } from '../src/test/context';
import { Http } from '../src/services/http';
import { UserService } from '../src/services/UserService';
import { saveAccount } from '../src/services/AccountSave';
import { FacebookSignIn } from '../src/controllers/facebookSignIn';
import type { FacebookLoginStatus } from '../src/platform/definitions';
import type { UserRecord } from '../src/core/records';

type Json = Record<string, unknown>;

const [ALICE, BEN] = TEST_PEOPLE.map((p) => p.facebook_id);
const NONCE = 'the-nonce-this-phone-made-for-the-login';

let sb: TestSandbox;
beforeEach(async () => {
  sb = await startTestSandbox();
});
afterEach(() => sb.close());

/** An ID token of the stand-in as the plugin gets it: the SDK was handed the SHA-256 of our nonce. */
const idToken = (who = ALICE, options: IdTokenOptions = {}) => sb.sandbox.core.limited.issue(who, { nonce: hashedNonce(NONCE), ...options });

const exchange = (body: Json) => sb.request<Json>('POST', '/api/v1/limitedlogin', { auth: 'login', body });

describe('the stand-in Facebook', () => {
  it('publishes its issuer and keys, and its ID tokens verify against the keys fetched from there', async () => {
    const discovery = await sb.request<Json>('GET', '/facebook/.well-known/openid-configuration');
    expect(discovery.body).toMatchObject({ issuer: `${sb.url}/facebook`, jwks_uri: `${sb.url}/facebook/.well-known/oauth/openid/jwks/`, id_token_signing_alg_values_supported: ['RS256'] });
    const jwks = (await sb.request<Jwks>('GET', '/facebook/.well-known/oauth/openid/jwks/')).body;
    expect(jwks.keys).toEqual([expect.objectContaining({ kty: 'RSA', alg: 'RS256', use: 'sig' })]);
    expect(JSON.stringify(jwks)).not.toMatch(/"d"|"p"|"q"/);
    const check = verifyIdToken(idToken(), { jwks, issuer: `${sb.url}/facebook`, audience: '1000000000000001', nonce: NONCE, subject: ALICE });
    expect(check).toMatchObject({
      ok: true,
      claims: { sub: ALICE, aud: '1000000000000001', name: 'Alice Moreau', email: 'alice@example.test', user_birthday: '04/12/1993', user_gender: 'female' },
    });
  });

  it('puts into the token only what the person granted', () => {
    const check = verifyIdToken(idToken(ALICE, { permissions: [] }), {
      jwks: sb.sandbox.core.limited.jwks(),
      issuer: `${sb.url}/facebook`,
      audience: '1000000000000001',
      nonce: NONCE,
      subject: ALICE,
    });
    expect(check.ok && Object.keys(check.claims).filter((k) => ['email', 'user_birthday', 'user_gender'].includes(k))).toEqual([]);
  });
});

describe('the backend checks a Limited Login ID token', () => {
  const forged = () => {
    // Signed by a key of its own under the name of the published one.
    const own = newSigningKey();
    const kid = sb.sandbox.core.limited.jwks().keys[0].kid;
    const now = Math.floor(Date.now() / 1000);
    const claims = { iss: `${sb.url}/facebook`, aud: '1000000000000001', sub: ALICE, iat: now, exp: now + 3600, nonce: hashedNonce(NONCE) };
    return signJwt(claims, own.privateKey, kid);
  };
  const header = (alg: string) => Buffer.from(JSON.stringify({ alg, kid: sb.sandbox.core.limited.jwks().keys[0].kid })).toString('base64url');
  const realigned = (alg: string) => [header(alg), ...idToken().split('.').slice(1)].join('.');

  it.each<[string, () => Json, RegExp]>([
    ['for another app', () => ({ id_token: idToken(ALICE, { audience: '2000000000000002' }) }), /issued for another app/],
    ['from another issuer', () => ({ id_token: idToken(ALICE, { issuer: 'https://www.facebook.com' }) }), /not issued by Facebook/],
    ['past its expiry', () => ({ id_token: idToken(ALICE, { issuedAt: Math.floor(Date.now() / 1000) - 7200 }) }), /has expired/],
    ['with a signature by another key', () => ({ id_token: forged() }), /signature does not verify/],
    ['with its signature cut off', () => ({ id_token: idToken().split('.').slice(0, 2).join('.') + '.' }), /not a well-formed JWT/],
    ['claiming "none" for its algorithm', () => ({ id_token: realigned('none') }), /must be signed with RS256/],
    ['with another nonce than this sign-in made', () => ({ nonce: 'some-other-nonce' }), /nonce of this sign-in/],
    ['with the nonce as the token carries it (hashed), not as the phone made it', () => ({ nonce: hashedNonce(NONCE) }), /nonce of this sign-in/],
    ['without the nonce', () => ({ nonce: undefined }), /nonce of this sign-in/],
    ['of another person', () => ({ id_token: idToken(BEN) }), /not issued for this Facebook id/],
    ['that is no JWT at all', () => ({ id_token: 'EAAS-looks-like-a-graph-token' }), /not a well-formed JWT/],
  ])('refuses one %s, for a token and for an account', async (_name, change, message) => {
    const body = { facebook_id: ALICE, id_token: idToken(), nonce: NONCE, ...change() };
    const traded = await exchange(body);
    expect(traded.status).toBe(401);
    expect(traded.body.error).toMatch(message);
    const created = await sb.request<Json>('POST', '/api/v1/users', { auth: 'login', body: { ...body, name: 'Alice' } });
    expect(created.status).toBe(401);
    expect(created.body.error).toMatch(message);
    expect(sb.getUser(ALICE)).toBeUndefined();
  });

  it('trades a good one for a token of its own, which the token form takes and the ID token does not', async () => {
    const token = idToken();
    const traded = await exchange({ facebook_id: ALICE, id_token: token, nonce: NONCE });
    expect(traded.status).toBe(200);
    expect(traded.body).toMatchObject({ facebook_id: ALICE, access_token: expect.stringMatching(/^\S{32,}$/), expires_in: expect.any(Number) });
    const lookup = `/api/v1/users?app_user=${ALICE}&facebook_id=${ALICE}`;
    expect((await sb.request('GET', lookup, { auth: `Token ${ALICE} ${String(traded.body.access_token)}` })).status).toBe(200);
    expect((await sb.request('GET', lookup, { auth: `Token ${BEN} ${String(traded.body.access_token)}` })).status).toBe(401);
    expect((await sb.request('GET', lookup, { auth: `Token ${ALICE} ${token}` })).status).toBe(401);
  });
});

/** A phone on iOS without tracking: the client's own objects, real HTTP, and the plugin's answer faked by the port's type. */
function phone(login: FacebookLoginStatus, graph?: (path: string) => Promise<unknown>): TestContext {
  const t = createTestContext({ env: { VITE_BACKEND_SERVER_URL: sb.url, VITE_FACEBOOK_GRAPH_URL: `${sb.url}/facebook/graph` }, interceptor: false, wireLoading: false });
  t.ctx.http = new Http({ fetch: (url, init) => fetch(url, init) });
  t.platform.facebook.login.mockResolvedValue(login);
  if (graph) t.platform.facebook.api.mockImplementation(graph);
  return t;
}

describe('the client signs in with Limited Login against the sandbox', () => {
  it('creates the account with the ID token, updates it, reads it back, and a later classic sign-in is the same account', async () => {
    const limited: FacebookLoginStatus = {
      status: 'connected',
      limitedLogin: { idToken: idToken(), nonce: NONCE, claims: JSON.parse(Buffer.from(idToken().split('.')[1], 'base64url').toString()), profile: { userId: ALICE } },
    };
    const t = phone(limited);
    await new FacebookSignIn(t.ctx).run();
    expect(t.router.lastName).toBe('app.preferences');
    const local = t.ctx.store.getJSON<UserRecord>('starter_facebook_user')!;
    expect(local).toMatchObject({ facebook_id: ALICE, name: 'Alice Moreau', birth_date: '04/12/1993', custom_gender: 'F', id_token: limited.limitedLogin!.idToken, nonce: NONCE });
    expect(local.avatar_url).toBe(`${sb.url}/facebook/images/people/${ALICE}.png`);

    // The preferences' Done: the account is made with the ID token beside the fields.
    const created = await saveAccount(t.ctx, { ...local, match_preferences: { gender: 'both', min_age: 18, max_age: 60, max_distance: 10 } });
    expect(created.kind).toBe('created');
    const id = created.record.id!;
    t.ctx.store.setJSON('starter_facebook_user', created.record);
    const updated = await saveAccount(t.ctx, { ...created.record, access_token: t.ctx.store.get('accessToken'), tagline: 'no tracking, still here' });
    expect(updated).toMatchObject({ kind: 'updated', record: { id, tagline: 'no tracking, still here' } });

    const [read] = await new UserService(t.ctx).get(ALICE);
    expect(read).toMatchObject({ id, facebook_id: ALICE, name: 'Alice Moreau', tagline: 'no tracking, still here', match_preferences: { max_age: 60 } });
    for (const secret of ['id_token', 'nonce', 'access_token']) expect(read).not.toHaveProperty(secret);

    // Tracking allowed later: the classic login with a Graph token finds the same account.
    const classic = sb.signIn(ALICE);
    const graph = async (path: string) => (await fetch(`${sb.url}/facebook/graph${path}`)).json();
    const again = phone({ status: 'connected', authResponse: { accessToken: classic.accessToken, userID: ALICE } }, graph);
    await new FacebookSignIn(again.ctx).run();
    expect(again.router.lastName).toBe('app.map');
    expect(again.ctx.store.getJSON<UserRecord>('starter_facebook_user')).toMatchObject({ id, tagline: 'no tracking, still here' });
    expect(again.ctx.store.get('accessToken')).toBe(classic.accessToken);
  });

  it('an update carrying an ID token that does not hold is refused and changes nothing', async () => {
    const traded = await exchange({ facebook_id: ALICE, id_token: idToken(), nonce: NONCE });
    const auth = `Token ${ALICE} ${String(traded.body.access_token)}`;
    const me = await sb.request<Json & { id: number }>('POST', '/api/v1/users', { auth: 'login', body: { facebook_id: ALICE, name: 'Alice', id_token: idToken(), nonce: NONCE } });
    expect(me.status).toBe(201);
    const patch = await sb.request<Json>('PATCH', `/api/v1/users/${me.body.id}`, { auth, body: { tagline: 'hijacked', id_token: idToken(ALICE, { audience: '2000000000000002' }), nonce: NONCE } });
    expect([patch.status, patch.body.error]).toEqual([401, 'The ID token was issued for another app']);
    expect(sb.getUser(ALICE)).not.toHaveProperty('tagline', 'hijacked');
  });
});
