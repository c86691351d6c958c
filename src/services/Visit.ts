/**
 * The venue visit: everything that lives from check-in to checkout, and the pairs
 * met there. Check-in begins it, checkout, idle expiry and logout end it, and
 * an unmatch, pass, report, Done or a partner's departure ends one pair of it.
 * The chat connection asks it which rooms to join again after a reconnection.
 */
import type { Ctx } from '../core/context';
import type { MatchedPerson } from '../core/root';
import type { LocalChat } from '../core/records';

declare module '../core/context' {
  interface Ctx {
    visit: Visit;
  }
}

export class Visit {
  /** The venue the person is checked in at. */
  currentVenue: number | null = null;
  currentVenueName: string | null = null;
  /** The backend user id while the venue's room is joined; empty otherwise. */
  venue_room = '';
  attractionList: string[] = [];
  likeList: string[] = [];
  dislikeList: string[] = [];
  /** The chat store: one chat per other person, by Facebook id. */
  chats: Record<string, LocalChat> = {};
  /** The other person of the current match or chat. */
  matchedUser: MatchedPerson | null = null;
  /** A chat's five minutes are running. */
  activeChat = false;
  /** The chat screen is open, showing `chat`. */
  inChat = false;
  chat: LocalChat | undefined = undefined;
  /** The room of each pair joined at this venue, by the other person's Facebook id. */
  readonly rooms = new Map<string, string>();
  /** Chats finished here whose finish the backend has not confirmed. */
  readonly endedChats = new Set<string>();
  /** Matches undone here whose unmatch the backend has not confirmed. */
  readonly endedMatches = new Set<string>();
  /** Likes and unmatches on their way, by the other person's id. */
  readonly likesOnTheWay = new Set<string>();
  readonly unmatchesOnTheWay = new Set<string>();
  /** The matches already marked by a tap in the hand, once each for the visit, by the other person's id. */
  private readonly felt = new Set<string>();
  /**
   * Our lines the relay has not had yet, by line: "waiting" while the connection is down
   * or the chat is being checked after a long drop, "undelivered" once the chat ended
   * without them. A line not here went out.
   */
  readonly lineDelivery = new Map<string, LineDelivery>();
  /** Counts the visits ended, so that an answer about an earlier visit can tell it has gone. */
  generation = 0;

  /** Our line to the partner waits for the connection. */
  lineWaits(partner: string, time: number, text: string): void {
    this.lineDelivery.set(lineKey(partner, time, text), 'waiting');
  }

  /** Our line went out to the relay. */
  lineOut(partner: string, time: number, text: string): void {
    this.lineDelivery.delete(lineKey(partner, time, text));
  }

  /** The chat with the partner ended while our lines waited: they reached no one. */
  linesLost(partner: string): void {
    const prefix = `${partner}\u0000`;
    for (const [key, state] of this.lineDelivery) if (state === 'waiting' && key.startsWith(prefix)) this.lineDelivery.set(key, 'undelivered');
  }

  deliveryOf(partner: string, time: number, text: string): LineDelivery | undefined {
    return this.lineDelivery.get(lineKey(partner, time, text));
  }

  /** The chat screen opens on a pair's chat: its five minutes are not counted until it starts. */
  openChat(chat: LocalChat, partner: MatchedPerson | null): void {
    this.activeChat = false;
    this.inChat = true;
    this.matchedUser = partner;
    this.chat = chat;
  }

  /** The record the open chat screen shows, after the store replaced it. */
  showChat(chat: LocalChat): void {
    this.chat = chat;
  }

  closeChat(): void {
    this.inChat = false;
  }

  /** The five minutes of the open chat run, or have stopped. */
  setChatRunning(running: boolean): void {
    this.activeChat = running;
  }

  /** True the first time a match with that person is to be felt in the hand this visit. */
  feelMatch(partner: string): boolean {
    if (this.felt.has(partner)) return false;
    this.felt.add(partner);
    return true;
  }

  /** The other person of the current match or chat, or nobody. */
  matchWith(person: MatchedPerson | null): void {
    this.matchedUser = person;
  }

  get isLive(): boolean {
    return typeof this.currentVenue === 'number';
  }

  /** Back to no visit: lists, chats (their ticks stopped), pairs and their rooms. */
  reset(): void {
    this.generation += 1;
    for (const chat of Object.values(this.chats)) if (chat?.chatInterval !== undefined && chat.chatInterval !== null) clearInterval(chat.chatInterval);
    this.currentVenue = null;
    this.currentVenueName = null;
    this.venue_room = '';
    this.attractionList = [];
    this.likeList = [];
    this.dislikeList = [];
    this.chats = {};
    this.matchedUser = null;
    this.activeChat = false;
    this.inChat = false;
    this.chat = undefined;
    this.rooms.clear();
    this.endedChats.clear();
    this.endedMatches.clear();
    this.likesOnTheWay.clear();
    this.unmatchesOnTheWay.clear();
    this.lineDelivery.clear();
    this.felt.clear();
  }
}

export type LineDelivery = 'waiting' | 'undelivered';

/** One line of ours: to whom, when and what (two lines alike in all three are one line). */
function lineKey(partner: string, time: number | string, text: string): string {
  return `${partner}\u0000${time}\u0000${text}`;
}

export function venueRoomName(venueId: number | string): string {
  return `venue-${venueId}`;
}

/** The check-in took: the venue's state, its room and the idle watch begin. */
export function beginVisit(ctx: Ctx, venueId: number, venueName: string | null, userId: number): void {
  const { visit } = ctx;
  visit.reset();
  visit.currentVenue = venueId;
  visit.currentVenueName = venueName;
  visit.venue_room = String(userId);
  ctx.socket.joinVenue(userId, venueRoomName(venueId));
  ctx.root.idle?.watch();
}

/** The person leaves the venue's room on the relay; the checkout's answer ends the rest. */
export function leaveVenueRoom(ctx: Ctx, ownFacebookId: string): void {
  const room = venueRoomName(ctx.visit.currentVenue ?? '');
  ctx.visit.venue_room = '';
  ctx.socket.leaveVenue(ownFacebookId, room);
}

/** Checkout, idle expiry or logout: the visit and every pair of it end here. */
export function endVisit(ctx: Ctx): void {
  ctx.visit.reset();
  ctx.root.idle?.unwatch();
}
