/**
 * A person signed in through Facebook's Limited Login (iPhone, tracking not allowed):
 * the token under "accessToken" is then the backend's own, and Graph answers nothing
 * for them, so what needs Graph says so instead of asking.
 */
import type { LocalStore } from '../core/store';
import type { UserRecord } from '../core/records';

/** Set from a Limited Login to the next classic sign-in or logout. */
const LIMITED_KEY = 'facebookLimitedLogin';

export function signedInLimited(store: LocalStore): boolean {
  return store.get(LIMITED_KEY) === 'true';
}

export function setSignedInLimited(store: LocalStore, limited: boolean): void {
  if (limited) store.set(LIMITED_KEY, 'true');
  else if (store.get(LIMITED_KEY) !== undefined) store.remove(LIMITED_KEY);
}

const ALLOW_TRACKING = 'turn on "Allow tracking" for Orvel in Settings, then log out and sign in with Facebook again.';

/** Said where the Facebook albums would be. */
export const PHOTOS_NEED_TRACKING_TEXT =
  `Facebook shares your photos with Orvel only when you allow tracking: ${ALLOW_TRACKING} ` + 'Until then, take a photo or choose one from your gallery.';

/** Said where the mutual friends would be. */
export const FRIENDS_NEED_TRACKING_TEXT = `Facebook shares your friends with Orvel only when you allow tracking: ${ALLOW_TRACKING}`;

/** The backend's answer to a Limited Login: its own token for the token form. */
export interface LimitedLoginSession {
  facebook_id: string;
  access_token: string;
  expires_in?: number;
}

/** Seconds since the epoch at which the JWT stops being proof; undefined when it names none. */
function expiryOf(token: string): number | undefined {
  try {
    const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const exp: unknown = (JSON.parse(atob(part.padEnd(Math.ceil(part.length / 4) * 4, '='))) as { exp?: unknown }).exp;
    return typeof exp === 'number' ? exp : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The ID token proves the sign-in for about an hour. A record still holding it past
 * then (the preferences left open) goes without it: the backend's own token in
 * `access_token` proves the person instead, where a spent ID token would be refused.
 */
export function dropSpentIdToken(user: UserRecord, nowMs: number): void {
  if (typeof user.id_token !== 'string') return;
  const exp = expiryOf(user.id_token);
  if (exp !== undefined && exp * 1000 > nowMs) return;
  delete user.id_token;
  delete user.nonce;
}
