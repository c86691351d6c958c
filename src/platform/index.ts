import type { Settings } from '../core/appsettings';
import type { EventBus } from '../core/events';
import type { Logger } from '../core/context';
import type { KeyValueBackend } from '../core/store';
import type { Ui } from '../core/ui';
import { UnavailableError, type FacebookPort, type MapsPort, type Platform } from './definitions';
import { BlobRegistry } from './blobs';
import { BrowserAdapter } from './BrowserAdapter';
import { CameraAdapter } from './CameraAdapter';
import { ChatClientAdapter } from './ChatClientAdapter';
import { DeviceAdapter } from './DeviceAdapter';
import { FileTransferAdapter } from './FileTransferAdapter';
import { GeolocationAdapter } from './GeolocationAdapter';
import { ImagePickerAdapter } from './ImagePickerAdapter';
import { IonicUi } from './IonicUi';
import { LifecycleAdapter } from './LifecycleAdapter';
import { PushAdapter } from './PushAdapter';
import { ShareAdapter } from './ShareAdapter';
import { PreferencesBackend } from './StoreBackend';
import { ToastAdapter } from './ToastAdapter';

/** The one place that picks an adapter for each port. */
export function createPlatform(settings: Settings, events: EventBus, log: Logger): Platform {
  const blobs = new BlobRegistry();
  void settings;
  void events;
  const facebook: FacebookPort = {
    init: () => {},
    getLoginStatus: async () => ({ status: 'unknown' }),
    login: async () => ({}),
    logout: async () => {},
    api: async () => {
      throw new UnavailableError('Facebook');
    },
  };
  const maps: MapsPort = {
    create: () => {
      throw new UnavailableError('Maps');
    },
  };
  return {
    geolocation: new GeolocationAdapter(),
    lifecycle: new LifecycleAdapter(log),
    camera: new CameraAdapter(blobs),
    imagePicker: new ImagePickerAdapter(blobs),
    files: new FileTransferAdapter(blobs),
    share: new ShareAdapter(),
    browser: new BrowserAdapter(log),
    device: new DeviceAdapter(),
    toast: new ToastAdapter(log),
    push: new PushAdapter(log),
    facebook,
    maps,
    chat: new ChatClientAdapter(),
  };
}

export function createUi(log?: Logger): Ui {
  return new IonicUi(log);
}

export function createStoreBackend(): KeyValueBackend {
  return new PreferencesBackend();
}
