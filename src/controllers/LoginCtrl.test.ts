import { describe, expect, it, vi } from 'vitest';
import { createTestContext, NO_ANSWER, Reply, type TestContext } from '../test/context';
import { SignInBlockedError, type FacebookLoginStatus, type LimitedLoginAnswer } from '../platform/definitions';
import type { UserRecord } from '../core/records';
import { signedInLimited } from '../services/limitedLogin';
import {
  BROWSER_SCOPE,
  DEVICE_PERMISSIONS,
  LIMITED_PERMISSIONS,
  SIGN_IN_BLOCKED_TEXT,
  SIGN_IN_FAILED_TEXT,
  type FacebookProfile,
} from './facebookSignIn';
import { LoginCtrl } from './LoginCtrl';
import { beginVisit } from '../services/Visit';

const FB_ID = '100000000000042';
const TOKEN = 'fresh-token-0123456789';
const GRAPH = 'https://graph.orvel.test';
const PROFILE: FacebookProfile = {
  id: FB_ID,
  name: 'Ada Byron',
  email: 'ada@example.test',
  gender: 'female',
  birthday: '12/10/1990',
};

function setUp(options: { browserMode?: boolean; profile?: FacebookProfile | Error; lookup?: unknown } = {}) {
  const t = createTestContext({ browserMode: options.browserMode });
  const profile = options.profile ?? PROFILE;
  t.platform.facebook.api.mockImplementation(async () => {
    if (profile instanceof Error) throw { message: profile.message, type: 'OAuthException' };
    return profile;
  });
  t.platform.facebook.login.mockImplementation(async () => ({
    status: 'connected',
    authResponse: { accessToken: TOKEN, userID: FB_ID },
  }));
  t.backend.on('GET', '/api/v1/users', options.lookup ?? []);
  return { t, ctrl: new LoginCtrl(t.ctx, null, 'login') };
}

function graphPaths(t: TestContext): string[] {
  return t.platform.facebook.api.mock.calls.map((c) => String(c[0]));
}

/** What a refused or failed sign-in must leave: no account data and no navigation. */
function expectNothingKept(t: TestContext, token: 'none' | 'kept') {
  expect(t.ctx.store.get('accessToken')).toBe(token === 'none' ? undefined : TOKEN);
  expect(t.ctx.store.get('starter_facebook_user')).toBeUndefined();
  expect(t.router.gos).toEqual([]);
  expect(t.ctx.page.firstRun).toBe(false);
}

/**
 * What a token refused in the middle of a visit leaves: the person sent to sign-in with
 * the store, the visit, its pairs and the idle watch as they were.
 */
function midVisit(t: TestContext, facebookId: string) {
  t.ctx.store.set('facebookId', facebookId);
  t.ctx.store.set('accessToken', 'refused-token');
  t.ctx.store.setJSON('starter_facebook_user', { id: 3, facebook_id: facebookId });
  beginVisit(t.ctx, 17, 'Blue Note', 3);
  t.visit.likeList = ['30'];
  t.visit.chats = { '20': { facebook_id: '20', messages: [{ facebook_id: '20', message: 'hi', time: 1 }], status: 'open' } } as never;
  t.visit.matchedUser = { facebook_id: '20', user: 2 };
  t.visit.rooms.set('20', `${facebookId}-20`);
}

/** The visit as the next connection of the chat relay sees it. */
function visitAfterReconnect(t: TestContext) {
  const joins = () => t.socket.sent('join venue').length + t.socket.sent('join').length;
  const before = joins();
  t.socket.deliver('connect');
  return {
    venue: t.visit.currentVenue,
    likes: t.visit.likeList,
    chats: Object.keys(t.visit.chats),
    match: t.visit.matchedUser?.facebook_id ?? null,
    idle: t.idle.running,
    joins: joins() > before,
  };
}

