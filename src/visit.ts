import type { Ctx } from './core/context';
import { getUser } from './services/Person';
import { Checkin } from './services/Checkin';
import { forgetVisit, VISIT_KEY } from './services/Checkout';
import { HttpError } from './services/http';
import { chatConnection } from './services/SocketService';
import { beginVisit } from './services/Visit';

/**
 * What became of the visit kept for a reload: taken up ("live"), none kept ("none"), ended
 * on the backend ("ended": the person is checked in elsewhere or nowhere), or not confirmed
 * ("unconfirmed": no answer that shows either).
 */
export type VisitTakeUp = 'live' | 'none' | 'ended' | 'unconfirmed';

/** Answers that say the check-in is no more. */
const GONE = new Set([404, 410]);

/**
 * After a reload the venue held in memory is gone: the visit kept in the store is taken up
 * again only when the backend shows the person checked in at that venue. The venue's list
 * leaves the person out, so it is their own check-in, read back by the id its create answered.
 */
export async function takeUpVisit(ctx: Ctx): Promise<VisitTakeUp> {
  const { store, log, visit } = ctx;
  if (typeof visit.currentVenue === 'number') return 'live';
  let kept: { id?: unknown; name?: unknown; checkin?: unknown } | null | undefined;
  try {
    kept = JSON.parse(store.get(VISIT_KEY) ?? 'null') as typeof kept;
  } catch {
    kept = undefined;
  }
  if (kept === null) return 'none';
  const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
  const venueId = kept?.id;
  const checkinId = kept?.checkin;
  const user = getUser(ctx);
  // Nothing to ask by (a visit kept before check-ins were asked after, or a damaged one).
  if (!isId(venueId) || !isId(checkinId) || !isId(user.id) || !store.get('accessToken')) {
    forgetVisit(ctx);
    return 'unconfirmed';
  }
  let answer;
  try {
    answer = await new Checkin(ctx).get(checkinId);
  } catch (err) {
    log('the visit could not be restored', err);
    forgetVisit(ctx);
    return err instanceof HttpError && GONE.has(err.status) ? 'ended' : 'unconfirmed';
  }
  if (answer?.id !== checkinId || answer.user !== user.id) {
    log('the visit could not be restored: the answer is not this check-in');
    forgetVisit(ctx);
    return 'unconfirmed';
  }
  if (answer.venue !== venueId) {
    forgetVisit(ctx);
    return 'ended';
  }
  chatConnection(ctx);
  beginVisit(ctx, venueId, typeof kept?.name === 'string' && kept.name !== '' ? kept.name : null, user.id);
  return 'live';
}
