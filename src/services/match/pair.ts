/**
 * The pair: who "the other person" is in the backend's attraction and chat
 * records, the pair's room, and the pairs this device has ended and the
 * backend may still list until it has confirmed.
 */
import type { Ctx } from '../../core/context';
import * as lists from '../lists';
import { parseMessages, type AttractionEntry, type ChatEntry, type ChatRecord, type MessageRecord, type ShortUser } from '../../core/records';
import { getUser } from '../Person';

/** Facebook ids compare as text, however a record wrote them. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** The same line, whoever has it: sender, text and time. */
export function sameLine(a: MessageRecord, b: MessageRecord): boolean {
  return sameId(a.facebook_id, b.facebook_id) && a.message === b.message && a.time === b.time;
}

/** The chat room of two people: both ids joined by "-", the smaller first as text ("10-9"). */
export function chatRoomName(a: string, b: string): string {
  const [x, y] = [String(a), String(b)];
  return x < y ? `${x}-${y}` : `${y}-${x}`;
}

/** The signed-in person's Facebook id as text; empty when not known. */
export function ownFacebookId(ctx: Ctx): string {
  const id = getUser(ctx).facebook_id;
  return id === undefined || id === null ? '' : String(id);
}

/** Joins the pair's chat room; the visit keeps it as that pair's `chat_room`. */
export function joinPair(ctx: Ctx, other: string): string | undefined {
  const own = ownFacebookId(ctx);
  if (!own) return undefined;
  const room = chatRoomName(own, other);
  ctx.visit.rooms.set(other, room);
  ctx.socket.join(own, room);
  return room;
}

/** Leaves the pair's own room, if it was joined; a pair never joined leaves none. */
export function leavePair(ctx: Ctx, other: string): void {
  const room = ctx.visit.rooms.get(other);
  if (room === undefined) return;
  ctx.visit.rooms.delete(other);
  ctx.socket.leave(ownFacebookId(ctx), room);
}

/** The other person's id and picture in an attraction. */
export function otherInAttraction(record: AttractionEntry, own: string): { facebookId: string; avatarUrl: string | null | undefined } {
  const theirs = !sameId(record.issuer_facebook_id, own);
  return theirs
    ? { facebookId: String(record.issuer_facebook_id), avatarUrl: record.issuer_avatar_url }
    : { facebookId: String(record.matched_facebook_id), avatarUrl: record.matched_avatar_url };
}

/** The other person's side of a chat: the initiator unless that is us. */
export function otherInChat(record: ChatRecord, own: string): ShortUser | undefined {
  const initiator = record.initiator_json?.facebook_id;
  const side = initiator !== undefined && initiator !== null && !sameId(initiator, own) ? record.initiator_json : record.partner_json;
  return side?.facebook_id === undefined || side.facebook_id === null ? undefined : side;
}

/**
 * The partner of the first chat in which both people have written, if any.
 * Only lines count; notices carry no sender.
 */
export function chatUnderWay(records: readonly ChatRecord[], own: string): string | undefined {
  for (const record of records) {
    const lines = parseMessages(record.messages).filter((m) => m.formatted !== true);
    if (!lines.length) continue;
    const first = String(lines[0].facebook_id);
    const answer = lines.slice(1).find((m) => !sameId(m.facebook_id, first));
    if (answer) return first === own ? String(answer.facebook_id) : first;
  }
  return undefined;
}

// ---------------------------------------------------------------- pairs ended here, not yet confirmed

type EndedKind = 'chats' | 'matches';

function endedSet(ctx: Ctx, kind: EndedKind): Set<string> {
  return kind === 'chats' ? ctx.visit.endedChats : ctx.visit.endedMatches;
}

/**
 * Remembers an ended chat or match until the request that ends it on the backend
 * is answered with success; a failed one leaves it remembered, so the backend's
 * stale record is not shown again.
 */
export function rememberEnded(ctx: Ctx, kind: EndedKind, other: string, request: Promise<unknown>): Promise<void> {
  const set = endedSet(ctx, kind);
  set.add(other);
  return request.then(
    () => void set.delete(other),
    () => {},
  );
}

export function isEnded(ctx: Ctx, kind: EndedKind, other: string): boolean {
  return endedSet(ctx, kind).has(other);
}

// ---------------------------------------------------------------- the backend's lists, as the field screens take them

/**
 * Takes the backend's attractions in: the other person of each goes on the
 * attraction list and the pair's room is joined. Pairs unmatched here and not yet
 * confirmed are left out. Returns the records kept, each with its other person.
 */
export function adoptAttractions(ctx: Ctx, records: readonly AttractionEntry[]): AttractionEntry[] {
  const own = ownFacebookId(ctx);
  const kept = records.filter((r) => !isEnded(ctx, 'matches', otherInAttraction(r, own).facebookId));
  if (!kept.length) ctx.visit.attractionList.splice(0);
  for (const record of kept) {
    const other = otherInAttraction(record, own);
    record.notification_type = 'attraction';
    record.other_facebook_id = other.facebookId;
    record.other_avatar_url = other.avatarUrl;
    lists.addToAttractionList(ctx.visit, other.facebookId);
    joinPair(ctx, other.facebookId);
  }
  return kept;
}

/**
 * Takes the backend's chats in: each goes into the chat store under its other
 * person and the pair's room is joined; without any, the store is emptied. Chats
 * finished here and not yet confirmed are left out. Returns the records kept.
 */
export function adoptChats(ctx: Ctx, records: readonly ChatRecord[]): ChatRecord[] {
  const own = ownFacebookId(ctx);
  const kept: ChatRecord[] = [];
  for (const record of records) {
    const side = otherInChat(record, own);
    if (!side) continue;
    const other = String(side.facebook_id);
    if (isEnded(ctx, 'chats', other) || isEnded(ctx, 'matches', other)) continue;
    record.notification_type = 'chat';
    record.other_json = side;
    record.other_facebook_id = other;
    record.other_avatar_url = side.avatar_url;
    record.chat = lists.initializeChat(ctx.visit, other, parseMessages(record.messages, ctx.log) as ChatEntry[], record.id);
    joinPair(ctx, other);
    kept.push(record);
  }
  if (!kept.length) lists.clearChats(ctx.visit);
  return kept;
}
