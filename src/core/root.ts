import type { ChatEntry, LocalChat, Picture, UserRecord, CheckinEntry } from '../services/records';
import type { ChatConnection } from '../platform/definitions';

export type StateParams = Record<string, unknown> | null | undefined;

/** The birth date and gender prompt's choices, shared by the screens that show it. */
export interface PromptData {
  month: string | number;
  day: string;
  year: string | number;
  gender: string | null | undefined;
  hide_age?: boolean | null;
}

export interface YearOption {
  label: number;
  value: number;
}

/** The other person of the current match or chat. */
export type MatchedPerson = (CheckinEntry | UserRecord) & { facebook_id?: string };

/** The app-wide in-memory state, shared by reference by every screen. */
export interface RootState {
  currentVenue?: number | null;
  currentVenueName?: string | null;
  attractionList: string[];
  likeList: string[];
  dislikeList: string[];
  chats: Record<string, LocalChat>;
  userImages: Picture[];
  avatar_url?: string | null;
  new_user?: boolean;
  data: PromptData;
  yearOptions: YearOption[];
  currentState?: string;
  previousState?: string;
  fromParams?: StateParams;
  toParams?: StateParams;
  matchedUser?: MatchedPerson | null;
  activeChat?: boolean;
  inChat?: boolean;
  chat?: LocalChat;
  socket?: ChatConnection;
  onMessage?: (senderId: unknown, text: unknown, time: unknown) => void;
  createMessage?: (senderId: string | undefined, message: string) => void;
  createFormattedMessage?: (senderId: string | undefined, notice: ChatEntry) => void;
  tagline?: string | null;
  originalGeneralPreviousState: string | null;
  backToFromGeneral?: string;
  backToParamsFromGeneral?: StateParams;
}

/** Years from 1915 (or the given start) to the current year minus 18, ascending. */
export function FillYearsArray(start = 1915, now: Date = new Date()): YearOption[] {
  const last = now.getFullYear() - 18;
  const years: YearOption[] = [];
  for (let y = start; y <= last; y++) years.push({ label: y, value: y });
  return years;
}

export function initialRootState(now: Date = new Date()): RootState {
  return {
    attractionList: [],
    likeList: [],
    dislikeList: [],
    chats: {},
    userImages: [],
    data: { month: '01', day: '01', year: '1970', gender: 'M' },
    yearOptions: FillYearsArray(1915, now),
    originalGeneralPreviousState: null,
  };
}

/**
 * Returns the root to its initial values in place, keeping the object (screens
 * hold it by reference) and the chat connection, which lives for the app.
 */
export function resetRootState(root: RootState, now: Date = new Date()): void {
  const keep = { socket: root.socket, onMessage: root.onMessage };
  for (const key of Object.keys(root) as (keyof RootState)[]) delete root[key];
  Object.assign(root, initialRootState(now), keep);
}
