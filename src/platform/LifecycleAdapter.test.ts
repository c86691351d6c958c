import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';

const device = vi.hoisted(() => ({ native: false, platform: 'web' }));
// Fakes of the plugins' calls, typed below by the plugins' own declarations.
const plugins = vi.hoisted(() => ({
  App: { addListener: vi.fn() },
  SplashScreen: { hide: vi.fn() },
  StatusBar: { setOverlaysWebView: vi.fn(), setStyle: vi.fn(), setBackgroundColor: vi.fn(), show: vi.fn() },
  Keyboard: { setScroll: vi.fn(), setAccessoryBarVisible: vi.fn() },
}));

vi.mock('./native', () => ({
  isNative: () => device.native,
  hasNativePlugin: () => device.native,
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => device.platform } }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: plugins.Keyboard }));
vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.SplashScreen }));
vi.mock('@capacitor/status-bar', async (importOriginal) => ({
  Style: (await importOriginal<typeof import('@capacitor/status-bar')>()).Style,
  StatusBar: plugins.StatusBar,
}));

const { Style } = await import('@capacitor/status-bar');
const { LifecycleAdapter } = await import('./LifecycleAdapter');

type Listener = () => void;
const app = {
  addListener: vi.mocked(plugins.App.addListener as (event: string, fn: Listener) => ReturnType<AppPlugin['addListener']>),
};
const splash = { hide: vi.mocked<SplashScreenPlugin['hide']>(plugins.SplashScreen.hide) };
const statusBar = {
  setOverlaysWebView: vi.mocked<StatusBarPlugin['setOverlaysWebView']>(plugins.StatusBar.setOverlaysWebView),
  setStyle: vi.mocked<StatusBarPlugin['setStyle']>(plugins.StatusBar.setStyle),
  setBackgroundColor: vi.mocked<StatusBarPlugin['setBackgroundColor']>(plugins.StatusBar.setBackgroundColor),
  show: vi.mocked<StatusBarPlugin['show']>(plugins.StatusBar.show),
};
const keyboard = {
  setScroll: vi.mocked<KeyboardPlugin['setScroll']>(plugins.Keyboard.setScroll),
  setAccessoryBarVisible: vi.mocked<KeyboardPlugin['setAccessoryBarVisible']>(plugins.Keyboard.setAccessoryBarVisible),
};

/** The listeners the App plugin holds now, by event, as the native side would call them. */
let listeners: { event: string; fn: Listener; handle: PluginListenerHandle }[] = [];

beforeEach(() => {
  vi.clearAllMocks();
  listeners = [];
  app.addListener.mockImplementation(async (event, fn) => {
    const entry = { event, fn, handle: { remove: vi.fn(async () => void (listeners = listeners.filter((l) => l !== entry))) } };
    listeners.push(entry);
    return entry.handle;
  });
  for (const fn of [splash.hide, keyboard.setScroll, keyboard.setAccessoryBarVisible, ...Object.values(statusBar)])
    fn.mockResolvedValue();
  vi.stubGlobal('document', { documentElement: { style: {} }, body: { style: {} }, addEventListener: vi.fn() });
});

function lifecycle() {
  const lines: unknown[][] = [];
  return { adapter: new LifecycleAdapter((...parts) => lines.push(parts)), lines };
}

