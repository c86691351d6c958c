import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppPlugin } from '@capacitor/app';
import type { BackButtonEventDetail } from '@ionic/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';

const device = vi.hoisted(() => ({ native: false, platform: 'web' }));
// Fakes of the plugins' calls, typed below by the plugins' own declarations.
const plugins = vi.hoisted(() => ({
  App: { addListener: vi.fn(), minimizeApp: vi.fn() },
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
  minimizeApp: vi.mocked<AppPlugin['minimizeApp']>(plugins.App.minimizeApp),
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
  for (const fn of [app.minimizeApp, splash.hide, keyboard.setScroll, keyboard.setAccessoryBarVisible, ...Object.values(statusBar)])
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
  beforeEach(() => {
    Object.assign(device, { native: true, platform: 'android' });
    vi.stubGlobal('document', Object.assign(new EventTarget(), { documentElement: { style: {} }, body: { style: {} } }));
  });

  /** A press as the toolkit hands it out: every listener registers, the highest priority (the latest of equals) runs. */
  function press(): void {
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    const detail: BackButtonEventDetail = { register: (priority, handler) => void handlers.push({ priority, handler }) };
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
    handlers.reduce<(typeof handlers)[number] | undefined>((top, h) => (!top || h.priority >= top.priority ? h : top), undefined)?.handler(() => {});
  }

  it('runs at its priority, below an open alert or sheet of the toolkit, and stops when removed', () => {
    const { adapter } = lifecycle();
    const screen = vi.fn();
    const remove = adapter.onBackButton(10, screen);
    press();
    expect(screen).toHaveBeenCalledTimes(1);

    // As the toolkit does while an alert is up.
    const closeAlert = vi.fn();
    const alertUp = (e: Event) => (e as CustomEvent<BackButtonEventDetail>).detail.register(100, closeAlert);
    document.addEventListener('ionBackButton', alertUp);
    press();
    expect(closeAlert).toHaveBeenCalledTimes(1);
    expect(screen).toHaveBeenCalledTimes(1);
    document.removeEventListener('ionBackButton', alertUp);

    remove();
    press();
    expect(screen).toHaveBeenCalledTimes(1);
  });

  it('has the App plugin hand the presses to the page, with one listener for any number of handlers', async () => {
    const { adapter } = lifecycle();
    adapter.onBackButton(10, () => {});
    adapter.onBackButton(5, () => {});
    await vi.waitFor(() => expect(listeners.map((l) => l.event)).toEqual(['backButton']));
    // The plugin's own press does nothing more: the page's handlers take it.
    expect(() => listeners[0].fn()).not.toThrow();
  });

  it('adds no plugin listener in a browser', () => {
    Object.assign(device, { native: false, platform: 'web' });
    lifecycle().adapter.onBackButton(10, () => {});
    expect(app.addListener).not.toHaveBeenCalled();
  });

  it.each([
    { native: true, platform: 'android', minimized: 1 },
    { native: true, platform: 'ios', minimized: 0 },
    { native: false, platform: 'web', minimized: 0 },
  ])('leaves the app to the background on $platform: $minimized', ({ minimized, ...where }) => {
    Object.assign(device, where);
    lifecycle().adapter.leaveApp();
    expect(app.minimizeApp).toHaveBeenCalledTimes(minimized);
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
