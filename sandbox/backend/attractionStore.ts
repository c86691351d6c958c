import type { Db } from '../db';

export interface MutualAttraction {
  /** The one who liked first, and the one liked. */
  issuer: number;
  matched: number;
  venue_id: number;
  /** When the second like made it mutual (ms). */
  confirmed_at: number;
}

/** Likes between people at a venue; a pair is matched when both have liked. */
export class AttractionStore {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      insert: db.prepare('INSERT OR IGNORE INTO attractions (issuer, matched, venue_id, created_at) VALUES (?, ?, ?, ?)'),
      exists: db.prepare('SELECT 1 FROM attractions WHERE issuer = ? AND matched = ? AND venue_id = ?'),
      mutual: db.prepare(
        // Likes within one millisecond go by the order they were stored in, so both people
        // of a pair are told the same first liker.
        `SELECT CASE WHEN (a.created_at, a.id) < (b.created_at, b.id) THEN a.issuer ELSE b.issuer END AS issuer,
                CASE WHEN (a.created_at, a.id) < (b.created_at, b.id) THEN a.matched ELSE b.matched END AS matched,
                a.venue_id, MAX(a.created_at, b.created_at) AS confirmed_at
         FROM attractions a JOIN attractions b
           ON b.issuer = a.matched AND b.matched = a.issuer AND b.venue_id = a.venue_id
         WHERE a.issuer = @a AND (@b IS NULL OR a.venue_id = @b)
         ORDER BY confirmed_at, a.id`,
      ),
      removePair: db.prepare('DELETE FROM attractions WHERE (issuer = @a AND matched = @b) OR (issuer = @b AND matched = @a)'),
      removeAtVenue: db.prepare('DELETE FROM attractions WHERE venue_id = @v AND (issuer = @a OR matched = @a)'),
      atVenue: db.prepare('SELECT issuer, matched FROM attractions WHERE venue_id = ?'),
    };
  }

  /** Records a like; true when it is new. */
  like(issuer: number, matched: number, venueId: number): boolean {
    return this.q.insert.run(issuer, matched, venueId, Date.now()).changes > 0;
  }

  likes(issuer: number, matched: number, venueId: number): boolean {
    return this.q.exists.get(issuer, matched, venueId) !== undefined;
  }

  /** The person's matches, at one venue or at all. */
  mutualOf(userId: number, venueId: number | null): MutualAttraction[] {
    return this.q.mutual.all({ a: userId, b: venueId }) as MutualAttraction[];
  }

  /** Drops every like between two people, in both directions and at every venue. */
  unmatch(a: number, b: number): number {
    return this.q.removePair.run({ a, b }).changes;
  }

  /** Every like given at a venue. */
  atVenue(venueId: number): { issuer: number; matched: number }[] {
    return this.q.atVenue.all(venueId) as { issuer: number; matched: number }[];
  }

  /** Drops the likes given and received by the person at one venue. */
  dropAtVenue(userId: number, venueId: number): number {
    return this.q.removeAtVenue.run({ a: userId, v: venueId }).changes;
  }
}
