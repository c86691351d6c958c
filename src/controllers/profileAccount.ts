import type { Ctx } from '../core/context';
import { calculateAge } from '../core/tools';
import { UserService } from '../services/UserService';
import type { UserRecord } from '../services/records';

export type AccountSaveResult = { kind: 'created'; record: UserRecord } | { kind: 'updated'; record: UserRecord };

/** A record that has never reached the backend uses the sign-up lookup and create. */
function isNewRecord(user: UserRecord): boolean {
  return user.id === undefined || user.id === null;
}

/** The lookup the account save makes: by the record's Facebook id. */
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

/**
 * The whole record to the backend: created when the lookup finds no account,
 * otherwise updated, the answer then becoming the stored record. Rejects when a
 * request fails (the interceptor has already reported it).
 */
export async function saveAccount(ctx: Ctx, user: UserRecord): Promise<AccountSaveResult> {
  const found = await lookUpAccount(ctx, user);
  const existing = Array.isArray(found) ? found[0] : undefined;
  if (!existing) return { kind: 'created', record: await createAccount(ctx, user) };
  const users = new UserService(ctx);
  const updated = await users.update(existing.id, user);
  users.setUser(updated);
  return { kind: 'updated', record: updated };
}

/** The signed-in record as the profile screens edit it: stored copy plus the shown age. */
export function readProfileUser(ctx: Ctx): UserRecord {
  const user = new UserService(ctx).getUser();
  user.years = ageOf(user.birth_date);
  return user;
}

/** Whole years, or "--" without a readable birth date. */
export function ageOf(birthDate: string | null | undefined): number | '--' {
  if (!birthDate) return '--';
  const age = calculateAge(birthDate);
  return Number.isFinite(age) ? age : '--';
}
