import type { Db } from '../db';
import { hashToken } from './store';

/** Permissions every sign-in gets, asked for or not. */
export const DEFAULT_PERMISSIONS = ['public_profile'];

/** The permissions the dialog knows; anything else in a scope is ignored, as Facebook ignores unknown ones. */
export const KNOWN_PERMISSIONS = ['public_profile', 'email', 'user_birthday', 'user_gender', 'user_photos', 'user_friends'];

export interface Grant {
  granted: string[];
  declined: string[];
}

/** A scope text as the dialog gets it: "email, user_photos,user_friends". */
export function scopeList(scope: string): string[] {
  const asked = scope
    .split(/[\s,]+/)
    .map((p) => p.trim())
    .filter((p) => KNOWN_PERMISSIONS.includes(p));
  return [...new Set([...DEFAULT_PERMISSIONS, ...asked])];
}

/**
 * What each dialog token was granted, kept beside the token's hash. Tokens made
 * without the dialog (test helpers, guests) have no row and count as granted everything.
 */
export class GrantStore {
  private readonly q;

  constructor(db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS fb_token_grants (
      token_hash TEXT PRIMARY KEY REFERENCES fb_tokens ON DELETE CASCADE,
      granted TEXT NOT NULL,
      declined TEXT NOT NULL
    )`);
    this.q = {
      insert: db.prepare('INSERT OR REPLACE INTO fb_token_grants (token_hash, granted, declined) VALUES (?, ?, ?)'),
      get: db.prepare('SELECT granted, declined FROM fb_token_grants WHERE token_hash = ?'),
    };
  }

  record(token: string, grant: Grant): void {
    this.q.insert.run(hashToken(token), grant.granted.join(','), grant.declined.join(','));
  }

  /** The token's grant; undefined for a token the dialog did not make. */
  of(token: string): Grant | undefined {
    const row = this.q.get.get(hashToken(token)) as { granted: string; declined: string } | undefined;
    if (!row) return undefined;
    const list = (t: string) => (t === '' ? [] : t.split(','));
    return { granted: list(row.granted), declined: list(row.declined) };
  }
}
