import { describe, expect, it, vi } from 'vitest';
import type { NotificationClickEvent } from 'onesignal-cordova-plugin';
import { PushAdapter, type OneSignalClient } from './PushAdapter';
import { UnavailableError } from './definitions';

/** A stand-in for OneSignal's SDK, typed by the SDK's own declarations. */
function fakeOneSignal(opts: { id?: string | null; permission?: Promise<boolean> } = {}) {
  const clicks: ((e: NotificationClickEvent) => void)[] = [];
  const client = {
    initialize: vi.fn<OneSignalClient['initialize']>(),
    Notifications: {
      addEventListener: vi.fn((event: string, listener: (e: NotificationClickEvent) => void) => {
        if (event === 'click') clicks.push(listener);
      }) as unknown as OneSignalClient['Notifications']['addEventListener'],
      requestPermission: vi.fn(() => opts.permission ?? Promise.resolve(true)),
    },
    User: { pushSubscription: { getIdAsync: vi.fn(async () => (opts.id === undefined ? 'sub-1' : opts.id)) } },
  } satisfies OneSignalClient;
  const click = (additionalData: object) =>
    clicks.forEach((fn) => fn({ result: {}, notification: { additionalData } } as unknown as NotificationClickEvent));
  return { client, click, clicks };
}

function adapter(host: unknown) {
  const lines: unknown[][] = [];
  return {
    push: new PushAdapter(
      (...p) => lines.push(p),
      () => host,
    ),
    lines,
  };
}

describe('the push client', () => {
  it('does nothing at start, and has no ids, where the SDK is absent', async () => {
    const { push, lines } = adapter({});
    expect(() => push.start('app', () => {})).not.toThrow();
    expect(lines).toEqual([['push client not present; not started']]);
    await expect(push.getIds()).rejects.toBeInstanceOf(UnavailableError);
  });

  it('starts the SDK with the app id, hands an opened notice’s data over, and asks for consent', async () => {
    const sdk = fakeOneSignal();
    const opened = vi.fn();
    const { push } = adapter({ plugins: { OneSignal: sdk.client } });
    push.start('00000000-0000-4000-8000-000000000000', opened);
    expect(sdk.client.initialize).toHaveBeenCalledWith('00000000-0000-4000-8000-000000000000');
    // The click listener comes after initialize, as the SDK expects.
    expect(sdk.client.initialize.mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(sdk.client.Notifications.addEventListener).mock.invocationCallOrder[0],
    );
    sdk.click({ venue: 7 });
    expect(opened).toHaveBeenCalledWith({ venue: 7 });
    expect(sdk.client.Notifications.requestPermission).toHaveBeenCalledWith(false);
  });

  it.each([
    { id: 'sub-1', ids: { userId: 'sub-1' } },
    { id: null, ids: {} },
    { id: '', ids: {} },
  ])('reads the push subscription id $id as $ids', async ({ id, ids }) => {
    const { push } = adapter({ plugins: { OneSignal: fakeOneSignal({ id }).client } });
    await expect(push.getIds()).resolves.toEqual(ids);
  });

  it('logs a refused consent or a throwing SDK instead of failing the start', async () => {
    const refused = adapter({ plugins: { OneSignal: fakeOneSignal({ permission: Promise.resolve(false) }).client } });
    refused.push.start('app', () => {});
    await vi.waitFor(() => expect(refused.lines).toEqual([['push notices not allowed by the person']]));

    const broken = fakeOneSignal();
    broken.client.initialize.mockImplementation(() => {
      throw new Error('no native side');
    });
    const failing = adapter({ plugins: { OneSignal: broken.client } });
    expect(() => failing.push.start('app', () => {})).not.toThrow();
    expect(failing.lines[0]?.[0]).toBe('push client failed to start');
  });
});
