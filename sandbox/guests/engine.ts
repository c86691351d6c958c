import type { SandboxCore } from '../core';
import { HttpError, notFound } from '../backend/http';
import type { UserRow } from '../backend/userStore';
import { VENUE_LEFT, type Relay } from '../chat/relay';
import { REPLIES } from '../seed/data';
import { addGuestAt } from '../seed/people';
import { Random } from '../seed/random';

const MAX_GUESTS_PER_VENUE = 12;
const WANDER_EVERY_MS = 30_000;

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The simulated guests: they like back, answer chat lines after a pause, and come and go. */
export class GuestEngine {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly ticker?: ReturnType<typeof setInterval>;
  private readonly rng = new Random(Date.now() & 0xffffffff);

  constructor(
    private readonly core: SandboxCore,
    private readonly relay: Relay,
  ) {
    core.events.on('checkin', (userId, venueId) => this.welcome(userId, venueId));
    core.events.on('attraction', (issuer, matched, venueId) => this.likeBack(issuer, matched, venueId));
    relay.setHooks({
      isGuest: (facebookId) => this.guest(facebookId) !== undefined,
      sayToGuest: (from, guest, text, time) => this.later(() => this.answer(from, guest, text, time)),
    });
    if (core.settings.guestsWander) {
      this.ticker = setInterval(() => this.safely(() => this.wander()), WANDER_EVERY_MS);
      this.ticker.unref();
    }
  }

