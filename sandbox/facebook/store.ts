import { createHash, randomBytes, randomInt } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { Db } from '../db';

export type PersonKind = 'test' | 'created' | 'guest';

export interface Person {
  facebook_id: string;
  name: string;
  email: string | null;
  gender: string | null;
  /** "MM/DD/YYYY" or null. */
  birthday: string | null;
  hue: number;
  kind: PersonKind;
}

export interface NewPerson {
  name: string;
  email?: string | null;
  gender?: string | null;
  birthday?: string | null;
  kind?: PersonKind;
  facebook_id?: string;
  hue?: number;
}

export interface Album {
  id: string;
  facebook_id: string;
  name: string;
}

export interface Photo {
  id: string;
  album_id: string;
  created_time: string;
  hue: number;
}

export type TokenCheck =
  | { ok: true; facebookId: string; expiresAt: number }
  | { ok: false; reason: 'missing' | 'malformed' | 'unknown' | 'expired' };

const TOKEN_FORM = /^[A-Za-z0-9_-]{16,512}$/;

/** Tokens are kept only as hashes, so the database never holds a usable secret. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Facebook's time format: "2016-05-12T18:21:33+0000". */
export function graphTime(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d+Z$/, '+0000');
}

function digits(n: number): string {
  let s = String(randomInt(1, 10));
  while (s.length < n) s += String(randomInt(0, 10));
  return s;
}

/** Tokens that stop working before their time, so that whoever holds a session on one can end it. */
export interface TokenEndings {
  revoked: [tokenHash: string];
  expired: [facebookId: string];
}

/** The stand-in Facebook's data: people, tokens, friendships, albums and photos. */
export class FacebookStore {
  private readonly q;
  readonly endings = new EventEmitter<TokenEndings>();

  constructor(private readonly db: Db) {
    this.q = {
      insertPerson: db.prepare(
        `INSERT INTO fb_people (facebook_id, name, email, gender, birthday, hue, kind, created_at)
         VALUES (@facebook_id, @name, @email, @gender, @birthday, @hue, @kind, @created_at)`,
      ),
      person: db.prepare('SELECT facebook_id, name, email, gender, birthday, hue, kind FROM fb_people WHERE facebook_id = ?'),
      people: db.prepare(
        `SELECT facebook_id, name, email, gender, birthday, hue, kind FROM fb_people
         WHERE kind IN ('test', 'created') ORDER BY kind DESC, created_at, facebook_id`,
      ),
      idTaken: db.prepare(
        `SELECT 1 FROM fb_people WHERE facebook_id = @a UNION ALL SELECT 1 FROM fb_albums WHERE id = @a
         UNION ALL SELECT 1 FROM fb_photos WHERE id = @a`,
      ),
      insertToken: db.prepare('INSERT INTO fb_tokens (token_hash, facebook_id, expires_at, issued_at) VALUES (?, ?, ?, ?)'),
      token: db.prepare('SELECT facebook_id, expires_at FROM fb_tokens WHERE token_hash = ?'),
      hasLiveToken: db.prepare('SELECT 1 FROM fb_tokens WHERE facebook_id = ? AND expires_at > ? LIMIT 1'),
      signedInSince: db.prepare('SELECT 1 FROM fb_tokens WHERE facebook_id = ? AND expires_at > ? AND issued_at >= ? LIMIT 1'),
      expireTokens: db.prepare('UPDATE fb_tokens SET expires_at = ? WHERE facebook_id = ? AND expires_at > ?'),
      revokeToken: db.prepare('DELETE FROM fb_tokens WHERE token_hash = ?'),
      dropOldTokens: db.prepare('DELETE FROM fb_tokens WHERE expires_at < ?'),
      befriend: db.prepare('INSERT OR IGNORE INTO fb_friends (a, b) VALUES (?, ?)'),
      friends: db.prepare(
        `SELECT p.facebook_id, p.name, p.email, p.gender, p.birthday, p.hue, p.kind
         FROM fb_friends f JOIN fb_people p ON p.facebook_id = f.b WHERE f.a = ? ORDER BY p.name, p.facebook_id`,
      ),
      mutual: db.prepare(
        `SELECT p.facebook_id, p.name, p.email, p.gender, p.birthday, p.hue, p.kind
         FROM fb_friends f1 JOIN fb_friends f2 ON f2.b = f1.b AND f2.a = ?
         JOIN fb_people p ON p.facebook_id = f1.b WHERE f1.a = ? ORDER BY p.name, p.facebook_id`,
      ),
      insertAlbum: db.prepare('INSERT INTO fb_albums (id, facebook_id, name) VALUES (?, ?, ?)'),
      albums: db.prepare('SELECT id, facebook_id, name FROM fb_albums WHERE facebook_id = ? ORDER BY rowid'),
      album: db.prepare('SELECT id, facebook_id, name FROM fb_albums WHERE id = ?'),
      insertPhoto: db.prepare('INSERT INTO fb_photos (id, album_id, created_time, hue) VALUES (?, ?, ?, ?)'),
      photos: db.prepare(
        'SELECT id, album_id, created_time, hue FROM fb_photos WHERE album_id = ? ORDER BY created_time DESC, id LIMIT ?',
      ),
      photo: db.prepare('SELECT id, album_id, created_time, hue FROM fb_photos WHERE id = ?'),
      photoOwner: db.prepare('SELECT a.facebook_id FROM fb_photos p JOIN fb_albums a ON a.id = p.album_id WHERE p.id = ?'),
    };
  }