describe('device sign-in', () => {
  it('opens the dialog with the permissions in order, reads the profile with friends and looks up with the sign-up form', async () => {
    const { t, ctrl } = setUp();
    await ctrl.facebookSignIn();
    expect(t.platform.facebook.login).toHaveBeenCalledWith([...DEVICE_PERMISSIONS], [...LIMITED_PERMISSIONS]);
    expect(DEVICE_PERMISSIONS).toEqual(['email', 'public_profile', 'user_birthday', 'user_photos', 'user_friends']);
    expect(t.ui.loadingCalls[0]).toEqual({ op: 'show', text: 'Logging in...' });
    expect(graphPaths(t)).toEqual([`/me?fields=id,name,email,gender,birthday,friends&access_token=${TOKEN}`]);
    const [lookup] = t.backend.find('GET', '/api/v1/users');
    expect(lookup.headers.Authorization).toBe('login');
    expect(lookup.query).toEqual({ app_user: FB_ID, facebook_id: FB_ID });
    expect([t.ctx.store.get('accessToken'), t.ctx.store.get('facebookId')]).toEqual([TOKEN, FB_ID]);
    expect(t.ui.loading).toBe(false);
  });

  it('with a session already connected, skips the dialog, reads the profile without friends and looks up with the token form', async () => {
    const { t, ctrl } = setUp();
    t.platform.facebook.getLoginStatus.mockResolvedValue({
      status: 'connected',
      authResponse: { accessToken: TOKEN, userID: FB_ID },
    });
    await ctrl.facebookSignIn();
    expect(t.platform.facebook.login).not.toHaveBeenCalled();
    expect(t.ui.loadingCalls[0]).toEqual({ op: 'show', text: 'Logging in...' });
    expect(graphPaths(t)).toEqual([`/me?fields=id,name,email,gender,birthday&access_token=${TOKEN}`]);
    expect(t.backend.find('GET', '/api/v1/users')[0].headers.Authorization).toBe(`Token ${FB_ID} ${TOKEN}`);
    expect(t.router.lastName).toBe('app.preferences');
  });

  it('builds the new local record from Facebook, with the SDK answer and the large picture, and opens the preferences', async () => {
    const { t, ctrl } = setUp();
    await ctrl.facebookSignIn();
    const user = t.ctx.store.getJSON<UserRecord>('starter_facebook_user');
    expect(user).toEqual({
      facebook_id: FB_ID,
      name: 'Ada Byron',
      email: 'ada@example.test',
      gender: 'female',
      birth_date: '12/10/1990',
      custom_gender: 'F',
      access_token: TOKEN,
      match_preferences: {},
      avatar_url: `${GRAPH}/${FB_ID}/picture?width=400&height=400`,
      picture: `http://graph.orvel.test/${FB_ID}/picture?type=large`,
      authResponse: { accessToken: TOKEN, userID: FB_ID },
    });
    expect(user).not.toHaveProperty('id');
    expect(t.person.avatar_url).toBe(user?.avatar_url);
    expect(t.person.new_user).toBe(true);
    expect(t.ctx.page.firstRun).toBe(true);
    expect(t.router.gos.map((g) => g.name)).toEqual(['app.preferences']);
  });

  it('an existing account gets this sign-in token, its pictures in order, and the map', async () => {
    const record: UserRecord = {
      id: 7,
      facebook_id: FB_ID,
      access_token: 'old-token',
      enabled_profilephotos: [
        { facebook_id: 'p2', url: 'b', index: 2 },
        { facebook_id: 'p0', url: 'a', index: 0 },
      ],
      enabled_devicephotos: [
        { url: 'd1', index: 1 },
        { url: 'd2', index: 2 },
      ],
    };
    const { t, ctrl } = setUp({ lookup: [record] });
    await ctrl.facebookSignIn();
    expect(t.ctx.store.getJSON<UserRecord>('starter_facebook_user')).toEqual({ ...record, access_token: TOKEN });
    expect(t.person.userImages.map((p) => p.url)).toEqual(['a', 'd1', 'b', 'd2']);
    expect(t.person.new_user).toBe(false);
    expect(t.ctx.page.firstRun).toBe(false);
    expect(t.router.gos.map((g) => g.name)).toEqual(['app.map']);
  });

  it('an existing account without pictures goes to the map with none', async () => {
    const { t, ctrl } = setUp({ lookup: [{ id: 7, facebook_id: FB_ID, enabled_profilephotos: [], enabled_devicephotos: null }] });
    t.person.userImages = [{ url: 'stale' }];
    await ctrl.facebookSignIn();
    expect(t.person.userImages).toEqual([]);
    expect(t.router.lastName).toBe('app.map');
  });

  it.each<[string, (t: TestContext) => void]>([
    ['the dialog is refused', (t) => t.platform.facebook.login.mockRejectedValue(new Error('User cancelled'))],
    [
      'the answer has no auth response',
      (t) => t.platform.facebook.login.mockResolvedValue({ status: 'unknown' } as FacebookLoginStatus),
    ],
  ])('when %s the overlay goes and nothing is kept', async (_name, arrange) => {
    const { t, ctrl } = setUp();
    arrange(t);
    await ctrl.facebookSignIn();
    expect(t.ui.loadingCalls).toEqual([{ op: 'show', text: 'Logging in...' }, { op: 'hide' }]);
    expect(t.platform.facebook.api).not.toHaveBeenCalled();
    expectNothingKept(t, 'none');
    // The person may tap again.
    t.platform.facebook.login.mockResolvedValue({ status: 'connected', authResponse: { accessToken: TOKEN } });
    await ctrl.facebookSignIn();
    expect(t.router.lastName).toBe('app.preferences');
  });

  it('a classic iPhone login that answers only an ID token tells the person why, keeps nothing and lets them tap again', async () => {
    const { t, ctrl } = setUp();
    t.platform.facebook.login.mockRejectedValueOnce(new SignInBlockedError('limitedLogin'));
    await ctrl.facebookSignIn();
    expect(t.ui.loadingCalls).toEqual([{ op: 'show', text: 'Logging in...' }, { op: 'hide' }]);
    expect(t.ui.alerts.map((a) => a.options)).toEqual([{ title: 'Facebook sign-in', text: SIGN_IN_BLOCKED_TEXT.limitedLogin }]);
    expect(SIGN_IN_BLOCKED_TEXT.limitedLogin).toMatch(/without sharing your profile with Orvel/);
    expect(t.platform.facebook.api).not.toHaveBeenCalled();
    expectNothingKept(t, 'none');
    await ctrl.facebookSignIn();
    expect(t.router.lastName).toBe('app.preferences');
  });

  it.each([
    ['after the dialog', false],
    ['with a session already connected', true],
  ])('a Graph failure %s hides the overlay and keeps only the token', async (_name, connected) => {
    const { t, ctrl } = setUp({ profile: new Error('Error validating access token') });
    if (connected)
      t.platform.facebook.getLoginStatus.mockResolvedValue({ status: 'connected', authResponse: { accessToken: TOKEN } });
    await ctrl.facebookSignIn();
    expect(t.platform.facebook.api).toHaveBeenCalledTimes(1);
    expect(t.ui.loading).toBe(false);
    expect(t.ui.alerts).toEqual([]);
    expect(t.backend.requests).toEqual([]);
    expectNothingKept(t, 'kept');
  });

  it('a connected session whose token Graph refuses (190) gets one fresh login, and a second refusal ends there', async () => {
    const { t, ctrl } = setUp();
    t.platform.facebook.getLoginStatus.mockResolvedValue({
      status: 'connected',
      authResponse: { accessToken: 'cached-token-0123456' },
    });
    const refused = { message: 'Error validating access token: Session has expired.', type: 'OAuthException', code: 190 };
    t.platform.facebook.api.mockRejectedValueOnce(refused);
    await ctrl.facebookSignIn();
    expect(t.platform.facebook.login).toHaveBeenCalledOnce();
    expect(graphPaths(t)[1]).toBe(`/me?fields=id,name,email,gender,birthday,friends&access_token=${TOKEN}`);
    expect([t.ctx.store.get('accessToken'), t.router.lastName, t.ui.loading]).toEqual([TOKEN, 'app.preferences', false]);

    const again = setUp();
    again.t.platform.facebook.getLoginStatus.mockResolvedValue({
      status: 'connected',
      authResponse: { accessToken: 'cached-token-0123456' },
    });
    again.t.platform.facebook.api.mockRejectedValue(refused);
    await again.ctrl.facebookSignIn();
    expect(again.t.platform.facebook.login).toHaveBeenCalledOnce();
    expect(again.t.platform.facebook.api).toHaveBeenCalledTimes(2);
    expect([again.t.router.gos, again.t.ui.loading]).toEqual([[], false]);
  });

  // No token kept either: the next start would open the map of a person with no account.
  it.each([
    ['refused by the backend', new Reply(500, { detail: 'boom' }), 0, [SIGN_IN_FAILED_TEXT]],
    ['without an answer', NO_ANSWER, 1, []],
  ])('a lookup %s leaves the person on the sign-in screen, signed in nowhere, told once', async (_name, answer, toasts, alerts) => {
    const { t, ctrl } = setUp({ lookup: () => answer });
    await ctrl.facebookSignIn();
    expect(t.ui.loading).toBe(false);
    expect(t.platform.toast.showLongCenter).toHaveBeenCalledTimes(toasts);
    expect(t.ui.alerts.map((a) => a.options.text)).toEqual(alerts);
    expectNothingKept(t, 'none');
  });

  it('a second tap while signing in starts nothing more', async () => {
    const { t, ctrl } = setUp();
    const held = t.backend.hold('GET', '/api/v1/users');
    const first = ctrl.facebookSignIn();
    await t.flush();
    await ctrl.facebookSignIn();
    held.resolve([]);
    await first;
    expect(t.platform.facebook.login).toHaveBeenCalledTimes(1);
    expect(t.router.gos).toHaveLength(1);
  });
});

