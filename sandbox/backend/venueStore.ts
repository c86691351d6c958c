import type { Db } from '../db';
import { boxAround, milesBetween } from './geo';

export interface VenueRow {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  allowed_distance: number;
}

export interface NearVenue extends VenueRow {
  distance: number;
  checkin_counter: number;
  nearest: boolean;
}

/** Venues and who is checked in where (one venue per person at a time). */
export class VenueStore {
  private readonly q;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.q = {
      insert: db.prepare('INSERT INTO venues (name, latitude, longitude, allowed_distance) VALUES (?, ?, ?, ?)'),
      byId: db.prepare('SELECT id, name, latitude, longitude, allowed_distance FROM venues WHERE id = ?'),
      inBox: db.prepare(
        `SELECT v.id, v.name, v.latitude, v.longitude, v.allowed_distance,
           (SELECT COUNT(*) FROM checkins c WHERE c.venue_id = v.id) AS checkin_counter
         FROM venues v WHERE v.latitude BETWEEN ? AND ? AND v.longitude BETWEEN ? AND ?`,
      ),
      checkIn: db.prepare(
        `INSERT INTO checkins (user_id, venue_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET venue_id = excluded.venue_id, created_at = excluded.created_at`,
      ),
      checkOut: db.prepare('DELETE FROM checkins WHERE user_id = ?'),
      venueOf: db.prepare('SELECT venue_id FROM checkins WHERE user_id = ?'),
      everyone: db.prepare('SELECT user_id, venue_id FROM checkins'),
      present: db.prepare('SELECT user_id FROM checkins WHERE venue_id = ? ORDER BY created_at, user_id'),
    };
  }

  create(name: string, latitude: number, longitude: number, allowedDistance: number): VenueRow {
    const info = this.q.insert.run(name, latitude, longitude, allowedDistance);
    return this.byId(Number(info.lastInsertRowid))!;
  }

  byId(id: number): VenueRow | undefined {
    return this.q.byId.get(id) as VenueRow | undefined;
  }

  /** Venues within `miles`, nearest first, with the nearest one flagged. */
  near(latitude: number, longitude: number, miles: number): NearVenue[] {
    const { dLat, dLon } = boxAround(latitude, miles);
    const rows = this.q.inBox.all(latitude - dLat, latitude + dLat, longitude - dLon, longitude + dLon) as (VenueRow & {
      checkin_counter: number;
    })[];
    const venues = rows
      .map((v) => ({ ...v, distance: milesBetween(latitude, longitude, v.latitude, v.longitude), nearest: false }))
      .filter((v) => v.distance <= miles)
      .sort((a, b) => a.distance - b.distance || a.id - b.id);
    if (venues.length > 0) venues[0].nearest = true;
    return venues;
  }

  checkIn(userId: number, venueId: number): void {
    this.q.checkIn.run(userId, venueId, this.now());
  }

  checkOut(userId: number): boolean {
    return this.q.checkOut.run(userId).changes > 0;
  }

  venueOf(userId: number): number | undefined {
    return (this.q.venueOf.get(userId) as { venue_id: number } | undefined)?.venue_id;
  }

  /** Every check-in there is. */
  everyone(): { user_id: number; venue_id: number }[] {
    return this.q.everyone.all() as { user_id: number; venue_id: number }[];
  }

  /** User ids checked in at a venue, earliest first. */
  present(venueId: number): number[] {
    return (this.q.present.all(venueId) as { user_id: number }[]).map((r) => r.user_id);
  }
}
