import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestSandbox, TEST_PEOPLE, type TestSandbox } from './testing';

type Json = Record<string, unknown>;

const [ALICE, BEN] = TEST_PEOPLE.map((p) => p.facebook_id);
const STATE = 'fedcba9876543210fedcba9876543210';
const BROWSER_SCOPE = 'email, user_photos, user_friends';

// A sandbox of its own for each test, so that no token or grant of one is seen by another.
let sb: TestSandbox;
beforeEach(async () => {
  sb = await startTestSandbox({
    facebook: { strictPermissions: true, pageSize: 2, expiringPictures: true, pictureTtlSeconds: 3600, browserTokenTtlSeconds: 7200 },
  });
});
afterEach(() => sb.close());

function dialogQuery(scope = BROWSER_SCOPE, extra: Record<string, string> = {}): URLSearchParams {
  return new URLSearchParams({
    client_id: '1000000000000001',
    redirect_uri: `${sb.url}/oauthcallback.html`,
    response_type: 'token',
    scope,
    state: STATE,
    ...extra,
  });
}

/** A dialog answer; `grant` set means the person went through "Edit access" and kept only those. */
async function signIn(options: { scope?: string; grant?: string[]; returnScopes?: boolean; who?: string } = {}): Promise<URLSearchParams> {
  const form = dialogQuery(options.scope, options.returnScopes ? { return_scopes: 'true' } : {});
  form.set('action', 'choose');
  form.set('facebook_id', options.who ?? ALICE);
  if (options.grant) {
    form.set('reviewed', '1');
    for (const g of options.grant) form.append('grant', g);
  }
  const res = await fetch(`${sb.url}/facebook/dialog/oauth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form,
    redirect: 'manual',
  });
  expect(res.status).toBe(302);
  return new URLSearchParams(new URL(res.headers.get('location')!).hash.slice(1));
}

async function graph(path: string, bearer?: string): Promise<{ status: number; body: Json }> {
  const res = await fetch(path.startsWith('http') ? path : `${sb.url}/facebook/graph/v26.0${path}`, {
    headers: bearer ? { Authorization: `Bearer ${bearer}` } : {},
  });
  return { status: res.status, body: (await res.json()) as Json };
}

describe('what a token was granted', () => {
  it('the browser scope gets no birthday and no gender, even for a person who has both', async () => {
    const token = (await signIn()).get('access_token');
    const me = await graph(`/me?fields=id,name,email,gender,birthday&access_token=${token}`);
    expect(me.body).toEqual({ id: ALICE, name: 'Alice Moreau', email: 'alice@example.test' });
    const device = (await signIn({ scope: 'email,public_profile,user_birthday,user_photos,user_friends' })).get('access_token');
    // The device permissions hold user_birthday but not user_gender.
    expect((await graph(`/me?fields=id,gender,birthday&access_token=${device}`)).body).toEqual({ id: ALICE, birthday: '04/12/1993' });
  });

  it('"Edit access" lists each asked permission, the public profile fixed', async () => {
    const form = dialogQuery();
    form.set('action', 'review');
    form.set('facebook_id', ALICE);
    const res = await fetch(`${sb.url}/facebook/dialog/oauth`, { method: 'POST', body: form, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).toContain('Public profile (required)');
    for (const p of ['email', 'user_photos', 'user_friends']) expect(html).toContain(`name="grant" value="${p}" checked`);
    expect(html).not.toContain('value="user_birthday"');
  });

  it('a declined permission hides its fields and edges, and the answer says what was granted', async () => {
    const fragment = await signIn({ grant: ['email'], returnScopes: true });
    expect(fragment.get('granted_scopes')).toBe('public_profile,email');
    expect(fragment.get('denied_scopes')).toBe('user_photos,user_friends');
    const token = fragment.get('access_token');

    const me = await graph(`/me?fields=id,email,albums.fields(name,id),friends&access_token=${token}`);
    expect(me.body.albums).toBeUndefined();
    // Without user_friends the count is still told, the people are not.
    expect(me.body.friends).toMatchObject({ data: [], summary: { total_count: expect.any(Number) } });
    expect((me.body.friends as { summary: { total_count: number } }).summary.total_count).toBeGreaterThan(0);
    expect((await graph(`/me/albums?access_token=${token}`)).body).toEqual({ data: [] });

    const permissions = await graph(`/me/permissions?access_token=${token}`);
    expect(permissions.body.data).toEqual([
      { permission: 'public_profile', status: 'granted' },
      { permission: 'email', status: 'granted' },
      { permission: 'user_photos', status: 'declined' },
      { permission: 'user_friends', status: 'declined' },
    ]);

    // An album read with a full grant, then with this token: not an object it may see.
    const full = (await signIn()).get('access_token');
    const albums = (await graph(`/me/albums?access_token=${full}`)).body.data as { id: string }[];
    const denied = await graph(`/${albums[0].id}/photos?access_token=${token}`);
    expect(denied.status).toBe(400);
    expect(denied.body.error).toMatchObject({ code: 100 });
  });

  it('dialog tokens live as long as the browser token setting says', async () => {
    expect(Number((await signIn()).get('expires_in'))).toBe(7200);
  });
});

describe('the Graph API version', () => {
  it.each([
    ['the newest version', '/facebook/graph/v26.0/me', 200],
    ['an older one', '/facebook/graph/v21.0/me', 200],
    ['no version, as Facebook allows', '/facebook/graph/me', 200],
    ['a version that does not exist yet', '/facebook/graph/v27.0/me', 400],
    ['a version that never existed', '/facebook/graph/v3.7/me', 400],
  ])('%s', async (_, path, status) => {
    const token = sb.signIn(ALICE).accessToken;
    const res = await graph(`${sb.url}${path}?fields=id&access_token=${token}`);
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body.error).toMatchObject({ type: 'OAuthException', code: 2500 });
  });

  it('the versioned dialog address leads to the dialog with the whole query; an unknown version is refused', async () => {
    const query = dialogQuery().toString();
    const res = await fetch(`${sb.url}/facebook/v26.0/dialog/oauth?${query}`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(`/facebook/dialog/oauth?${query}`);
    const bad = await fetch(`${sb.url}/facebook/v99.0/dialog/oauth?${query}`, { redirect: 'manual' });
    expect(bad.status).toBe(400);
    expect(await bad.text()).toContain('Unknown Graph API version v99.0');
  });
});

describe('answers in pages', () => {
  /** Every item of an edge, following `paging.next` from the first page (with the header's token, if given). */
  async function all(first: Json, bearer?: string): Promise<string[]> {
    const ids: string[] = [];
    let page: Json | undefined = first;
    for (let i = 0; page && i < 20; i += 1) {
      const data = page.data as { id: string }[];
      expect(data.length).toBeLessThanOrEqual(2);
      ids.push(...data.map((d) => d.id));
      const next: string | undefined = (page.paging as { next?: string } | undefined)?.next;
      // Read as the app reads it: the token taken out of the address and sent in the header.
      const address: string | undefined = next && bearer ? next.replace(/([?&])access_token=[^&]*&?/, '$1').replace(/[?&]$/, '') : next;
      page = address ? (await graph(address, bearer)).body : undefined;
    }
    return ids;
  }

  it('with the token in the Authorization header, `next` addresses still walk every page', async () => {
    const token = sb.signIn(ALICE).accessToken;
    const albums = await all((await graph('/me/albums?fields=name,id', token)).body, token);
    expect(albums).toHaveLength(2);
    expect(await all((await graph(`/${albums[0]}/photos?fields=picture,created_time`, token)).body, token)).toHaveLength(4);
    const nested = (await graph('/me?fields=friends', token)).body.friends as Json;
    expect(await all(nested, token)).toHaveLength((nested.summary as { total_count: number }).total_count);
  });

  it('albums, photos and friends come two at a time, and `next` walks them all once', async () => {
    const token = sb.signIn(ALICE).accessToken;
    const albums = await all((await graph(`/me/albums?fields=name,id&access_token=${token}`)).body);
    expect(albums).toHaveLength(2);

    const photos = await all((await graph(`/${albums[0]}/photos?fields=picture,created_time&access_token=${token}`)).body);
    expect(photos).toHaveLength(4);
    expect(new Set(photos).size).toBe(4);

    const nested = (await graph(`/me?fields=friends&access_token=${token}`)).body.friends as Json;
    const friends = await all(nested);
    expect(friends.length).toBe((nested.summary as { total_count: number }).total_count);
    expect(friends).toContain(BEN);
    expect(new Set(friends).size).toBe(friends.length);
  });

  it('the last page has no `next`; a cursor that is not ours is a Graph error', async () => {
    const token = sb.signIn(ALICE).accessToken;
    const whole = await graph(`/me/albums?limit=10&access_token=${token}`);
    expect(whole.body.paging).not.toHaveProperty('next');
    const bad = await graph(`/me/albums?after=not-a-cursor&access_token=${token}`);
    expect(bad.status).toBe(400);
    expect(bad.body.error).toMatchObject({ code: 100 });
  });
});

describe('photo addresses', () => {
  it('are signed and stop working at their end, or when touched', async () => {
    const token = sb.signIn(ALICE).accessToken;
    const albums = (await graph(`/me/albums?access_token=${token}`)).body.data as { id: string }[];
    const photos = (await graph(`/${albums[0].id}/photos?fields=picture&access_token=${token}`)).body.data as { picture: string }[];
    const url = photos[0].picture;
    expect(url).toMatch(/\.png\?oe=[0-9a-f]+&oh=[0-9a-f]{32}$/);
    expect((await fetch(url)).status).toBe(200);
    expect((await fetch(url.replace(/oh=./, (m) => (m.endsWith('0') ? 'oh=1' : 'oh=0')))).status).toBe(403);
    // The unsigned form, as the seeded records hold it, is still served.
    expect((await fetch(url.replace(/\?.*$/, ''))).status).toBe(200);

    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 3601_000);
      const late = await fetch(url);
      expect(late.status).toBe(403);
      expect(await late.text()).toBe('URL signature expired');
    } finally {
      vi.useRealTimers();
    }
  });
});
