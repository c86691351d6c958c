import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import type { Logger } from '../core/context';
import { UnavailableError, type PushPort } from './definitions';

/** What of OneSignal's SDK we call. */
export type OneSignalClient = {
  initialize: OneSignalPlugin['initialize'];
  Notifications: Pick<OneSignalPlugin['Notifications'], 'addEventListener' | 'requestPermission'>;
  User: { pushSubscription: Pick<OneSignalPlugin['User']['pushSubscription'], 'getIdAsync'> };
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
      client.Notifications.requestPermission(false).then(
        (granted) => {
          if (!granted) this.log('push notices not allowed by the person');
        },
        (err: unknown) => this.log('push permission request failed', err),
      );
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
}
