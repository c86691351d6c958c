import type { Db } from '../db';

export interface PhotoRow {
  name: string;
  user_id: number;
  original: string;
  pic_key: string | null;
  is_avatar: number;
  idx: number;
  created_at: number;
}

/** Uploaded phone pictures: server-chosen file names and what the upload said about them. */
export class PhotoStore {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      insert: db.prepare(
        'INSERT INTO photos (name, user_id, original, pic_key, is_avatar, idx, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      byName: db.prepare('SELECT name, user_id, original, pic_key, is_avatar, idx, created_at FROM photos WHERE name = ?'),
      ofUser: db.prepare(
        'SELECT name, user_id, original, pic_key, is_avatar, idx, created_at FROM photos WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
      ),
    };
  }

  add(row: Omit<PhotoRow, 'created_at'>): void {
    this.q.insert.run(row.name, row.user_id, row.original, row.pic_key, row.is_avatar, row.idx, Date.now());
  }

  byName(name: string): PhotoRow | undefined {
    return this.q.byName.get(name) as PhotoRow | undefined;
  }

  /** The person's uploads, newest first. */
  ofUser(userId: number): PhotoRow[] {
    return this.q.ofUser.all(userId) as PhotoRow[];
  }
}