describe('iPhone sign-in without tracking (Limited Login)', () => {
  const ID_TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMDAwMDAwMDAwMDAwNDIifQ.c2ln';
  const BACKEND_TOKEN = 'ORVLbackend-token-0123456789';
  const PICTURE = 'https://platform-lookaside.fbsbx.com/platform/profilepic/?asid=100000000000042';
  const limited = (
    claims: Record<string, unknown> = {},
    profile: LimitedLoginAnswer['profile'] = { userId: FB_ID, name: 'Ada Byron', email: 'ada@example.test' },
  ): FacebookLoginStatus => ({
    status: 'connected',
    limitedLogin: {
      idToken: ID_TOKEN,
      nonce: 'nonce-of-this-login',
      claims: { sub: FB_ID, name: 'Ada B.', picture: PICTURE, user_birthday: '12/10/1990', user_gender: 'female', ...claims },
      profile,
    },
  });

  function setUpLimited(
    options: {
      lookup?: unknown;
      exchange?: unknown;
      claims?: Record<string, unknown>;
      profile?: LimitedLoginAnswer['profile'];
    } = {},
  ) {
    const { t, ctrl } = setUp({ lookup: options.lookup });
    t.platform.facebook.login.mockResolvedValue(limited(options.claims, options.profile));
    t.backend.on(
      'POST',
      '/api/v1/limitedlogin',
      options.exchange ?? { facebook_id: FB_ID, access_token: BACKEND_TOKEN, expires_in: 5_184_000 },
    );
    return { t, ctrl };
  }

  it('takes the profile from the claims and the SDK, never reads Graph, and trades the ID token and nonce for the backend token', async () => {
    const { t, ctrl } = setUpLimited();
    await ctrl.facebookSignIn();
    expect(t.platform.facebook.api).not.toHaveBeenCalled();
    const [exchange] = t.backend.find('POST', '/api/v1/limitedlogin');
    expect(exchange.headers.Authorization).toBe('login');
    expect(exchange.body).toEqual({ facebook_id: FB_ID, id_token: ID_TOKEN, nonce: 'nonce-of-this-login' });
    // The lookup is the token form with the backend's token, as after any sign-in.
    const [lookup] = t.backend.find('GET', '/api/v1/users');
    expect(lookup.headers.Authorization).toBe(`Token ${FB_ID} ${BACKEND_TOKEN}`);
    expect([t.ctx.store.get('accessToken'), t.ctx.store.get('facebookId'), signedInLimited(t.ctx.store)]).toEqual([
      BACKEND_TOKEN,
      FB_ID,
      true,
    ]);
    expect(t.ctx.store.getJSON<UserRecord>('starter_facebook_user')).toEqual({
      facebook_id: FB_ID,
      name: 'Ada Byron',
      email: 'ada@example.test',
      gender: 'female',
      birth_date: '12/10/1990',
      custom_gender: 'F',
      access_token: BACKEND_TOKEN,
      id_token: ID_TOKEN,
      nonce: 'nonce-of-this-login',
      match_preferences: {},
      avatar_url: PICTURE,
      picture: PICTURE,
    });
    expect([t.person.avatar_url, t.person.new_user, t.ctx.page.firstRun, t.router.lastName]).toEqual([
      PICTURE,
      true,
      true,
      'app.preferences',
    ]);
    expect(t.ui.loading).toBe(false);
  });

  it('with only what the person granted: no email, birthday or gender, the Graph picture address and the name of the token', async () => {
    const { t, ctrl } = setUpLimited({
      claims: { user_birthday: undefined, user_gender: undefined, picture: 'javascript:alert(1)' },
      profile: {},
    });
    await ctrl.facebookSignIn();
    const user = t.ctx.store.getJSON<UserRecord>('starter_facebook_user')!;
    expect(user).toMatchObject({
      facebook_id: FB_ID,
      name: 'Ada B.',
      avatar_url: `${GRAPH}/${FB_ID}/picture?width=400&height=400`,
    });
    for (const field of ['email', 'gender', 'birth_date', 'custom_gender', 'picture']) expect(user).not.toHaveProperty(field);
    // The preferences screen then asks for the birth date and gender.
    expect(t.router.lastName).toBe('app.preferences');
  });

  it('an existing account gets the backend token, not the ID token, and the map', async () => {
    const record: UserRecord = {
      id: 7,
      facebook_id: FB_ID,
      access_token: 'old',
      enabled_profilephotos: [],
      enabled_devicephotos: [{ url: 'd1', index: 0 }],
    };
    const { t, ctrl } = setUpLimited({ lookup: [record] });
    await ctrl.facebookSignIn();
    expect(t.ctx.store.getJSON<UserRecord>('starter_facebook_user')).toEqual({ ...record, access_token: BACKEND_TOKEN });
    expect([t.person.new_user, t.router.lastName]).toEqual([false, 'app.map']);
  });

  it.each<[string, { exchange?: unknown; claims?: Record<string, unknown> }]>([
    ['the backend refuses the ID token', { exchange: new Reply(401, { error: 'The ID token has expired' }) }],
    [
      'the backend answers a token for someone else',
      { exchange: { facebook_id: '100000000000099', access_token: BACKEND_TOKEN } },
    ],
    ['the token names no Facebook id', { claims: { sub: 'not-an-id' } }],
  ])('when %s, the person stays on the sign-in screen with no token', async (_name, options) => {
    const { t, ctrl } = setUpLimited(options);
    await ctrl.facebookSignIn();
    expect([t.ctx.store.get('accessToken'), signedInLimited(t.ctx.store)]).toEqual([undefined, false]);
    expect(t.backend.find('GET', '/api/v1/users')).toEqual([]);
    expect([t.router.gos, t.ui.loading]).toEqual([[], false]);
  });

  it('a lookup that fails after the token exchange keeps neither the token nor the Limited Login', async () => {
    const { t, ctrl } = setUpLimited({ lookup: new Reply(502, {}) });
    await ctrl.facebookSignIn();
    expect([t.ctx.store.get('accessToken'), signedInLimited(t.ctx.store), t.router.gos]).toEqual([undefined, false, []]);
  });

  it('over another person the phone still holds, ends that person and their visit first', async () => {
    const { t, ctrl } = setUpLimited({ lookup: [{ id: 7, facebook_id: FB_ID }] });
    midVisit(t, '1001');
    await ctrl.facebookSignIn();
    expect(visitAfterReconnect(t)).toEqual({ venue: null, likes: [], chats: [], match: null, idle: false, joins: false });
    expect([t.ctx.store.get('accessToken'), t.ctx.store.get('facebookId'), t.router.lastName]).toEqual([BACKEND_TOKEN, FB_ID, 'app.map']);
  });

  it('a later classic sign-in ends the Limited Login: its Graph token is the one kept', async () => {
    const { t, ctrl } = setUpLimited();
    await ctrl.facebookSignIn();
    t.platform.facebook.login.mockResolvedValue({ status: 'connected', authResponse: { accessToken: TOKEN, userID: FB_ID } });
    await ctrl.facebookSignIn();
    expect([t.ctx.store.get('accessToken'), signedInLimited(t.ctx.store)]).toEqual([TOKEN, false]);
    expect(t.ctx.store.getJSON<UserRecord>('starter_facebook_user')).not.toHaveProperty('id_token');
  });
});

