import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import type { AttractionStore } from './attractionStore';
import { toRow, type UserRow, type UserStore } from './userStore';
import { ageOf, checkinEntryParts, distanceBetween, fitsPreferences } from './views';

/** One person of a venue's list, written out but for the two fields that depend on who asks. */
interface Present {
  id: number;
  gender: unknown;
  age: number | undefined;
  latitude: number | null;
  longitude: number | null;
  /** The entry's JSON up to `"distance":`, from there to `"likesme":`, and the rest, as UTF-8. */
  head: Buffer;
  middle: Buffer;
  tail: Buffer;
}

interface VenueList {
  /** What it was built from: the data's revision, the caller's origin (for addresses) and the day (for ages). */
  key: string;
  people: Present[];
  /** Who liked whom here: the liked person's id to the ids of those who liked them. */
  likedBy: Map<number, Set<number>>;
}

/** Venues whose lists are kept at once; a busy sandbox has a handful. */
const VENUES_KEPT = 32;
/** People whose written entries are kept for the next build; past it, the next build writes all again. */
const PEOPLE_KEPT = 20_000;

const TRUE = Buffer.from('true');
const FALSE = Buffer.from('false');

const localDay = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/**
 * The check-in lists of the venues, each built once per change of what it is made of and
 * kept in memory. The database counts those changes (list_revision, kept by triggers, so no
 * writer can forget to), and a viewer's answer is put together from the built list. Its
 * validator comes from what the answer is made of, so an unchanged list costs a 304 and no work.
 */
export class CheckinLists {
  private readonly lists = new Map<number, VenueList>();
  /** Each person's entry as last written, with the stored record and the origin it was written from. */
  private readonly written = new Map<number, { record: string; origin: string; day: string; present: Present }>();
  private readonly revision;
  /** Validators of an earlier run of the sandbox never match, whatever its revision was. */
  private readonly run = randomBytes(9).toString('base64url');

  constructor(
    db: Db,
    private readonly users: UserStore,
    private readonly attractions: AttractionStore,
    private readonly now: () => number = Date.now,
  ) {
    this.revision = db.prepare('SELECT n FROM list_revision WHERE id = 1').pluck();
  }

  /** The list of `venueId` as `viewer` sees it: everyone else there who fits their preferences. */
  answer(viewer: UserRow, venueId: number, origin: string): { etag: string; body: () => Buffer } {
    const key = `${String(this.revision.get())}|${localDay(new Date(this.now()))}|${origin}`;
    const etag = `"${createHash('sha256').update(`${this.run}|${key}|${venueId}|${viewer.id}`).digest('base64url').slice(0, 27)}"`;
    return { etag, body: () => this.write(this.list(venueId, key, origin), viewer) };
  }

  private list(venueId: number, key: string, origin: string): VenueList {
    const kept = this.lists.get(venueId);
    if (kept?.key === key) return kept;
    const today = new Date(this.now());
    const day = localDay(today);
    if (this.written.size > PEOPLE_KEPT) this.written.clear();
    // A change is mostly one person: only records that changed are parsed and written again.
    const people = this.users.atVenue(venueId).map((raw): Present => {
      const last = this.written.get(raw.id);
      if (last && last.record === raw.record && last.origin === origin && last.day === day) {
        return { ...last.present, latitude: raw.latitude, longitude: raw.longitude };
      }
      const row = toRow(raw)!;
      const { before, middle, after } = checkinEntryParts(row, origin);
      const present: Present = {
        id: row.id,
        gender: row.record.gender,
        age: ageOf(row.record.birth_date, today),
        latitude: row.latitude,
        longitude: row.longitude,
        head: Buffer.from(`${JSON.stringify(before).slice(0, -1)},"distance":`),
        middle: Buffer.from(`,${JSON.stringify(middle).slice(1, -1)},"likesme":`),
        tail: Buffer.from(`,${JSON.stringify(after).slice(1)}`),
      };
      this.written.set(raw.id, { record: raw.record, origin, day, present });
      return present;
    });
    const likedBy = new Map<number, Set<number>>();
    for (const { issuer, matched } of this.attractions.atVenue(venueId)) {
      const set = likedBy.get(matched) ?? new Set<number>();
      set.add(issuer);
      likedBy.set(matched, set);
    }
    const list = { key, people, likedBy };
    this.lists.delete(venueId);
    this.lists.set(venueId, list);
    while (this.lists.size > VENUES_KEPT) this.lists.delete(this.lists.keys().next().value as number);
    return list;
  }

  /** The viewer's answer, copied together from the written parts in one buffer. */
  private write(list: VenueList, viewer: UserRow): Buffer {
    const likers = list.likedBy.get(viewer.id);
    const shown: Present[] = [];
    const distances: string[] = [];
    const likes: boolean[] = [];
    // Brackets and commas, then the parts; the viewer's two fields are ASCII.
    let size = 2;
    for (const p of list.people) {
      if (p.id === viewer.id || !fitsPreferences(viewer, p.gender, p.age)) continue;
      const miles = distanceBetween(viewer, p);
      const distance = miles === null ? 'null' : String(miles);
      const liked = likers?.has(p.id) ?? false;
      size += (shown.length > 0 ? 1 : 0) + p.head.length + distance.length + p.middle.length + (liked ? 4 : 5) + p.tail.length;
      shown.push(p);
      distances.push(distance);
      likes.push(liked);
    }
    // Byte by byte for the short parts: a call into the runtime per part would cost more than the copy.
    const out = Buffer.allocUnsafe(size);
    let at = 0;
    out[at++] = 0x5b; // [
    for (let i = 0; i < shown.length; i++) {
      const p = shown[i];
      if (i > 0) out[at++] = 0x2c; // ,
      out.set(p.head, at);
      at += p.head.length;
      const distance = distances[i];
      for (let c = 0; c < distance.length; c++) out[at++] = distance.charCodeAt(c);
      out.set(p.middle, at);
      at += p.middle.length;
      const word = likes[i] ? TRUE : FALSE;
      out.set(word, at);
      at += word.length;
      out.set(p.tail, at);
      at += p.tail.length;
    }
    out[at] = 0x5d; // ]
    return out;
  }
}
