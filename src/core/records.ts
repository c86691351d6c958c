/**
 * The JSON records exchanged with the backend, under their wire names: for each one the
 * schema an answer must fit to be read, and its type, inferred from the schema. Records
 * stay as received (unknown fields kept); the schemas only refuse answers that would break
 * the screens or end up stored as the own record. Fields the client adds of its own are
 * typed beside a record, as its additions. The bodies the client sends are plain types.
 */
import * as v from 'valibot';

export type GenderLetter = 'F' | 'M' | 'O';

export const BOOLEAN_DETAIL_FIELDS = [
  'reading',
  'alcohol',
  'tobacco',
  'weed',
  'hallucinogen',
  'heavy_drugs',
  'exercise',
  'tatoos',
  'piercing',
  'split_bill_on_the_first_date',
  'has_kids',
  'wants_kids',
  'likes_cats',
  'likes_dogs',
  'likes_robots',
  'have_a_car',
  'unemployed',
] as const;

export const BREAK_THE_ICE_FIELDS = [
  'shows_favourite_tv_show',
  'shows_currently_tv_show',
  'shows_favourite_sunday_show',
  'movies_favourite_comedy_movie',
  'movies_favourite_drama_movie',
  'movies_last_movie',
  'music_favourite_singer',
  'music_guilty_song',
  'music_last_concert',
  'books_favourite_book',
  'books_currently_book',
  'books_favourite_genre',
  'food_guilty_food',
  'food_food_cook',
  'food_food_everyone',
  'travel_favourite_city',
  'travel_last_place',
  'travel_next_place',
  'sports_favourite_team',
  'sports_favourite_sport',
  'sports_next_extreme_sport',
  'misc_spirit_animal',
  'misc_childhood_hero',
  'misc_role_model',
] as const;

export type BooleanDetailField = (typeof BOOLEAN_DETAIL_FIELDS)[number];
export type BreakTheIceField = (typeof BREAK_THE_ICE_FIELDS)[number];

/** The three notification switches of a user record. */
export const NOTIFY_FIELDS = ['notify_new_attractions', 'notify_new_chats', 'notify_new_users'] as const;

/** The user record's lists of pictures. */
export const PICTURE_FIELDS = ['enabled_profilephotos', 'enabled_devicephotos', 'enabled_photos'] as const;

// ---------------------------------------------------------------- field schemas

const text = v.nullish(v.string());
const num = v.nullish(v.number());
const flag = v.nullish(v.boolean());
const texts = v.nullish(v.array(v.string()));
const id = v.pipe(v.number(), v.integer());
const facebookId = v.pipe(v.string(), v.regex(/^[0-9]+$/));
const date = v.nullish(v.union([v.string(), v.number()]));

/** A field the screens read as `T` for which no answer is refused: its value is taken as it comes. */
const unchecked = <T>() => v.optional(v.custom<T>(() => true));

/** The same schema for each field of a list. */
function each<K extends string, S>(fields: readonly K[], schema: S): Record<K, S> {
  return Object.fromEntries(fields.map((field) => [field, schema])) as Record<K, S>;
}

/**
 * A record's type, and its parts', without the index a loose object adds for the fields
 * its schema does not name: a misspelt field name stays an error.
 */
type Named<T> = T extends readonly (infer I)[]
  ? Named<I>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : number extends K ? never : K]: Named<T[K]> }
    : T;

/** The type with the fields `K` made optional. */
type Optional<T, K extends keyof T> = Omit<T, K> & Partial<Pick<T, K>>;

// ---------------------------------------------------------------- user record

const picture = v.looseObject({ url: v.string(), is_avatar: flag, index: num });

// Older records carry a Facebook picture's id as a number.
const facebookPicture = v.looseObject({ ...picture.entries, facebook_id: v.union([v.string(), v.number()]) });

/** A phone picture: the backend returns at least the address, the rest is the client's while it uploads. */
const devicePicture = v.looseObject({
  ...picture.entries,
  absolute_url: unchecked<string>(),
  new: unchecked<boolean>(),
  filename: unchecked<string>(),
  key: unchecked<string>(),
});

const matchPreferences = v.looseObject({ gender: text, min_age: num, max_age: num, max_distance: num });

