import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi, afterEach } from 'vitest';
import { OAuthPopupFlow, acceptMessage, dialogUrl, parseRedirect, randomState, type PopupHost } from './facebookOAuth';

const ORIGIN = 'http://localhost:8100';
const STATE = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const callback = (fragment: string) => `${ORIGIN}/oauthcallback.html#${fragment}`;

const good = callback(`access_token=T&state=${STATE}`);

/** Messages the app window may receive that are not our callback's answer to the sign-in that sent `state`. */
const forged = (state: string): [string, { origin: string; data: unknown }][] => {
  const answer = callback(`access_token=T&state=${state}`);
  return [
    ['another origin', { origin: 'http://evil.example', data: answer }],
    ['a look-alike port', { origin: 'http://localhost:8101', data: answer }],
    ['an origin that starts with ours', { origin: `${ORIGIN}.evil.test`, data: answer }],
    ['an origin that starts with ours, a longer port', { origin: `${ORIGIN}0`, data: answer }],
    ['an origin that ours starts with', { origin: 'http://localhost', data: answer }],
    ['our origin inside another', { origin: `http://evil.test/${ORIGIN}`, data: answer }],
    ['our host over another scheme', { origin: 'https://localhost:8100', data: answer }],
    ['an opaque origin', { origin: 'null', data: answer }],
    ['an object instead of text', { origin: ORIGIN, data: { href: answer } }],
    ['a wrong state', { origin: ORIGIN, data: callback('access_token=T&state=0000') }],
    ['a state that starts with ours', { origin: ORIGIN, data: callback(`access_token=T&state=${state}0`) }],
    ['a state that ours starts with', { origin: ORIGIN, data: callback(`access_token=T&state=${state.slice(0, -1)}`) }],
    ['our state in capitals', { origin: ORIGIN, data: callback(`access_token=T&state=${state.toUpperCase()}`) }],
    ['our state under another name', { origin: ORIGIN, data: callback(`access_token=T&other=${state}&state=0000`) }],
    ['a wrong state in the fragment, ours in the query', { origin: ORIGIN, data: `${ORIGIN}/oauthcallback.html?state=${state}#access_token=T&state=0000` }],
    ['no state', { origin: ORIGIN, data: callback('access_token=T') }],
    ['not an address', { origin: ORIGIN, data: 'access_token=T' }],
  ];
};

describe('the callback message', () => {
  it.each(forged(STATE))('is ignored when it has %s', (_, message) => {
    expect(acceptMessage(message, ORIGIN, STATE)).toBeNull();
  });

  it('is taken from our own origin with our state', () => {
    expect(acceptMessage({ origin: ORIGIN, data: good }, ORIGIN, STATE)).toEqual({ status: 'connected', authResponse: { accessToken: 'T' } });
  });

  it('yields the token and user id from the fragment', () => {
    const answer = acceptMessage(
      { origin: ORIGIN, data: callback(`access_token=EAAB%2Fx&expires_in=5183999&user_id=1234567890&state=${STATE}`) },
      ORIGIN,
      STATE,
    );
    expect(answer).toEqual({ status: 'connected', authResponse: { accessToken: 'EAAB/x', userID: '1234567890', expiresIn: 5183999 } });
  });

  it('reads a refusal as an answer without authResponse', () => {
    const href = `${ORIGIN}/oauthcallback.html?error=access_denied&error_reason=user_denied&state=${STATE}#_=_`;
    expect(parseRedirect(href, STATE)).toEqual({ status: 'not_authorized' });
  });

  it('never matches when no state was sent', () => {
    expect(parseRedirect(callback('access_token=T&state='), '')).toBeNull();
  });
});

describe('the dialog address', () => {
  it('carries the app, our callback page, the scope and the state', () => {
    const url = new URL(dialogUrl({ dialogUrl: `${ORIGIN}/facebook/dialog/oauth`, appId: '1000000000000001', origin: ORIGIN, scope: 'email, user_photos', state: STATE }));
    expect(url.pathname).toBe('/facebook/dialog/oauth');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: '1000000000000001',
      redirect_uri: `${ORIGIN}/oauthcallback.html`,
      response_type: 'token',
      scope: 'email, user_photos',
      state: STATE,
    });
  });

  it('draws a fresh 128-bit state each time', () => {
    const a = randomState();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(randomState()).not.toBe(a);
  });
});

function fakeHost() {
  let listener: ((m: { origin: string; data: unknown; source?: unknown }) => void) | null = null;
  const popup = { closed: false, close: vi.fn(() => void (popup.closed = true)), focus: vi.fn() };
  const opened: string[] = [];
  const host: PopupHost = {
    origin: ORIGIN,
    open: (url) => {
      opened.push(url);
      return popup;
    },
    listen: (handler) => {
      listener = handler;
      return () => void (listener = null);
    },
    random: (a) => a.fill(171),
    every: (ms, fn) => {
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    },
  };
  const state = 'ab'.repeat(16);
  const post = (data: unknown, origin = ORIGIN, source: unknown = popup) => listener?.({ origin, data, source });
  return { host, popup, opened, state, post, listening: () => listener !== null };
}

