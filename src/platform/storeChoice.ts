import type { KeyValueBackend } from '../core/store';

/** Where Preferences keeps its texts in a browser: this prefix before each key in localStorage. */
const BROWSER_PREFIX = 'CapacitorStorage.';

/**
 * The store's texts in a browser: localStorage under the very keys the Preferences
 * plugin uses there, so either can read what the other wrote. It spares the first
 * screen the plugin layer, which the browser would only put on top of localStorage.
 */
export class BrowserStoreBackend implements KeyValueBackend {
  constructor(private readonly storage: Storage) {}

  async load(): Promise<Record<string, string>> {
    const all: Record<string, string> = {};
    for (const raw of this.ownKeys()) {
      const value = this.storage.getItem(raw);
      if (value !== null) all[raw.slice(BROWSER_PREFIX.length)] = value;
    }
    return all;
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(BROWSER_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(BROWSER_PREFIX + key);
  }

  /** Only the store's own keys: other pages of the origin keep theirs. */
  async clear(): Promise<void> {
    for (const raw of this.ownKeys()) this.storage.removeItem(raw);
  }

  private ownKeys(): string[] {
    return Object.keys(this.storage).filter((k) => k.startsWith(BROWSER_PREFIX));
  }
}

/** The native shell defines its bridge before any script runs, so telling needs no plugin code. */
export function inNativeShell(w: { Capacitor?: { isNativePlatform?: () => boolean } } = window as never): boolean {
  return w.Capacitor?.isNativePlatform?.() === true;
}

/** The store is read before the first screen is chosen: a browser reads it without the device's plugins. */
export async function createStoreBackend(): Promise<KeyValueBackend> {
  if (!inNativeShell()) return new BrowserStoreBackend(window.localStorage);
  const { deviceStoreBackend } = await import('./deviceStore');
  return deviceStoreBackend();
}
