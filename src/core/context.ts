import type { Settings } from './appsettings';
import type { LocalStore } from './store';
import type { RootState, StateParams } from './root';
import type { EventBus } from './events';
import type { Ui } from './ui';
import type { Platform } from '../platform/definitions';
import type { OrvelCtrl } from '../controllers/OrvelCtrl';
import type { Http } from '../services/http';
import type { SocketService } from '../services/SocketService';

export type Logger = (...parts: unknown[]) => void;

export interface NavOptions {
  /** A native slide; only the navigations that ask for one animate. */
  transition?: { direction: 'up' | 'down' | 'left' | 'right'; androidDelay?: number };
}

export interface Transition {
  to: string;
  toParams: StateParams;
  from: string | undefined;
  fromParams: StateParams;
}

export interface RouterApi {
  readonly currentName: string | undefined;
  readonly currentParams: StateParams;
  /** Navigates; resolves when the change has completed (or was turned elsewhere). */
  go(name: string, params?: StateParams, options?: NavOptions): Promise<void>;
  /** Handlers run when a change starts; the returned function removes the handler. */
  onStart(handler: (t: Transition) => void): () => void;
  /** Handlers run after a change has completed. */
  onSuccess(handler: (t: Transition) => void): () => void;
  /** Drops kept screens so they are built anew on their next entry. */
  clearCache(): void;
  clearHistory(): void;
}

/** Everything a controller or service may touch; tests build it with fakes. */
export interface Ctx {
  settings: Settings;
  store: LocalStore;
  root: RootState;
  events: EventBus;
  router: RouterApi;
  http: Http;
  socket: SocketService;
  ui: Ui;
  platform: Platform;
  page: OrvelCtrl;
  log: Logger;
}
