/**
 * The venue visit's three lists and its chat store. They live in the root state
 * so every screen sees the same values; these functions hold the rules.
 */
import type { RootState } from '../core/root';
import type { ChatEntry, ChatStatusValue, LocalChat } from './records';

type ListName = 'likeList' | 'dislikeList' | 'attractionList';

function remove(root: RootState, list: ListName, id: string): void {
  const i = root[list].indexOf(id);
  if (i >= 0) root[list].splice(i, 1);
}

function append(root: RootState, list: ListName, id: string): void {
  if (!root[list].includes(id)) root[list].push(id);
}

/** False for anyone already liked, passed or matched. */
export function showInOrvelicField(root: RootState, id: string): boolean {
  return !root.likeList.includes(id) && !root.dislikeList.includes(id) && !root.attractionList.includes(id);
}

/**
 * `showInOrvelicField` for a whole answer: the three lists are read once, so a crowded
 * venue costs one lookup per person. The test sees the lists as they are now.
 */
export function orvelicFieldTest(root: RootState): (id: string) => boolean {
  const hidden = new Set<unknown>([...root.likeList, ...root.dislikeList, ...root.attractionList]);
  return (id) => !hidden.has(id);
}

export function addToAttractionList(root: RootState, id: string): void {
  remove(root, 'dislikeList', id);
  append(root, 'attractionList', id);
}

export function addToLikeList(root: RootState, id: string): void {
  remove(root, 'dislikeList', id);
  append(root, 'likeList', id);
}

export function addToDislikeList(root: RootState, id: string): void {
  remove(root, 'likeList', id);
  remove(root, 'attractionList', id);
  append(root, 'dislikeList', id);
}

export function removeFromAttractionList(root: RootState, id: string): void {
  remove(root, 'attractionList', id);
}

export function removeFromLikeList(root: RootState, id: string): void {
  remove(root, 'likeList', id);
}

export function removeFromDislikeList(root: RootState, id: string): void {
  remove(root, 'dislikeList', id);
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

export function initializeChat(root: RootState, id: string, entries: ChatEntry[], chatId?: number): LocalChat {
  let chat = root.chats[id];
  if (!chat) {
    chat = { facebook_id: id, messages: [...entries], status: 'open', id: chatId, timer: 0 };
    if (chatId === undefined) delete chat.id;
    root.chats[id] = chat;
    chat = root.chats[id]; // the stored (possibly reactive) copy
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

export function getChat(root: RootState, id: string): LocalChat {
  const chat = root.chats[id];
  if (!chat) {
    root.chats[id] = { facebook_id: id, messages: [], status: 'open' };
    return root.chats[id];
  }
  if (chat.start_time === undefined && chat.messages.length > 0) {
    const first = String(chat.messages[0].facebook_id);
    // The first line of the other person, ids compared as text; notices carry no sender.
    const answer = chat.messages.find((m) => m.formatted !== true && !sentBy(m, first));
    if (answer) chat.start_time = answer.time;
  }
  return chat;
}

export function updateChat(root: RootState, id: string, entries: ChatEntry[]): number {
  const chat = root.chats[id];
  if (chat) chat.messages.push(...entries);
  else initializeChat(root, id, entries);
  return root.chats[id].messages.length;
}

function ensure(root: RootState, id: string): LocalChat {
  return root.chats[id] ?? initializeChat(root, id, []);
}

export function setChatStatus(root: RootState, id: string, status: ChatStatusValue, now = Date.now()): void {
  const chat = ensure(root, id);
  chat.status = status;
  if (status === 'started' && chat.start_time === undefined) chat.start_time = Math.floor(now / 1000);
}

export function setChatInterval(root: RootState, id: string, handle: LocalChat['chatInterval'] | null | undefined): void {
  const chat = ensure(root, id);
  if (handle === undefined || handle === null) delete chat.chatInterval;
  else chat.chatInterval = handle;
}

export function setChatTimer(root: RootState, id: string, timer: number): void {
  ensure(root, id).timer = timer;
}

export function setChatStartime(root: RootState, id: string, time: number): void {
  ensure(root, id).start_time = time;
}

export function setChatId(root: RootState, id: string, chatId: number): void {
  ensure(root, id).id = chatId;
}

/** Entries not sent by the partner; notices count, as they carry no sender. */
export function get_outgoing_count(root: RootState, id: string): number {
  return root.chats[id]?.messages.filter((m) => !sentBy(m, id)).length ?? 0;
}

export function get_incoming_count(root: RootState, id: string): number {
  return root.chats[id]?.messages.filter((m) => sentBy(m, id)).length ?? 0;
}

/** Stored lines may carry the id as a number; ids are compared as text. */
function sentBy(entry: ChatEntry, id: string): boolean {
  return entry.facebook_id !== undefined && entry.facebook_id !== null && String(entry.facebook_id) === String(id);
}

export function destroyChat(root: RootState, id: string): void {
  const chat = root.chats[id];
  if (!chat) return;
  if (chat.chatInterval !== undefined) clearInterval(chat.chatInterval);
  delete root.chats[id];
}

/** Empties the chat store, stopping every chat's tick first. */
export function clearChats(root: RootState): void {
  for (const id of Object.keys(root.chats)) destroyChat(root, id);
  root.chats = {};
}
