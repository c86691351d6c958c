import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueBackend } from '../core/store';

/** What a secret store offers; the device's keychain or keystore in the app. */
export interface SecretStore {
  keys(): Promise<string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const deviceSecretStore: SecretStore = {
  keys: () => SecureStorage.keys(),
  getItem: (key) => SecureStorage.getItem(key),
  setItem: (key, value) => SecureStorage.setItem(key, value),
  removeItem: (key) => SecureStorage.removeItem(key),
  clear: () => SecureStorage.clear(),
};

/**
 * Keeps the keys that hold the access token (the token itself and the stored
 * user record, which carries it) in the encrypted store and the rest in the
 * plain one. A token left in the plain store by an older version moves over at load.
 */
export class SecureStoreBackend implements KeyValueBackend {
  constructor(
    private readonly plain: KeyValueBackend,
    private readonly secret: SecretStore,
    private readonly secretKeys: ReadonlySet<string>,
  ) {}

  async load(): Promise<Record<string, string>> {
    const all = await this.plain.load();
    for (const key of this.secretKeys) {
      if (key in all) {
        await this.secret.setItem(key, all[key]);
        await this.plain.remove(key);
      }
    }
    for (const key of await this.secret.keys()) {
      if (!this.secretKeys.has(key)) continue;
      const value = await this.secret.getItem(key);
      if (typeof value === 'string') all[key] = value;
    }
    return all;
  }

  set(key: string, value: string): Promise<void> {
    return this.secretKeys.has(key) ? this.secret.setItem(key, value) : this.plain.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.secretKeys.has(key) ? this.secret.removeItem(key) : this.plain.remove(key);
  }

  async clear(): Promise<void> {
    await Promise.all([this.plain.clear(), this.secret.clear()]);
  }
}
