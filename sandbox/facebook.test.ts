import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestSandbox, TEST_PEOPLE, type TestSandbox } from './testing';
import { GraphClient } from '../src/platform/facebookGraph';
import { readPages } from '../src/core/graphPages';

type Json = Record<string, unknown>;

const [ALICE, BEN, CHLOE, , , JORDAN] = TEST_PEOPLE.map((p) => p.facebook_id);
const STATE = '0123456789abcdef0123456789abcdef';

// Each test has a sandbox of its own: people made and tokens issued by one are not there for another.
let sb: TestSandbox;
beforeEach(async () => {
  sb = await startTestSandbox();
});
afterEach(() => sb.close());

/** The dialog address exactly as the client's browser sign-in builds it. */
function dialogQuery(overrides: Record<string, string> = {}): URLSearchParams {
  return new URLSearchParams({
    client_id: '1000000000000001',
    redirect_uri: `${sb.url}/oauthcallback.html`,
    response_type: 'token',
    scope: 'email, user_photos, user_friends',
    state: STATE,
    ...overrides,
  });
}

/** A scope that also asks for birthday and gender, which Graph gives only when granted. */
const WITH_PROFILE = { scope: 'email, user_birthday, user_gender, user_photos, user_friends' };

async function submit(form: Record<string, string>, overrides: Record<string, string> = {}): Promise<Response> {
  const body = new URLSearchParams([...dialogQuery(overrides), ...Object.entries(form)]);
  return fetch(`${sb.url}/facebook/dialog/oauth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
    redirect: 'manual',
  });
}

function fragmentOf(res: Response): URLSearchParams {
  const location = res.headers.get('location')!;
  expect(location.startsWith(`${sb.url}/oauthcallback.html#`)).toBe(true);
  return new URLSearchParams(new URL(location).hash.slice(1));
}

const graph = async (path: string): Promise<{ status: number; body: Json }> => {
  const res = await fetch(`${sb.url}/facebook/graph${path}`, { redirect: 'manual' });
  return { status: res.status, body: (await res.json()) as Json };
};

describe('the sign-in dialog', () => {
  it('offers the test people and carries our state through the form', async () => {
    const res = await fetch(`${sb.url}/facebook/dialog/oauth?${dialogQuery()}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    for (const p of TEST_PEOPLE) expect(html).toContain(p.name);
    expect(html).toContain(`name="state" value="${STATE}"`);
  });

  it('redirects a chosen person to redirect_uri with a working token and the state in the fragment', async () => {
    const res = await submit({ action: 'choose', facebook_id: ALICE }, WITH_PROFILE);
    expect(res.status).toBe(302);
    const fragment = fragmentOf(res);
    expect(fragment.get('state')).toBe(STATE);
    expect(Number(fragment.get('expires_in'))).toBeGreaterThan(0);
    const me = await graph(`/me?fields=id,name,email,gender,birthday,friends&access_token=${fragment.get('access_token')}`);
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ id: ALICE, name: 'Alice Moreau', email: 'alice@example.test', gender: 'female', birthday: '04/12/1993' });
    expect(me.body.friends).toMatchObject({ data: expect.arrayContaining([{ id: BEN, name: 'Ben Carter' }]) });
  });

  it('makes a new test person from the form', async () => {
    const res = await submit({ action: 'create', name: 'Zoé Nouvelle', email: 'zoe@example.test', gender: 'female', birthday: '1996-03-09' }, WITH_PROFILE);
    const token = fragmentOf(res).get('access_token');
    const me = await graph(`/me?fields=id,name,email,gender,birthday&access_token=${token}`);
    expect(me.body).toMatchObject({ name: 'Zoé Nouvelle', email: 'zoe@example.test', gender: 'female', birthday: '03/09/1996' });
    expect(me.body.id).toMatch(/^[0-9]+$/);
    // A person made without gender or birthday has neither field.
    const bare = fragmentOf(await submit({ action: 'create', name: 'No Details' }, WITH_PROFILE)).get('access_token');
    expect(Object.keys((await graph(`/me?fields=id,name,gender,birthday&access_token=${bare}`)).body).sort()).toEqual(['id', 'name']);
  });

  it('a cancel goes back with access_denied and the state', async () => {
    const fragment = fragmentOf(await submit({ action: 'cancel' }));
    expect(fragment.get('error')).toBe('access_denied');
    expect(fragment.get('state')).toBe(STATE);
    expect(fragment.get('access_token')).toBeNull();
  });

  it.each([
    ['a redirect to another site', { redirect_uri: 'https://evil.example/cb' }],
    ['a script address', { redirect_uri: 'javascript:alert(1)' }],
    ['a redirect with credentials', { redirect_uri: 'http://user:pw@localhost/cb' }],
    ['no redirect at all', { redirect_uri: '' }],
    ['an app id that is not digits', { client_id: 'abc' }],
  ])('%s gets an error page and never a token', async (_what, overrides) => {
    const page = await fetch(`${sb.url}/facebook/dialog/oauth?${dialogQuery(overrides)}`, { redirect: 'manual' });
    expect(page.status).toBe(400);
    expect(await page.text()).toContain('Sign-in error');
    const posted = await submit({ action: 'choose', facebook_id: ALICE }, overrides);
    expect(posted.status).toBe(400);
    expect(posted.headers.get('location')).toBeNull();
  });

  it('shows text it is given as text', async () => {
    const state = '"><script>alert(1)</script>';
    const html = await (await fetch(`${sb.url}/facebook/dialog/oauth?${dialogQuery({ state })}`)).text();
    expect(html).not.toContain('<script>');
    const invalid = await submit({ action: 'create', name: '<img src=x onerror=alert(1)>', email: 'not an address' });
    expect(invalid.status).toBe(400);
    expect(await invalid.text()).not.toContain('<img src=x');
  });

  it('refuses a guest or an unknown person', async () => {
    const [venue] = sb.seedVenues(48.85, 2.35);
    const guest = sb.guestsAt(venue.id)[0];
    for (const facebook_id of [guest.facebook_id, '999']) {
      const res = await submit({ action: 'choose', facebook_id });
      expect(res.status).toBe(400);
      expect(res.headers.get('location')).toBeNull();
    }
  });
});

describe('the Graph reads', () => {
  let token: string;
  let album: string;
  // Alice's "Profile Pictures" album, found the way the client finds it.
  beforeEach(async () => {
    token = sb.signIn(ALICE).accessToken;
    const me = await graph(`/me?fields=albums.fields(name,id)&access_token=${token}`);
    album = (me.body.albums as { data: { id: string; name: string }[] }).data.find((a) => a.name === 'Profile Pictures')!.id;
  });

  it('read 1: /me with its albums', async () => {
    const me = await graph(`/me?fields=id,name,email,gender,birthday,albums.fields(name,id)&access_token=${token}`);
    const albums = (me.body.albums as { data: { id: string; name: string }[] }).data;
    expect(albums.map((a) => a.name)).toEqual(['Profile Pictures', 'Cover Photos']);
    for (const a of albums) expect(Object.keys(a).sort()).toEqual(['id', 'name']);
    // Jordan has no "Profile Pictures" album.
    const jordan = await graph(`/me?fields=albums.fields(name,id)&access_token=${sb.signIn(JORDAN).accessToken}`);
    expect((jordan.body.albums as { data: { name: string }[] }).data.map((a) => a.name)).not.toContain('Profile Pictures');
    // Chloé has no birthday on Facebook.
    expect((await graph(`/me?fields=id,birthday&access_token=${sb.signIn(CHLOE).accessToken}`)).body).toEqual({ id: CHLOE });
  });

  it('read 2 and 3: the album\'s photos, newest first and limited, and their picture addresses', async () => {
    const photos = await graph(`/${album}/photos?fields=picture,link,created_time&limit=3&access_token=${token}`);
    const data = photos.body.data as { id: string; created_time: string; picture: string }[];
    expect(data).toHaveLength(3);
    expect(data.map((p) => p.created_time)).toEqual([...data.map((p) => p.created_time)].sort().reverse());
    for (const p of data) expect(p.created_time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+0000$/);

    const picture = await graph(`/${data[0].id}/picture?type=normal&redirect=false&access_token=${token}`);
    const url = (picture.body.data as { url: string }).url;
    const image = await fetch(url);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
  });

  it('profile pictures are public images, as a redirect or as an address', async () => {
    const res = await fetch(`${sb.url}/facebook/graph/${BEN}/picture?width=400&height=400`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    const image = await fetch(new URL(res.headers.get('location')!, sb.url));
    expect(image.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await image.arrayBuffer());
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // A bitmap of the side a full-width profile picture needs.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([480, 480]);
    // The drawing itself stays at its ".svg" address, as older records hold it.
    const drawing = await fetch(new URL(res.headers.get('location')!.replace(/\.png$/, '.svg'), sb.url));
    expect(drawing.headers.get('content-type')).toBe('image/svg+xml');
    expect(await drawing.text()).toMatch(/^<svg /);
    expect((await fetch(`${sb.url}/facebook/graph/${BEN}/picture?type=large`)).status).toBe(200);
    const asJson = await graph(`/${BEN}/picture?width=400&height=400&redirect=false`);
    expect(asJson.body).toMatchObject({ data: { url: expect.stringMatching(/\.png$/), width: 400, height: 400 } });
  });

  it.each([
    ['no token', () => '/me?fields=id', 'OAuthException', 2500],
    ['a token nobody issued', () => '/me?fields=id&access_token=EAASneverIssuedByTheStandIn', 'OAuthException', 190],
    ['a malformed token', () => '/me?fields=id&access_token=%3Cscript%3E', 'OAuthException', 190],
    ['an expired token', () => `/me?fields=id&access_token=${expiredToken()}`, 'OAuthException', 190],
    ['someone else\'s album', () => `/${album}/photos?access_token=${sb.signIn(BEN).accessToken}`, 'GraphMethodException', 100],
    ['a field that does not exist', () => `/me?fields=id,password&access_token=${token}`, 'OAuthException', 100],
    ['a fields text that does not parse', () => `/me?fields=albums.fields(name&access_token=${token}`, 'OAuthException', 100],
  ])('%s gives a Graph error', async (_what, path, type, code) => {
    const res = await graph(path());
    expect(res.status).toBe(400);
    expect(res.body.error).toMatchObject({ type, code, message: expect.any(String) });
  });

  it('an expired token says so', async () => {
    const res = await graph(`/me?access_token=${expiredToken()}`);
    expect(res.body.error).toMatchObject({ code: 190, error_subcode: 463, message: expect.stringContaining('expired') });
  });

  it('takes the token from the Authorization header, before one in the address', async () => {
    const read = (path: string, authorization?: string) =>
      fetch(`${sb.url}/facebook/graph/v26.0${path}`, { headers: authorization ? { Authorization: authorization } : {} });
    for (const scheme of ['Bearer', 'OAuth']) expect(await (await read('/me?fields=id', `${scheme} ${token}`)).json()).toEqual({ id: ALICE });
    // The header wins over the address, whichever of the two holds the bad token.
    expect((await read('/me?fields=id&access_token=EAASneverIssuedByTheStandIn', `Bearer ${token}`)).status).toBe(200);
    const refused = await read(`/me?fields=id&access_token=${token}`, 'Bearer EAASneverIssuedByTheStandIn');
    expect(refused.status).toBe(400);
    expect((await refused.json()).error).toMatchObject({ code: 190 });
    // A page of another origin may send the header.
    const preflight = await fetch(`${sb.url}/facebook/graph/v26.0/me`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/i);
  });

  it("the app's Graph client reads the profile, the album's pages and a picture with no token in any address", async () => {
    const urls: string[] = [];
    const base = `${sb.url}/facebook/graph/v26.0`;
    const client = new GraphClient(base, { emit: () => {} }, () => {}, () => token, (url, init) => (urls.push(url), fetch(url, init)));
    // The paths as the screens write them, the token in them.
    const me = await client.api<{ id: string; albums: { data: { id: string; name: string }[] } }>(
      `/me?fields=id,name,email,gender,birthday,albums.fields(name,id)&access_token=${token}`,
    );
    expect(me.id).toBe(ALICE);
    const photos = await readPages<{ id: string }>(
      client,
      await client.api(`/${album}/photos?fields=picture,link,created_time&limit=2&access_token=${token}`),
      base,
    );
    expect(photos.length).toBeGreaterThan(2);
    await client.api(`/${photos[0].id}/picture?type=normal&redirect=false&access_token=${encodeURIComponent(token)}`);
    expect(urls.length).toBeGreaterThan(3);
    for (const url of urls) expect(url).not.toContain(token);
  });

  it('only reads', async () => {
    const res = await fetch(`${sb.url}/facebook/graph/me?access_token=${token}`, { method: 'POST' });
    expect(res.status).toBe(405);
  });
});

function expiredToken(): string {
  const who = sb.createPerson({ name: 'Old Token' });
  const { accessToken } = sb.signIn(who.facebook_id);
  sb.expireTokens(who.facebook_id);
  return accessToken;
}
