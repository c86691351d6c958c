import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { UnavailableError, type DevicePort } from './definitions';
import { isNative } from './native';

export class DeviceAdapter implements DevicePort {
  async uuid(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  platform(): string {
    return Capacitor.getPlatform();
  }

  async requestCameraPermission(): Promise<unknown> {
    if (!isNative()) throw new UnavailableError('Camera permission');
    // The camera plugin loads with its first use, not with the app.
    const { Camera } = await import('@capacitor/camera');
    return Camera.requestPermissions({ permissions: ['camera'] });
  }
}
