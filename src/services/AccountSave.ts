import type { Ctx } from '../core/context';
import type { UserRecord } from '../core/records';
import { UserService } from './UserService';
import { getUser, recordOf } from './Person';
import { PushService } from './PushService';
import { dropSpentIdToken } from './limitedLogin';

/**
 * What the account save did, with the backend's record. An update's `latest` is false
 * when another save started while it ran: its answer is older than that save's and
 * was not stored. Its `left` is true when the person who saved is no longer the one
 * signed in (a logout, another sign-in): nothing of the answer is theirs to keep.
 */
export type AccountSaveResult = { kind: 'created'; record: UserRecord } | { kind: 'updated'; record: UserRecord; latest: boolean; left: boolean };

export interface AccountSaveOptions {
  /** Runs on the local record just before it is sent for creation (never for an update). */
  beforeCreate?: (user: UserRecord) => void;
}

/**
 * Creates or updates the person's account with the whole local record.
 *
 * A record without `id` has never reached the backend, so the sign-up lookup and
 * create are used; with an `id` the token ones. An update's answer is stored as the
 * signed-in user; after a creation the calling screen decides what to keep.
 * Rejects with the request's failure (already reported by the interceptor).
 */
export async function saveAccount(ctx: Ctx, user: UserRecord, options: AccountSaveOptions = {}): Promise<AccountSaveResult> {
  // Made now, so the token authorization is that of the store at this save.
  const users = new UserService(ctx);
  const saver = getUser(ctx).facebook_id;
  const turn = ctx.person.beginSave();
  const isNew = user.id === undefined || user.id === null;
  dropSpentIdToken(user, Date.now());
  const found = isNew ? await users.first_get(user.facebook_id ?? '') : await users.get(user.facebook_id ?? '');
  const existing = recordOf(found, user.facebook_id === undefined || user.facebook_id === null ? '' : String(user.facebook_id));

  if (!existing) {
    options.beforeCreate?.(user);
    const created = isNew ? await users.first_create(user) : await users.create(user);
    // The account exists from now on: notices for it may reach this phone.
    new PushService(ctx).linkPerson(created.id).catch((err: unknown) => ctx.log('push link failed', err));
    return { kind: 'created', record: created };
  }

  const updated = await users.update(existing.id, user);
  // The one overlay lets the person move on and save again meanwhile: that newer record must stay.
  const latest = ctx.person.isLatestSave(turn);
  const left = getUser(ctx).facebook_id !== saver;
  if (latest && !left) users.setUser(updated);
  return { kind: 'updated', record: updated, latest, left };
}
