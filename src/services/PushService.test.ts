import { describe, expect, it } from 'vitest';
import { createTestContext, Reply } from '../test/context';
import { saveAccount } from './AccountSave';
import { endPerson } from './Person';
import { openNotice, PushService, PUSH_ASK, readNotice } from './PushService';
import type { UserRecord } from '../core/records';

const me = { id: 7, facebook_id: '1001' };
const DEVICE = '/api/v1/device/:service';

/** The shell's push start on a phone, with the backend taking registrations. */
async function started(options: Parameters<typeof createTestContext>[0] = { user: me }) {
  const t = createTestContext(options);
  t.backend.on('POST', DEVICE, {});
  const push = new PushService(t.ctx);
  const id = await push.register();
  await t.flush();
  return { ...t, push, id, registrations: () => t.backend.find('POST', '/api/v1/device/gcm').map((r) => r.body) };
}

describe('push start', () => {
  it('starts the client with the app id, reads the push id and ties the phone to the person', async () => {
    const t = await started();
    expect(t.platform.push.start).toHaveBeenCalledWith(t.settings.ONESIGNAL_APP_ID, expect.any(Function));
    expect(t.id).toBe('push-user-id');
    expect(t.person.pushId).toBe('push-user-id');
    // The backend user id, as text, is the push service's external id.
    expect(t.platform.push.login.mock.calls).toEqual([['7']]);
    expect(t.registrations()).toEqual([
      { name: 'test-device-uuid', device_id: 'test-device-uuid', registration_id: 'push-user-id', facebook_id: '1001' },
    ]);
    // Nothing is asked of the person at a start.
    expect([t.ui.shown, t.platform.push.requestPermission.mock.calls]).toEqual([[], []]);
  });

  it('never starts the push client in browser mode, nor ties, unties or asks', async () => {
    const t = createTestContext({ user: me, browserMode: true });
    const push = new PushService(t.ctx);
    await push.register();
    await push.linkPerson(7);
    await push.unlink();
    await push.askAtCheckIn();
    await expect(push.permission()).resolves.toBeUndefined();
    for (const call of Object.values(t.platform.push)) expect(call).not.toHaveBeenCalled();
    expect(t.ui.shown).toEqual([]);
  });

  it('survives a push client that fails to start or to answer, tying nothing then', async () => {
    const t = createTestContext({ user: me });
    t.platform.push.getIds.mockRejectedValueOnce(new Error('not ready'));
    await expect(new PushService(t.ctx).register()).resolves.toBeUndefined();
    t.platform.push.start.mockImplementationOnce(() => {
      throw new Error('no plugin');
    });
    await expect(new PushService(t.ctx).register()).resolves.toBeUndefined();
    expect(t.platform.push.login).not.toHaveBeenCalled();
    expect(t.backend.requests).toEqual([]);
  });

  it('registers a push id that comes only after the start, once per id', async () => {
    const t = createTestContext({ user: me });
    t.backend.on('POST', DEVICE, {});
    t.platform.push.getIds.mockResolvedValueOnce({});
    await new PushService(t.ctx).register();
    await t.flush();
    expect(t.backend.requests).toEqual([]);
    t.platform.newPushId('sub-2');
    t.platform.newPushId('sub-2');
    await t.flush();
    expect(
      t.backend.find('POST', '/api/v1/device/gcm').map((r) => (r.body as { registration_id: string }).registration_id),
    ).toEqual(['sub-2']);
  });

  it('retries a failed registration at the next shell start, and sends a registered one no more', async () => {
    const t = createTestContext({ user: me });
    t.backend.on('POST', DEVICE, new Reply(500, {}));
    await new PushService(t.ctx).register();
    t.backend.on('POST', DEVICE, {});
    await new PushService(t.ctx).register();
    await new PushService(t.ctx).register();
    await t.flush();
    expect(t.backend.find('POST', '/api/v1/device/gcm')).toHaveLength(2);
    expect(t.person.pushIdRegistered).toBe('push-user-id');
  });

  it('waits for the account: a new person is tied and registered when the account is created', async () => {
    const local: UserRecord = { facebook_id: '1001', name: 'New' };
    const t = await started({ user: local });
    expect([t.platform.push.login.mock.calls, t.registrations()]).toEqual([[], []]);
    t.backend.on('GET', '/api/v1/users', []);
    t.backend.on('POST', '/api/v1/users', { ...local, id: 12 });
    const result = await saveAccount(t.ctx, local);
    await t.flush();
    expect(result.kind).toBe('created');
    expect(t.platform.push.login.mock.calls).toEqual([['12']]);
    expect(t.registrations()).toMatchObject([{ registration_id: 'push-user-id', facebook_id: '1001' }]);
  });

  it('unties the phone at logout; the next person is tied and registered anew', async () => {
    const t = await started();
    await t.push.unlink();
    endPerson(t.ctx);
    expect(t.platform.push.logout).toHaveBeenCalledTimes(1);
    expect([t.person.pushId, t.person.pushIdRegistered]).toEqual([null, null]);
    t.ctx.store.set('accessToken', 'other-token');
    t.ctx.store.set('facebookId', '2002');
    t.ctx.store.setJSON('starter_facebook_user', { id: 9, facebook_id: '2002' });
    await new PushService(t.ctx).register();
    await t.flush();
    expect(t.platform.push.login.mock.calls).toEqual([['7'], ['9']]);
    expect(t.registrations().map((b) => (b as { facebook_id: string }).facebook_id)).toEqual(['1001', '2002']);
  });

  it('logs a refused external id or logout instead of failing', async () => {
    const t = createTestContext({ user: me });
    t.platform.push.login.mockRejectedValueOnce(new Error('no SDK'));
    t.platform.push.logout.mockRejectedValueOnce(new Error('no SDK'));
    const push = new PushService(t.ctx);
    await expect(push.linkPerson()).resolves.toBeUndefined();
    await expect(push.unlink()).resolves.toBeUndefined();
    expect(t.logs.map((l) => l[0])).toEqual(['push external id not set', 'push external id not cleared']);
  });

  it.each([
    ['android', 'gcm'],
    ['ios', 'apns'],
  ] as const)('on %s posts the registration under "%s" with the device uuid and own Facebook id', async (device, service) => {
    const t = createTestContext({ user: me });
    t.platform.device.platform.mockReturnValue(device);
    t.backend.on('POST', DEVICE, {});
    await new PushService(t.ctx).sendRegistration('reg-42');
    const [req] = t.backend.requests;
    expect(req.path).toBe(`/api/v1/device/${service}`);
    expect(req.headers.Authorization).toBe('Token 1001 test-access-token');
    expect(req.body).toEqual({
      name: 'test-device-uuid',
      device_id: 'test-device-uuid',
      registration_id: 'reg-42',
      facebook_id: '1001',
    });
  });

  it('sends nothing on a platform without a push service name', async () => {
    const t = createTestContext({ user: me });
    t.platform.device.platform.mockReturnValue('web');
    await expect(new PushService(t.ctx).sendRegistration('reg-42')).rejects.toThrow();
    expect(t.backend.requests).toEqual([]);
  });
});

