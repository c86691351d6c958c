import { describe, expect, it, vi } from 'vitest';
import type { NotificationClickEvent } from 'onesignal-cordova-plugin';
import { PushAdapter, type OneSignalClient } from './PushAdapter';
import { UnavailableError } from './definitions';

/** A stand-in for OneSignal's SDK, typed by the SDK's own declarations. */
function fakeOneSignal(
  opts: { id?: string | null; permission?: Promise<boolean>; granted?: boolean; canAsk?: boolean } = {},
) {
  const clicks: ((e: NotificationClickEvent) => void)[] = [];
  const idChanges: Parameters<OneSignalClient['User']['pushSubscription']['addEventListener']>[1][] = [];
  const client = {
    initialize: vi.fn<OneSignalClient['initialize']>(),
    login: vi.fn<OneSignalClient['login']>(),
    logout: vi.fn<OneSignalClient['logout']>(),
    Notifications: {
      addEventListener: vi.fn((event: string, listener: (e: NotificationClickEvent) => void) => {
        if (event === 'click') clicks.push(listener);
      }) as unknown as OneSignalClient['Notifications']['addEventListener'],
      requestPermission: vi.fn(() => opts.permission ?? Promise.resolve(true)),
      getPermissionAsync: vi.fn(async () => opts.granted ?? false),
      canRequestPermission: vi.fn(async () => opts.canAsk ?? true),
    },
    User: {
      pushSubscription: {
        getIdAsync: vi.fn(async () => (opts.id === undefined ? 'sub-1' : opts.id)),
        addEventListener: vi.fn<OneSignalClient['User']['pushSubscription']['addEventListener']>((_event, listener) =>
          idChanges.push(listener),
        ),
      },
    },
  } satisfies OneSignalClient;
  const click = (additionalData: object) =>
    clicks.forEach((fn) => fn({ result: {}, notification: { additionalData } } as unknown as NotificationClickEvent));
  /** The SDK's subscription got an id (or lost it). */
  const newId = (id: string) =>
    idChanges.forEach((fn) => fn({ previous: { id: '', token: '', optedIn: false }, current: { id, token: 't', optedIn: true } }));
  return { client, click, clicks, newId };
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
    // Consent is asked for when the app asks (the first check-in, with its reason), never by a start.
    expect(sdk.client.Notifications.requestPermission).not.toHaveBeenCalled();
    await expect(push.requestPermission()).resolves.toBe(true);
    // Without the SDK's own detour to Settings: the app says itself where notices are allowed.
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

  it('logs a throwing SDK instead of failing the start', async () => {
    const broken = fakeOneSignal();
    broken.client.initialize.mockImplementation(() => {
      throw new Error('no native side');
    });
    const failing = adapter({ plugins: { OneSignal: broken.client } });
    expect(() => failing.push.start('app', () => {})).not.toThrow();
    expect(failing.lines[0]?.[0]).toBe('push client failed to start');
  });
});

describe('the person and the permission, once the SDK is there', () => {
  it('sets and clears the external id', async () => {
    const sdk = fakeOneSignal();
    const { push } = adapter({ plugins: { OneSignal: sdk.client } });
    await push.login('7');
    await push.logout();
    expect(sdk.client.login).toHaveBeenCalledWith('7');
    expect(sdk.client.logout).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ granted: true, canAsk: false }, 'granted'],
    [{ granted: false, canAsk: true }, 'prompt'],
    // Refused once: the system would not show its prompt again.
    [{ granted: false, canAsk: false }, 'denied'],
  ] as const)('reads %o as %s', async (answers, state) => {
    const { push } = adapter({ plugins: { OneSignal: fakeOneSignal(answers).client } });
    await expect(push.permission()).resolves.toBe(state);
  });

  it('hands each new push id to the latest listener, through one SDK listener', async () => {
    const sdk = fakeOneSignal();
    const { push } = adapter({ plugins: { OneSignal: sdk.client } });
    const first = vi.fn();
    const second = vi.fn();
    await push.onIdChange(first);
    await push.onIdChange(second);
    sdk.newId('sub-2');
    sdk.newId('');
    expect(sdk.client.User.pushSubscription.addEventListener).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['sub-2']]);
  });

  it('fails with the typed error where the SDK is absent', async () => {
    const { push } = adapter({});
    for (const call of [() => push.login('7'), () => push.logout(), () => push.permission(), () => push.onIdChange(() => {})])
      await expect(call()).rejects.toBeInstanceOf(UnavailableError);
  });
});