describe('the window at start', () => {
  it.each(['android', 'ios'])(
    'shows the status bar with light text on %s, and leaves its place and colour to the config',
    async (platform) => {
      Object.assign(device, { native: true, platform });
      const { adapter, lines } = lifecycle();
      adapter.setupWindow();
      expect(statusBar.setStyle).toHaveBeenCalledWith({ style: Style.Dark });
      expect(statusBar.show).toHaveBeenCalled();
      // Android 15+ ignores both; elsewhere capacitor.config.ts has set them before the page loaded.
      expect(statusBar.setOverlaysWebView).not.toHaveBeenCalled();
      expect(statusBar.setBackgroundColor).not.toHaveBeenCalled();
      expect(document.body.style.overscrollBehavior).toBe('none');
      await new Promise((r) => setTimeout(r, 0));
      expect(lines).toEqual([]);
    },
  );

  it('logs a status bar that refuses its setup', async () => {
    Object.assign(device, { native: true, platform: 'ios' });
    statusBar.setStyle.mockRejectedValueOnce(new Error('no status bar'));
    const { adapter, lines } = lifecycle();
    adapter.setupWindow();
    await vi.waitFor(() => expect(lines[0]?.[0]).toBe('status bar setup failed'));
  });

  it('hides the splash on a phone only, and logs a failure', async () => {
    Object.assign(device, { native: false, platform: 'web' });
    lifecycle().adapter.hideSplash();
    lifecycle().adapter.setupWindow();
    expect(splash.hide).not.toHaveBeenCalled();
    expect(statusBar.show).not.toHaveBeenCalled();

    Object.assign(device, { native: true, platform: 'android' });
    splash.hide.mockRejectedValueOnce(new Error('gone'));
    const { adapter, lines } = lifecycle();
    adapter.hideSplash();
    expect(splash.hide).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(lines[0]?.[0]).toBe('splash hide failed'));
  });
});

describe('the hardware back button', () => {
  beforeEach(() => Object.assign(device, { native: true, platform: 'android' }));

  it('calls the handler set last, and only that one', async () => {
    const { adapter } = lifecycle();
    const first = vi.fn();
    const second = vi.fn();
    adapter.setBackButtonHandler(first);
    adapter.setBackButtonHandler(second);
    await vi.waitFor(() => expect(listeners.map((l) => l.event)).toEqual(['backButton']));
    listeners[0].fn();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('is given back to the system when the handler is cleared', async () => {
    const { adapter } = lifecycle();
    adapter.setBackButtonHandler(() => {});
    adapter.setBackButtonHandler(null);
    await vi.waitFor(() => expect(listeners).toEqual([]));
    expect(app.addListener).toHaveBeenCalledTimes(1);
  });
});

describe('resume', () => {
  it('listens for the app coming back on a phone', () => {
    Object.assign(device, { native: true, platform: 'ios' });
    const handler = vi.fn();
    lifecycle().adapter.onResume(handler);
    expect(app.addListener).toHaveBeenCalledWith('resume', handler);
  });

  it('takes the tab being shown again for a resume in a browser', () => {
    Object.assign(device, { native: false, platform: 'web' });
    const handler = vi.fn();
    lifecycle().adapter.onResume(handler);
    const [[event, onChange]] = vi.mocked(document.addEventListener).mock.calls as unknown as [[string, Listener]];
    expect(event).toBe('visibilitychange');
    Object.assign(document, { visibilityState: 'hidden' });
    onChange();
    Object.assign(document, { visibilityState: 'visible' });
    onChange();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(app.addListener).not.toHaveBeenCalled();
  });
});

describe('the keyboard', () => {
  it('turns the web view’s own scrolling off and on again, and shows the accessory bar, on iOS', () => {
    Object.assign(device, { native: true, platform: 'ios' });
    const { adapter } = lifecycle();
    adapter.setKeyboardScroll(false);
    adapter.setKeyboardScroll(true);
    adapter.showKeyboardAccessoryBar();
    expect(keyboard.setScroll.mock.calls).toEqual([[{ isDisabled: true }], [{ isDisabled: false }]]);
    expect(keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: true });
  });

  it.each([
    { native: true, platform: 'android' },
    { native: false, platform: 'web' },
  ])('changes nothing on $platform', (where) => {
    Object.assign(device, where);
    const { adapter } = lifecycle();
    adapter.setKeyboardScroll(false);
    adapter.showKeyboardAccessoryBar();
    expect(keyboard.setScroll).not.toHaveBeenCalled();
    expect(keyboard.setAccessoryBarVisible).not.toHaveBeenCalled();
  });

  it('logs a refusal of the plugin instead of failing', async () => {
    Object.assign(device, { native: true, platform: 'ios' });
    keyboard.setScroll.mockRejectedValueOnce(new Error('not implemented'));
    const { adapter, lines } = lifecycle();
    adapter.setKeyboardScroll(false);
    await vi.waitFor(() => expect(lines[0]?.[0]).toBe('keyboard scroll setting failed'));
  });
});
