import type { Db } from '../db';

export interface GuestRow {
  user_id: number;
  /** Eager guests like every newcomer at their venue first. */
  eager: boolean;
  leaves_at: number | null;
}

/** Which accounts are simulated guests, and how they behave. */
export class GuestStore {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      add: db.prepare('INSERT INTO guests (user_id, eager, leaves_at) VALUES (?, ?, ?)'),
      get: db.prepare('SELECT user_id, eager, leaves_at FROM guests WHERE user_id = ?'),
      atVenue: db.prepare(
        `SELECT g.user_id, g.eager, g.leaves_at FROM guests g JOIN checkins c ON c.user_id = g.user_id
         WHERE c.venue_id = ? ORDER BY c.created_at, g.user_id`,
      ),
      due: db.prepare(
        `SELECT g.user_id, g.eager, g.leaves_at FROM guests g JOIN checkins c ON c.user_id = g.user_id
         WHERE g.leaves_at IS NOT NULL AND g.leaves_at <= ?`,
      ),
      setLeave: db.prepare('UPDATE guests SET leaves_at = ? WHERE user_id = ?'),
    };
  }

  add(userId: number, eager: boolean, leavesAt: number | null): void {
    this.q.add.run(userId, eager ? 1 : 0, leavesAt);
  }

  get(userId: number): GuestRow | undefined {
    const row = this.q.get.get(userId) as { user_id: number; eager: number; leaves_at: number | null } | undefined;
    return row && { ...row, eager: row.eager === 1 };
  }

  atVenue(venueId: number): GuestRow[] {
    return (this.q.atVenue.all(venueId) as { user_id: number; eager: number; leaves_at: number | null }[]).map((r) => ({
      ...r,
      eager: r.eager === 1,
    }));
  }

  /** Checked-in guests whose time to leave has come. */
  due(now: number): GuestRow[] {
    return (this.q.due.all(now) as { user_id: number; eager: number; leaves_at: number | null }[]).map((r) => ({ ...r, eager: r.eager === 1 }));
  }

  setLeave(userId: number, leavesAt: number | null): void {
    this.q.setLeave.run(leavesAt, userId);
  }
}