/** Another person's record, as the lookups list them. */
export const userRecord = v.looseObject({
  id: v.optional(id),
  facebook_id: facebookId,
  name: text,
  email: unchecked<string>(),
  avatar_url: text,
  tagline: text,
  birth_date: text,
  gender: text,
  hide_age: flag,
  enabled_profilephotos: v.nullish(v.array(facebookPicture)),
  enabled_devicephotos: v.nullish(v.array(devicePicture)),
  enabled_photos: v.nullish(v.array(picture)),
  match_preferences: v.nullish(matchPreferences),
  looking_for: texts,
  ethnicities: texts,
  religions: texts,
  diets: texts,
  relationship_status: text,
  height: num,
  distance: num,
  ...each(
    ['education', 'politics', 'evolution', 'body_type', 'dates_before_sex', 'living_situation'] as const,
    unchecked<string | null>(),
  ),
  ...each(['zipcode', 'has_cats', 'has_dogs', 'has_robots'] as const, unchecked<number | null>()),
  ...each(NOTIFY_FIELDS, flag),
  ...each(BOOLEAN_DETAIL_FIELDS, unchecked<boolean | null>()),
  ...each(BREAK_THE_ICE_FIELDS, unchecked<string | null>()),
});

/** The own record read back from a lookup: it replaces the stored one, so it must carry the account's id. */
export const ownUserRecord = v.looseObject({ ...userRecord.entries, id });

export type FacebookPicture = Named<v.InferOutput<typeof facebookPicture>> & {
  /** Facebook's created_time; only on pictures read from an album. */
  date?: string;
};
export type DevicePicture = Named<v.InferOutput<typeof devicePicture>>;
export type Picture = FacebookPicture | DevicePicture;

export type MatchPreferences = Named<v.InferOutput<typeof matchPreferences>>;

/**
 * A user record, the own one or another person's; every optional field may be absent
 * or null. The own record is `{}` while nobody is signed in, so its `facebook_id` may be absent.
 */
export type UserRecord = Optional<Named<v.InferOutput<typeof userRecord>>, 'facebook_id'> & {
  // Added by the client, and sent with the own record.
  access_token?: string;
  /** Limited Login's ID token and the nonce of that sign-in, sent for the backend to check. */
  id_token?: string;
  nonce?: string;
  custom_gender?: GenderLetter | null;
  years?: number | '--';
  /** Only on a record first built by the device sign-in. */
  picture?: string;
  authResponse?: unknown;
};

// ---------------------------------------------------------------- venue, check-in, attraction

export const venueRecord = v.looseObject({
  id,
  name: v.string(),
  latitude: v.number(),
  longitude: v.number(),
  distance: num,
  checkin_counter: num,
  nearest: flag,
  allowed_distance: v.number(),
});

export type Venue = Named<v.InferOutput<typeof venueRecord>>;

/** A check-in as its create answers it, and as reading it back by its id does: whose, and where. */
export const checkinRecord = v.looseObject({
  id,
  user: id,
  venue: id,
});

export type CheckinRecord = Named<v.InferOutput<typeof checkinRecord>>;

export const checkinEntry = v.looseObject({
  user: id,
  facebook_id: facebookId,
  avatar_url: text,
  birth_date: text,
  gender: text,
  hide_age: flag,
  distance: num,
  height: num,
  body_type: text,
  religion: text,
  diet: text,
  relationship_status: text,
  tagline: text,
  likesme: flag,
  looking_for: texts,
  min_age: num,
  max_age: num,
  max_distance: num,
});

/** A person checked in at the venue, as the check-in query lists them. */
export type CheckinEntry = Named<v.InferOutput<typeof checkinEntry>> & {
  // Added by the client for display.
  years?: number | '--';
  custom_gender?: GenderLetter;
  match_preferences?: MatchPreferences;
  formatted_height?: string;
};

/** An attraction names at least one side; the other may be the asking person, left out. */
export const attractionEntry = v.pipe(
  v.looseObject({
    issuer_facebook_id: v.optional(facebookId),
    issuer_avatar_url: text,
    matched_facebook_id: v.optional(facebookId),
    matched_avatar_url: text,
    confirmation_date: date,
  }),
  v.check((a) => a.issuer_facebook_id !== undefined || a.matched_facebook_id !== undefined),
);

export type AttractionEntry = Named<v.InferOutput<typeof attractionEntry>> & {
  // Added by the client.
  notification_type?: 'attraction';
  other_facebook_id?: string;
  other_avatar_url?: string | null;
  date?: string | number | null;
};

// ---------------------------------------------------------------- chat

// Older lines were stored with numeric ids.
const messageRecord = v.looseObject({
  facebook_id: v.union([v.string(), v.number()]),
  message: v.string(),
  time: v.number(),
  formatted: flag,
});
const messageList = v.array(messageRecord);