describe('the browser sign-in window', () => {
  afterEach(() => vi.useRealTimers());

  it('resolves with the token posted by its own callback and stops listening', async () => {
    const f = fakeHost();
    const flow = new OAuthPopupFlow(f.host, { dialogUrl: `${ORIGIN}/dialog`, appId: () => '1' });
    const login = flow.login('email');
    expect(new URL(f.opened[0]).searchParams.get('state')).toBe(f.state);

    f.post(callback(`access_token=FORGED&state=${f.state}`), 'http://evil.example');
    f.post(callback('access_token=STALE&state=ffff'));
    f.post(callback(`access_token=OTHERWIN&state=${f.state}`), ORIGIN, {});
    f.post(callback(`access_token=GOOD&state=${f.state}`));

    await expect(login).resolves.toEqual({ status: 'connected', authResponse: { accessToken: 'GOOD' } });
    expect(f.popup.close).toHaveBeenCalled();
    expect(f.listening()).toBe(false);
  });

  // The fake host draws this state for every sign-in.
  it.each(forged('ab'.repeat(16)))('goes on waiting after a message with %s, and takes the real answer after it', async (_, message) => {
    const f = fakeHost();
    const flow = new OAuthPopupFlow(f.host, { dialogUrl: `${ORIGIN}/dialog`, appId: () => '1' });
    let answer: unknown;
    void flow.login('email').then((a) => (answer = a));
    expect(f.state).toBe('ab'.repeat(16));
    f.post(message.data, message.origin);
    await Promise.resolve();
    expect([answer, f.popup.closed, f.listening()]).toEqual([undefined, false, true]);
    f.post(callback(`access_token=GOOD&state=${f.state}`));
    await vi.waitFor(() => expect(answer).toEqual({ status: 'connected', authResponse: { accessToken: 'GOOD' } }));
  });

  it('resolves without authResponse when the window is closed unanswered', async () => {
    vi.useFakeTimers();
    const f = fakeHost();
    const flow = new OAuthPopupFlow(f.host, { dialogUrl: `${ORIGIN}/dialog`, appId: () => '1' });
    const login = flow.login('email');
    f.popup.closed = true;
    await vi.advanceTimersByTimeAsync(1100);
    const answer = await login;
    expect(answer.authResponse).toBeUndefined();
    expect(f.listening()).toBe(false);
  });

  it('still takes the answer when the window is seen closed before its message is handled', async () => {
    vi.useFakeTimers();
    const f = fakeHost();
    const flow = new OAuthPopupFlow(f.host, { dialogUrl: `${ORIGIN}/dialog`, appId: () => '1' });
    const login = flow.login('email');
    f.popup.closed = true;
    await vi.advanceTimersByTimeAsync(600);
    f.post(callback(`access_token=LATE&state=${f.state}`));
    await expect(login).resolves.toEqual({ status: 'connected', authResponse: { accessToken: 'LATE' } });
  });

  it('answers a blocked window at once, and a second tap while open reuses the window', async () => {
    const f = fakeHost();
    const blocked = new OAuthPopupFlow({ ...f.host, open: () => null }, { dialogUrl: `${ORIGIN}/dialog`, appId: () => '1' });
    await expect(blocked.login('email')).resolves.toEqual({ status: 'unknown' });

    const flow = new OAuthPopupFlow(f.host, { dialogUrl: `${ORIGIN}/dialog`, appId: () => '1' });
    const first = flow.login('email');
    const second = flow.login('email');
    expect(f.opened).toHaveLength(1);
    expect(f.popup.focus).toHaveBeenCalled();
    f.post(callback(`access_token=T&state=${f.state}`));
    expect(await second).toEqual(await first);
  });
});

describe('the callback page', () => {
  const script = readFileSync(new URL('../../public/oauthcallback.js', import.meta.url), 'utf8');
  const HREF = callback(`access_token=SECRET&state=${STATE}`);

  /** Runs the page's script in a window at our callback address, opened by `opener`. */
  function run(opener: unknown) {
    const status = { textContent: '' };
    const window = {
      location: { href: HREF, origin: ORIGIN, pathname: '/oauthcallback.html' },
      history: { replaceState: vi.fn() },
      opener,
      close: vi.fn(),
    };
    runInNewContext(script, { window, document: { getElementById: () => status } });
    return { window, status };
  }

  it('hands the answer to its opener for our own origin only, then closes, leaving no token in its history', () => {
    const opener = { closed: false, postMessage: vi.fn() };
    const { window } = run(opener);
    expect(opener.postMessage.mock.calls).toEqual([[HREF, ORIGIN]]);
    expect(window.history.replaceState).toHaveBeenCalledWith(null, '', '/oauthcallback.html');
    expect(window.close).toHaveBeenCalled();
  });

  it.each([
    ['no opener', null],
    ['an opener already closed', { closed: true, postMessage: vi.fn() }],
  ])('with %s hands nothing on and tells the person to go back', (_, opener) => {
    const { window, status } = run(opener);
    if (opener) expect(opener.postMessage).not.toHaveBeenCalled();
    expect(status.textContent).toBe('You can close this window and return to Orvel.');
    expect(window.close).not.toHaveBeenCalled();
  });
});
