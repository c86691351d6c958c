import type { SandboxCore } from '../core';
import type { UserRow } from './userStore';
import { VISIT_IDLE_MS } from './presence';

/**
 * Ends the person's visit: what they had at the venue goes with them (likes, open chats,
 * a running chat), as the app's checkout warning tells them. True when they were checked in.
 */
export function endVisit(core: SandboxCore, row: Pick<UserRow, 'id' | 'facebook_id'>): boolean {
  const { stores } = core;
  const wasIn = core.db.transaction(() => {
    const venue = stores.venues.venueOf(row.id);
    if (venue !== undefined) {
      stores.attractions.dropAtVenue(row.id, venue);
      stores.chats.dropOpenAtVenue(row.facebook_id, venue);
    }
    stores.chats.clearRunning(row.facebook_id);
    return stores.venues.checkOut(row.id);
  })();
  if (wasIn) core.events.emit('checkout', row.id);
  return wasIn;
}

/**
 * A phone that is lost, or whose checkout never arrived, would leave its person at the venue
 * for good. The app checks out after its idle limit and, while it runs, sends a heartbeat every
 * five minutes, so a check-in not heard from for longer than that limit is ended here.
 * Simulated guests keep their own hours. Answers the user ids whose visits ended.
 */
export function endIdleVisits(core: SandboxCore): number[] {
  const now = core.now();
  const rows = core.db
    .prepare(
      `SELECT u.id, u.facebook_id, u.last_seen, c.created_at FROM checkins c JOIN users u ON u.id = c.user_id
       WHERE u.is_guest = 0`,
    )
    .all() as { id: number; facebook_id: string; last_seen: number | null; created_at: number }[];
  const ended: number[] = [];
  for (const row of rows) {
    const heard = Math.max(core.stores.presence.lastHeard(row.facebook_id, row.last_seen) ?? -Infinity, row.created_at);
    if (now - heard > VISIT_IDLE_MS && endVisit(core, row)) ended.push(row.id);
  }
  return ended;
}