describe('browser sign-in', () => {
  it('asks for the scope, reads the profile with friends, and builds a record without SDK fields', async () => {
    const { t, ctrl } = setUp({ browserMode: true, profile: { id: FB_ID, name: 'Ada Byron', gender: 'custom' } });
    await ctrl.facebookSignIn();
    expect(t.platform.facebook.login).toHaveBeenCalledWith(BROWSER_SCOPE);
    expect(BROWSER_SCOPE).toBe('email, user_photos, user_friends');
    expect(graphPaths(t)).toEqual([`/me?fields=id,name,email,gender,birthday,friends&access_token=${TOKEN}`]);
    expect(t.backend.find('GET', '/api/v1/users')[0].headers.Authorization).toBe('login');
    const user = t.ctx.store.getJSON<UserRecord>('starter_facebook_user')!;
    // No mapped gender and no birthday: the preferences will ask for both.
    expect(user).not.toHaveProperty('picture');
    expect(user).not.toHaveProperty('authResponse');
    expect(user).not.toHaveProperty('custom_gender');
    expect(user.birth_date).toBeUndefined();
    expect(t.router.lastName).toBe('app.preferences');
  });

  it.each([
    ['not connected', { status: 'unknown' }],
    ['refused', { status: 'not_authorized' }],
  ])('a dialog answer %s shows "Facebook login failed" and keeps nothing', async (_name, answer) => {
    const { t, ctrl } = setUp({ browserMode: true });
    t.platform.facebook.login.mockResolvedValue(answer as FacebookLoginStatus);
    await ctrl.facebookSignIn();
    expect(t.ui.alerts.map((a) => a.options.text)).toEqual(['Facebook login failed']);
    expectNothingKept(t, 'none');
  });

  it('a Graph failure shows its message', async () => {
    const { t, ctrl } = setUp({ browserMode: true, profile: new Error('Invalid OAuth access token.') });
    await ctrl.facebookSignIn();
    expect(t.ui.alerts.map((a) => a.options.text)).toEqual(['Invalid OAuth access token.']);
    expectNothingKept(t, 'kept');
  });

  // The token must go too: the next start would open the map of a person with no account.
  it.each<[string, unknown, string[]]>([
    ['no answer', NO_ANSWER, ['Connection Error']],
    ['a server error', new Reply(502, {}), [SIGN_IN_FAILED_TEXT]],
    ['a refusal', new Reply(401, { detail: 'no' }), [SIGN_IN_FAILED_TEXT]],
  ])('a lookup failing with %s keeps the person on the sign-in screen, signed in nowhere, and says so once', async (_name, lookup, said) => {
    const { t, ctrl } = setUp({ browserMode: true, lookup });
    await ctrl.facebookSignIn();
    expectNothingKept(t, 'none');
    expect(t.ui.alerts.map((a) => a.options.text)).toEqual(said);
  });
});

