import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS fb_people (
  facebook_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT,
  gender TEXT,
  birthday TEXT,
  hue INTEGER NOT NULL,
  kind TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS fb_tokens (
  token_hash TEXT PRIMARY KEY,
  facebook_id TEXT NOT NULL REFERENCES fb_people ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  issued_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS fb_tokens_person ON fb_tokens (facebook_id);
CREATE TABLE IF NOT EXISTS fb_friends (
  a TEXT NOT NULL REFERENCES fb_people ON DELETE CASCADE,
  b TEXT NOT NULL REFERENCES fb_people ON DELETE CASCADE,
  PRIMARY KEY (a, b)
);
CREATE TABLE IF NOT EXISTS fb_albums (
  id TEXT PRIMARY KEY,
  facebook_id TEXT NOT NULL REFERENCES fb_people ON DELETE CASCADE,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS fb_photos (
  id TEXT PRIMARY KEY,
  album_id TEXT NOT NULL REFERENCES fb_albums ON DELETE CASCADE,
  created_time TEXT NOT NULL,
  hue INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  facebook_id TEXT NOT NULL UNIQUE,
  record TEXT NOT NULL,
  is_guest INTEGER NOT NULL DEFAULT 0,
  latitude REAL,
  longitude REAL,
  last_seen INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS venues (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  allowed_distance REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS venues_position ON venues (latitude, longitude);
CREATE TABLE IF NOT EXISTS checkins (
  user_id INTEGER PRIMARY KEY REFERENCES users ON DELETE CASCADE,
  venue_id INTEGER NOT NULL REFERENCES venues ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS checkins_venue ON checkins (venue_id);
CREATE TABLE IF NOT EXISTS attractions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  issuer INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
  matched INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
  venue_id INTEGER NOT NULL REFERENCES venues ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (issuer, matched, venue_id)
);
CREATE INDEX IF NOT EXISTS attractions_venue ON attractions (venue_id);
CREATE TABLE IF NOT EXISTS chats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  initiator TEXT NOT NULL,
  partner TEXT NOT NULL,
  venue_id INTEGER NOT NULL REFERENCES venues ON DELETE CASCADE,
  messages TEXT NOT NULL,
  finished INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chats_venue ON chats (venue_id);
CREATE TABLE IF NOT EXISTS running_chats (
  facebook_id TEXT PRIMARY KEY,
  partner TEXT NOT NULL,
  started_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT NOT NULL,
  service TEXT NOT NULL,
  name TEXT NOT NULL,
  registration_id TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (device_id, service)
);
CREATE TABLE IF NOT EXISTS photos (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
  original TEXT NOT NULL,
  pic_key TEXT,
  is_avatar INTEGER NOT NULL,
  idx INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pending_photos (
  name TEXT PRIMARY KEY,
  facebook_id TEXT NOT NULL,
  original TEXT NOT NULL,
  pic_key TEXT,
  is_avatar INTEGER NOT NULL,
  idx INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pending_photos_person ON pending_photos (facebook_id);
-- Counts every change of what a venue's check-in list is made of (who is where, their
-- records and positions, the likes), so that a list built once is served until the next one.
CREATE TABLE IF NOT EXISTS list_revision (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT OR IGNORE INTO list_revision (id, n) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS checkins_added AFTER INSERT ON checkins BEGIN UPDATE list_revision SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS checkins_moved AFTER UPDATE ON checkins BEGIN UPDATE list_revision SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS checkins_ended AFTER DELETE ON checkins BEGIN UPDATE list_revision SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS users_added AFTER INSERT ON users BEGIN UPDATE list_revision SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS users_edited AFTER UPDATE OF facebook_id, record, is_guest, latitude, longitude ON users
  BEGIN UPDATE list_revision SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS users_removed AFTER DELETE ON users BEGIN UPDATE list_revision SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS attractions_added AFTER INSERT ON attractions BEGIN UPDATE list_revision SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS attractions_edited AFTER UPDATE ON attractions BEGIN UPDATE list_revision SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS attractions_removed AFTER DELETE ON attractions BEGIN UPDATE list_revision SET n = n + 1; END;
CREATE TABLE IF NOT EXISTS guests (
  user_id INTEGER PRIMARY KEY REFERENCES users ON DELETE CASCADE,
  eager INTEGER NOT NULL,
  leaves_at INTEGER
);
`;

/** Opens (and creates when needed) the sandbox database. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Databases made before tokens kept their issue time.
  const tokenColumns = db.prepare('PRAGMA table_info(fb_tokens)').all() as { name: string }[];
  if (!tokenColumns.some((c) => c.name === 'issued_at')) db.exec('ALTER TABLE fb_tokens ADD COLUMN issued_at INTEGER NOT NULL DEFAULT 0');
  return db;
}
