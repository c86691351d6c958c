import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import type { Logger } from '../core/context';
import { UnavailableError, type PushPermission, type PushPort } from './definitions';

/** What of OneSignal's SDK we call. */
export type OneSignalClient = {
  initialize: OneSignalPlugin['initialize'];
  login: OneSignalPlugin['login'];
  logout: OneSignalPlugin['logout'];
  Notifications: Pick<
    OneSignalPlugin['Notifications'],
    'addEventListener' | 'requestPermission' | 'getPermissionAsync' | 'canRequestPermission'
  >;
  User: { pushSubscription: Pick<OneSignalPlugin['User']['pushSubscription'], 'getIdAsync' | 'addEventListener'> };
};

/** The SDK's script, loaded by the native shell, puts its client on `window.plugins`. */
export function findOneSignal(host: unknown): OneSignalClient | undefined {
  const client = (host as { plugins?: { OneSignal?: unknown } } | undefined)?.plugins?.OneSignal;
  return client && typeof client === 'object' ? (client as OneSignalClient) : undefined;
}

/**
 * How long a start waits for the native shell's plugins when it never says they are
 * ready (no "deviceready" at all); the plugins are published well within it.
 */
export const PUSH_READY_WAIT_MS = 15_000;

export class PushAdapter implements PushPort {
  /** Each start supersedes the one before, so a shell start initializes the SDK at most once. */
  private starts = 0;
  /** The client the latest start waits for, or found. */
  private ready: Promise<OneSignalClient | undefined> | undefined;
  private opened: (data: unknown) => void = () => {};
  /** Clients that have our click listener; it hands a click to the latest start's handler. */
  private readonly listening = new WeakSet<OneSignalClient>();

  constructor(
    private readonly log: Logger,
    private readonly host: () => unknown = () => globalThis,
    private readonly waitMs = PUSH_READY_WAIT_MS,
  ) {}

  start(appId: string, onOpened: (data: unknown) => void): void {
    const start = ++this.starts;
    this.opened = onOpened;
    const present = findOneSignal(this.host());
    if (present) {
      this.ready = Promise.resolve(present);
      this.begin(present, appId);
      return;
    }
    // The plugin's script may not have run yet: Cordova publishes its plugins before "deviceready".
    this.ready = this.published();
    void this.ready.then((client) => {
      if (start !== this.starts) return;
      if (client) this.begin(client, appId);
      else this.log('push client not present; not started');
    });
  }

  /** The client once the native shell says its plugins are ready, or undefined when it never comes. */
  private published(): Promise<OneSignalClient | undefined> {
    return new Promise((resolve) => {
      const target = (this.host() as { document?: EventTarget } | undefined)?.document;
      const done = () => {
        clearTimeout(timer);
        target?.removeEventListener('deviceready', done);
        // Cordova has published every plugin it has by "deviceready": absent now is absent for good.
        resolve(findOneSignal(this.host()));
      };
      const timer = setTimeout(done, this.waitMs);
      // Cordova calls a listener added after "deviceready" at once.
      target?.addEventListener('deviceready', done);
    });
  }

  private begin(client: OneSignalClient, appId: string): void {
    try {
      client.initialize(appId);
      if (!this.listening.has(client)) {
        client.Notifications.addEventListener('click', (event) => this.opened(event.notification.additionalData ?? {}));
        this.listening.add(client);
      }
      // Without the person's consent (iOS, Android 13+) no notice reaches the phone.
      // It is asked for where it first matters (requestPermission), not at each start.
    } catch (err) {
      this.log('push client failed to start', err);
    }
  }

  async getIds(): Promise<{ userId?: string }> {
    // After a start, not before the SDK is initialized (or known to be absent).
    const client = this.ready ? await this.ready : findOneSignal(this.host());
    if (!client) throw new UnavailableError('Push');
    const id = await client.User.pushSubscription.getIdAsync();
    return id ? { userId: id } : {};
  }

  // Called once a start has found the SDK (after getIds), so the client is there.

  async onIdChange(listener: (id: string) => void): Promise<void> {
    this.idListener = listener;
    const client = this.client();
    if (this.watchingIds.has(client)) return;
    this.watchingIds.add(client);
    client.User.pushSubscription.addEventListener('change', (event) => {
      const id = event.current?.id;
      if (id) this.idListener(id);
    });
  }

  async login(externalId: string): Promise<void> {
    this.client().login(externalId);
  }

  async logout(): Promise<void> {
    this.client().logout();
  }

  async permission(): Promise<PushPermission> {
    const { Notifications } = this.client();
    if (await Notifications.getPermissionAsync()) return 'granted';
    // The SDK remembers a refusal across launches; the system prompt would not show again.
    return (await Notifications.canRequestPermission()) ? 'prompt' : 'denied';
  }

  async requestPermission(): Promise<boolean> {
    // No fallback to Settings: the app says itself where notices are allowed.
    return this.client().Notifications.requestPermission(false);
  }

  private idListener: (id: string) => void = () => {};
  /** Clients that have our id listener; it hands a new id to the latest listener. */
  private readonly watchingIds = new WeakSet<OneSignalClient>();

  private client(): OneSignalClient {
    const client = findOneSignal(this.host());
    if (!client) throw new UnavailableError('Push');
    return client;
  }
}
