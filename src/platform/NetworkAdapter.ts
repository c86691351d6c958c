import { Network } from '@capacitor/network';
import type { Logger } from '../core/context';
import type { NetworkPort } from './definitions';
import { hasNativePlugin } from './native';

/** The device's network: the plugin's status changes on a phone, the page's online and offline events in a browser. */
export class NetworkAdapter implements NetworkPort {
  constructor(private readonly log: Logger) {}

  onChange(handler: (connected: boolean) => void): void {
    if (hasNativePlugin('Network')) {
      // A change of network (Wi-Fi to mobile data) is told as a change too: the old connections are dead.
      void Network.addListener('networkStatusChange', (status) => handler(status.connected)).catch((err: unknown) =>
        this.log('network listener failed', err),
      );
      return;
    }
    window.addEventListener('online', () => handler(true));
    window.addEventListener('offline', () => handler(false));
  }
}