describe('the permission, asked where it first matters', () => {
  it('says why in one sentence, then shows the system prompt, once per phone: a logout does not reset it', async () => {
    const t = createTestContext({ user: me, ui: { alert: 'manual' } });
    const asking = new PushService(t.ctx).askAtCheckIn();
    await t.flush();
    expect(t.ui.alerts.map((a) => a.options)).toEqual([PUSH_ASK]);
    // The system prompt comes only once the reason has been read.
    expect(t.platform.push.requestPermission).not.toHaveBeenCalled();
    t.ui.press();
    await asking;
    expect(t.platform.push.requestPermission).toHaveBeenCalledTimes(1);

    endPerson(t.ctx);
    t.ctx.store.setJSON('starter_facebook_user', { id: 9, facebook_id: '2002' });
    await new PushService(t.ctx).askAtCheckIn();
    expect(t.ui.alerts).toHaveLength(1);
    expect(t.platform.push.requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each(['granted', 'denied'] as const)('does not ask a phone that has %s notices already, then or later', async (state) => {
    const t = createTestContext({ user: me });
    t.platform.push.permission.mockResolvedValue(state);
    await new PushService(t.ctx).askAtCheckIn();
    await new PushService(t.ctx).askAtCheckIn();
    expect([t.ui.shown, t.platform.push.requestPermission.mock.calls]).toEqual([[], []]);
    expect(t.platform.push.permission).toHaveBeenCalledTimes(1);
  });

  it('logs a refusal and a failing prompt, and never asks again either way', async () => {
    const t = createTestContext({ user: me });
    t.platform.push.requestPermission.mockResolvedValueOnce(false);
    await new PushService(t.ctx).askAtCheckIn();
    const other = createTestContext({ user: me });
    other.platform.push.requestPermission.mockRejectedValueOnce(new Error('no SDK'));
    await new PushService(other.ctx).askAtCheckIn();
    await new PushService(other.ctx).askAtCheckIn();
    expect(t.logs.map((l) => l[0])).toEqual(['push notices not allowed by the person']);
    expect(other.logs.map((l) => l[0])).toEqual(['push permission request failed']);
    expect(other.platform.push.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('asks nothing where the permission cannot be read', async () => {
    const t = createTestContext({ user: me });
    t.platform.push.permission.mockRejectedValueOnce(new Error('no SDK'));
    await new PushService(t.ctx).askAtCheckIn();
    expect(t.ui.shown).toEqual([]);
    expect(t.logs.map((l) => l[0])).toEqual(['push permission could not be read']);
  });
});

describe('a tapped notice', () => {
  const VENUE = 17;
  const partner = { id: 20, facebook_id: '20', birth_date: '01/01/1990', gender: 'female' };

  /** A person checked in at the venue, on the given screen, with the opened-notice handler of a push start. */
  async function tapped(data: unknown, setup: (t: ReturnType<typeof createTestContext>) => void = () => {}) {
    const t = createTestContext({ user: me, state: 'app.orvelicField' });
    t.visit.currentVenue = VENUE;
    t.backend.on('GET', '/api/v1/users', [partner]);
    setup(t);
    await new PushService(t.ctx).register();
    const opened = t.platform.push.start.mock.calls[0][1];
    opened(data);
    await t.flush();
    return t;
  }

  it.each([
    ['a match', 'app.positiveField', { kind: 'match', facebook_id: '20', venue: VENUE }],
    ['a chat line', 'app.chat', { kind: 'chat', facebook_id: '20', venue: VENUE }],
    ['a chat line naming no venue', 'app.chat', { kind: 'chat', facebook_id: 20 }],
    ['a chat line of a pair ended here', 'app.positiveField', { kind: 'chat', facebook_id: '20', venue: VENUE }, ['20']],
    ['a chat line without its sender', 'app.positiveField', { kind: 'chat', venue: VENUE }],
    ['a match at another venue', 'app.map', { kind: 'match', facebook_id: '20', venue: 4 }],
    ['a chat line at another venue', 'app.map', { kind: 'chat', facebook_id: '20', venue: '4' }],
  ] as const)('about %s opens %s', async (_name, screen, data, dislikes: readonly string[] = []) => {
    const t = await tapped(data, (c) => c.visit.dislikeList.push(...dislikes));
    expect(t.router.lastName).toBe(screen);
    if (screen === 'app.chat') expect(t.router.gos.at(-1)?.params).toMatchObject({ checkin: { facebook_id: '20' } });
  });

  it('after the visit has ended, opens the map', async () => {
    const t = await tapped({ kind: 'chat', facebook_id: '20', venue: VENUE }, (c) => (c.visit.currentVenue = null));
    expect(t.router.gos.map((g) => g.name)).toEqual(['app.map']);
  });

  it('during a chat with someone else, leaves that chat open', async () => {
    const t = await tapped({ kind: 'chat', facebook_id: '20', venue: VENUE }, (c) => c.router.place('app.chat'));
    expect(t.router.gos).toEqual([]);
  });

  it('about anything else only writes its data to the log', async () => {
    const t = await tapped({ custom: 'x' });
    expect(t.router.gos).toEqual([]);
    expect(t.logs).toContainEqual(['push notification opened', { custom: 'x' }]);
  });

  it.each([
    [
      { kind: 'match', facebook_id: '20', venue: 17 },
      { kind: 'match', facebookId: '20', venue: 17 },
    ],
    [
      { kind: 'chat', facebook_id: 20, venue: '17' },
      { kind: 'chat', facebookId: '20', venue: 17 },
    ],
    [{ kind: 'chat', facebook_id: '', venue: 'x' }, { kind: 'chat' }],
    [{ kind: 'attraction' }, undefined],
    ['match', undefined],
    [null, undefined],
  ])('reads %o as %o', (data, notice) => {
    expect(readNotice(data)).toEqual(notice);
  });

  it('opens nothing when nobody is checked in and the data is not a notice', () => {
    const t = createTestContext({ user: me });
    openNotice(t.ctx, undefined);
    expect(t.router.gos).toEqual([]);
  });
});