describe('signing in over a person the phone still holds', () => {
  it('someone else starts with nothing of the visit before: no venue, likes, chats, match, idle watch or rooms', async () => {
    const { t, ctrl } = setUp({ browserMode: true, lookup: [{ id: 7, facebook_id: FB_ID }] });
    midVisit(t, '1001');
    await ctrl.facebookSignIn();
    expect(visitAfterReconnect(t)).toEqual({ venue: null, likes: [], chats: [], match: null, idle: false, joins: false });
    expect(t.ctx.store.getJSON<UserRecord>('starter_facebook_user')).toEqual({ id: 7, facebook_id: FB_ID, access_token: TOKEN });
    expect([t.ctx.store.get('accessToken'), t.ctx.store.get('facebookId'), t.router.lastName]).toEqual([TOKEN, FB_ID, 'app.map']);
  });

  it('the same person signing back in keeps the visit', async () => {
    const { t, ctrl } = setUp({ browserMode: true, lookup: [{ id: 3, facebook_id: FB_ID }] });
    midVisit(t, FB_ID);
    await ctrl.facebookSignIn();
    expect(visitAfterReconnect(t)).toEqual({ venue: 17, likes: ['30'], chats: ['20'], match: '20', idle: true, joins: true });
    expect(t.ctx.store.get('accessToken')).toBe(TOKEN);
  });
});

