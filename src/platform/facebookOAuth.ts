import type { FacebookLoginStatus } from './definitions';

export const CALLBACK_PATH = '/oauthcallback.html';
export const LOGOUT_CALLBACK_PATH = '/logoutcallback.html';
/** The sign-out window gets this long to come back to our callback page, which closes it. */
export const LOGOUT_WAIT_MS = 10_000;

/** 128 random bits as hex; sent with the dialog and required back from the callback. */
export function randomState(getRandomValues: (a: Uint8Array<ArrayBuffer>) => Uint8Array = (a) => crypto.getRandomValues(a)): string {
  return [...getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function dialogUrl(options: { dialogUrl: string; appId: string; origin: string; scope: string; state: string }): string {
  const query = new URLSearchParams({
    client_id: options.appId,
    redirect_uri: options.origin + CALLBACK_PATH,
    response_type: 'token',
    scope: options.scope,
    state: options.state,
  });
  return `${options.dialogUrl}${options.dialogUrl.includes('?') ? '&' : '?'}${query.toString()}`;
}

/** Facebook's sign-out page, which ends the token and sends the window on to our callback page. */
export function logoutUrl(options: { logoutUrl: string; token: string; origin: string }): string {
  const query = new URLSearchParams({ next: options.origin + LOGOUT_CALLBACK_PATH, access_token: options.token });
  return `${options.logoutUrl}${options.logoutUrl.includes('?') ? '&' : '?'}${query.toString()}`;
}

/**
 * Reads the dialog's answer from the callback page's address. The token comes in the
 * fragment; a refusal comes as "error" in the query or fragment. Null when the
 * address does not carry our state (a stale or forged answer), which is ignored.
 */
export function parseRedirect(href: string, expectedState: string): FacebookLoginStatus | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const fragment = new URLSearchParams(url.hash.replace(/^#\/?/, ''));
  const query = url.searchParams;
  const state = fragment.get('state') ?? query.get('state');
  if (!expectedState || state !== expectedState) return null;
  const accessToken = fragment.get('access_token');
  if (accessToken) {
    const userID = fragment.get('user_id') ?? undefined;
    const expires = Number(fragment.get('expires_in'));
    return {
      status: 'connected',
      authResponse: { accessToken, ...(userID ? { userID } : {}), ...(Number.isFinite(expires) && expires > 0 ? { expiresIn: expires } : {}) },
    };
  }
  const error = fragment.get('error') ?? query.get('error');
  return { status: error === 'access_denied' ? 'not_authorized' : 'unknown' };
}

/** A message posted to the app window: only our own origin, only text, only our state. */
export function acceptMessage(
  message: { origin: string; data: unknown },
  ownOrigin: string,
  expectedState: string,
): FacebookLoginStatus | null {
  if (message.origin !== ownOrigin || typeof message.data !== 'string') return null;
  return parseRedirect(message.data, expectedState);
}

export interface PopupLike {
  readonly closed: boolean;
  close(): void;
  focus?(): void;
}

export interface PopupHost {
  origin: string;
  open(url: string): PopupLike | null;
  /** Registers a window "message" listener; returns its removal. */
  listen(handler: (message: { origin: string; data: unknown; source?: unknown }) => void): () => void;
  random?: (a: Uint8Array<ArrayBuffer>) => Uint8Array;
  every(ms: number, fn: () => void): () => void;
}

/**
 * The browser sign-in: the dialog in a popup, its answer posted back by the
 * callback page. A closed popup without an answer resolves without authResponse.
 */
export class OAuthPopupFlow {
  private pending: { promise: Promise<FacebookLoginStatus>; popup: PopupLike } | null = null;

  constructor(
    private readonly host: PopupHost,
    private readonly options: { dialogUrl: string; appId: () => string },
    private readonly log: (...parts: unknown[]) => void = () => {},
  ) {}

  login(scope: string): Promise<FacebookLoginStatus> {
    if (this.pending && !this.pending.popup.closed) {
      this.pending.popup.focus?.();
      return this.pending.promise;
    }
    const state = randomState(this.host.random);
    const url = dialogUrl({ dialogUrl: this.options.dialogUrl, appId: this.options.appId(), origin: this.host.origin, scope, state });
    // Opened before any await, so the tap that called us still counts for the popup blocker.
    const popup = this.host.open(url);
    if (!popup) {
      this.log('facebook sign-in window was blocked');
      return Promise.resolve({ status: 'unknown' });
    }
    const promise = new Promise<FacebookLoginStatus>((resolve) => {
      let done = false;
      const finish = (answer: FacebookLoginStatus) => {
        if (done) return;
        done = true;
        stopListening();
        stopWatching();
        if (this.pending?.popup === popup) this.pending = null;
        resolve(answer);
      };
      const stopListening = this.host.listen((message) => {
        if (message.source !== undefined && message.source !== popup) return;
        const answer = acceptMessage(message, this.host.origin, state);
        if (!answer) return;
        if (!popup.closed) popup.close();
        finish(answer);
      });
      // The callback posts its answer and closes itself at once; on a busy device the
      // close can be seen before the message is handled, so a close counts one tick late.
      let closedSeen = false;
      const stopWatching = this.host.every(500, () => {
        if (!popup.closed) return;
        if (closedSeen) finish({ status: 'unknown' });
        closedSeen = true;
      });
    });
    this.pending = { promise, popup };
    return promise;
  }

  /**
   * Facebook's sign-out in a window of its own; resolves once the callback page has
   * closed it, or after LOGOUT_WAIT_MS, when the window is closed here.
   */
  logout(token: string, address: string): Promise<void> {
    // Opened before any await, like the dialog, so the tap still counts for the popup blocker.
    const popup = this.host.open(logoutUrl({ logoutUrl: address, token, origin: this.host.origin }));
    if (!popup) {
      this.log('facebook sign-out window was blocked');
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const started = Date.now();
      const stop = this.host.every(250, () => {
        if (!popup.closed && Date.now() - started < LOGOUT_WAIT_MS) return;
        stop();
        if (!popup.closed) {
          this.log('facebook sign-out window did not come back; closed');
          popup.close();
        }
        resolve();
      });
    });
  }
}

/** The real window as a popup host. */
export function windowPopupHost(): PopupHost {
  return {
    origin: window.location.origin,
    open: (url) => {
      const w = 560;
      const h = 680;
      const left = Math.max(0, Math.round(window.screenX + (window.outerWidth - w) / 2));
      const top = Math.max(0, Math.round(window.screenY + (window.outerHeight - h) / 2));
      return window.open(url, 'orvel-facebook-login', `popup=yes,width=${w},height=${h},left=${left},top=${top}`);
    },
    listen: (handler) => {
      const listener = (e: MessageEvent) => handler({ origin: e.origin, data: e.data, source: e.source });
      window.addEventListener('message', listener);
      return () => window.removeEventListener('message', listener);
    },
    every: (ms, fn) => {
      const id = window.setInterval(fn, ms);
      return () => window.clearInterval(id);
    },
  };
}
