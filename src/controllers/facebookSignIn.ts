import type { Ctx } from '../core/context';
import type { RootState } from '../core/root';
import { genderLetter } from '../services/match/person';
import { SignInBlockedError, type FacebookAuthResponse, type FacebookGraphError, type LimitedLoginAnswer, type SignInBlock } from '../platform/definitions';
import type { UserRecord } from '../core/records';
import { UserService } from '../services/UserService';
import { endPerson, recordOf } from '../services/Person';
import { setSignedInLimited } from '../services/limitedLogin';

export const LOGGING_IN_TEXT = 'Logging in...';
export const LOGIN_FAILED_TEXT = 'Facebook login failed';
export const DEVICE_PERMISSIONS = ['email', 'public_profile', 'user_birthday', 'user_photos', 'user_friends'] as const;
/** What a Limited Login asks for: it grants no photos, and friends would be of no use without Graph. */
export const LIMITED_PERMISSIONS = ['email', 'public_profile', 'user_birthday', 'user_gender'] as const;
export const BROWSER_SCOPE = 'email, user_photos, user_friends';
export const SIGN_IN_BLOCKED_TITLE = 'Facebook sign-in';
/** Said when the backend answered the account lookup with an error: nothing is kept, the person may tap again. */
export const SIGN_IN_FAILED_TEXT = 'Orvel could not sign you in. Please try again.';

