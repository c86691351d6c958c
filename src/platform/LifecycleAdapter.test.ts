import { beforeEach, describe, expect, it, vi } from 'vitest';

const device = vi.hoisted(() => ({ native: false, platform: 'web' }));
const setScroll = vi.hoisted(() => vi.fn(async (_o: { isDisabled: boolean }) => {}));

vi.mock('./native', () => ({
  isNative: () => device.native,
  hasNativePlugin: () => device.native,
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => device.platform } }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { setScroll, setAccessoryBarVisible: vi.fn(async () => {}) } }));
vi.mock('@capacitor/app', () => ({ App: {} }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: {} }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: {}, Style: {} }));

const { LifecycleAdapter } = await import('./LifecycleAdapter');

beforeEach(() => setScroll.mockClear());

describe('the keyboard scroll setting', () => {
  it('turns the web view’s own scrolling off and on again on iOS', () => {
    Object.assign(device, { native: true, platform: 'ios' });
    const lifecycle = new LifecycleAdapter(() => {});
    lifecycle.setKeyboardScroll(false);
    lifecycle.setKeyboardScroll(true);
    expect(setScroll.mock.calls).toEqual([[{ isDisabled: true }], [{ isDisabled: false }]]);
  });

  it.each([
    { native: true, platform: 'android' },
    { native: false, platform: 'web' },
  ])('changes nothing on $platform', (where) => {
    Object.assign(device, where);
    new LifecycleAdapter(() => {}).setKeyboardScroll(false);
    expect(setScroll).not.toHaveBeenCalled();
  });

  it('logs a refusal of the plugin instead of failing', async () => {
    Object.assign(device, { native: true, platform: 'ios' });
    setScroll.mockRejectedValueOnce(new Error('not implemented'));
    const lines: unknown[][] = [];
    new LifecycleAdapter((...parts) => lines.push(parts)).setKeyboardScroll(false);
    await vi.waitFor(() => expect(lines[0]?.[0]).toBe('keyboard scroll setting failed'));
  });
});
