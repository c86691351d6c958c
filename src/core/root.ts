import type { ChatEntry, UserRecord, CheckinEntry, MessageRecord } from './records';
import type { ChatConnection } from '../platform/definitions';
import type { StateName } from './states';

export type StateParams = Record<string, unknown> | null | undefined;

/** The birth date and gender prompt's choices, shared by the screens that show it. */
export interface PromptData {
  month: string | number;
  day: string;
  year: string | number;
  gender: string | null | undefined;
  hide_age?: boolean | null;
}

/** The idle watcher as screens see it: check-in starts it, checkout stops it. */
export interface IdleControl {
  watch(): void;
  unwatch(): void;
  readonly running: boolean;
}

/** A touch or click whose default action an operation suppresses. */
export interface TriggerEvent {
  preventDefault?: () => void;
}

/**
 * The app-wide operations that screens and templates call by name. Start-up
 * installs the first three; the shell installs the rest while it lives.
 */
export interface RootOperations {
  toggleLeft?: (event?: TriggerEvent) => void;
  showExpiredSessionAlert?: () => void;
  showAwayFromVenueAlert?: (venueName: string) => void;
  checkoutFromVenue?: () => void;
  logout?: () => void;
  goToMap?: (event?: TriggerEvent) => void;
  openUnmatchModal?: (event?: TriggerEvent) => void;
  closeUnmatchModal?: () => void;
  backToOrvelicField?: () => void;
  openReportModal?: (event?: TriggerEvent) => void;
  closeReportModal?: () => void;
  backToOrvelicFieldReport?: () => void;
}

export interface YearOption {
  label: number;
  value: number;
}

/** The other person of the current match or chat. */
export type MatchedPerson = (CheckinEntry | UserRecord) & { facebook_id?: string };

/**
 * What lives as long as the app: the screen bookkeeping, the chat connection and
 * the app-wide operations. The visit and the person have owners of their own.
 */
export interface RootState extends RootOperations {
  yearOptions: YearOption[];
  currentState?: StateName;
  previousState?: StateName;
  fromParams?: StateParams;
  toParams?: StateParams;
  /** The base screen to which side-menu screens return. */
  base_state: StateName;
  socket?: ChatConnection;
  onMessage?: (senderId: unknown, text: unknown, time: unknown) => void;
  createMessage?: (senderId: MessageRecord['facebook_id'] | undefined, message: string, time?: number) => void;
  createFormattedMessage?: (senderId: MessageRecord['facebook_id'] | undefined, notice: ChatEntry) => void;
  originalGeneralPreviousState: StateName | null;
  backToFromGeneral?: StateName;
  backToParamsFromGeneral?: StateParams;
  /** Set at start; lives for the app. */
  idle?: IdleControl;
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
    yearOptions: FillYearsArray(1915, now),
    base_state: 'app.map',
    originalGeneralPreviousState: null,
  };
}

const OPERATION_NAMES = [
  'toggleLeft',
  'showExpiredSessionAlert',
  'showAwayFromVenueAlert',
  'checkoutFromVenue',
  'logout',
  'goToMap',
  'openUnmatchModal',
  'closeUnmatchModal',
  'backToOrvelicField',
  'openReportModal',
  'closeReportModal',
  'backToOrvelicFieldReport',
] as const satisfies readonly (keyof RootOperations)[];
// Every operation is listed, so none is lost at a logout.
const _everyOperation: Exclude<keyof RootOperations, (typeof OPERATION_NAMES)[number]> extends never ? true : never = true;
void _everyOperation;

/**
 * The one way operations reach the root: start-up installs its own, the shell
 * its own each time it starts; a later install replaces the ones it names.
 */
export function installOperations(root: RootState, operations: RootOperations): void {
  for (const name of OPERATION_NAMES) if (operations[name]) Object.assign(root, { [name]: operations[name] });
}

/** Fields that outlive a logout: the chat connection and the app-wide operations. */
const LIFELONG = ['socket', 'onMessage', 'idle', ...OPERATION_NAMES] as const satisfies readonly (keyof RootState)[];

/**
 * Returns the root to its initial values in place, keeping the object (screens
 * hold it by reference), the chat connection and the operations, which live for the app.
 */
export function resetRootState(root: RootState, now: Date = new Date()): void {
  const keep: Partial<RootState> = {};
  for (const key of LIFELONG) if (root[key] !== undefined) Object.assign(keep, { [key]: root[key] });
  for (const key of Object.keys(root) as (keyof RootState)[]) delete root[key];
  Object.assign(root, initialRootState(now), keep);
}
