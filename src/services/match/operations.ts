/**
 * What a person does to a match, each as one operation: like, pass, unmatch,
 * report, the start of a chat, Done on a chat and a partner who left it.
 * Requests that end a match or a chat are sent without waiting; the lists and
 * the chat store change at once.
 */
import type { Ctx } from '../../core/context';
import type { Visit } from '../Visit';
import { Attraction } from '../Attraction';
import { Chat } from '../Chat';
import * as lists from '../lists';
import { MatchService } from '../MatchService';
import { parseMessages, type ChatEntry, type ChatRecord, type CheckinEntry, type MessageRecord } from '../../core/records';
import { getUser } from '../Person';
import { joinPair, ownFacebookId, rememberEnded, sameLine } from './pair';

/**
 * What a like came to: a match, a like that waits for the other person, a
 * like not saved, or a second tap while the first like was on its way (nothing sent).
 */
export type LikeOutcome = 'match' | 'liked' | 'failed' | 'ignored';

/** Joins the pair's room and sends the attraction; a match is told to the other person's phone. */
export function like(ctx: Ctx, entry: CheckinEntry): Promise<LikeOutcome> {
  const { visit } = ctx;
  const other = String(entry.facebook_id);
  const likes = visit.likesOnTheWay;
  if (likes.has(other)) return Promise.resolve('ignored');
  likes.add(other);
  const user = getUser(ctx);
  const room = joinPair(ctx, other);
  const body = { issuer: user.id as number, matched: entry.user, venue: visit.currentVenue as number };
  return new Attraction(ctx)
    .create(body)
    .then(
      (): LikeOutcome => {
        // A chat that opened meanwhile keeps its partner as the match the menu and the way back name.
        if (!visit.inChat) visit.matchedUser = entry;
        if (entry.likesme === true) {
          if (room !== undefined && user.id !== undefined) ctx.socket.attracted(user.id, room);
          lists.addToAttractionList(visit, other);
          return 'match';
        }
        lists.addToLikeList(visit, other);
        return 'liked';
      },
      (): LikeOutcome => 'failed', // the lists stay as they were; the request hook reported what it must
    )
    .finally(() => likes.delete(other));
}

/** A pass: the person goes on the dislike list; `tellBackend` also sends it as an unmatch. */
export function pass(ctx: Ctx, other: string, tellBackend: boolean): void {
  if (tellBackend) new MatchService(ctx).unmatch({ unmatch_issuer: ownFacebookId(ctx), unmatched: other }).catch(() => {});
  ctx.visit.matchedUser = null;
  lists.addToDislikeList(ctx.visit, other);
}

function stopTick(visit: Visit, other: string): void {
  const chat = visit.chats[other];
  if (chat?.chatInterval === undefined) return;
  clearInterval(chat.chatInterval);
  lists.setChatInterval(visit, other, null);
}

/** Sends the chat's finish and remembers the chat as ended until the backend confirms it. */
function finishChat(ctx: Ctx, other: string): Promise<void> {
  const request = new Chat(ctx).finish({ facebook_id1: ownFacebookId(ctx), facebook_id2: other });
  return rememberEnded(ctx, 'chats', other, request);
}

/** Sends the unmatch and remembers the match as undone until the backend confirms it. False for a second one on its way. */
function sendUnmatch(ctx: Ctx, other: string): boolean {
  const unmatches = ctx.visit.unmatchesOnTheWay;
  if (unmatches.has(other)) return false;
  unmatches.add(other);
  const request = new MatchService(ctx).unmatch({ unmatch_issuer: ownFacebookId(ctx), unmatched: other });
  void rememberEnded(ctx, 'matches', other, request).finally(() => unmatches.delete(other));
  return true;
}

/**
 * Undoes a match: unmatch, dislike list, the chat's tick stopped, the chat
 * finished and its record removed. The finish waits for the current step to end
 * unless `finishAtOnce` (a report). False when an unmatch of this person is still on its way.
 */
function endMatch(ctx: Ctx, other: string, finishAtOnce: boolean): boolean {
  const { visit } = ctx;
  if (!other || !sendUnmatch(ctx, other)) return false;
  visit.matchedUser = null;
  lists.addToDislikeList(visit, other);
  stopTick(visit, other);
  if (finishAtOnce) void finishChat(ctx, other);
  else setTimeout(() => void finishChat(ctx, other), 0);
  lists.destroyChat(visit, other);
  return true;
}

