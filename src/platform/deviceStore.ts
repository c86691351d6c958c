import type { KeyValueBackend } from '../core/store';
import { hasNativePlugin } from './native';
import { SecureStoreBackend, deviceSecretStore } from './SecureStoreBackend';
import { PreferencesBackend } from './StoreBackend';

/** Keys that hold the access token; they go to the encrypted store where the device has one. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['accessToken', 'starter_facebook_user']);

/** The device's own store: Preferences, with the secret keys in the encrypted store. */
export function deviceStoreBackend(): KeyValueBackend {
  const plain = new PreferencesBackend();
  return hasNativePlugin('SecureStorage') ? new SecureStoreBackend(plain, deviceSecretStore, SECRET_KEYS) : plain;
}
