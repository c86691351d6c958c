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

export class PushAdapter implements PushPort {
  constructor(
    private readonly log: Logger,
    private readonly host: () => unknown = () => globalThis,
  ) {}

  start(appId: string, onOpened: (data: unknown) => void): void {
    const client = findOneSignal(this.host());
    if (!client) {
      this.log('push client not present; not started');
      return;
    }
    try {
      client.initialize(appId);
      client.Notifications.addEventListener('click', (event) => onOpened(event.notification.additionalData ?? {}));
      // Without the person's consent (iOS, Android 13+) no notice reaches the phone.
      // It is asked for where it first matters (requestPermission), not at each start.
    } catch (err) {
      this.log('push client failed to start', err);
    }
  }

  async getIds(): Promise<{ userId?: string }> {
    const client = findOneSignal(this.host());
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
