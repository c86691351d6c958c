import type { Ctx } from '../core/context';
import { getUser } from '../services/Person';
import { yearsOf } from '../services/match/person';
import { UserService } from '../services/UserService';
import type { UserRecord } from '../core/records';

export { saveAccount, type AccountSaveResult } from '../services/AccountSave';

/** A record that has never reached the backend uses the sign-up lookup and create. */
function isNewRecord(user: UserRecord): boolean {
  return user.id === undefined || user.id === null;
}

/** The lookup the account save makes, by the record's Facebook id; the picture editor makes it before uploading. */
export function lookUpAccount(ctx: Ctx, user: UserRecord): Promise<UserRecord[]> {
  const users = new UserService(ctx);
  const facebookId = user.facebook_id ?? '';
  return isNewRecord(user) ? users.first_get(facebookId) : users.get(facebookId);
}

/** Creates the account from the record with the operation that matches its lookup. */
export function createAccount(ctx: Ctx, user: UserRecord): Promise<UserRecord> {
  const users = new UserService(ctx);
  return isNewRecord(user) ? users.first_create(user) : users.create(user);
}

/** The signed-in record as the profile screens edit it: stored copy plus the shown age. */
export function readProfileUser(ctx: Ctx): UserRecord {
  const user = getUser(ctx);
  user.years = yearsOf(user.birth_date);
  return user;
}