  private get stores() {
    return this.core.stores;
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      console.error('sandbox guests:', e instanceof Error ? e.message : e);
    }
  }

  private later(fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.safely(fn);
    }, this.core.settings.guestDelayMs);
    t.unref();
    this.timers.add(t);
  }

  /** The account of a guest, by Facebook id. */
  guest(facebookId: string): UserRow | undefined {
    const row = this.stores.users.byFacebookId(facebookId);
    return row && row.is_guest ? row : undefined;
  }

  private mustBeGuest(facebookId: string): UserRow {
    const row = this.guest(facebookId);
    if (!row) throw notFound('No such guest');
    return row;
  }

  /** Eager guests like a newcomer at once, so the newcomer's like makes a match. */
  private welcome(userId: number, venueId: number): void {
    if (!this.core.settings.guestsLikeBack || this.stores.guests.get(userId)) return;
    for (const g of this.stores.guests.atVenue(venueId)) {
      if (g.eager) this.stores.attractions.like(g.user_id, userId, venueId);
    }
  }

  private likeBack(issuer: number, matched: number, venueId: number): void {
    if (!this.core.settings.guestsLikeBack || !this.stores.guests.get(matched) || this.stores.guests.get(issuer)) return;
    this.later(() => {
      const { venues, attractions, users } = this.stores;
      if (venues.venueOf(matched) !== venueId || venues.venueOf(issuer) !== venueId) return;
      if (!attractions.likes(issuer, matched, venueId)) return;
      if (!attractions.like(matched, issuer, venueId)) return;
      const guest = users.byId(matched)!;
      this.relay.attracted(guest.id, guest.facebook_id, users.byId(issuer)!.facebook_id);
    });
  }

  private matchVenue(a: UserRow, b: UserRow): number | undefined {
    return this.stores.attractions.mutualOf(a.id, null).find((m) => m.issuer === b.id || m.matched === b.id)?.venue_id;
  }

  /** Stores a guest's line in the pair's chat and sends it to the person. */
  private speak(guest: UserRow, person: UserRow, text: string, heard: { text: string; time: number }[] = []): number {
    const venueId = this.matchVenue(guest, person);
    if (venueId === undefined) throw new HttpError(409, 'The guest and that person are not matched');
    const time = nowSeconds();
    const lines = [
      ...heard.map((h) => ({ facebook_id: person.facebook_id, message: h.text, time: h.time, formatted: false as const })),
      { facebook_id: guest.facebook_id, message: text, time, formatted: false as const },
    ];
    this.stores.chats.save(person.facebook_id, guest.facebook_id, venueId, lines);
    return this.relay.deliver(guest.facebook_id, person.facebook_id, text, time);
  }

  private answer(from: string, guestId: string, text: string, time: number): void {
    const guest = this.guest(guestId);
    const person = this.stores.users.byFacebookId(from);
    if (!guest || !person || this.stores.venues.venueOf(guest.id) === undefined) return;
    const venueId = this.matchVenue(guest, person);
    if (venueId === undefined) return;
    const said = this.stores.chats.openOfPair(from, guestId, venueId)[0]?.messages.filter((m) => m.facebook_id === guestId).length ?? 0;
    this.speak(guest, person, REPLIES[said % REPLIES.length], [{ text, time }]);
  }

  // What the control API lets a test script.

  like(guestId: string, targetId: string): { mutual: boolean } {
    const guest = this.mustBeGuest(guestId);
    const target = this.stores.users.byFacebookId(targetId);
    if (!target) throw notFound('No such person');
    const venueId = this.stores.venues.venueOf(guest.id);
    if (venueId === undefined || this.stores.venues.venueOf(target.id) !== venueId) {
      throw new HttpError(409, 'The guest and that person are not at the same venue');
    }
    this.stores.attractions.like(guest.id, target.id, venueId);
    const mutual = this.stores.attractions.likes(target.id, guest.id, venueId);
    if (mutual) this.relay.attracted(guest.id, guest.facebook_id, target.facebook_id);
    return { mutual };
  }

  say(guestId: string, toId: string, text: string): { delivered: number } {
    const guest = this.mustBeGuest(guestId);
    const person = this.stores.users.byFacebookId(toId);
    if (!person) throw notFound('No such person');
    return { delivered: this.speak(guest, person, text) };
  }

  leave(guestId: string): { left: boolean } {
    const guest = this.mustBeGuest(guestId);
    const venueId = this.stores.venues.venueOf(guest.id);
    if (venueId === undefined) return { left: false };
    this.stores.venues.checkOut(guest.id);
    this.relay.left(guest.facebook_id, venueId, VENUE_LEFT);
    return { left: true };
  }

  /** The guest's connection drops: rooms hear it, the check-in stays. */
  drop(guestId: string): { dropped: boolean } {
    const guest = this.mustBeGuest(guestId);
    const venueId = this.stores.venues.venueOf(guest.id);
    if (venueId === undefined) return { dropped: false };
    this.relay.left(guest.facebook_id, venueId, 'transport close');
    return { dropped: true };
  }

  arrive(venueId: number): UserRow {
    if (!this.stores.venues.byId(venueId)) throw notFound('No such venue');
    const userId = this.core.db.transaction(() => addGuestAt(this.core, this.rng, this.rng.int(0, 1000), venueId))();
    this.welcomeAll(userId, venueId);
    this.relay.joinedVenue(userId, venueId);
    return this.stores.users.byId(userId)!;
  }

  /** An eager newcomer likes the people already there. */
  private welcomeAll(guestId: number, venueId: number): void {
    const g = this.stores.guests.get(guestId);
    if (!g?.eager || !this.core.settings.guestsLikeBack) return;
    for (const id of this.stores.venues.present(venueId)) {
      if (id !== guestId && !this.stores.guests.get(id)) this.stores.attractions.like(guestId, id, venueId);
    }
  }

  /** Guests whose time is up leave; venues with people get a newcomer now and then. */
  private wander(): void {
    for (const g of this.stores.guests.due(Date.now())) {
      const row = this.stores.users.byId(g.user_id);
      if (row) this.leave(row.facebook_id);
    }
    const busy = new Set<number>();
    for (const c of this.stores.venues.everyone()) {
      if (!this.stores.guests.get(c.user_id)) busy.add(c.venue_id);
    }
    for (const venueId of busy) {
      if (this.stores.guests.atVenue(venueId).length < MAX_GUESTS_PER_VENUE && this.rng.chance(0.2)) this.arrive(venueId);
    }
  }

  close(): void {
    if (this.ticker) clearInterval(this.ticker);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
