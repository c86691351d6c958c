import type { Settings } from './appsettings';
import type { LocalStore } from './store';
import type { RootState, StateParams } from './root';
import type { EventBus } from './events';
import type { Ui } from './ui';
import type { StateName } from './states';
import type { Platform } from '../platform/definitions';

export type Logger = (...parts: unknown[]) => void;

export interface NavOptions {
  /** A native slide; only the navigations that ask for one animate. */
  transition?: { direction: 'up' | 'down' | 'left' | 'right'; androidDelay?: number };
}

export interface Transition {
  to: StateName;
  toParams: StateParams;
  from: StateName | undefined;
  fromParams: StateParams;
}

export interface RouterApi {
  readonly currentName: StateName | undefined;
  readonly currentParams: StateParams;
  /** Navigates; resolves when the change has completed (or was turned elsewhere). */
  go(name: StateName, params?: StateParams, options?: NavOptions): Promise<void>;
  /** Handlers run when a change starts; the returned function removes the handler. */
  onStart(handler: (t: Transition) => void): () => void;
  /** Handlers run after a change has completed. */
  onSuccess(handler: (t: Transition) => void): () => void;
  /** Drops kept screens so they are built anew on their next entry. */
  clearCache(): void;
  clearHistory(): void;
  /** Fetches a screen's code ahead of its entry; nothing is built. */
  prefetch?(name: StateName): void;
  /** The controller of a state in the chain shown now (a frame's too). */
  controllerOf?(stateName: string): unknown;
}

export type GenderMark = 'female' | 'male' | 'other';

/** The marks the page body carries, which screens set. */
export interface PageMarks {
  /** The style tag of the state shown; "default" when it has none. */
  bodyClasses: string;
  /** Set by the profile screens from the shown person's gender letter. */
  gender: GenderMark | null;
  /** The first-run mark (the signed-in person's): avatars and pictures in grayscale until the profile is saved. */
  readonly firstRun: boolean;
  /** A modal sheet of the shell is up. */
  modalOpen: boolean;
  setGenderFromLetter(letter: unknown): void;
  clearGender(): void;
}

/**
 * Everything a controller or service may touch; tests build it with fakes.
 * The services layer adds `http` and `socket` to it (services/http.ts and
 * services/SocketService.ts), so core names no service.
 */
export interface Ctx {
  settings: Settings;
  store: LocalStore;
  root: RootState;
  events: EventBus;
  router: RouterApi;
  ui: Ui;
  platform: Platform;
  page: PageMarks;
  log: Logger;
  /**
   * Resolves once every port above is in place. The signed-out first screen is
   * shown before (its code is all a cold start waits for); it waits on this to act.
   */
  started: Promise<void>;
}
