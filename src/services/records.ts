/** JSON records exchanged with the backend, under their wire names. */

export type GenderLetter = 'F' | 'M' | 'O';

export interface FacebookPicture {
  facebook_id: string;
  url: string;
  is_avatar?: boolean;
  index?: number;
  /** Facebook's created_time; only on pictures read from an album. */
  date?: string;
}

export interface DevicePicture {
  url: string;
  absolute_url?: string;
  new?: boolean;
  filename?: string;
  key?: string;
  is_avatar?: boolean;
  index?: number;
}

export type Picture = FacebookPicture | DevicePicture;

export interface MatchPreferences {
  gender?: 'male' | 'female' | 'both' | null;
  min_age?: number | null;
  max_age?: number | null;
  max_distance?: number | null;
}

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

/** A user record; every optional field may be absent or null. Local fields are marked. */
export type UserRecord = {
  id?: number;
  facebook_id?: string;
  name?: string;
  email?: string;
  access_token?: string;
  /** Limited Login's ID token and the nonce of that sign-in, sent for the backend to check. */
  id_token?: string;
  nonce?: string;
  birth_date?: string | null;
  gender?: string | null;
  custom_gender?: GenderLetter | null;
  hide_age?: boolean | null;
  years?: number | '--';
  avatar_url?: string | null;
  picture?: string;
  authResponse?: unknown;
  enabled_profilephotos?: FacebookPicture[] | null;
  enabled_devicephotos?: DevicePicture[] | null;
  enabled_photos?: Picture[] | null;
  match_preferences?: MatchPreferences | null;
  looking_for?: string[] | null;
  relationship_status?: string | null;
  tagline?: string | null;
  zipcode?: number | null;
  notify_new_attractions?: boolean | null;
  notify_new_chats?: boolean | null;
  notify_new_users?: boolean | null;
  distance?: number | null;
  ethnicities?: string[] | null;
  religions?: string[] | null;
  diets?: string[] | null;
  education?: string | null;
  politics?: string | null;
  evolution?: string | null;
  body_type?: string | null;
  height?: number | null;
  dates_before_sex?: string | null;
  living_situation?: string | null;
  has_cats?: number | null;
  has_dogs?: number | null;
  has_robots?: number | null;
} & Partial<Record<BooleanDetailField, boolean | null>> &
  Partial<Record<BreakTheIceField, string | null>>;

export interface Venue {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  distance: number;
  checkin_counter: number;
  nearest: boolean;
  allowed_distance: number;
}

export interface CheckinBody {
  user: number;
  venue: number;
}

/** A person checked in at the venue, as the check-in query lists them. */
export interface CheckinEntry {
  user: number;
  facebook_id: string;
  avatar_url?: string | null;
  birth_date?: string | null;
  gender?: string | null;
  hide_age?: boolean | null;
  distance?: number | null;
  height?: number | null;
  body_type?: string | null;
  religion?: string | null;
  diet?: string | null;
  relationship_status?: string | null;
  tagline?: string | null;
  likesme?: boolean;
  looking_for?: string[] | null;
  min_age?: number | null;
  max_age?: number | null;
  max_distance?: number | null;
  // Added by the client for display.
  years?: number | '--';
  custom_gender?: GenderLetter;
  match_preferences?: MatchPreferences;
  formatted_height?: string;
}

export interface AttractionBody {
  issuer: number;
  matched: number;
  venue: number;
}

export interface AttractionEntry {
  issuer_facebook_id: string;
  issuer_avatar_url?: string | null;
  matched_facebook_id: string;
  matched_avatar_url?: string | null;
  confirmation_date?: string | number | null;
  // Added by the client.
  notification_type?: 'attraction';
  other_facebook_id?: string;
  other_avatar_url?: string | null;
  date?: string | number | null;
}

export interface ShortUser {
  facebook_id: string;
  avatar_url?: string | null;
  [key: string]: unknown;
}

/** A chat line as it travels inside a chat's `messages` text. */
export interface MessageRecord {
  facebook_id: string;
  message: string;
  time: number;
  formatted: boolean;
}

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
}

export interface ChatRecord {
  id: number;
  initiator: string;
  partner: string;
  venue: number;
  /** JSON text of the list of message records, oldest first. */
  messages: string;
  initiator_json: ShortUser;
  partner_json: ShortUser;
  date?: string | number | null;
  // Added by the client.
  notification_type?: 'chat';
  other_json?: ShortUser;
  other_facebook_id?: string;
  other_avatar_url?: string | null;
  chat?: LocalChat;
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

export interface ChatStatusAnswer {
  status: boolean;
}

export interface SetChatStatusBody {
  initiator: string;
  partner: string;
}

export interface MutualFriendsAnswer {
  data: { avatar_url?: string | null; [key: string]: unknown }[];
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

export interface PhotoUploadAnswer {
  result: string | number;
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
