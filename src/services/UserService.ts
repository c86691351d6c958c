import { mutualFriendsAnswer, ownUserRecord, userRecord, type MutualFriendsAnswer, type UserRecord } from '../core/records';
import { AUTH_SIGN_UP, Resource, type Failure, type Success } from './resource';
import { getUser, getUserForMatch, setUser, setUserForMatch } from './Person';
import { fits, listOf, storedUser } from './answers';
import type { LimitedLoginSession } from './limitedLogin';

const USERS = '/api/v1/users/:id/';

/** The person's account on the backend, and the two user records kept on the phone. */
export class UserService extends Resource {
  /** Looks a person up; `app_user` is the signed-in person's id, read now. */
  get(facebookId: string, success?: Success<UserRecord[]>): Promise<UserRecord[]> {
    return this.lookup(this.token, facebookId, success);
  }

  /** The same lookup while the person has no account yet. */
  first_get(facebookId: string, success?: Success<UserRecord[]>): Promise<UserRecord[]> {
    return this.lookup(AUTH_SIGN_UP, facebookId, success);
  }

  create(data: UserRecord, success?: Success<UserRecord>): Promise<UserRecord> {
    return this.save(this.token, data, success);
  }

  first_create(data: UserRecord, success?: Success<UserRecord>): Promise<UserRecord> {
    return this.save(AUTH_SIGN_UP, data, success);
  }

  update(id: number | undefined, data: Partial<UserRecord>, success?: Success<UserRecord>): Promise<UserRecord> {
    return this.call({ method: 'PATCH', path: USERS, auth: this.token, expect: 'object', accept: storedUser, params: { id }, body: data }, success);
  }

  delete(id: number | undefined, success?: Success<unknown[]>): Promise<unknown[]> {
    return this.call({ method: 'DELETE', path: USERS, auth: this.token, expect: 'list', params: { id } }, success);
  }

  findMutualFriends(facebookId: string, success?: Success<MutualFriendsAnswer>, error?: Failure): Promise<MutualFriendsAnswer> {
    return this.call(
      { method: 'POST', path: '/api/v1/getmutualfriends', auth: this.token, expect: 'object', accept: fits(mutualFriendsAnswer), othersPictures: true, body: { facebook_id: facebookId } },
      success,
      error,
    );
  }

  /**
   * A Limited Login's ID token, with the nonce it was made with, exchanged for the
   * backend's own token of the person (the sign-up form: there is no token yet).
   */
  limitedLogin(facebookId: string, idToken: string, nonce: string): Promise<LimitedLoginSession> {
    const accept = (data: unknown) => {
      const answer = data as Partial<LimitedLoginSession> | null;
      return !!answer && typeof answer.access_token === 'string' && answer.access_token !== '' && answer.facebook_id === facebookId;
    };
    return this.call({ method: 'POST', path: '/api/v1/limitedlogin', auth: AUTH_SIGN_UP, expect: 'object', accept, body: { facebook_id: facebookId, id_token: idToken, nonce } });
  }

  // Local operations: the person's store keys, read and written anew at each call.

  setUser(user: UserRecord): void {
    setUser(this.ctx, user);
  }

  getUser(): UserRecord {
    return getUser(this.ctx);
  }

  setUserForMatch(user: UserRecord): void {
    setUserForMatch(this.ctx, user);
  }

  getUserForMatch(): UserRecord {
    return getUserForMatch(this.ctx);
  }

  private lookup(auth: string, facebookId: string, success?: Success<UserRecord[]>): Promise<UserRecord[]> {
    const own = this.ctx.store.get('facebookId');
    const params = { app_user: own, facebook_id: facebookId };
    // The own record read back may replace the stored one (start-up refresh), so it must be whole,
    // and its pictures are the person's own to keep.
    const self = !!own && facebookId === own;
    const accept = listOf(self ? ownUserRecord : userRecord);
    return this.call({ method: 'GET', path: USERS, auth, expect: 'list', accept, othersPictures: !self, params }, success);
  }

  private save(auth: string, data: UserRecord, success?: Success<UserRecord>): Promise<UserRecord> {
    return this.call({ method: 'POST', path: USERS, auth, expect: 'object', accept: storedUser, params: { id: data.id }, body: data }, success);
  }
}
