import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserStoreBackend, inNativeShell } from './storeChoice';

/** localStorage as the browser has it: items are the object's own keys. */
class FakeStorage {
  [key: string]: unknown;
  getItem(k: string): string | null {
    return Object.hasOwn(this, k) ? (this[k] as string) : null;
  }
  setItem(k: string, v: string): void {
    this[k] = String(v);
  }
  removeItem(k: string): void {
    delete this[k];
  }
}

async function preferencesWeb(storage: FakeStorage) {
  vi.stubGlobal('window', { localStorage: storage });
  const { PreferencesWeb } = await import('@capacitor/preferences/dist/esm/web.js');
  return new PreferencesWeb();
}

afterEach(() => vi.unstubAllGlobals());

describe('browser store', () => {
  it('reads and writes what the Preferences plugin reads and writes in a browser', async () => {
    const storage = new FakeStorage();
    const plugin = await preferencesWeb(storage);
    const backend = new BrowserStoreBackend(storage as unknown as Storage);
    await plugin.set({ key: 'accessToken', value: 'tok' });
    await backend.set('facebookId', '42');
    expect(await backend.load()).toEqual({ accessToken: 'tok', facebookId: '42' });
    expect((await plugin.get({ key: 'facebookId' })).value).toBe('42');
    expect((await plugin.keys()).keys.sort()).toEqual(['accessToken', 'facebookId']);

    await backend.remove('accessToken');
    expect((await plugin.get({ key: 'accessToken' })).value).toBeNull();
  });

  it("clears only its own keys: the origin's other entries stay", async () => {
    const storage = new FakeStorage();
    storage.setItem('other-app', 'x');
    const backend = new BrowserStoreBackend(storage as unknown as Storage);
    await backend.set('accessToken', 'tok');
    await backend.clear();
    expect(await backend.load()).toEqual({});
    expect(storage.getItem('other-app')).toBe('x');
  });
});

it.each([
  [{}, false],
  [{ Capacitor: {} }, false],
  [{ Capacitor: { isNativePlatform: () => false } }, false],
  [{ Capacitor: { isNativePlatform: () => true } }, true],
])('the native shell is told by its bridge: %o gives %s', (w, native) => {
  expect(inNativeShell(w)).toBe(native);
});