describe('gender letters of a new record', () => {
  it.each([
    ['female', 'F'],
    ['male', 'M'],
    ['other', 'O'],
    ['non-binary', undefined],
    ['constructor', undefined],
    [undefined, undefined],
  ])('%s gives %s', async (gender, letter) => {
    const { t, ctrl } = setUp({ profile: { id: FB_ID, gender } });
    await ctrl.facebookSignIn();
    expect(t.ctx.store.getJSON<UserRecord>('starter_facebook_user')?.custom_gender).toBe(letter);
  });
});

it('the terms link opens the legal page in the system browser', async () => {
  const { t, ctrl } = setUp();
  await ctrl.openTerms();
  expect(t.platform.browser.open).toHaveBeenCalledWith('https://orvel.test/legals');
});

it('a tap before the app has finished starting waits for it and then signs in, once', async () => {
  const { t, ctrl } = setUp();
  let started!: () => void;
  t.ctx.started = new Promise<void>((resolve) => (started = resolve));
  const first = ctrl.facebookSignIn();
  const second = ctrl.facebookSignIn();
  await new Promise((r) => setTimeout(r, 10));
  expect(t.platform.facebook.login).not.toHaveBeenCalled();
  started();
  await Promise.all([first, second]);
  expect(t.platform.facebook.login).toHaveBeenCalledTimes(1);
  expect(t.ctx.store.get('facebookId')).toBe(FB_ID);
});

