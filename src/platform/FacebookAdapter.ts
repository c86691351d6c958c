import { Capacitor } from '@capacitor/core';
import { FacebookLogin, type AccessToken, type FacebookLoginResponse } from '@capacitor-community/facebook-login';
import type { EventBus } from '../core/events';
import type { Logger } from '../core/context';
import type { Settings } from '../core/appsettings';
import type { AppTrackingStatus, AppTrackingTransparencyPlugin } from '@capgo/capacitor-app-tracking-transparency';
import {
  SignInBlockedError,
  type FacebookAuthResponse,
  type FacebookGraphError,
  type FacebookLoginStatus,
  type FacebookPort,
  type LimitedLoginAnswer,
} from './definitions';
import { GraphClient, observedFetch, type RequestObserver } from './facebookGraph';
import { OAuthPopupFlow, windowPopupHost, type PopupHost } from './facebookOAuth';

/** The part of the native plugin used here; tests hand in a fake with the same answers. */
export type FacebookLoginNative = Pick<typeof FacebookLogin, 'initialize' | 'login' | 'logout' | 'getCurrentAccessToken'>;

/** The part of the tracking consent plugin used here. */
export type TrackingConsentNative = Pick<AppTrackingTransparencyPlugin, 'getStatus' | 'requestPermission'>;

export interface DeviceFacebookOptions {
  plugin?: FacebookLoginNative;
  /** "ios", "android" or "web"; the tracking question and classic login exist only on iOS. */
  platform?: () => string;
  /** Loads the tracking consent plugin, only when an iOS sign-in needs it. */
  tracking?: () => Promise<TrackingConsentNative>;
  now?: () => number;
  /** The nonce of each Limited Login. */
  nonce?: () => string;
}

const loadTracking = async (): Promise<TrackingConsentNative> =>
  (await import('@capgo/capacitor-app-tracking-transparency')).AppTrackingTransparency;

