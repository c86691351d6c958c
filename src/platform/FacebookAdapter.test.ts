import { describe, expect, it, vi } from 'vitest';
import { DeviceFacebook, statusOf, type FacebookLoginNative } from './FacebookAdapter';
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

/** The iOS plugin answers the authentication token, classic login or not. */
const iosToken = { token: JWT, userId: '100000000000001', name: 'Ada Lovelace', email: 'ada@example.com' };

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

function device(plugin: ReturnType<typeof fakePlugin>, platform = 'android', askTracking = vi.fn(async () => true)) {
  const settings = createSettings({ VITE_FACEBOOK_GRAPH_URL: 'https://graph.example' }, 'https://app.example');
  const seen: string[] = [];
  let graphAnswer: { status: number; body: unknown } = { status: 200, body: { id: '100000000000001' } };
  const observe = async (url: string) => {
    seen.push(url);
    return new Response(JSON.stringify(graphAnswer.body), { status: graphAnswer.status });
  };
  const fb = new DeviceFacebook(settings, new EventBus(), () => {}, observe, {
    plugin: plugin as unknown as FacebookLoginNative,
    platform: () => platform,
    askTracking,
    now: () => NOW,
  });
  return { fb, seen, askTracking, answerGraph: (status: number, body: unknown) => (graphAnswer = { status, body }) };
}

const expired190 = { error: { message: 'Error validating access token: Session has expired.', type: 'OAuthException', code: 190, error_subcode: 463 } };

describe('the device sign-in status', () => {
  it.each([
    ['no answer at all (iOS, logged out or cancelled)', undefined],
    ['an empty answer (Android getCurrentAccessToken, logged out)', {}],
    ['a null token (Android, cancelled)', { accessToken: null }],
    ['an iOS Limited Login token', { accessToken: iosToken }],
    ['a token the SDK marks expired', { accessToken: androidToken({ isExpired: true }) }],
    ['a token ending within minutes', { accessToken: androidToken({ expires: '2026-12-24T12:03:00.000+0000' }) }],
    ['a token already past its end', { accessToken: androidToken({ expires: '2026-12-24T11:00:00.000+0000' }) }],
  ])('is not connected for %s', (_, answer) => {
    expect(statusOf(answer as never, NOW)).toEqual({ status: 'unknown' });
  });

  it('is connected with a live Graph token and carries the SDK facts as received', () => {
    const token = androidToken({ declinedPermissions: ['user_birthday'] });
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
    const { fb, seen, askTracking } = device(plugin);
    const status = await fb.login(PERMISSIONS);
    expect(plugin.login).toHaveBeenCalledWith({ permissions: PERMISSIONS });
    expect(askTracking).not.toHaveBeenCalled();
    expect(status.status).toBe('connected');
    await fb.api('/me?fields=id');
    expect(new URL(seen[0]).searchParams.get('access_token')).toBe(GRAPH_TOKEN);
  });

  it('takes a scope text apart into the same permission list', async () => {
    const plugin = fakePlugin({ login: { accessToken: null } });
    const { fb } = device(plugin);
    await expect(fb.login('email, public_profile,user_birthday , user_photos,user_friends')).resolves.toEqual({ status: 'unknown' });
    expect(plugin.login).toHaveBeenCalledWith({ permissions: PERMISSIONS });
  });

  it('on iOS asks for tracking first and asks for the classic login', async () => {
    const plugin = fakePlugin({ login: { accessToken: androidToken() } });
    const { fb, askTracking } = device(plugin, 'ios');
    await expect(fb.login(PERMISSIONS)).resolves.toMatchObject({ status: 'connected' });
    expect(askTracking).toHaveBeenCalledOnce();
    expect(askTracking.mock.invocationCallOrder[0]).toBeLessThan(plugin.login.mock.invocationCallOrder[0]);
    expect(plugin.login).toHaveBeenCalledWith({ permissions: PERMISSIONS, tracking: 'enabled' });
  });

  it('on iOS refuses the authentication token that Limited Login answers, tracking allowed or not', async () => {
    for (const allowed of [true, false]) {
      const plugin = fakePlugin({ login: { accessToken: iosToken }, current: { accessToken: iosToken } });
      const { fb, seen } = device(plugin, 'ios', vi.fn(async () => allowed));
      await expect(fb.login(PERMISSIONS)).resolves.toEqual({ status: 'unknown' });
      await expect(fb.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
      await fb.api('/me?fields=id');
      expect(seen[0]).not.toContain(JWT);
    }
  });

  it('a refused login of the SDK rejects, so the login screen can stay', async () => {
    const { fb } = device(fakePlugin({ login: new Error('LoginManager.logIn failed') }));
    await expect(fb.login(PERMISSIONS)).rejects.toThrow('LoginManager.logIn failed');
  });

  it('an expired cached token is not "connected", so the next step is a fresh login', async () => {
    const plugin = fakePlugin({ current: { accessToken: androidToken({ isExpired: true }) }, login: { accessToken: androidToken({ token: 'EAAfreshTokenAfterLogin' }) } });
    const { fb, seen } = device(plugin);
    await expect(fb.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
    await expect(fb.login(PERMISSIONS)).resolves.toMatchObject({ authResponse: { accessToken: 'EAAfreshTokenAfterLogin' } });
    await fb.api('/me');
    expect(new URL(seen[0]).searchParams.get('access_token')).toBe('EAAfreshTokenAfterLogin');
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
    const { fb, seen } = device(plugin);
    await fb.getLoginStatus();
    await fb.logout();
    expect(plugin.logout).toHaveBeenCalledOnce();
    await fb.api('/me');
    expect(new URL(seen[0]).searchParams.has('access_token')).toBe(false);
  });
});
