/**
 * The signed-in person: what lives from sign-in to logout. The stored record,
 * token and Facebook id are kept in the local store under this module's keys;
 * the pictures, avatar, first-run mark and the values being edited live in
 * memory. Logout ends the person and the visit under it.
 */
import type { Ctx } from '../core/context';
import type { PromptData } from '../core/root';
import { predicatBy } from '../core/tools';
import { orderedPictures } from './match/person';
import type { Picture, UserRecord } from '../core/records';
import { endVisit } from './Visit';
import { CHECKOUT_KEPT_KEY } from './visitKey';

declare module '../core/context' {
  interface Ctx {
    person: Person;
  }
}

const USER_KEY = 'starter_facebook_user';
const MATCH_KEY = 'user_for_match';
/** Set once this phone has been asked for push notices (or found to have answered already). */
export const PUSH_ASKED_KEY = 'pushPermissionAsked';
/**
 * Marks of the phone, not of whoever signs in on it, and a checkout still owed to the
 * backend (its person's next sign-in sends it): a logout keeps them.
 */
const DEVICE_KEYS = [PUSH_ASKED_KEY, CHECKOUT_KEPT_KEY];

function initialPrompt(): PromptData {
  return { month: '01', day: '01', year: '1970', gender: 'M' };
}

export class Person {
  /** The person's pictures, ascending by `index`. */
  userImages: Picture[] = [];
  avatar_url: string | null | undefined = null;
  /** Signed in with no backend account yet. */
  new_user = false;
  /** Avatars and pictures in grayscale from a new sign-in until the profile is saved. */
  firstRun = false;
  /** The birth date and gender prompt's values being edited. */
  data: PromptData = initialPrompt();
  /** The tagline being edited across the own-profile screens. */
  tagline: string | null = null;
  /** This phone's push id while this person is signed in on it. */
  pushId: string | null = null;
  /** The push id the backend has a device registration of for this person. */
  pushIdRegistered: string | null = null;
  /**
   * The number of the last account save started. Only ever grows: an answer from before
   * another person signed in is already refused by whose record it was.
   */
  private saves = 0;

  /** An account save starts; its number tells later whether a newer one started since. */
  beginSave(): number {
    return ++this.saves;
  }

  isLatestSave(turn: number): boolean {
    return turn === this.saves;
  }

  /** The person's account as the backend has it: its pictures and avatar are theirs now. */
  adoptRecord(record: UserRecord): void {
    this.userImages = orderedPictures(record);
    this.avatar_url = record.avatar_url;
  }

  adoptAvatar(url: string | null | undefined): void {
    this.avatar_url = url;
  }

  /** A sign-in that found the person's account. */
  signedIn(record: UserRecord): void {
    this.userImages = orderedPictures(record);
    this.new_user = false;
  }

  /** A sign-in of someone with no account yet: grey until the profile is first saved. */
  signedInNew(avatarUrl: string | null | undefined): void {
    // Pictures left from before would skip the album and be saved as this person's.
    this.userImages = [];
    this.avatar_url = avatarUrl;
    this.new_user = true;
    this.firstRun = true;
  }

  /** The first run created the account. */
  accountCreated(avatarUrl: string | null | undefined): void {
    this.avatar_url = avatarUrl;
    this.new_user = false;
  }

  /** The saved pictures are the person's pictures; the one marked as avatar is the avatar. */
  adoptPictures(saved: readonly Picture[]): void {
    for (const p of saved) if (p.is_avatar === true) this.avatar_url = p.url;
    this.userImages = [...saved].sort(predicatBy('index'));
  }

  /** The profile has been saved: colour, and no tagline pending. */
  profileSaved(): void {
    this.firstRun = false;
    this.tagline = null;
  }

  /** The tagline being edited, kept for the next picture save. */
  editTagline(text: string | null | undefined): void {
    this.tagline = text ?? null;
  }

  /** Back to nobody signed in; the local store is the caller's to clear. */
  reset(): void {
    this.userImages = [];
    this.avatar_url = null;
    this.new_user = false;
    this.firstRun = false;
    this.data = initialPrompt();
    this.tagline = null;
    this.pushId = null;
    this.pushIdRegistered = null;
  }
}

/** The signed-in person's stored record; an empty record when there is none. */
export function getUser(ctx: Ctx): UserRecord {
  return readRecord(ctx.store.getJSON<unknown>(USER_KEY));
}

export function setUser(ctx: Ctx, user: UserRecord): void {
  ctx.store.setJSON(USER_KEY, user);
}

export function getUserForMatch(ctx: Ctx): UserRecord {
  return readRecord(ctx.store.getJSON<unknown>(MATCH_KEY));
}

export function setUserForMatch(ctx: Ctx, user: UserRecord): void {
  ctx.store.setJSON(MATCH_KEY, user);
}

/**
 * The record of the person looked up in a lookup's answer: the one whose Facebook id
 * is the one asked for. Anyone else's record, however placed, is never taken for it.
 */
export function recordOf(answer: unknown, facebookId: string | null | undefined): UserRecord | undefined {
  if (!Array.isArray(answer) || !facebookId) return undefined;
  return (answer as UserRecord[]).find((r) => r && typeof r === 'object' && r.facebook_id !== undefined && r.facebook_id !== null && String(r.facebook_id) === facebookId);
}

/**
 * Logout, once Facebook has let go: the store is emptied (the token first) but for
 * the phone's own marks, the visit and the person end, and the chat connection
 * forgets the person's rooms.
 */
export function endPerson(ctx: Ctx): void {
  endVisit(ctx);
  ctx.store.remove('accessToken');
  const kept = DEVICE_KEYS.map((key) => [key, ctx.store.get(key)] as const);
  ctx.store.clear();
  for (const [key, value] of kept) if (value !== undefined) ctx.store.set(key, value);
  ctx.person.reset();
  if ((ctx as Partial<Ctx>).socket) ctx.socket.forgetPerson();
}

/** The Facebook SDK renewed the person's token: the backend's token form carries it from now on. */
export function renewToken(ctx: Ctx, token: string): void {
  ctx.store.set('accessToken', token);
}

/** Anything but a stored object reads as an empty record. */
function readRecord(value: unknown): UserRecord {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserRecord) : {};
}