/** 32 random bytes, base64url: what ties a Limited Login's ID token to this sign-in. */
export function randomNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The claims of a JWT as a JSON object, unchecked; undefined when they do not read as one. */
export function jwtClaims(token: string): Record<string, unknown> | undefined {
  try {
    const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const text = new TextDecoder().decode(Uint8Array.from(atob(part.padEnd(Math.ceil(part.length / 4) * 4, '=')), (c) => c.charCodeAt(0)));
    const claims: unknown = JSON.parse(text);
    return claims && typeof claims === 'object' && !Array.isArray(claims) ? (claims as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** A token this close to its end is renewed by a fresh login rather than used. */
const EXPIRY_MARGIN_MS = 5 * 60_000;

/** Limited Login hands back an OIDC authentication token (a JWT); Graph access tokens have no dots. */
export function isJwt(token: string): boolean {
  return /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/.test(token);
}

type NativeAnswer = FacebookLoginResponse | { accessToken?: (AccessToken & Record<string, unknown>) | null } | null | undefined;

/** The plugin's token as a login status: only a live Graph access token counts as "connected". */
export function statusOf(answer: NativeAnswer, now: number, log: Logger = () => {}): FacebookLoginStatus {
  const token = answer?.accessToken;
  if (!token || typeof token.token !== 'string' || token.token === '') return { status: 'unknown' };
  if (isJwt(token.token)) {
    log('facebook answered an authentication token (Limited Login), not a Graph access token; not signed in');
    return { status: 'unknown' };
  }
  // Android writes the offset as +0000, which not every WebView's Date.parse reads.
  const expiresAt = token.expires ? Date.parse(token.expires.replace(/([+-][0-9]{2})([0-9]{2})$/, '$1:$2')) : NaN;
  if (token.isExpired === true || (Number.isFinite(expiresAt) && expiresAt - now <= EXPIRY_MARGIN_MS)) {
    return { status: 'unknown' };
  }
  const authResponse: FacebookAuthResponse = { accessToken: token.token };
  if (token.userId) authResponse.userID = token.userId;
  if (token.expires) authResponse.expires = token.expires;
  if (token.permissions) authResponse.permissions = token.permissions;
  if (token.declinedPermissions?.length) authResponse.declinedPermissions = token.declinedPermissions;
  return { status: 'connected', authResponse };
}

/** Device sign-in through the native Facebook SDK; Graph reads over HTTPS like the browser's. */
export class DeviceFacebook implements FacebookPort {
  private token: string | undefined;
  /** A token Facebook refused (190); the SDK may keep offering it from its cache. */
  private refused: string | undefined;
  private readonly graph: GraphClient;
  private readonly plugin: FacebookLoginNative;
  private readonly platform: () => string;
  private readonly tracking: () => Promise<TrackingConsentNative>;
  private readonly now: () => number;
  private readonly nonce: () => string;

  constructor(settings: Settings, events: EventBus, private readonly log: Logger, observe?: RequestObserver, options: DeviceFacebookOptions = {}) {
    this.graph = new GraphClient(settings.FACEBOOK_GRAPH_API_URL, events, log, () => this.token, observedFetch(observe));
    this.plugin = options.plugin ?? FacebookLogin;
    this.platform = options.platform ?? (() => Capacitor.getPlatform());
    this.tracking = options.tracking ?? loadTracking;
    this.now = options.now ?? Date.now;
    this.nonce = options.nonce ?? randomNonce;
  }

  init(appId: string): void {
    this.plugin.initialize({ appId }).catch((err: unknown) => this.log('facebook init failed', err));
  }

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    const status = statusOf(await this.plugin.getCurrentAccessToken().catch(() => null), this.now(), this.log);
    const token = status.authResponse?.accessToken;
    if (token && token === this.refused) return { status: 'unknown' };
    this.token = token ?? this.token;
    return status;
  }

  async login(permissions: string[] | string, limitedPermissions?: string[]): Promise<FacebookLoginStatus> {
    const list = Array.isArray(permissions) ? permissions : permissions.split(',').map((p) => p.trim()).filter(Boolean);
    let answer: NativeAnswer;
    if (this.platform() === 'ios') {
      // Without consent the SDK gives no Graph token at all, only Limited Login's ID token.
      const tracking = await this.trackingConsent();
      if (tracking !== 'authorized') {
        this.log('tracking not allowed; limited facebook login', tracking);
        return this.limitedLogin(limitedPermissions ?? list);
      }
      answer = await this.plugin.login({ permissions: list, tracking: 'enabled' });
      // The classic login answers the Graph token (patches/ makes the plugin do so); a JWT
      // here means the SDK fell back to Limited Login or the plugin lost that patch.
      const token = answer?.accessToken?.token;
      if (typeof token === 'string' && isJwt(token)) {
        this.log('facebook answered an authentication token (Limited Login), not a Graph access token; not signed in');
        throw new SignInBlockedError('limitedLogin');
      }
    } else {
      answer = await this.plugin.login({ permissions: list });
    }
    const status = statusOf(answer, this.now(), this.log);
    if (status.authResponse) {
      this.token = status.authResponse.accessToken;
      this.refused = undefined;
    }
    return status;
  }

  /** Limited Login with a nonce of this sign-in; a cancel (no token) is not connected. */
  private async limitedLogin(permissions: string[]): Promise<FacebookLoginStatus> {
    const nonce = this.nonce();
    const answer = await this.plugin.login({ permissions, tracking: 'limited', nonce });
    const token = answer?.accessToken;
    const claims = token && typeof token.token === 'string' && isJwt(token.token) ? jwtClaims(token.token) : undefined;
    if (!token || !claims) return { status: 'unknown' };
    // The iOS plugin adds the SDK's profile name and email beside the token.
    const extra = token as Partial<Record<'name' | 'email', unknown>>;
    const profile: LimitedLoginAnswer['profile'] = {};
    if (typeof token.userId === 'string' && token.userId) profile.userId = token.userId;
    if (typeof extra.name === 'string' && extra.name) profile.name = extra.name;
    if (typeof extra.email === 'string' && extra.email) profile.email = extra.email;
    // No Graph token: nothing here is offered to Graph.
    this.token = undefined;
    return { status: 'connected', limitedLogin: { idToken: token.token, nonce, claims, profile } };
  }

  /** The system's tracking answer; only a person never asked sees the question, and only once. */
  private async trackingConsent(): Promise<AppTrackingStatus | 'unavailable'> {
    try {
      const consent = await this.tracking();
      const { status } = await consent.getStatus();
      return status === 'notDetermined' ? (await consent.requestPermission()).status : status;
    } catch (err) {
      this.log('tracking consent could not be asked', err);
      return 'unavailable';
    }
  }

  async logout(): Promise<void> {
    await this.plugin.logout();
    this.token = undefined;
    this.refused = undefined;
  }

  async api<T = unknown>(path: string): Promise<T> {
    try {
      return await this.graph.api<T>(path);
    } catch (err) {
      const used = /[?&]access_token=([^&#]*)/.exec(path)?.[1] ?? this.token;
      if ((err as FacebookGraphError | undefined)?.code === 190 && used) {
        this.refused = decodeURIComponent(used);
        if (this.token === this.refused) this.token = undefined;
      }
      throw err;
    }
  }
}

/** Browser sign-in through the OAuth dialog in a popup and our callback page. */
export class BrowserFacebook implements FacebookPort {
  private token: string | undefined;
  private appId: string;
  private readonly graph: GraphClient;
  private readonly flow: OAuthPopupFlow;
  private readonly logoutAddress: string;

  constructor(settings: Settings, events: EventBus, log: Logger, host: PopupHost = windowPopupHost(), observe?: RequestObserver) {
    this.appId = settings.FACEBOOK_APP_ID;
    this.logoutAddress = settings.FACEBOOK_LOGOUT_URL;
    this.graph = new GraphClient(settings.FACEBOOK_GRAPH_API_URL, events, log, () => this.token, observedFetch(observe));
    this.flow = new OAuthPopupFlow(host, { dialogUrl: settings.FACEBOOK_DIALOG_URL, appId: () => this.appId }, log);
  }

  init(appId: string): void {
    if (appId) this.appId = appId;
  }

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    return this.token ? { status: 'connected', authResponse: { accessToken: this.token } } : { status: 'unknown' };
  }

  async login(permissions: string[] | string): Promise<FacebookLoginStatus> {
    const scope = Array.isArray(permissions) ? permissions.join(',') : permissions;
    const status = await this.flow.login(scope);
    if (status.authResponse) this.token = status.authResponse.accessToken;
    return status;
  }

  /**
   * Signs out of Facebook too, which ends the token: forgetting it here would leave it
   * working for the backend and the Graph for the rest of its life.
   */
  async logout(accessToken?: string): Promise<void> {
    const token = accessToken || this.token;
    this.token = undefined;
    if (token) await this.flow.logout(token, this.logoutAddress);
  }

  async api<T = unknown>(path: string): Promise<T> {
    try {
      return await this.graph.api<T>(path);
    } catch (err) {
      // A refused token is not offered as "connected" again; the next sign-in takes the dialog.
      if ((err as FacebookGraphError | undefined)?.code === 190) this.token = undefined;
      throw err;
    }
  }
}
