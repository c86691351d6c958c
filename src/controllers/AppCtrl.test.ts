import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../test/context';
import { Router, type ScreenLoader } from '../core/router';
import { Auth } from '../core/Auth';
import type { ControllerClass } from '../core/screen';
import { AppCtrl, GPS_ALERT, HEARTBEAT_MS } from './AppCtrl';

const me = { id: 7, facebook_id: '1001', avatar_url: 'https://img/me.jpg' };
class Plain {}

/** The shell under the real router, on a test context. */
function shell(options: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext({ user: me, ...options });
  const loader: ScreenLoader = {
    load: async (state) => ({ controller: (state.name === 'app' ? AppCtrl : Plain) as ControllerClass }),
  };
  const router = new Router({ loader, address: { read: () => '', write: () => {} }, auth: new Auth(t.ctx.store) });
  t.ctx.router = router;
  router.setContext(t.ctx);
  const appCtrl = () => router.controllerOf('app') as AppCtrl;
  return { ...t, router, appCtrl };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('shell start', () => {
  it('opens the chat connection, sets the avatar from the stored record and silences the back button', async () => {
    const t = shell();
    await t.router.go('app.map');
    await t.flush();
    expect(t.platform.connections).toHaveLength(1);
    expect(t.root.avatar_url).toBe(me.avatar_url);
    expect(t.platform.pressBack()).toBe(true);
    expect(t.router.currentName).toBe('app.map');
  });

  it('sends a heartbeat log every five minutes while it lives, without the overlay', async () => {
    const t = shell();
    t.backend.on('POST', '/api/v1/log', {});
    await t.router.go('app.map');
    await t.flush();
    vi.advanceTimersByTime(HEARTBEAT_MS * 2);
    await t.flush();
    const logs = t.backend.find('POST', '/api/v1/log');
    expect(logs.map((r) => r.body)).toEqual([{ facebook_id: '1001' }, { facebook_id: '1001' }]);
    expect(t.ui.loadingCalls.filter((c) => c.op === 'show')).toEqual([]);
    await t.router.go('login');
    vi.advanceTimersByTime(HEARTBEAT_MS * 3);
    await t.flush();
    expect(t.backend.find('POST', '/api/v1/log')).toHaveLength(2);
  });

  it('skips push registration and the keyboard setting in browser mode only', async () => {
    const device = shell();
    await device.router.go('app.map');
    await device.flush();
    expect(device.platform.lifecycle.showKeyboardAccessoryBar).toHaveBeenCalled();
    const browser = shell({ browserMode: true });
    await browser.router.go('app.map');
    await browser.flush();
    expect(browser.platform.lifecycle.showKeyboardAccessoryBar).not.toHaveBeenCalled();
  });
});

describe('bookkeeping', () => {
  it('starts at "app.map", skips the change it starts in, then records each change', async () => {
    const t = shell();
    t.root.previousState = undefined;
    await t.router.go('app.about');
    expect(t.root.currentState).toBe('app.map');
    expect(t.root.previousState).toBeUndefined();
    await t.router.go('app.userGeneral', { facebook_id: '20' });
    expect(t.root).toMatchObject({
      previousState: 'app.about',
      currentState: 'app.userGeneral',
      fromParams: {},
      toParams: { facebook_id: '20', comes_from_chat: null, comes_from_positive_field: null, comes_from_attraction: null },
    });
  });

  it('stops recording when the shell ends', async () => {
    const t = shell();
    await t.router.go('app.map');
    await t.router.go('login');
    expect(t.root.currentState).toBe('app.map');
  });
});

describe('position check', () => {
  it('reads the position at each change with high accuracy and a 30 s limit; success does nothing', async () => {
    const t = shell();
    await t.router.go('app.map');
    await t.router.go('app.about');
    await t.flush();
    expect(t.platform.geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(t.platform.geolocation.getCurrentPosition).toHaveBeenCalledWith({ timeout: 30000, enableHighAccuracy: true });
    expect(t.ui.shown).toEqual([]);
  });

  it('on a failed read shows the GPS alert, and its closing leads to the preferences', async () => {
    const t = shell({ ui: { alert: 'manual' } });
    await t.router.go('app.map');
    t.platform.setPosition(new Error('denied'));
    await t.router.go('app.orvelicField');
    await t.flush();
    // The change itself did not wait for the position.
    expect(t.router.currentName).toBe('app.orvelicField');
    expect(t.ui.alerts.map((a) => a.options)).toEqual([GPS_ALERT]);
    t.ui.press();
    await t.flush();
    expect(t.router.currentName).toBe('app.preferences');
    // The move to the preferences checked again and failed again: one more alert, no loop.
    expect(t.ui.alerts).toHaveLength(2);
    t.ui.press();
    await t.flush();
    expect(t.router.currentName).toBe('app.preferences');
    expect(t.ui.alerts).toHaveLength(2);
  });

  it('shows one alert at a time when changes fail quickly one after another', async () => {
    const t = shell({ ui: { alert: 'manual' } });
    await t.router.go('app.map');
    t.platform.setPosition(new Error('off'));
    await t.router.go('app.about');
    await t.router.go('app.notifications');
    await t.flush();
    expect(t.ui.openDialogs).toHaveLength(1);
  });
});

describe('side menu', () => {
  type Case = [string, Partial<{ state: string; activeChat: boolean; pictures: number; matched: boolean }>, string[]];
  const cases: Case[] = [
    ['on the map without a venue', { state: 'app.map' }, ['avatar', 'Preferences', 'Notifications', 'About']],
    ['on the orvelic field', { state: 'app.orvelicField' }, ['avatar', 'Preferences', 'Notifications', 'Map', 'About']],
    ['without pictures', { state: 'app.orvelicField', pictures: 0 }, ['avatar', 'Preferences', 'Notifications', 'About']],
    ['on the preferences', { state: 'app.preferences' }, ['avatar', 'Notifications', 'Map', 'About']],
    ['during a running chat', { state: 'app.chat', activeChat: true }, ['Unmatch', 'Report', 'About']],
    ['on a matched profile', { state: 'app.userGeneral', matched: true }, ['avatar', 'Preferences', 'Notifications', 'Unmatch', 'Report', 'About']],
    ['on a profile without a match', { state: 'app.userDetails' }, ['avatar', 'Preferences', 'Notifications', 'Report', 'About']],
  ];
  it.each(cases)('%s', async (_label, c, entries) => {
    const t = shell();
    await t.router.go('app.map');
    const ctrl = t.appCtrl();
    t.root.currentState = c.state;
    t.root.activeChat = c.activeChat;
    t.root.userImages = Array.from({ length: c.pictures ?? 1 }, (_, i) => ({ url: `p${i}`, index: i }));
    t.root.matchedUser = c.matched ? { facebook_id: '20', user: 2 } : null;
    const shown = [
      ctrl.showAvatar && 'avatar',
      ctrl.showPreferences && 'Preferences',
      ctrl.showNotifications && 'Notifications',
      ctrl.showMap && 'Map',
      ctrl.showUnmatch && 'Unmatch',
      ctrl.showReport && 'Report',
      'About',
    ].filter(Boolean);
    expect(shown).toEqual(entries);
  });

  it('closes the menu and opens the screen of an entry', async () => {
    const t = shell();
    await t.router.go('app.map');
    t.ui.menuOpen = true;
    t.appCtrl().open('app.notifications');
    await t.flush();
    expect(t.ui.menuOpen).toBe(false);
    expect(t.router.currentName).toBe('app.notifications');
  });
});
