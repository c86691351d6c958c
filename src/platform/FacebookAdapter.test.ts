import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppTrackingStatus } from '@capgo/capacitor-app-tracking-transparency';
import type { AccessToken, FacebookLoginResponse } from '@capacitor-community/facebook-login';
import { BrowserFacebook, DeviceFacebook, randomNonce, statusOf, type FacebookLoginNative, type TrackingConsentNative } from './FacebookAdapter';
import { LOGOUT_WAIT_MS, type PopupHost } from './facebookOAuth';
import { createSettings } from '../core/appsettings';
import { EventBus } from '../core/events';

const NOW = Date.parse('2026-12-24T12:00:00Z');
const GRAPH_TOKEN = 'EAAGm0PX4ZCpsBAKZCwZDZD';
// What Limited Login hands back: an OIDC authentication token.
const JWT = 'eyJhbGciOiJSUzI1NiIsImtpZCI6ImFiYyJ9.eyJzdWIiOiIxMDAwMDAwMDAwMDAwMDEifQ.c2lnbmF0dXJl';
const PERMISSIONS = ['email', 'public_profile', 'user_birthday', 'user_photos', 'user_friends'];

/** The Android plugin's token object, as its accessTokenToJson writes it. */
function androidToken(overrides: Record<string, unknown> = {}) {
  return {
    applicationId: '1000000000000001',
    declinedPermissions: [] as string[],
    expires: '2027-02-22T12:00:00.000+0000',
    lastRefresh: '2026-12-24T11:59:00.000+0000',
    permissions: ['email', 'public_profile', 'user_birthday', 'user_photos', 'user_friends'],
    token: GRAPH_TOKEN,
    userId: '100000000000001',
    isExpired: false,
    ...overrides,
  };
}

/**
 * The iOS plugin (as patched) after a classic login: the Graph token in Android's shape,
 * with the dates as its ISO8601DateFormatter writes them.
 */
function iosClassicToken(overrides: Record<string, unknown> = {}) {
  return androidToken({ expires: '2027-02-22T12:00:00Z', lastRefresh: '2026-12-24T11:59:00Z', ...overrides });
}

/** The iOS plugin after a Limited Login: only the authentication token and the profile. */
const iosLimitedToken = { token: JWT, userId: '100000000000001', name: 'Ada Lovelace', email: 'ada@example.com' };

const LIMITED_PERMISSIONS = ['email', 'public_profile', 'user_birthday', 'user_gender'];
/** What Facebook's ID token says of the person (the nonce is the SHA-256 the plugin made of ours). */
const LIMITED_CLAIMS = {
  iss: 'https://www.facebook.com',
  aud: '1000000000000001',
  sub: '100000000000001',
  nonce: '5f0c3e8a'.repeat(8),
  name: 'Ada Lovelace',
  picture: 'https://platform-lookaside.fbsbx.com/platform/profilepic/?asid=100000000000001',
  user_birthday: '12/10/1990',
  user_gender: 'female',
};
const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The iOS plugin's Limited Login token: its declared fields, and the SDK profile's name and email it adds. */
function limitedToken(): AccessToken & { name: string; email: string } {
  return { token: `${b64url({ alg: 'RS256', kid: 'k1' })}.${b64url(LIMITED_CLAIMS)}.c2lnbmF0dXJl`, userId: '100000000000001', name: 'Ada Lovelace', email: 'ada@example.com' };
}
const limitedAnswer = (): FacebookLoginResponse => ({ accessToken: limitedToken() });

function fakePlugin(answers: { current?: unknown; login?: unknown | Error }) {
  const plugin = {
    initialize: vi.fn(async () => {}),
    logout: vi.fn(async () => {}),
    getCurrentAccessToken: vi.fn(async () => answers.current),
    login: vi.fn(async () => {
      if (answers.login instanceof Error) throw answers.login;
      return answers.login;
    }),
  };
  return plugin;
}

/**
 * The tracking plugin as its declarations give it: the system's answer so far, and
 * what the person picks when the question shows (it shows only while not determined).
 */
function fakeTracking(status: AppTrackingStatus, picks: AppTrackingStatus = status) {
  let current = status;
  return {
    getStatus: vi.fn(async () => ({ status: current })),
    requestPermission: vi.fn(async () => {
      if (current === 'notDetermined') current = picks;
      return { status: current };
    }),
  } satisfies TrackingConsentNative;
}

