import { describe, it, expect } from 'vitest';
import { LocalStore, MemoryBackend, type KeyValueBackend } from './store';
import { createSettings } from './appsettings';

describe('LocalStore', () => {
  it('reads what was loaded and writes through to its backend', async () => {
    const backend = new MemoryBackend({ access_token: 'tok' });
    const store = new LocalStore(backend, 'dozireze');
    await store.load();
    expect(store.get('access_token')).toBe('tok');
    store.setFlag('orvelicFieldFirstTime', false);
    await Promise.resolve();
    expect(backend.data['dozireze.orvelicFieldFirstTime']).toBe('false');
    expect(store.hasFlag('orvelicFieldFirstTime')).toBe(true);
    store.clear();
    await Promise.resolve();
    expect(backend.data).toEqual({});
    expect(store.get('access_token')).toBeUndefined();
  });

  it('treats unreadable JSON and a failing backend as absent rather than crashing', async () => {
    const logs: unknown[][] = [];
    const broken: KeyValueBackend = {
      load: () => Promise.reject(new Error('locked')),
      set: () => Promise.reject(new Error('full')),
      remove: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    };
    const store = new LocalStore(broken, 'dozireze', (...p) => logs.push(p));
    await store.load();
    store.set('user', '{not json');
    expect(store.getJSON('user')).toBeUndefined();
    expect(store.get('user')).toBe('{not json');
    await new Promise((r) => setTimeout(r, 0));
    expect(logs.map((l) => l[0])).toEqual(['local store could not be read', 'local store: unreadable JSON under', 'local store write failed']);
  });
});

describe('createSettings', () => {
  it('points empty origins at the app and makes relative Facebook addresses absolute', () => {
    const s = createSettings(
      { VITE_BACKEND_SERVER_URL: '', VITE_BROWSER_MODE: 'true', VITE_FACEBOOK_DIALOG_URL: '/facebook/dialog/oauth' },
      'http://localhost:8100',
    );
    expect(s.BACKEND_SERVER_URL).toBe('http://localhost:8100');
    expect(s.CHAT_SERVER_URL).toBe('http://localhost:8100');
    expect(s.BROWSER_MODE).toBe(true);
    expect(s.FACEBOOK_DIALOG_URL).toBe('http://localhost:8100/facebook/v26.0/dialog/oauth');
    expect(s.FACEBOOK_GRAPH_URL).toBe('https://graph.facebook.com');
    expect(s.MAX_DISTANCE_FROM_VENUE).toBeCloseTo(1500 / 5280, 6);
  });
});
