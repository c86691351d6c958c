import type { Ctx } from '../core/context';
import { saveAccount } from './AccountSave';
import type { Picture, UserRecord } from '../core/records';
import { UserService } from './UserService';
import { signedInLimited } from './limitedLogin';

interface GraphPicture {
  data?: { url?: string };
}

function facebookIdOf(p: Picture | null | undefined): string | undefined {
  const id = p && typeof p === 'object' && 'facebook_id' in p ? p.facebook_id : undefined;
  return id === undefined || id === null || id === '' ? undefined : String(id);
}

/** Puts the fresh addresses into every entry of the list that holds one of the pictures. */
function renew(list: readonly Picture[] | null | undefined, fresh: Map<string, string>, old: Map<string, string>): void {
  for (const entry of Array.isArray(list) ? list : []) {
    const id = facebookIdOf(entry);
    if (id === undefined || !fresh.has(id)) continue;
    old.set(entry.url, fresh.get(id)!);
    entry.url = fresh.get(id)!;
  }
}

/**
 * Reads the own Facebook pictures' addresses again: Facebook's are CDN addresses that
 * expire, and others see the saved ones. Where one changed, the stored record gets
 * the new one in the same fields (its shape unchanged), and the account is updated.
 * Resolves whether anything changed; a failed read keeps that picture's address.
 */
export async function refreshFacebookPictures(ctx: Ctx): Promise<boolean> {
  const users = new UserService(ctx);
  const token = ctx.store.get('accessToken');
  const ids = new Set<string>();
  for (const p of users.getUser().enabled_profilephotos ?? []) {
    const id = facebookIdOf(p);
    if (id !== undefined) ids.add(id);
  }
  // After a Limited Login the token is the backend's: Graph would refuse it and sign the person out.
  if (!token || ids.size === 0 || users.getUser().id === undefined || signedInLimited(ctx.store)) return false;
  const fresh = new Map<string, string>();
  await Promise.all(
    [...ids].map(async (id) => {
      try {
        const answer = await ctx.platform.facebook.api<GraphPicture>(
          `/${encodeURIComponent(id)}/picture?type=normal&redirect=false&access_token=${encodeURIComponent(token)}`,
        );
        const url = answer?.data?.url;
        if (typeof url === 'string' && /^https?:\/\//i.test(url)) fresh.set(id, url);
      } catch (err) {
        ctx.log('a facebook picture address could not be renewed', err);
      }
    }),
  );
  // Taken again now: the person may have saved while the reads ran.
  const record: UserRecord = users.getUser();
  const known = new Map<string, string>();
  for (const p of record.enabled_profilephotos ?? []) {
    const id = facebookIdOf(p);
    if (id !== undefined) known.set(id, p.url);
  }
  for (const [id, url] of [...fresh]) if (known.get(id) === url || !known.has(id)) fresh.delete(id);
  if (fresh.size === 0) return false;

  const old = new Map<string, string>();
  renew(record.enabled_profilephotos, fresh, old);
  renew(record.enabled_photos, fresh, old);
  if (record.avatar_url && old.has(record.avatar_url)) record.avatar_url = old.get(record.avatar_url);
  users.setUser(record);
  // The list on screen is changed in place, so pictures being edited are not dropped.
  renew(ctx.person.userImages, fresh, new Map());
  if (ctx.person.avatar_url && old.has(ctx.person.avatar_url)) ctx.person.avatar_url = old.get(ctx.person.avatar_url);
  try {
    await saveAccount(ctx, record);
  } catch (err) {
    ctx.log('renewed picture addresses could not be saved', err);
  }
  return true;
}
