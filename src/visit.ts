import type { Ctx } from './core/context';
import { getUser } from './services/Person';
import { Checkin } from './services/Checkin';
import { forgetVisit, VISIT_KEY } from './services/Checkout';
import { chatConnection } from './services/SocketService';
import { beginVisit } from './services/Visit';

/**
 * After a reload the venue held in memory is gone: the visit kept in the store is
 * taken up again when the backend still has the person checked in there.
 * True when a visit runs afterwards.
 */
export async function takeUpVisit(ctx: Ctx): Promise<boolean> {
  const { store, log, visit } = ctx;
  if (typeof visit.currentVenue === 'number') return true;
  let kept: { id?: unknown; name?: unknown } | undefined;
  try {
    kept = JSON.parse(store.get(VISIT_KEY) ?? 'null') as typeof kept;
  } catch {
    kept = undefined;
  }
  const id = kept?.id;
  const user = getUser(ctx);
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0 || typeof user.id !== 'number' || !store.get('accessToken')) {
    if (kept !== null) forgetVisit(ctx);
    return false;
  }
  try {
    // Answers only while the person is checked in at that venue.
    await new Checkin(ctx).query(id);
  } catch (err) {
    log('the visit could not be restored', err);
    forgetVisit(ctx);
    return false;
  }
  chatConnection(ctx);
  beginVisit(ctx, id, typeof kept?.name === 'string' && kept.name !== '' ? kept.name : null, user.id);
  return true;
}