/** What the person reads when Facebook on iPhone cannot share their profile with Orvel. */
export const SIGN_IN_BLOCKED_TEXT: Record<SignInBlock, string> = {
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

  /**
   * `dialogClosed` runs as soon as Facebook has answered with a token: from then on the
   * wait is ours (profile, lookup, the next screen's code), and the screen says so.
   */
  constructor(
    private readonly ctx: Ctx,
    private readonly dialogClosed: () => void = () => {},
  ) {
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
    this.dialogClosed();
    const { platform, ui } = this.ctx;
    this.keepToken(auth.accessToken);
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
    const { platform, ui } = this.ctx;
    const status = await platform.facebook.getLoginStatus().catch(() => ({ status: 'unknown', authResponse: undefined }));
    const token = status.status === 'connected' ? status.authResponse?.accessToken : undefined;
    if (token) {
      this.dialogClosed();
      this.keepToken(token);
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
      answer = await platform.facebook.login([...DEVICE_PERMISSIONS], [...LIMITED_PERMISSIONS]);
    } catch (err) {
      this.fbLoginError(err);
      // Unlike a cancel, this needs the person to know why before tapping again.
      if (err instanceof SignInBlockedError) await ui.alert({ title: SIGN_IN_BLOCKED_TITLE, text: SIGN_IN_BLOCKED_TEXT[err.reason] });
      return;
    }
    const limited = answer && 'limitedLogin' in answer ? answer.limitedLogin : undefined;
    if (limited) await this.limitedSignIn(limited);
    else await this.fbLoginSuccess(answer);
  }

  /**
   * A Limited Login: the profile comes from the ID token and the SDK, not from Graph.
   * The backend checks the token and its nonce and answers a token of its own, which
   * then stands where the Graph token would; the lookup and what follows are the usual.
   */
  private async limitedSignIn(login: LimitedLoginAnswer): Promise<void> {
    const { store, ui } = this.ctx;
    const profile = limitedProfile(login);
    if (!profile) {
      ui.hideLoading();
      this.ctx.log('limited facebook login without an id');
      return;
    }
    this.dialogClosed();
    this.takeOver(profile.id);
    store.set('facebookId', profile.id);
    let token: string;
    try {
      token = (await new UserService(this.ctx).limitedLogin(profile.id, login.idToken, login.nonce)).access_token;
    } catch {
      return; // reported by the request hook, which also hid the overlay
    }
    store.set('accessToken', token);
    setSignedInLimited(store, true);
    // Made only now, so the token form carries the backend's token.
    const users = new UserService(this.ctx);
    let found: UserRecord[];
    try {
      found = await users.get(profile.id);
    } catch (err) {
      await this.lookupFailed(err);
      return;
    }
    const existing = recordOf(found, profile.id);
    if (existing) {
      await this.existingAccount(users, existing, token);
      return;
    }
    const record = newLocalRecord(profile, token, this.ctx.settings.FACEBOOK_GRAPH_URL);
    record.id_token = login.idToken;
    record.nonce = login.nonce;
    if (profile.picture) record.avatar_url = record.picture = profile.picture;
    await this.openNewAccount(users, record);
  }

  /** A Graph token of a classic sign-in; it ends any Limited Login before it. */
  private keepToken(token: string): void {
    this.ctx.store.set('accessToken', token);
    setSignedInLimited(this.ctx.store, false);
  }

  /**
   * A token refused mid-visit sends to sign-in with the person still held: someone else
   * signing in must not inherit their visit, pairs and rooms. Says whether that person
   * was ended (the store is then empty, this sign-in's token with the rest).
   */
  private takeOver(facebookId: string): boolean {
    const before = this.ctx.store.get('facebookId');
    if (!before || before === facebookId) return false;
    endPerson(this.ctx);
    return true;
  }

  /**
   * The hook has hidden the overlay and said "Connection Error" when no answer came.
   * A kept token would open the map at the next start, with no account behind it.
   */
  private async lookupFailed(err: unknown): Promise<void> {
    this.ctx.store.remove('accessToken');
    setSignedInLimited(this.ctx.store, false);
    if ((err as { status?: unknown } | undefined)?.status === 0) return;
    await this.ctx.ui.alert({ text: SIGN_IN_FAILED_TEXT });
  }

  private async browserSignIn(): Promise<void> {
    const { platform, ui } = this.ctx;
    const answer = await platform.facebook.login(BROWSER_SCOPE).catch(() => undefined);
    const token = answer && 'status' in answer && answer.status === 'connected' ? answer.authResponse?.accessToken : undefined;
    if (!token) {
      await ui.alert({ text: LOGIN_FAILED_TEXT });
      return;
    }
    this.dialogClosed();
    this.keepToken(token);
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
    if (this.takeOver(facebookId)) this.keepToken(token);
    store.set('facebookId', facebookId);
    // Made only now, so the token form carries the id and token just stored.
    const users = new UserService(this.ctx);
    let found: UserRecord[];
    try {
      found = await (lookup === 'get' ? users.get(facebookId) : users.first_get(facebookId));
    } catch (err) {
      await this.lookupFailed(err);
      return;
    }
    const existing = recordOf(found, facebookId);
    if (existing) await this.existingAccount(users, existing, token);
    else await this.newAccount(users, profile, token, auth);
  }

  // The sign-in ends when the next screen is up: on a first visit its code is still on the way.
  private existingAccount(users: UserService, record: UserRecord, token: string): Promise<void> {
    record.access_token = token;
    users.setUser(record);
    this.ctx.person.signedIn(record);
    return this.ctx.router.go('app.map');
  }

  private newAccount(users: UserService, profile: FacebookProfile, token: string, auth?: FacebookAuthResponse): Promise<void> {
    return this.openNewAccount(users, newLocalRecord(profile, token, this.ctx.settings.FACEBOOK_GRAPH_URL, this.ctx.settings.BROWSER_MODE ? undefined : auth));
  }

  private openNewAccount(users: UserService, record: UserRecord): Promise<void> {
    users.setUser(record);
    this.ctx.person.signedInNew(record.avatar_url);
    return this.ctx.router.go('app.preferences');
  }
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * The profile a Limited Login carries: the id, name, picture, birthday and gender of
 * the ID token's claims (what the person granted), the SDK's profile for name and email.
 */
export function limitedProfile(login: LimitedLoginAnswer): (FacebookProfile & { picture?: string }) | undefined {
  const { claims, profile } = login;
  const id = text(claims.sub);
  if (!id || !/^[0-9]{1,32}$/.test(id)) return undefined;
  const picture = text(claims.picture);
  const out: FacebookProfile & { picture?: string } = { id };
  const fields: [keyof FacebookProfile | 'picture', string | undefined][] = [
    ['name', profile.name ?? text(claims.name)],
    ['email', profile.email ?? text(claims.email)],
    ['gender', text(claims.user_gender)],
    ['birthday', text(claims.user_birthday)],
    ['picture', picture && /^https?:\/\//i.test(picture) ? picture : undefined],
  ];
  for (const [key, value] of fields) if (value !== undefined) out[key] = value;
  return out;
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
