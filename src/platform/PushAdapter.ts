import type { Logger } from '../core/context';
import { UnavailableError, type PushPort } from './definitions';

/** The shapes the OneSignal Cordova/Capacitor plugin has had; only what we call is described. */
interface OneSignalV5 {
  initialize(appId: string): void;
  Notifications?: { addEventListener(event: 'click', handler: (event: unknown) => void): void };
  User?: { pushSubscription?: { id?: string | null; getIdAsync?: () => Promise<string | null> } };
}
interface OneSignalV3 {
  setAppId(appId: string): void;
  setNotificationOpenedHandler?(handler: (data: unknown) => void): void;
  getDeviceState?(callback: (state: { userId?: string }) => void): void;
}
interface OneSignalLegacy {
  startInit(appId: string): { handleNotificationOpened(handler: (data: unknown) => void): { endInit(): void }; endInit(): void };
  getIds?(callback: (ids: { userId?: string }) => void): void;
}
type OneSignalClient = Partial<OneSignalV5 & OneSignalV3 & OneSignalLegacy>;

export function findOneSignal(host: unknown): OneSignalClient | undefined {
  const plugins = (host as { plugins?: { OneSignal?: unknown } } | undefined)?.plugins;
  const client = plugins?.OneSignal;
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
      if (typeof client.initialize === 'function') {
        client.initialize(appId);
        client.Notifications?.addEventListener('click', onOpened);
      } else if (typeof client.setAppId === 'function') {
        client.setAppId(appId);
        client.setNotificationOpenedHandler?.(onOpened);
      } else if (typeof client.startInit === 'function') {
        client.startInit(appId).handleNotificationOpened(onOpened).endInit();
      } else {
        this.log('push client of an unknown kind; not started');
      }
    } catch (err) {
      this.log('push client failed to start', err);
    }
  }

  async getIds(): Promise<{ userId?: string }> {
    const client = findOneSignal(this.host());
    if (!client) throw new UnavailableError('Push');
    const subscription = client.User?.pushSubscription;
    if (subscription) {
      const id = subscription.getIdAsync ? await subscription.getIdAsync() : subscription.id;
      return id ? { userId: id } : {};
    }
    const ask = client.getDeviceState ?? client.getIds;
    if (!ask) throw new UnavailableError('Push ids');
    return new Promise((resolve) => ask.call(client, (state) => resolve(state?.userId ? { userId: state.userId } : {})));
  }
}