describe('what the screen shows while signing in', () => {
  it.each([
    ['browser', true],
    ['device', false],
  ])('%s way: inert during the dialog, "Signing in…" from its answer until the next screen is up', async (_way, browserMode) => {
    const { t, ctrl } = setUp({ browserMode });
    let answer!: () => void;
    t.platform.facebook.login.mockImplementation(
      () =>
        new Promise(
          (resolve) => (answer = () => resolve({ status: 'connected', authResponse: { accessToken: TOKEN, userID: FB_ID } })),
        ),
    );
    let shown!: () => void;
    const go = t.router.go.bind(t.router);
    vi.spyOn(t.router, 'go').mockImplementation((name, params) =>
      go(name, params).then(() => new Promise<void>((r) => (shown = r))),
    );
    const held = t.backend.hold('GET', '/api/v1/users');
    const signIn = ctrl.facebookSignIn();
    await t.flush();
    expect([ctrl.signingIn, ctrl.progressText]).toEqual([true, '']);
    answer();
    await t.flush();
    expect([ctrl.signingIn, ctrl.progressText]).toEqual([true, 'Signing in…']);
    held.resolve([]);
    await t.flush();
    expect(t.router.lastName).toBe('app.preferences');
    expect([ctrl.signingIn, ctrl.progressText]).toEqual([true, 'Signing in…']);
    shown();
    await signIn;
    expect([ctrl.signingIn, ctrl.progressText]).toEqual([false, '']);
  });

  it.each([
    ['a refused browser dialog', true, { status: 'unknown' }],
    ['a cancelled device dialog', false, new Error('cancelled')],
  ])('%s never says "Signing in…" and leaves the button live again', async (_name, browserMode, outcome) => {
    const { t, ctrl } = setUp({ browserMode });
    const seen: string[] = [];
    t.platform.facebook.login.mockImplementation(async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    t.ui.alert = vi.fn(async () => void seen.push(ctrl.progressText));
    await ctrl.facebookSignIn();
    expect(seen.every((text) => text === '')).toBe(true);
    expect([ctrl.signingIn, ctrl.progressText]).toEqual([false, '']);
  });
});
