import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NotificationClickEvent } from 'onesignal-cordova-plugin';
import { PUSH_READY_WAIT_MS, PushAdapter, type OneSignalClient } from './PushAdapter';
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

/** A window whose native shell publishes its plugins and says "deviceready" when a step tells it to. */
function shell() {
  const window = { plugins: {} as { OneSignal?: OneSignalClient }, document: new EventTarget() };
  return {
    window,
    publish: (client: OneSignalClient) => (window.plugins.OneSignal = client),
    deviceReady: () => window.document.dispatchEvent(new Event('deviceready')),
  };
}

type Step = 'publish' | 'deviceready' | 'wait' | 'start';

describe('the push start', () => {
  afterEach(() => vi.useRealTimers());

  // Each row: what happens, in order, from the shell's first start on; "start" is a
  // further shell start, "wait" lets the whole wait for the plugin pass.
  it.each<[string, Step[], number, boolean]>([
    ['present at once', ['publish', 'start'], 1, true],
    ['published later, then "deviceready"', ['start', 'publish', 'deviceready'], 1, true],
    ['"deviceready" said twice', ['start', 'publish', 'deviceready', 'deviceready'], 1, true],
    ['published later by a shell that never says "deviceready"', ['start', 'publish', 'wait'], 1, true],
    ['never published, "deviceready" said', ['start', 'deviceready'], 0, false],
    ['never published, nothing said', ['start', 'wait'], 0, false],
    ['published after the wait gave up', ['start', 'wait', 'publish', 'deviceready'], 0, false],
    ['two shell starts while waiting: only the latest starts it', ['start', 'start', 'publish', 'deviceready'], 1, true],
    ['two shell starts, each with the plugin ready: started at each', ['publish', 'start', 'start'], 2, true],
  ])('%s', async (_, steps, initialized, hasIds) => {
    vi.useFakeTimers();
    const sdk = fakeOneSignal();
    const s = shell();
    const { push, lines } = adapter(s.window);
    const opened: unknown[] = [];
    let ids: Promise<unknown> | undefined;
    for (const step of steps) {
      if (step === 'publish') s.publish(sdk.client);
      if (step === 'deviceready') s.deviceReady();
      if (step === 'wait') await vi.advanceTimersByTimeAsync(PUSH_READY_WAIT_MS);
      if (step === 'start') {
        push.start('app-id', (data) => opened.push(data));
        // As the push service does: the ids are asked for right after the start.
        ids = push.getIds().catch((e: unknown) => e);
      }
      await vi.advanceTimersByTimeAsync(0);
    }
    await vi.advanceTimersByTimeAsync(PUSH_READY_WAIT_MS);
    expect(sdk.client.initialize).toHaveBeenCalledTimes(initialized);
    if (initialized > 0) expect(sdk.client.initialize).toHaveBeenCalledWith('app-id');
    expect(await ids).toEqual(hasIds ? { userId: 'sub-1' } : expect.any(UnavailableError));
    if (!hasIds) expect(lines).toContainEqual(['push client not present; not started']);
    // However often it started, one opened notice is handed over once.
    sdk.click({ venue: 3 });
    expect(opened).toEqual(initialized > 0 ? [{ venue: 3 }] : []);
  });
});

describe('the push client', () => {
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