// The plugin the adapter loads by itself when none is handed in.
const installedTracking = vi.hoisted(() => ({ getStatus: vi.fn(), requestPermission: vi.fn() }));
vi.mock('@capgo/capacitor-app-tracking-transparency', () => ({ AppTrackingTransparency: installedTracking }));
afterEach(() => vi.unstubAllGlobals());
beforeEach(() => {
  installedTracking.getStatus.mockReset().mockResolvedValue({ status: 'authorized' });
  installedTracking.requestPermission.mockReset();
});

function device(plugin: ReturnType<typeof fakePlugin>, platform = 'android', tracking?: TrackingConsentNative, nonces: string[] = []) {
  const settings = createSettings({ VITE_FACEBOOK_GRAPH_URL: 'https://graph.example' }, 'https://app.example');
  const seen: string[] = [];
  /** The token each Graph read carried in its Authorization header, or null. */
  const tokens: (string | null)[] = [];
  let graphAnswer: { status: number; body: unknown } = { status: 200, body: { id: '100000000000001' } };
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    seen.push(url);
    tokens.push(new Headers(init?.headers).get('Authorization')?.replace(/^Bearer /, '') ?? null);
    return new Response(JSON.stringify(graphAnswer.body), { status: graphAnswer.status });
  });
  const observe = (_url: string, send: () => Promise<Response>) => send();
  const fb = new DeviceFacebook(settings, new EventBus(), () => {}, observe, {
    plugin: plugin as unknown as FacebookLoginNative,
    platform: () => platform,
    ...(tracking && { tracking: async () => tracking }),
    now: () => NOW,
    ...(nonces.length > 0 && { nonce: () => nonces.shift()! }),
  });
  return { fb, seen, tokens, answerGraph: (status: number, body: unknown) => (graphAnswer = { status, body }) };
}

const expired190 = { error: { message: 'Error validating access token: Session has expired.', type: 'OAuthException', code: 190, error_subcode: 463 } };

describe('the device sign-in status', () => {
  it.each([
    ['no answer at all (iOS, logged out or cancelled)', undefined],
    ['an empty answer (Android getCurrentAccessToken, logged out)', {}],
    ['a null token (Android, cancelled)', { accessToken: null }],
    ['an iOS Limited Login token', { accessToken: iosLimitedToken }],
    ['a token the SDK marks expired', { accessToken: androidToken({ isExpired: true }) }],
    ['an iOS classic token the SDK marks expired', { accessToken: iosClassicToken({ isExpired: true }) }],
    ['an iOS classic token ending within minutes', { accessToken: iosClassicToken({ expires: '2026-12-24T12:03:00Z' }) }],
    ['a token ending within minutes', { accessToken: androidToken({ expires: '2026-12-24T12:03:00.000+0000' }) }],
    ['a token already past its end', { accessToken: androidToken({ expires: '2026-12-24T11:00:00.000+0000' }) }],
  ])('is not connected for %s', (_, answer) => {
    expect(statusOf(answer as never, NOW)).toEqual({ status: 'unknown' });
  });

  it.each([
    ['Android', androidToken],
    ['iOS classic login', iosClassicToken],
  ])('is connected with a live Graph token from %s and carries the SDK facts as received', (_, make) => {
    const token = make({ declinedPermissions: ['user_birthday'] });
    expect(statusOf({ accessToken: token }, NOW)).toEqual({
      status: 'connected',
      authResponse: {
        accessToken: GRAPH_TOKEN,
        userID: '100000000000001',
        expires: token.expires,
        permissions: token.permissions,
        declinedPermissions: ['user_birthday'],
      },
    });
  });
});