/** A chat line as it travels inside a chat's `messages` text. */
export type MessageRecord = Named<v.InferOutput<typeof messageRecord>>;

/** `messages` is a JSON text of a list of lines. */
const messagesText = v.pipe(
  v.string(),
  v.check((s) => {
    if (s === '') return true;
    try {
      return v.is(messageList, JSON.parse(s));
    } catch {
      return false;
    }
  }),
);

const shortUser = v.looseObject({ facebook_id: facebookId, avatar_url: text });

export type ShortUser = Named<v.InferOutput<typeof shortUser>>;

/** A chat as the reads list it: its id and its lines at least. */
export const chatRecord = v.looseObject({
  id,
  initiator: v.optional(facebookId),
  partner: v.optional(facebookId),
  venue: num,
  /** JSON text of the list of message records, oldest first. */
  messages: messagesText,
  initiator_json: v.optional(shortUser),
  partner_json: v.optional(shortUser),
  date,
});

/** The answer to a chat save; nothing in it is needed, but what is there must fit. */
export const chatSaveAnswer = v.looseObject({ ...chatRecord.entries, id: v.optional(id), messages: v.optional(messagesText) });

export type ChatRecord = Named<v.InferOutput<typeof chatRecord>> & {
  // Added by the client.
  notification_type?: 'chat';
  other_json?: ShortUser;
  other_facebook_id?: string;
  other_avatar_url?: string | null;
  chat?: LocalChat;
};

export const chatStatusAnswer = v.looseObject({ status: v.boolean() });

export type ChatStatusAnswer = Named<v.InferOutput<typeof chatStatusAnswer>>;

/** Friend records, each with its picture; the name is shown only when it is a text. */
export const mutualFriendsAnswer = v.looseObject({
  data: v.array(v.looseObject({ avatar_url: text, name: unchecked<unknown>() })),
});

export type MutualFriendsAnswer = Named<v.InferOutput<typeof mutualFriendsAnswer>>;

/** "firstNotice" opens every chat on screen; it is shown only, never stored. */
export type NoticeType = 'twoMinutesLeftMessage' | 'oneMinuteLeftMessage' | 'finishedChatMessage' | 'firstNotice';

/** A notice shown in a chat; it never leaves the device. */
export interface NoticeEntry {
  message: string;
  time: number;
  formatted: true;
  message_type: NoticeType;
  facebook_id?: undefined;
}

export type ChatEntry = MessageRecord | NoticeEntry;

export type ChatStatusValue = 'open' | 'started' | 'closed';

/** The in-memory chat of one partner at the venue. */
export interface LocalChat {
  facebook_id: string;
  messages: ChatEntry[];
  status: ChatStatusValue;
  id?: number;
  timer?: number;
  start_time?: number;
  chatInterval?: ReturnType<typeof setInterval>;
  /** The partner is gone for good and the chat was finished at the news; only its drop is left. */
  gone?: true;
}

/** Parses a chat's `messages` text; bad JSON is an empty list, never a crash. */
export function parseMessages(text: unknown, log: (...parts: unknown[]) => void = () => {}): MessageRecord[] {
  if (Array.isArray(text)) return text.filter(isMessageLike) as MessageRecord[];
  if (typeof text !== 'string' || text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) {
      log('chat messages are not a list');
      return [];
    }
    return parsed.filter(isMessageLike) as MessageRecord[];
  } catch {
    log('chat messages are not JSON');
    return [];
  }
}

function isMessageLike(m: unknown): boolean {
  return typeof m === 'object' && m !== null && typeof (m as { time?: unknown }).time === 'number';
}

// ---------------------------------------------------------------- bodies the client sends

export interface CheckinBody {
  user: number;
  venue: number;
}

export interface AttractionBody {
  issuer: number;
  matched: number;
  venue: number;
}

export interface ChatCreateBody {
  initiator: string;
  partner: string;
  messages: string;
  venue: number | null | undefined;
}

export interface FinishChatBody {
  facebook_id1: string;
  facebook_id2: string;
}

export interface SetChatStatusBody {
  initiator: string;
  partner: string;
}

export interface UnmatchBody {
  unmatch_issuer: string;
  unmatched: string;
}

export interface CheckoutBody {
  user: number | undefined;
}

export interface DeviceRegistration {
  name: string;
  device_id: string;
  registration_id: string;
  facebook_id: string | undefined;
}

export interface LogBody {
  facebook_id: string | undefined;
}

/** The upload's answer; a `result` of "0" is a picture not stored. */
export interface PhotoUploadAnswer {
  result: string | number;
}