/** The unmatch sheet's "Yes". */
export function unmatch(ctx: Ctx, other: string): boolean {
  return endMatch(ctx, other, false);
}

/** A report is an unmatch on the backend; the chat is finished at once. */
export function report(ctx: Ctx, other: string): boolean {
  return endMatch(ctx, other, true);
}

/** An unmatch on the attraction screen: only the match is undone, the pair's chat record stays. */
export function undoMatch(ctx: Ctx, other: string): boolean {
  if (!other || !sendUnmatch(ctx, other)) return false;
  ctx.visit.matchedUser = null;
  lists.addToDislikeList(ctx.visit, other);
  return true;
}

/** A report without a match: the person whose profile is shown is unmatched and disliked. */
export function reportUnmatched(ctx: Ctx, other: string): void {
  if (!sendUnmatch(ctx, other)) return;
  lists.addToDislikeList(ctx.visit, other);
}

/**
 * Both people have written in a chat that was still waiting: its five minutes
 * start now. True when it started with this call.
 */
export function startChat(ctx: Ctx, partner: string, now: number = Date.now()): boolean {
  const { visit } = ctx;
  const chat = visit.chats[partner];
  if (!chat || chat.status !== 'open') return false;
  if (lists.get_outgoing_count(visit, partner) === 0 || lists.get_incoming_count(visit, partner) === 0) return false;
  lists.setChatStatus(visit, partner, 'started', now);
  lists.setChatTimer(visit, partner, 0);
  lists.setChatStartime(visit, partner, Math.floor(now / 1000));
  return true;
}

/**
 * Done on an ended chat: the chat and the match end for good. The finish and the
 * unmatch go out without waiting; until the backend confirms them, the field
 * screens do not list the chat or the match again.
 */
export function done(ctx: Ctx, partner: string): void {
  const { visit } = ctx;
  void finishChat(ctx, partner);
  lists.destroyChat(visit, partner);
  sendUnmatch(ctx, partner);
  visit.matchedUser = null;
  lists.addToDislikeList(visit, partner);
}

/**
 * The partner is gone for good: the relay told so once its recovery window had passed, or,
 * back from a long drop, the backend no longer has the chat open. The tick stops at once;
 * with `finishHere` the chat is finished now, so that the partner's phone, when it is back,
 * finds it ended even while this person has not read the news yet. The record stays until
 * they have (`partnerLeft`), which then sends no second finish. False when told already.
 */
export function partnerGone(ctx: Ctx, partner: string, finishHere: boolean): boolean {
  const { visit } = ctx;
  const chat = visit.chats[partner];
  if (!chat || chat.gone) return false;
  stopTick(visit, partner);
  lists.setChatGone(visit, partner);
  if (finishHere) void finishChat(ctx, partner);
  return true;
}

/** The partner left the chat: the chat goes, the match stays; the finish goes out on the next turn. */
export function partnerLeft(ctx: Ctx, partner: string): void {
  const { visit } = ctx;
  const finished = visit.chats[partner]?.gone === true;
  stopTick(visit, partner);
  lists.destroyChat(visit, partner);
  // Nothing runs any more; a stale flag would keep every later chat from starting.
  visit.activeChat = false;
  if (finished) return;
  const request = new Promise<unknown>((resolve, reject) =>
    setTimeout(() => new Chat(ctx).finish({ facebook_id1: ownFacebookId(ctx), facebook_id2: partner }).then(resolve, reject), 0),
  );
  void rememberEnded(ctx, 'chats', partner, request);
}

/**
 * The backend's lines and ours as one list: every stored line, then each of ours
 * the backend lacks, in order of time (equal times: stored first, then ours in
 * their order). No line of either side is lost.
 */
export function mergeStored(list: readonly ChatEntry[], stored: ChatRecord): ChatEntry[] {
  const theirs = parseMessages(stored.messages);
  const ours = list.filter(
    (m): m is MessageRecord => m.formatted !== true && !theirs.some((t) => sameLine(t, m as MessageRecord)),
  );
  return [...theirs, ...ours]
    .map((m, i) => ({ m, i }))
    .sort((a, b) => a.m.time - b.m.time || a.i - b.i)
    .map((x) => x.m);
}
