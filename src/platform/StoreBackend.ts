import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from '../core/store';

/**
 * The local store's texts in Capacitor Preferences (SharedPreferences, UserDefaults,
 * or localStorage in a browser). Everything is read once at start; the store then
 * answers reads from memory.
 */
export class PreferencesBackend implements KeyValueBackend {
  async load(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    const all: Record<string, string> = {};
    for (const [key, value] of entries) if (typeof value === 'string') all[key] = value;
    return all;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}
