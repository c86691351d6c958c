import type { DeviceRegistration } from '../core/records';
import { getUser } from './Person';
import { Resource, type Success } from './resource';

/** The push service's name for each phone platform; the device resource is keyed by it. */
const SERVICE_NAMES: Record<string, string> = { android: 'gcm', ios: 'apns' };

/** The push client on the phone, and the backend's device resource. */
export class PushService extends Resource {
  /**
   * Starts the push client and reads this device's push id. The shell calls it at
   * each of its starts; a desktop browser has no push client, so nothing starts there.
   */
  register(): Promise<string | undefined> {
    const { settings, platform, log } = this.ctx;
    if (settings.BROWSER_MODE) return Promise.resolve(undefined);
    try {
      platform.push.start(settings.ONESIGNAL_APP_ID, (data) => log('push notification opened', data));
    } catch (err) {
      log('push client could not be started', err);
      return Promise.resolve(undefined);
    }
    return platform.push.getIds().then(
      // The id is read but not sent: no flow of the app registers the device yet.
      (ids) => ids?.userId,
      (err: unknown) => {
        log('push ids could not be read', err);
        return undefined;
      },
    );
  }

  /** Sends this device's registration with the given push id; the answer is not looked at. */
  async sendRegistration(registrationId: string): Promise<unknown> {
    const { platform } = this.ctx;
    const uuid = await platform.device.uuid();
    const service = SERVICE_NAMES[platform.device.platform()] ?? '';
    const body: DeviceRegistration = {
      name: uuid,
      device_id: uuid,
      registration_id: registrationId,
      facebook_id: getUser(this.ctx).facebook_id,
    };
    return this.saveDevice(service, body);
  }

  /** Posts a device registration under the push service's name ("gcm" or "apns"). */
  saveDevice(service: string, data: DeviceRegistration, success?: Success<unknown>): Promise<unknown> {
    // Without a name the post would land on the bare device resource.
    if (!service) return Promise.reject(new Error('no push service name for this platform'));
    return this.call({ method: 'POST', path: '/api/v1/device/:service', auth: this.token, expect: 'any', params: { service }, body: data }, success);
  }
}
