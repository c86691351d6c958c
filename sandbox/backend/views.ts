import type { UserRow } from './userStore';
import type { MutualAttraction } from './attractionStore';
import type { ChatRow } from './chatStore';
import type { Stores } from './stores';
import { milesBetween } from './geo';
import { isOwnPath } from './addresses';
import { PICTURE_FIELDS, type checkinEntry as clientCheckinEntry } from '../../src/core/records';

type Json = Record<string, unknown>;

/** Addresses we store relative to the sandbox ("/facebook/...") go out absolute. */
export function absolute(url: unknown, origin: string): unknown {
  return typeof url === 'string' && isOwnPath(url) ? origin + url : url;
}

function pictures(list: unknown, origin: string): unknown {
  if (!Array.isArray(list)) return list;
  return list.map((p: unknown) => (p && typeof p === 'object' ? { ...(p as Json), url: absolute((p as Json).url, origin) } : p));
}

export function distanceBetween(a: UserRow | undefined, b: UserRow): number | null {
  if (!a || a.latitude == null || a.longitude == null || b.latitude == null || b.longitude == null) return null;
  return Math.round(milesBetween(a.latitude, a.longitude, b.latitude, b.longitude) * 100) / 100;
}

/** A user record as one person sees it; other people's private fields stay out. */
export function presentUser(row: UserRow, origin: string, viewer?: UserRow): Json {
  const self = viewer?.id === row.id;
  const out: Json = { ...row.record, id: row.id, facebook_id: row.facebook_id };
  delete out.access_token;
  out.avatar_url = absolute(out.avatar_url, origin);
  out.picture = absolute(out.picture, origin);
  for (const k of PICTURE_FIELDS) out[k] = pictures(out[k], origin);
  if (out.picture === undefined) delete out.picture;
  if (!self) {
    delete out.email;
    delete out.authResponse;
    out.distance = distanceBetween(viewer, row);
  }
  return out;
}

/** Whole years since a "MM/DD/YYYY" birth date, or undefined when there is none. */
export function ageOf(birthDate: unknown, now = new Date()): number | undefined {
  if (typeof birthDate !== 'string') return undefined;
  const m = /^([0-9]{2})\/([0-9]{2})\/([0-9]{4})$/.exec(birthDate);
  if (!m) return undefined;
  const [mo, d, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age = now.getFullYear() - y;
  if (now.getMonth() + 1 < mo || (now.getMonth() + 1 === mo && now.getDate() < d)) age -= 1;
  return age;
}

/** A person checked in at the venue, as the check-in query lists them to `viewer`. */
export function checkinEntry(row: UserRow, viewer: UserRow, likesme: boolean, origin: string): Json {
  const r = row.record;
  const prefs = (r.match_preferences && typeof r.match_preferences === 'object' ? r.match_preferences : {}) as Json;
  const first = (v: unknown) => (Array.isArray(v) && typeof v[0] === 'string' ? v[0] : null);
  return {
    user: row.id,
    facebook_id: row.facebook_id,
    avatar_url: absolute(r.avatar_url ?? null, origin),
    birth_date: r.birth_date ?? null,
    gender: r.gender ?? null,
    hide_age: r.hide_age ?? false,
    distance: distanceBetween(viewer, row),
    height: r.height ?? null,
    body_type: r.body_type ?? null,
    religion: first(r.religions) ?? '',
    diet: first(r.diets) ?? '',
    relationship_status: r.relationship_status ?? null,
    tagline: r.tagline ?? null,
    likesme,
    looking_for: r.looking_for ?? null,
    min_age: prefs.min_age ?? null,
    max_age: prefs.max_age ?? null,
    max_distance: prefs.max_distance ?? null,
  } satisfies Record<keyof (typeof clientCheckinEntry)['entries'], unknown>;
}

/** Whether `row` fits the gender and age range that `viewer` asks for. */
export function fitsPreferences(viewer: UserRow, row: UserRow): boolean {
  const prefs = viewer.record.match_preferences as Json | null | undefined;
  if (!prefs || typeof prefs !== 'object') return true;
  if ((prefs.gender === 'male' || prefs.gender === 'female') && row.record.gender !== prefs.gender) return false;
  const age = ageOf(row.record.birth_date);
  if (age !== undefined) {
    if (typeof prefs.min_age === 'number' && age < prefs.min_age) return false;
    if (typeof prefs.max_age === 'number' && age > prefs.max_age) return false;
  }
  return true;
}

export function attractionEntry(a: MutualAttraction, stores: Stores, origin: string): Json | undefined {
  const issuer = stores.users.byId(a.issuer);
  const matched = stores.users.byId(a.matched);
  if (!issuer || !matched) return undefined;
  return {
    issuer: issuer.id,
    matched: matched.id,
    venue: a.venue_id,
    issuer_facebook_id: issuer.facebook_id,
    issuer_avatar_url: absolute(issuer.record.avatar_url ?? null, origin),
    matched_facebook_id: matched.facebook_id,
    matched_avatar_url: absolute(matched.record.avatar_url ?? null, origin),
    confirmation_date: new Date(a.confirmed_at).toISOString(),
  };
}

function shortUser(facebookId: string, stores: Stores, origin: string): Json {
  const row = stores.users.byFacebookId(facebookId);
  return {
    facebook_id: facebookId,
    id: row?.id ?? null,
    name: row?.record.name ?? null,
    avatar_url: absolute(row?.record.avatar_url ?? null, origin),
  };
}

export function chatRecord(chat: ChatRow, stores: Stores, origin: string): Json {
  return {
    id: chat.id,
    initiator: chat.initiator,
    partner: chat.partner,
    venue: chat.venue_id,
    messages: JSON.stringify(chat.messages),
    initiator_json: shortUser(chat.initiator, stores, origin),
    partner_json: shortUser(chat.partner, stores, origin),
    date: new Date(chat.updated_at).toISOString(),
  };
}
