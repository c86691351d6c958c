import { describe, expect, it, vi } from 'vitest';
import { PushAdapter } from './PushAdapter';
import { UnavailableError } from './definitions';

describe('the push client', () => {
  it('does nothing at start, and has no ids, where the plugin is absent', async () => {
    const lines: unknown[] = [];
    const push = new PushAdapter((...p) => lines.push(p), () => ({}));
    expect(() => push.start('app', () => {})).not.toThrow();
    expect(lines).toHaveLength(1);
    await expect(push.getIds()).rejects.toBeInstanceOf(UnavailableError);
  });

  it('starts the current plugin with the app id and the opened handler, and reads the subscription id', async () => {
    const listeners: ((e: unknown) => void)[] = [];
    const OneSignal = {
      initialize: vi.fn(),
      Notifications: { addEventListener: (_: string, fn: (e: unknown) => void) => listeners.push(fn) },
      User: { pushSubscription: { getIdAsync: async () => 'sub-1' } },
    };
    const opened = vi.fn();
    const push = new PushAdapter(() => {}, () => ({ plugins: { OneSignal } }));
    push.start('00000000-0000-4000-8000-000000000000', opened);
    expect(OneSignal.initialize).toHaveBeenCalledWith('00000000-0000-4000-8000-000000000000');
    listeners[0]({ notification: { additionalData: { a: 1 } } });
    expect(opened).toHaveBeenCalledWith({ notification: { additionalData: { a: 1 } } });
    await expect(push.getIds()).resolves.toEqual({ userId: 'sub-1' });
  });

  it('speaks the older plugin too', async () => {
    const endInit = vi.fn();
    const handleNotificationOpened = vi.fn(() => ({ endInit }));
    const OneSignal = {
      startInit: vi.fn(() => ({ handleNotificationOpened, endInit })),
      getIds: (cb: (ids: { userId?: string }) => void) => cb({ userId: 'legacy-1' }),
    };
    const push = new PushAdapter(() => {}, () => ({ plugins: { OneSignal } }));
    push.start('app', () => {});
    expect(OneSignal.startInit).toHaveBeenCalledWith('app');
    expect(endInit).toHaveBeenCalled();
    await expect(push.getIds()).resolves.toEqual({ userId: 'legacy-1' });
  });
});
