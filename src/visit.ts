import type { Ctx } from './core/context';
import { UserService } from './services/UserService';
import { Checkin } from './services/Checkin';
import { forgetVisit, VISIT_KEY } from './services/Checkout';
import { GlobalService } from './services/GlobalService';
import { chatConnection, venueRoomName } from './services/SocketService';

/**
 * After a reload the venue held in memory is gone: the visit kept in the store is
 * taken up again when the backend still has the person checked in there.
 * True when a visit runs afterwards.
 */
export async function takeUpVisit(ctx: Ctx): Promise<boolean> {
  const { root, store, log } = ctx;
  if (typeof root.currentVenue === 'number') return true;
  let kept: { id?: unknown; name?: unknown } | undefined;
  try {
    kept = JSON.parse(store.get(VISIT_KEY) ?? 'null') as typeof kept;
  } catch {
    kept = undefined;
  }
  const id = kept?.id;
  const user = new UserService(ctx).getUser();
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
  root.currentVenue = id;
  root.currentVenueName = typeof kept?.name === 'string' && kept.name !== '' ? kept.name : null;
  new GlobalService(ctx).venue_room = String(user.id);
  chatConnection(ctx).joinVenue(user.id, venueRoomName(id));
  root.idle?.watch();
  return true;
}