  /** A fresh numeric id that no person, album or photo uses yet. */
  newId(length = 15): string {
    for (;;) {
      const id = digits(length);
      if (!this.q.idTaken.get({ a: id })) return id;
    }
  }

  createPerson(input: NewPerson): Person {
    const person: Person = {
      facebook_id: input.facebook_id ?? this.newId(),
      name: input.name,
      email: input.email ?? null,
      gender: input.gender ?? null,
      birthday: input.birthday ?? null,
      hue: input.hue ?? randomInt(0, 360),
      kind: input.kind ?? 'created',
    };
    this.q.insertPerson.run({ ...person, created_at: Date.now() });
    return person;
  }

  /** A person with a "Profile Pictures" album of `photos` pictures, in one transaction. */
  createPersonWithPhotos(input: NewPerson, photos: number): Person {
    return this.db.transaction(() => {
      const person = this.createPerson(input);
      const album = this.createAlbum(person.facebook_id, 'Profile Pictures');
      for (let i = 0; i < photos; i += 1) {
        this.addPhoto(album.id, graphTime(Date.now() - (i + 1) * 30 * 86_400_000), (person.hue + i * 47) % 360);
      }
      return person;
    })();
  }

  person(facebookId: string): Person | undefined {
    return this.q.person.get(facebookId) as Person | undefined;
  }

  /** People offered by the sign-in dialog: the seeded test people and those made there. */
  testPeople(): Person[] {
    return this.q.people.all() as Person[];
  }

  issueToken(facebookId: string, ttlSeconds: number): { accessToken: string; expiresIn: number } {
    const accessToken = 'EAAS' + randomBytes(32).toString('base64url');
    const now = Date.now();
    this.q.dropOldTokens.run(now - 86_400_000);
    this.q.insertToken.run(hashToken(accessToken), facebookId, now + ttlSeconds * 1000, now);
    return { accessToken, expiresIn: ttlSeconds };
  }

  checkToken(token: string | null | undefined): TokenCheck {
    if (token == null || token === '') return { ok: false, reason: 'missing' };
    if (!TOKEN_FORM.test(token)) return { ok: false, reason: 'malformed' };
    return this.checkTokenHash(hashToken(token));
  }

  /** The same check for a token known only by its hash (kept by a session instead of the token). */
  checkTokenHash(tokenHash: string): TokenCheck {
    const row = this.q.token.get(tokenHash) as { facebook_id: string; expires_at: number } | undefined;
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.expires_at <= Date.now()) return { ok: false, reason: 'expired' };
    return { ok: true, facebookId: row.facebook_id, expiresAt: row.expires_at };
  }

  /** True while some token issued for this person is still valid. */
  hasLiveToken(facebookId: string): boolean {
    return this.q.hasLiveToken.get(facebookId, Date.now()) !== undefined;
  }

  /** True when a still valid token was issued for this person at `since` (ms) or later. */
  signedInSince(facebookId: string, since: number): boolean {
    return this.q.signedInSince.get(facebookId, Date.now(), since) !== undefined;
  }

  /** Makes every live token of the person expire now (tests of the expired-token path). */
  expireTokens(facebookId: string): number {
    const now = Date.now();
    const changes = this.q.expireTokens.run(now - 1, facebookId, now).changes;
    if (changes > 0) this.endings.emit('expired', facebookId);
    return changes;
  }

  revokeToken(token: string): void {
    const tokenHash = hashToken(token);
    if (this.q.revokeToken.run(tokenHash).changes > 0) this.endings.emit('revoked', tokenHash);
  }

  befriend(a: string, b: string): void {
    if (a === b) return;
    this.q.befriend.run(a, b);
    this.q.befriend.run(b, a);
  }

  friends(facebookId: string): Person[] {
    return this.q.friends.all(facebookId) as Person[];
  }

  mutualFriends(a: string, b: string): Person[] {
    if (a === b) return [];
    return this.q.mutual.all(b, a) as Person[];
  }

  createAlbum(facebookId: string, name: string): Album {
    const album = { id: this.newId(16), facebook_id: facebookId, name };
    this.q.insertAlbum.run(album.id, album.facebook_id, album.name);
    return album;
  }

  albums(facebookId: string): Album[] {
    return this.q.albums.all(facebookId) as Album[];
  }

  album(id: string): Album | undefined {
    return this.q.album.get(id) as Album | undefined;
  }

  addPhoto(albumId: string, createdTime: string, hue: number): Photo {
    const photo = { id: this.newId(16), album_id: albumId, created_time: createdTime, hue };
    this.q.insertPhoto.run(photo.id, photo.album_id, photo.created_time, photo.hue);
    return photo;
  }

  photos(albumId: string, limit: number): Photo[] {
    return this.q.photos.all(albumId, limit) as Photo[];
  }

  photo(id: string): Photo | undefined {
    return this.q.photo.get(id) as Photo | undefined;
  }

  photoOwner(id: string): string | undefined {
    return (this.q.photoOwner.get(id) as { facebook_id: string } | undefined)?.facebook_id;
  }
}