describe('the device sign-in', () => {
  it('on Android logs in with the permissions as asked, without a tracking mode, and reads Graph with that token', async () => {
    const plugin = fakePlugin({ login: { accessToken: androidToken(), recentlyGrantedPermissions: PERMISSIONS, recentlyDeniedPermissions: [] } });
    const { fb, seen, tokens } = device(plugin);
    const status = await fb.login(PERMISSIONS);
    expect(plugin.login).toHaveBeenCalledWith({ permissions: PERMISSIONS });
    expect(status.status).toBe('connected');
    await fb.api('/me?fields=id');
    expect(tokens[0]).toBe(GRAPH_TOKEN);
    expect(seen[0]).not.toContain(GRAPH_TOKEN);
  });

  it('takes a scope text apart into the same permission list', async () => {
    const plugin = fakePlugin({ login: { accessToken: null } });
    const { fb } = device(plugin);
    await expect(fb.login('email, public_profile,user_birthday , user_photos,user_friends')).resolves.toEqual({ status: 'unknown' });
    expect(plugin.login).toHaveBeenCalledWith({ permissions: PERMISSIONS });
  });

  it.each(['android', 'web'])('on %s never asks for tracking', async (platform) => {
    const plugin = fakePlugin({ login: { accessToken: androidToken() } });
    const { fb } = device(plugin, platform);
    await expect(fb.login(PERMISSIONS)).resolves.toMatchObject({ status: 'connected' });
    expect(plugin.login).toHaveBeenCalledWith({ permissions: PERMISSIONS });
    expect(installedTracking.getStatus).not.toHaveBeenCalled();
    expect(installedTracking.requestPermission).not.toHaveBeenCalled();
  });

  it.each<[string, AppTrackingStatus, AppTrackingStatus, boolean]>([
    ['allowed before', 'authorized', 'authorized', false],
    ['never asked, and allowed when asked', 'notDetermined', 'authorized', true],
  ])('on iOS with tracking %s, takes the classic login after the question', async (_, before, picks, asked) => {
    const plugin = fakePlugin({ login: { accessToken: iosClassicToken() } });
    const tracking = fakeTracking(before, picks);
    const { fb, tokens } = device(plugin, 'ios', tracking);
    await expect(fb.login(PERMISSIONS)).resolves.toMatchObject({ status: 'connected', authResponse: { accessToken: GRAPH_TOKEN } });
    expect(tracking.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(tracking.getStatus.mock.invocationCallOrder[0]).toBeLessThan(plugin.login.mock.invocationCallOrder[0]);
    expect(plugin.login).toHaveBeenCalledWith({ permissions: PERMISSIONS, tracking: 'enabled' });
    await fb.api('/me?fields=id');
    expect(tokens[0]).toBe(GRAPH_TOKEN);
  });

  it.each<[string, AppTrackingStatus | Error, AppTrackingStatus]>([
    ['refused when asked', 'notDetermined', 'denied'],
    ['refused before', 'denied', 'denied'],
    ['restricted on the device', 'restricted', 'restricted'],
    ['still undecided after the question (app not in front)', 'notDetermined', 'notDetermined'],
    ['not to be asked (the plugin fails)', new Error('"AppTrackingTransparency" plugin is not implemented on ios'), 'notDetermined'],
  ])('on iOS with tracking %s, signs in with Limited Login: its own permissions, a fresh nonce, the claims and the SDK profile', async (_, before, picks) => {
    const plugin = fakePlugin({ login: limitedAnswer(), current: { accessToken: limitedToken() } });
    const tracking = fakeTracking(before instanceof Error ? 'notDetermined' : before, picks);
    if (before instanceof Error) tracking.getStatus.mockRejectedValue(before);
    const { fb, tokens } = device(plugin, 'ios', tracking, ['nonce-one', 'nonce-two']);
    await expect(fb.login(PERMISSIONS, LIMITED_PERMISSIONS)).resolves.toEqual({
      status: 'connected',
      limitedLogin: {
        idToken: limitedToken().token,
        nonce: 'nonce-one',
        claims: LIMITED_CLAIMS,
        profile: { userId: '100000000000001', name: 'Ada Lovelace', email: 'ada@example.com' },
      },
    });
    expect(plugin.login).toHaveBeenCalledWith({ permissions: LIMITED_PERMISSIONS, tracking: 'limited', nonce: 'nonce-one' });
    // A second tap makes a new nonce and never shows the question a second time.
    await expect(fb.login(PERMISSIONS, LIMITED_PERMISSIONS)).resolves.toMatchObject({ limitedLogin: { nonce: 'nonce-two' } });
    expect(tracking.requestPermission).toHaveBeenCalledTimes(before === 'notDetermined' ? (picks === 'notDetermined' ? 2 : 1) : 0);
    // The ID token is no Graph token: never "connected" for Graph, never offered to it.
    await expect(fb.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
    await fb.api('/me?fields=id');
    expect(tokens[0]).toBeNull();
  });

  it.each<[string, FacebookLoginResponse | undefined]>([
    ['cancelled (no answer)', undefined],
    ['answered without a token', { accessToken: null }],
    ['answered a Graph-looking token', { accessToken: { token: GRAPH_TOKEN, userId: '100000000000001' } }],
    ['answered a JWT whose claims are no JSON object', { accessToken: { token: 'eyJhbGciOiJSUzI1NiJ9.WzFd.c2ln', userId: '1' } }],
  ])('on iOS a Limited Login %s is not signed in', async (_, answer) => {
    const { fb } = device(fakePlugin({ login: answer }), 'ios', fakeTracking('denied'));
    await expect(fb.login(PERMISSIONS, LIMITED_PERMISSIONS)).resolves.toEqual({ status: 'unknown' });
  });

  it('makes each nonce of 32 random bytes', () => {
    const [a, b] = [randomNonce(), randomNonce()];
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
  });

  it('on iOS loads the installed tracking plugin itself only when signing in', async () => {
    installedTracking.getStatus.mockResolvedValue({ status: 'notDetermined' });
    installedTracking.requestPermission.mockResolvedValue({ status: 'authorized' });
    const plugin = fakePlugin({ login: { accessToken: iosClassicToken() } });
    const { fb } = device(plugin, 'ios');
    await fb.getLoginStatus();
    expect(installedTracking.getStatus).not.toHaveBeenCalled();
    await expect(fb.login(PERMISSIONS)).resolves.toMatchObject({ status: 'connected' });
    expect(installedTracking.requestPermission).toHaveBeenCalledOnce();
  });

  it('on iOS refuses the authentication token that Limited Login answers, even with tracking allowed', async () => {
    const plugin = fakePlugin({ login: { accessToken: iosLimitedToken }, current: { accessToken: iosLimitedToken } });
    const { fb, seen, tokens } = device(plugin, 'ios', fakeTracking('authorized'));
    await expect(fb.login(PERMISSIONS)).rejects.toMatchObject({ reason: 'limitedLogin' });
    expect(plugin.login).toHaveBeenCalledOnce();
    await expect(fb.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
    await fb.api('/me?fields=id');
    expect(seen[0]).not.toContain(JWT);
    expect(tokens[0]).toBeNull();
  });

  it('on iOS a classic token the SDK kept from an earlier start is connected and reads Graph, without any question', async () => {
    const plugin = fakePlugin({ current: { accessToken: iosClassicToken() } });
    const tracking = fakeTracking('authorized');
    const { fb, tokens } = device(plugin, 'ios', tracking);
    await expect(fb.getLoginStatus()).resolves.toMatchObject({ status: 'connected', authResponse: { accessToken: GRAPH_TOKEN, userID: '100000000000001' } });
    await fb.api('/me?fields=id');
    expect(tokens[0]).toBe(GRAPH_TOKEN);
    expect(tracking.getStatus).not.toHaveBeenCalled();
    expect(plugin.login).not.toHaveBeenCalled();
  });

  it('on iOS a cancelled Facebook login stays a quiet "not signed in"', async () => {
    const plugin = fakePlugin({ login: undefined });
    const { fb } = device(plugin, 'ios', fakeTracking('authorized'));
    await expect(fb.login(PERMISSIONS)).resolves.toEqual({ status: 'unknown' });
  });

  it('a refused login of the SDK rejects, so the login screen can stay', async () => {
    const { fb } = device(fakePlugin({ login: new Error('LoginManager.logIn failed') }));
    await expect(fb.login(PERMISSIONS)).rejects.toThrow('LoginManager.logIn failed');
  });

  it('an expired cached token is not "connected", so the next step is a fresh login', async () => {
    const plugin = fakePlugin({ current: { accessToken: androidToken({ isExpired: true }) }, login: { accessToken: androidToken({ token: 'EAAfreshTokenAfterLogin' }) } });
    const { fb, tokens } = device(plugin);
    await expect(fb.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
    await expect(fb.login(PERMISSIONS)).resolves.toMatchObject({ authResponse: { accessToken: 'EAAfreshTokenAfterLogin' } });
    await fb.api('/me');
    expect(tokens[0]).toBe('EAAfreshTokenAfterLogin');
  });

  it('a cached token that Graph refuses (190) is not offered as "connected" again until a login', async () => {
    const plugin = fakePlugin({ current: { accessToken: androidToken() }, login: { accessToken: androidToken({ token: 'EAAfreshTokenAfterLogin' }) } });
    const { fb, answerGraph } = device(plugin);
    const status = await fb.getLoginStatus();
    expect(status.status).toBe('connected');
    answerGraph(400, expired190);
    await expect(fb.api(`/me?fields=id&access_token=${GRAPH_TOKEN}`)).rejects.toMatchObject({ code: 190, type: 'OAuthException' });
    await expect(fb.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
    await fb.login(PERMISSIONS);
    plugin.getCurrentAccessToken.mockResolvedValue({ accessToken: androidToken({ token: 'EAAfreshTokenAfterLogin' }) });
    await expect(fb.getLoginStatus()).resolves.toMatchObject({ status: 'connected' });
  });

  it('logout signs out of the SDK and forgets the token', async () => {
    const plugin = fakePlugin({ current: { accessToken: androidToken() } });
    const { fb, tokens } = device(plugin);
    await fb.getLoginStatus();
    await fb.logout();
    expect(plugin.logout).toHaveBeenCalledOnce();
    await fb.api('/me');
    expect(tokens[0]).toBeNull();
  });
});

describe('the browser sign-out', () => {
  const ORIGIN = 'https://app.example';

  function browser() {
    const settings = createSettings({ VITE_FACEBOOK_DIALOG_URL: '/facebook/dialog/oauth', VITE_FACEBOOK_GRAPH_URL: '/facebook/graph' }, ORIGIN);
    const opened: string[] = [];
    const popup = { closed: false, close: vi.fn(() => void (popup.closed = true)) };
    let blocked = false;
    let listener: Parameters<PopupHost['listen']>[0] = () => {};
    const host: PopupHost = {
      origin: ORIGIN,
      open: (url) => {
        opened.push(url);
        return blocked ? null : popup;
      },
      listen: (handler) => {
        listener = handler;
        return () => {};
      },
      every: (ms, fn) => {
        const id = setInterval(fn, ms);
        return () => clearInterval(id);
      },
    };
    let graphAnswer: { status: number; body: unknown } = { status: 200, body: { id: '1' } };
    const seen: string[] = [];
    const observe = async (url: string) => {
      seen.push(url);
      return new Response(JSON.stringify(graphAnswer.body), { status: graphAnswer.status });
    };
    const fb = new BrowserFacebook(settings, new EventBus(), () => {}, host, observe);
    /** A sign-in through the dialog, answered by our callback page with `token`. */
    const signIn = async (token: string) => {
      const login = fb.login('email, user_photos, user_friends');
      const state = new URL(opened[opened.length - 1]).searchParams.get('state');
      listener({ origin: ORIGIN, data: `${ORIGIN}/oauthcallback.html#access_token=${token}&expires_in=7200&state=${state}`, source: popup });
      return login;
    };
    return { fb, opened, popup, seen, signIn, block: () => (blocked = true), answerGraph: (status: number, body: unknown) => (graphAnswer = { status, body }) };
  }

  it('opens Facebook\'s sign-out with the stored token and our callback page, and ends when the page has closed it', async () => {
    vi.useFakeTimers();
    try {
      const b = browser();
      let done = false;
      const out = b.fb.logout('EAAstoredToken').then(() => (done = true));
      const url = new URL(b.opened[0]);
      expect(`${url.origin}${url.pathname}`).toBe(`${ORIGIN}/facebook/logout.php`);
      expect(Object.fromEntries(url.searchParams)).toEqual({ access_token: 'EAAstoredToken', next: `${ORIGIN}/logoutcallback.html` });
      await vi.advanceTimersByTimeAsync(1000);
      expect(done).toBe(false);
      b.popup.closed = true; // the callback page closed itself
      await vi.advanceTimersByTimeAsync(250);
      await out;
      expect(b.popup.close).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a sign-out window that never comes back is closed after a while, so logout still ends', async () => {
    vi.useFakeTimers();
    try {
      const b = browser();
      const out = b.fb.logout('EAAstoredToken');
      await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS + 250);
      await out;
      expect(b.popup.close).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a blocked window or no token at all ends at once, with the token forgotten', async () => {
    const b = browser();
    await b.fb.logout();
    expect(b.opened).toEqual([]);
    await b.signIn('EAAdialogToken');
    b.block();
    // Without the stored one, the token of the dialog is the one ended.
    await expect(b.fb.logout()).resolves.toBeUndefined();
    expect(new URL(b.opened[1]).searchParams.get('access_token')).toBe('EAAdialogToken');
    await expect(b.fb.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
  });

  it('Graph reads go to the versioned address, and a token Graph refuses (190) is no longer "connected"', async () => {
    const b = browser();
    await expect(b.signIn('EAAdialogToken')).resolves.toMatchObject({ status: 'connected' });
    await b.fb.api('/me?fields=id');
    expect(new URL(b.opened[0]).pathname).toBe('/facebook/v26.0/dialog/oauth');
    expect(new URL(b.seen[0]).pathname).toBe('/facebook/graph/v26.0/me');
    expect((await b.fb.getLoginStatus()).status).toBe('connected');
    b.answerGraph(400, expired190);
    await expect(b.fb.api('/me?fields=id')).rejects.toMatchObject({ code: 190 });
    await expect(b.fb.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
  });
});
