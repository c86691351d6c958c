import { describe, expect, it } from 'vitest';
import { createTestContext } from '../test/context';
import { PushService } from './PushService';

const me = { id: 7, facebook_id: '1001' };

describe('push registration', () => {
  it('starts the push client with the app id and reads the device id, sending nothing', async () => {
    const t = createTestContext({ user: me });
    const id = await new PushService(t.ctx).register();
    expect(t.platform.push.start).toHaveBeenCalledWith(t.settings.ONESIGNAL_APP_ID, expect.any(Function));
    expect(id).toBe('push-user-id');
    expect(t.backend.requests).toEqual([]);
    // Opening a notification only writes its data to the log.
    const opened = t.platform.push.start.mock.calls[0][1];
    opened({ custom: 'x' });
    expect(t.logs).toContainEqual(['push notification opened', { custom: 'x' }]);
  });

  it('never starts the push client in browser mode', async () => {
    const t = createTestContext({ user: me, browserMode: true });
    await new PushService(t.ctx).register();
    expect(t.platform.push.start).not.toHaveBeenCalled();
    expect(t.platform.push.getIds).not.toHaveBeenCalled();
  });

  it('survives a push client that fails to start or to answer', async () => {
    const t = createTestContext({ user: me });
    t.platform.push.getIds.mockRejectedValueOnce(new Error('not ready'));
    await expect(new PushService(t.ctx).register()).resolves.toBeUndefined();
    t.platform.push.start.mockImplementationOnce(() => {
      throw new Error('no plugin');
    });
    await expect(new PushService(t.ctx).register()).resolves.toBeUndefined();
  });

  it.each([
    ['android', 'gcm'],
    ['ios', 'apns'],
  ] as const)('on %s posts the registration under "%s" with the device uuid and own Facebook id', async (device, service) => {
    const t = createTestContext({ user: me });
    t.platform.device.platform.mockReturnValue(device);
    t.backend.on('POST', '/api/v1/device/:service', {});
    await new PushService(t.ctx).sendRegistration('reg-42');
    const [req] = t.backend.requests;
    expect(req.path).toBe(`/api/v1/device/${service}`);
    expect(req.headers.Authorization).toBe('Token 1001 test-access-token');
    expect(req.body).toEqual({ name: 'test-device-uuid', device_id: 'test-device-uuid', registration_id: 'reg-42', facebook_id: '1001' });
  });

  it('sends nothing on a platform without a push service name', async () => {
    const t = createTestContext({ user: me });
    t.platform.device.platform.mockReturnValue('web');
    await expect(new PushService(t.ctx).sendRegistration('reg-42')).rejects.toThrow();
    expect(t.backend.requests).toEqual([]);
  });
});
