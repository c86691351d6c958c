import type { Db } from '../db';

export type UserData = Record<string, unknown>;

export interface UserRow {
  id: number;
  facebook_id: string;
  record: UserData;
  is_guest: boolean;
  latitude: number | null;
  longitude: number | null;
}

/** An account as stored, its record still JSON text. */
export interface RawRow {
  id: number;
  facebook_id: string;
  record: string;
  is_guest: number;
  latitude: number | null;
  longitude: number | null;
}

export function toRow(raw: RawRow | undefined): UserRow | undefined {
  if (!raw) return undefined;
  let record: UserData = {};
  try {
    const parsed: unknown = JSON.parse(raw.record);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) record = parsed as UserData;
  } catch {
    // A damaged record reads as empty rather than failing every request.
  }
  return { ...raw, record, is_guest: raw.is_guest === 1 };
}

const COLUMNS = 'id, facebook_id, record, is_guest, latitude, longitude';

/** The backend's accounts: one JSON record per Facebook id. */
export class UserStore {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      byId: db.prepare(`SELECT ${COLUMNS} FROM users WHERE id = ?`),
      byFacebookId: db.prepare(`SELECT ${COLUMNS} FROM users WHERE facebook_id = ?`),
      insert: db.prepare('INSERT INTO users (facebook_id, record, is_guest, created_at, updated_at) VALUES (?, ?, ?, ?, ?)'),
      update: db.prepare('UPDATE users SET record = ?, updated_at = ? WHERE id = ?'),
      remove: db.prepare('DELETE FROM users WHERE id = ?'),
      position: db.prepare('UPDATE users SET latitude = ?, longitude = ? WHERE id = ?'),
      seen: db.prepare('UPDATE users SET last_seen = ? WHERE id = ?'),
      atVenue: db.prepare(
        `SELECT u.id, u.facebook_id, u.record, u.is_guest, u.latitude, u.longitude
         FROM checkins c JOIN users u ON u.id = c.user_id WHERE c.venue_id = ? ORDER BY c.created_at, c.user_id`,
      ),
    };
  }

  byId(id: number): UserRow | undefined {
    return toRow(this.q.byId.get(id) as RawRow | undefined);
  }

  byFacebookId(facebookId: string): UserRow | undefined {
    return toRow(this.q.byFacebookId.get(facebookId) as RawRow | undefined);
  }

  create(facebookId: string, record: UserData, isGuest = false): UserRow {
    const now = Date.now();
    const info = this.q.insert.run(facebookId, JSON.stringify(record), isGuest ? 1 : 0, now, now);
    return this.byId(Number(info.lastInsertRowid))!;
  }

  update(id: number, record: UserData): UserRow {
    this.q.update.run(JSON.stringify(record), Date.now(), id);
    return this.byId(id)!;
  }

  remove(id: number): void {
    this.q.remove.run(id);
  }

  setPosition(id: number, latitude: number, longitude: number): void {
    this.q.position.run(latitude, longitude, id);
  }

  /** The accounts checked in at a venue, earliest first, as stored (see `toRow`). */
  atVenue(venueId: number): RawRow[] {
    return this.q.atVenue.all(venueId) as RawRow[];
  }

  /** Stores when the person was last heard from (their heartbeat). */
  touch(id: number, at = Date.now()): void {
    this.q.seen.run(at, id);
  }
}
