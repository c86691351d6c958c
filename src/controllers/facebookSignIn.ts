import type { Ctx } from '../core/context';
import type { RootState } from '../core/root';
import { genderLetter } from '../services/match/person';
import { SignInBlockedError, type FacebookAuthResponse, type FacebookGraphError, type SignInBlock } from '../platform/definitions';
import type { UserRecord } from '../core/records';
import { UserService } from '../services/UserService';
import { recordOf } from '../services/Person';

export const LOGGING_IN_TEXT = 'Logging in...';
export const LOGIN_FAILED_TEXT = 'Facebook login failed';
export const DEVICE_PERMISSIONS = ['email', 'public_profile', 'user_birthday', 'user_photos', 'user_friends'] as const;
export const BROWSER_SCOPE = 'email, user_photos, user_friends';
export const SIGN_IN_BLOCKED_TITLE = 'Facebook sign-in';

/** What the person reads when Facebook on iPhone cannot share their profile with Orvel. */
export const SIGN_IN_BLOCKED_TEXT: Record<SignInBlock, string> = {
  trackingDenied:
    'To sign in with Facebook on iPhone, Orvel needs your permission to track: only then does Facebook share your profile with Orvel. ' +
    'Allow tracking for Orvel in Settings › Privacy & Security › Tracking, then tap the Facebook button again.',
  trackingRestricted:
    'To sign in with Facebook on iPhone, Orvel needs your permission to track, but tracking is restricted on this iPhone (for example by Screen Time or by whoever manages it). ' +
    'Once tracking is allowed for Orvel, tap the Facebook button again.',
  trackingUnavailable: 'Orvel could not ask for the tracking permission that Facebook sign-in on iPhone needs. Please tap the Facebook button again.',
  limitedLogin: 'Facebook signed you in without sharing your profile with Orvel, so Orvel cannot sign you in. Please tap the Facebook button again.',
};

const PROFILE_FIELDS = 'id,name,email,gender,birthday';

/** The Graph API's `/me` answer, as far as sign-in reads it. */
export interface FacebookProfile {
  id: string;
  name?: string;
  email?: string;
  gender?: string;
  birthday?: string;
}

/** How the account was looked up: the sign-up form right after the dialog, the token form otherwise. */
type Lookup = 'first_get' | 'get';

/**
 * Sign-in with Facebook: a token, the person's profile, then either their account
 * (to the map) or a new local record (to the preferences, whose Done creates the
 * account). Its code loads after the login screen has shown.
 */
export class FacebookSignIn {
  private readonly root: RootState;

  constructor(private readonly ctx: Ctx) {
    this.root = ctx.root;
  }

  /** The sign-in for this build: the device's dialog, or Facebook's page in a browser. */
  run(): Promise<void> {
    return this.ctx.settings.BROWSER_MODE ? this.browserSignIn() : this.deviceSignIn();
  }

  /** The answer of the device's sign-in dialog. */
  async fbLoginSuccess(answer: { authResponse?: FacebookAuthResponse } | null | undefined): Promise<void> {
    const auth = answer?.authResponse;
    if (!auth?.accessToken) {
      this.fbLoginError('no auth response');
      return;
    }
    const { store, platform, ui } = this.ctx;
    store.set('accessToken', auth.accessToken);
    let profile: FacebookProfile;
    try {
      profile = await platform.facebook.api<FacebookProfile>(mePath(`${PROFILE_FIELDS},friends`, auth.accessToken));
    } catch (err) {
      ui.hideLoading();
      this.ctx.log('facebook profile could not be read', (err as FacebookGraphError)?.message);
      return;
    }
    await this.afterProfile(profile, auth.accessToken, 'first_get', auth);
  }

  fbLoginError(reason?: unknown): void {
    this.ctx.ui.hideLoading();
    this.ctx.log('facebook sign-in refused', reason instanceof Error ? reason.message : reason);
  }

