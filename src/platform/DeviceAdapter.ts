import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Camera } from '@capacitor/camera';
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
    return Camera.requestPermissions({ permissions: ['camera'] });
  }
}
