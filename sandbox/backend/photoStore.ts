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
      insertPending: db.prepare(
        'INSERT INTO pending_photos (name, facebook_id, original, pic_key, is_avatar, idx, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      claimPending: db.prepare(
        `INSERT INTO photos (name, user_id, original, pic_key, is_avatar, idx, created_at)
         SELECT name, ?, original, pic_key, is_avatar, idx, created_at FROM pending_photos WHERE facebook_id = ?`,
      ),
      dropPending: db.prepare('DELETE FROM pending_photos WHERE facebook_id = ?'),
      ofUser: db.prepare(
        'SELECT name, user_id, original, pic_key, is_avatar, idx, created_at FROM photos WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
      ),
    };
  }

  add(row: Omit<PhotoRow, 'created_at'>): void {
    this.q.insert.run(row.name, row.user_id, row.original, row.pic_key, row.is_avatar, row.idx, Date.now());
  }

  /** An upload of a person who has no account yet; it joins the account when that is created. */
  addPending(row: Omit<PhotoRow, 'created_at' | 'user_id'> & { facebook_id: string }): void {
    this.q.insertPending.run(row.name, row.facebook_id, row.original, row.pic_key, row.is_avatar, row.idx, Date.now());
  }

  /** Gives the new account the uploads its person made before it existed. Call inside a transaction. */
  claimPending(facebookId: string, userId: number): void {
    this.q.claimPending.run(userId, facebookId);
    this.q.dropPending.run(facebookId);
  }

  byName(name: string): PhotoRow | undefined {
    return this.q.byName.get(name) as PhotoRow | undefined;
  }

  /** The person's uploads, newest first. */
  ofUser(userId: number): PhotoRow[] {
    return this.q.ofUser.all(userId) as PhotoRow[];
  }
}
