/**
 * The venue visit's three lists and its chat store. They live in the visit state
 * so every screen sees the same values; these functions hold the rules.
 */
import type { Visit } from './Visit';
import type { ChatEntry, ChatStatusValue, LocalChat } from '../core/records';

type ListName = 'likeList' | 'dislikeList' | 'attractionList';

function remove(visit: Visit, list: ListName, id: string): void {
  const i = visit[list].indexOf(id);
  if (i >= 0) visit[list].splice(i, 1);
}

function append(visit: Visit, list: ListName, id: string): void {
  if (!visit[list].includes(id)) visit[list].push(id);
}

/** False for anyone already liked, passed or matched. */
export function showInOrvelicField(visit: Visit, id: string): boolean {
  return !visit.likeList.includes(id) && !visit.dislikeList.includes(id) && !visit.attractionList.includes(id);
}

/**
 * `showInOrvelicField` for a whole answer: the three lists are read once, so a crowded
 * venue costs one lookup per person. The test sees the lists as they are now.
 */
export function orvelicFieldTest(visit: Visit): (id: string) => boolean {
  const hidden = new Set<unknown>([...visit.likeList, ...visit.dislikeList, ...visit.attractionList]);
  return (id) => !hidden.has(id);
}

export function addToAttractionList(visit: Visit, id: string): void {
  remove(visit, 'dislikeList', id);
  append(visit, 'attractionList', id);
}

export function addToLikeList(visit: Visit, id: string): void {
  remove(visit, 'dislikeList', id);
  append(visit, 'likeList', id);
}

export function addToDislikeList(visit: Visit, id: string): void {
  remove(visit, 'likeList', id);
  remove(visit, 'attractionList', id);
  append(visit, 'dislikeList', id);
}

export function emptyAttractionList(visit: Visit): void {
  visit.attractionList.splice(0);
}

export function removeFromAttractionList(visit: Visit, id: string): void {
  remove(visit, 'attractionList', id);
}

export function removeFromLikeList(visit: Visit, id: string): void {
  remove(visit, 'likeList', id);
}

export function removeFromDislikeList(visit: Visit, id: string): void {
  remove(visit, 'dislikeList', id);
}

// ---------------------------------------------------------------- chat store

/** Stable by construction: Array.prototype.sort keeps equal times in order. */
function sortByTime(entries: ChatEntry[]): void {
  entries.sort((a, b) => a.time - b.time);
}

/** The same fields with the same values, compared one level deep. */
function sameEntry(a: ChatEntry | undefined, b: ChatEntry): boolean {
  if (!a) return false;
  const keys = Object.keys(b) as (keyof ChatEntry)[];
  return keys.length === Object.keys(a).length && keys.every((k) => Object.is(a[k], b[k]));
}

/** One line (sender, text and time) or one notice (text and time), whatever else its copies carry. */
function sameItem(a: ChatEntry, b: ChatEntry): boolean {
  if (a.message !== b.message || a.time !== b.time || (a.formatted === true) !== (b.formatted === true)) return false;
  return a.formatted === true || (b.facebook_id !== undefined && b.facebook_id !== null && sentBy(a, String(b.facebook_id)));
}

export function initializeChat(visit: Visit, id: string, entries: ChatEntry[], chatId?: number): LocalChat {
  let chat = visit.chats[id];
  if (!chat) {
    chat = { facebook_id: id, messages: [...entries], status: 'open', id: chatId, timer: 0 };
    if (chatId === undefined) delete chat.id;
    visit.chats[id] = chat;
    chat = visit.chats[id]; // the stored (possibly reactive) copy
  } else {
    // Entries are matched by what makes them, not by place: a line held here that the
    // loaded list lacks (not saved yet, or a save of the partner's landed after ours)
    // stays, and one held already is not added again. A held entry that reads as its
    // loaded twin stays in place, so the screens need not follow a copy.
    const messages = chat.messages;
    const matched = new Set<number>();
    for (const entry of entries) {
      const i = messages.findIndex((m, j) => !matched.has(j) && sameItem(m, entry));
      if (i < 0) {
        matched.add(messages.push(entry) - 1);
        continue;
      }
      matched.add(i);
      if (!sameEntry(messages[i], entry)) messages[i] = entry;
    }
  }
  sortByTime(chat.messages);
  return chat;
}

export function getChat(visit: Visit, id: string): LocalChat {
  const chat = visit.chats[id];
  if (!chat) {
    visit.chats[id] = { facebook_id: id, messages: [], status: 'open' };
    return visit.chats[id];
  }
  if (chat.start_time === undefined && chat.messages.length > 0) {
    const first = String(chat.messages[0].facebook_id);
    // The first line of the other person, ids compared as text; notices carry no sender.
    const answer = chat.messages.find((m) => m.formatted !== true && !sentBy(m, first));
    if (answer) chat.start_time = answer.time;
  }
  return chat;
}

export function updateChat(visit: Visit, id: string, entries: ChatEntry[]): number {
  const chat = visit.chats[id];
  if (chat) chat.messages.push(...entries);
  else initializeChat(visit, id, entries);
  return visit.chats[id].messages.length;
}

function ensure(visit: Visit, id: string): LocalChat {
  return visit.chats[id] ?? initializeChat(visit, id, []);
}

export function setChatStatus(visit: Visit, id: string, status: ChatStatusValue, now = Date.now()): void {
  const chat = ensure(visit, id);
  chat.status = status;
  if (status === 'started' && chat.start_time === undefined) chat.start_time = Math.floor(now / 1000);
}

export function setChatInterval(visit: Visit, id: string, handle: LocalChat['chatInterval'] | null | undefined): void {
  const chat = ensure(visit, id);
  if (handle === undefined || handle === null) delete chat.chatInterval;
  else chat.chatInterval = handle;
}

export function setChatTimer(visit: Visit, id: string, timer: number): void {
  ensure(visit, id).timer = timer;
}

export function setChatStartime(visit: Visit, id: string, time: number): void {
  ensure(visit, id).start_time = time;
}

/** The partner is gone for good: the chat is over, waiting only for its drop. */
export function setChatGone(visit: Visit, id: string): void {
  const chat = visit.chats[id];
  if (chat) chat.gone = true;
}

export function setChatId(visit: Visit, id: string, chatId: number): void {
  ensure(visit, id).id = chatId;
}

/** Entries not sent by the partner; notices count, as they carry no sender. */
export function get_outgoing_count(visit: Visit, id: string): number {
  return visit.chats[id]?.messages.filter((m) => !sentBy(m, id)).length ?? 0;
}

export function get_incoming_count(visit: Visit, id: string): number {
  return visit.chats[id]?.messages.filter((m) => sentBy(m, id)).length ?? 0;
}

/** Stored lines may carry the id as a number; ids are compared as text. */
function sentBy(entry: ChatEntry, id: string): boolean {
  return entry.facebook_id !== undefined && entry.facebook_id !== null && String(entry.facebook_id) === String(id);
}

export function destroyChat(visit: Visit, id: string): void {
  const chat = visit.chats[id];
  if (!chat) return;
  if (chat.chatInterval !== undefined) clearInterval(chat.chatInterval);
  delete visit.chats[id];
}

/** Empties the chat store, stopping every chat's tick first. */
export function clearChats(visit: Visit): void {
  for (const id of Object.keys(visit.chats)) destroyChat(visit, id);
  visit.chats = {};
}
