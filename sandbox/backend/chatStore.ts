import type { Db } from '../db';

export interface StoredLine {
  facebook_id: string;
  message: string;
  time: number;
  formatted: false;
}

export interface ChatRow {
  id: number;
  initiator: string;
  partner: string;
  venue_id: number;
  messages: StoredLine[];
  finished: boolean;
  updated_at: number;
}

interface RawChat {
  id: number;
  initiator: string;
  partner: string;
  venue_id: number;
  messages: string;
  finished: number;
  updated_at: number;
}

const COLUMNS = 'id, initiator, partner, venue_id, messages, finished, updated_at';

function toChat(raw: RawChat | undefined): ChatRow | undefined {
  if (!raw) return undefined;
  let messages: StoredLine[] = [];
  try {
    const parsed: unknown = JSON.parse(raw.messages);
    if (Array.isArray(parsed)) messages = parsed as StoredLine[];
  } catch {
    // Stored text is always written by us; a damaged one reads as empty.
  }
  return { ...raw, messages, finished: raw.finished === 1 };
}

const lineKey = (l: StoredLine) => `${l.facebook_id}\u0000${l.time}\u0000${l.message}`;

/**
 * Joins two versions of a conversation. Each phone sends its whole list, so a line
 * one phone has not seen yet must survive the other's save; order is by time.
 */
export function mergeLines(stored: StoredLine[], incoming: StoredLine[]): StoredLine[] {
  const seen = new Set(stored.map(lineKey));
  const merged = [...stored];
  for (const line of incoming) {
    if (!seen.has(lineKey(line))) {
      seen.add(lineKey(line));
      merged.push(line);
    }
  }
  return merged
    .map((line, i) => ({ line, i }))
    .sort((a, b) => a.line.time - b.line.time || a.i - b.i)
    .map((x) => x.line);
}

/** The chats of matched pairs; one open chat per pair and venue. */
export class ChatStore {
  private readonly q;

  constructor(private readonly db: Db) {
    this.q = {
      byId: db.prepare(`SELECT ${COLUMNS} FROM chats WHERE id = ?`),
      openOfPair: db.prepare(
        `SELECT ${COLUMNS} FROM chats WHERE finished = 0
           AND ((initiator = @a AND partner = @b) OR (initiator = @b AND partner = @a))
           AND (@c IS NULL OR venue_id = @c)
         ORDER BY id`,
      ),
      openOf: db.prepare(
        `SELECT ${COLUMNS} FROM chats WHERE finished = 0 AND (initiator = @a OR partner = @a)
           AND (@b IS NULL OR venue_id = @b) ORDER BY updated_at DESC, id DESC`,
      ),
      insert: db.prepare(
        'INSERT INTO chats (initiator, partner, venue_id, messages, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      setMessages: db.prepare('UPDATE chats SET messages = ?, updated_at = ? WHERE id = ?'),
      finishPair: db.prepare(
        `UPDATE chats SET finished = 1, updated_at = @c WHERE finished = 0
           AND ((initiator = @a AND partner = @b) OR (initiator = @b AND partner = @a))`,
      ),
      removeOf: db.prepare('DELETE FROM chats WHERE initiator = @a OR partner = @a'),
      removeOpenAtVenue: db.prepare('DELETE FROM chats WHERE finished = 0 AND venue_id = @v AND (initiator = @a OR partner = @a)'),
      clearRunningWith: db.prepare('DELETE FROM running_chats WHERE facebook_id = @a OR partner = @a'),
      setRunning: db.prepare(
        `INSERT INTO running_chats (facebook_id, partner, started_at) VALUES (?, ?, ?)
         ON CONFLICT (facebook_id) DO UPDATE SET partner = excluded.partner, started_at = excluded.started_at`,
      ),
      running: db.prepare('SELECT partner, started_at FROM running_chats WHERE facebook_id = ?'),
      clearRunning: db.prepare('DELETE FROM running_chats WHERE facebook_id = @a AND (@b IS NULL OR partner = @b)'),
    };
  }

  byId(id: number): ChatRow | undefined {
    return toChat(this.q.byId.get(id) as RawChat | undefined);
  }

  openOfPair(a: string, b: string, venueId: number | null): ChatRow[] {
    return (this.q.openOfPair.all({ a, b, c: venueId }) as RawChat[]).map((r) => toChat(r)!);
  }

  openOf(facebookId: string, venueId: number | null): ChatRow[] {
    return (this.q.openOf.all({ a: facebookId, b: venueId }) as RawChat[]).map((r) => toChat(r)!);
  }

  /** Adds lines to the pair's open chat at the venue, creating it when there is none. */
  save(initiator: string, partner: string, venueId: number, lines: StoredLine[]): { chat: ChatRow; created: boolean } {
    return this.db.transaction(() => {
      const existing = this.openOfPair(initiator, partner, venueId)[0];
      if (existing) return { chat: this.append(existing.id, lines), created: false };
      const now = Date.now();
      const info = this.q.insert.run(initiator, partner, venueId, JSON.stringify(mergeLines([], lines)), now, now);
      return { chat: this.byId(Number(info.lastInsertRowid))!, created: true };
    })();
  }

  append(id: number, lines: StoredLine[]): ChatRow {
    return this.db.transaction(() => {
      const chat = this.byId(id)!;
      this.q.setMessages.run(JSON.stringify(mergeLines(chat.messages, lines)), Date.now(), id);
      return this.byId(id)!;
    })();
  }

  finish(a: string, b: string): number {
    return this.db.transaction(() => {
      const n = this.q.finishPair.run({ a, b, c: Date.now() }).changes;
      this.q.clearRunning.run({ a, b });
      this.q.clearRunning.run({ a: b, b: a });
      return n;
    })();
  }

  removeAllOf(facebookId: string): void {
    this.q.removeOf.run({ a: facebookId });
    this.q.clearRunning.run({ a: facebookId, b: null });
  }

  /** Drops the person's open chats at one venue; no one is left running a chat with them. */
  dropOpenAtVenue(facebookId: string, venueId: number): number {
    const n = this.q.removeOpenAtVenue.run({ a: facebookId, v: venueId }).changes;
    this.q.clearRunningWith.run({ a: facebookId });
    return n;
  }

  setRunning(facebookId: string, partner: string): void {
    this.q.setRunning.run(facebookId, partner, Date.now());
  }

  /** Whom the person is chatting with now, if a chat of theirs started within `maxAgeMs`. */
  runningPartner(facebookId: string, maxAgeMs: number): string | undefined {
    const row = this.q.running.get(facebookId) as { partner: string; started_at: number } | undefined;
    return row && Date.now() - row.started_at <= maxAgeMs ? row.partner : undefined;
  }

  clearRunning(facebookId: string): void {
    this.q.clearRunning.run({ a: facebookId, b: null });
  }
}
