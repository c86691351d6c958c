import type { DeviceRegistration } from './records';
import { Resource, type Success } from './resource';

/** The backend's device resource; the push client's own steps live elsewhere. */
export class PushService extends Resource {
  /** Posts a device registration under the push service's name ("gcm" or "apns"). */
  saveDevice(service: string, data: DeviceRegistration, success?: Success<unknown>): Promise<unknown> {
    // Without a name the post would land on the bare device resource.
    if (!service) return Promise.reject(new Error('no push service name for this platform'));
    return this.call({ method: 'POST', path: '/api/v1/device/:service', auth: this.token, expect: 'any', params: { service }, body: data }, success);
  }
}