  private async deviceSignIn(): Promise<void> {
    const { platform, store, ui } = this.ctx;
    const status = await platform.facebook.getLoginStatus().catch(() => ({ status: 'unknown', authResponse: undefined }));
    const token = status.status === 'connected' ? status.authResponse?.accessToken : undefined;
    if (token) {
      store.set('accessToken', token);
      const read = platform.facebook.api<FacebookProfile>(mePath(PROFILE_FIELDS, token));
      ui.showLoading(LOGGING_IN_TEXT);
      let profile: FacebookProfile | undefined;
      try {
        profile = await read;
      } catch (err) {
        this.ctx.log('facebook profile could not be read', (err as FacebookGraphError)?.message);
        ui.hideLoading();
        // A cached token Facebook refuses (expired, revoked) gets one fresh login below, not a dead end.
        if ((err as FacebookGraphError | undefined)?.code !== 190) return;
      }
      if (profile) {
        await this.afterProfile(profile, token, 'get', status.authResponse);
        return;
      }
    }
    ui.showLoading(LOGGING_IN_TEXT);
    let answer;
    try {
      answer = await platform.facebook.login([...DEVICE_PERMISSIONS]);
    } catch (err) {
      this.fbLoginError(err);
      // Unlike a cancel, these need the person to know why before tapping again.
      if (err instanceof SignInBlockedError) await ui.alert({ title: SIGN_IN_BLOCKED_TITLE, text: SIGN_IN_BLOCKED_TEXT[err.reason] });
      return;
    }
    await this.fbLoginSuccess(answer);
  }

  private async browserSignIn(): Promise<void> {
    const { platform, store, ui } = this.ctx;
    const answer = await platform.facebook.login(BROWSER_SCOPE).catch(() => undefined);
    const token = answer && 'status' in answer && answer.status === 'connected' ? answer.authResponse?.accessToken : undefined;
    if (!token) {
      await ui.alert({ text: LOGIN_FAILED_TEXT });
      return;
    }
    store.set('accessToken', token);
    let profile: FacebookProfile;
    try {
      profile = await platform.facebook.api<FacebookProfile>(mePath(`${PROFILE_FIELDS},friends`, token));
    } catch (err) {
      await ui.alert({ text: graphMessage(err) });
      return;
    }
    await this.afterProfile(profile, token, 'first_get');
  }

  private async afterProfile(profile: FacebookProfile, token: string, lookup: Lookup, auth?: FacebookAuthResponse): Promise<void> {
    const { store, ui } = this.ctx;
    const facebookId = profile && typeof profile.id === 'string' && profile.id ? profile.id : undefined;
    if (!facebookId) {
      ui.hideLoading();
      this.ctx.log('facebook profile without an id');
      return;
    }
    store.set('facebookId', facebookId);
    // Made only now, so the token form carries the id and token just stored.
    const users = new UserService(this.ctx);
    let found: UserRecord[];
    try {
      found = await (lookup === 'get' ? users.get(facebookId) : users.first_get(facebookId));
    } catch {
      return; // reported by the request hook, which also hid the overlay
    }
    const existing = recordOf(found, facebookId);
    if (existing) this.existingAccount(users, existing, token);
    else this.newAccount(users, profile, token, auth);
  }

  private existingAccount(users: UserService, record: UserRecord, token: string): void {
    record.access_token = token;
    users.setUser(record);
    this.ctx.person.signedIn(record);
    void this.ctx.router.go('app.map');
  }

  private newAccount(users: UserService, profile: FacebookProfile, token: string, auth?: FacebookAuthResponse): void {
    const record = newLocalRecord(profile, token, this.ctx.settings.FACEBOOK_GRAPH_URL, this.ctx.settings.BROWSER_MODE ? undefined : auth);
    users.setUser(record);
    this.ctx.person.signedInNew(record.avatar_url);
    void this.ctx.router.go('app.preferences');
  }
}

function mePath(fields: string, token: string): string {
  return `/me?fields=${fields}&access_token=${encodeURIComponent(token)}`;
}

function graphMessage(err: unknown): string {
  const message = (err as Partial<FacebookGraphError> | undefined)?.message;
  return typeof message === 'string' && message ? message : LOGIN_FAILED_TEXT;
}

/**
 * The record of a person the backend does not know yet. It has no `id`: that is
 * what later makes the account save create the account. The device way also keeps
 * the SDK's answer and the large picture address.
 */
export function newLocalRecord(profile: FacebookProfile, token: string, graphBase: string, auth?: FacebookAuthResponse): UserRecord {
  const base = graphBase.replace(/\/+$/, '');
  const record: UserRecord = {
    facebook_id: profile.id,
    name: profile.name,
    email: profile.email,
    gender: profile.gender,
    birth_date: profile.birthday,
    access_token: token,
    match_preferences: {},
    avatar_url: `${base}/${profile.id}/picture?width=400&height=400`,
  };
  const letter = genderLetter(profile.gender);
  if (letter) record.custom_gender = letter;
  if (auth) {
    record.picture = `${base.replace(/^https:/i, 'http:')}/${profile.id}/picture?type=large`;
    record.authResponse = auth;
  }
  return record;
}
