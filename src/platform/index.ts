import type { Settings } from '../core/appsettings';
import type { EventBus } from '../core/events';
import type { Logger } from '../core/context';
import type { KeyValueBackend } from '../core/store';
import type { Ui } from '../core/ui';
import type { FacebookPort, MapsPort, Platform } from './definitions';
import { BrowserFacebook, DeviceFacebook } from './FacebookAdapter';
import type { RequestObserver } from './facebookGraph';
import { GoogleMapsAdapter } from './GoogleMaps';
import { hasNativePlugin, isNative } from './native';
import { SecureStoreBackend, deviceSecretStore } from './SecureStoreBackend';
import { OfflineMapsAdapter } from './OfflineMap';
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
import { SlideAdapter } from './SlideAdapter';

/** The one place that picks an adapter for each port. */
/** `observe` puts the Graph reads past the app's request hooks, like every backend request. */
export function createPlatform(settings: Settings, events: EventBus, log: Logger, observe?: RequestObserver): Platform {
  const blobs = new BlobRegistry();
  // The device sign-in needs the native SDK; a browser (or BROWSER_MODE) takes the dialog.
  const facebook: FacebookPort =
    !settings.BROWSER_MODE && isNative()
      ? new DeviceFacebook(settings, events, log, observe)
      : new BrowserFacebook(settings, events, log, undefined, observe);
  const device = new DeviceAdapter();
  const maps: MapsPort = settings.GOOGLE_MAPS_API_KEY ? new GoogleMapsAdapter(settings.GOOGLE_MAPS_API_KEY, log) : new OfflineMapsAdapter();
  return {
    geolocation: new GeolocationAdapter(),
    lifecycle: new LifecycleAdapter(log),
    camera: new CameraAdapter(blobs),
    imagePicker: new ImagePickerAdapter(blobs),
    files: new FileTransferAdapter(blobs),
    share: new ShareAdapter(),
    browser: new BrowserAdapter(log),
    device,
    toast: new ToastAdapter(log),
    push: new PushAdapter(log),
    facebook,
    maps,
    chat: new ChatClientAdapter(),
    transitions: new SlideAdapter(() => device.platform()),
  };
}

export function createUi(log?: Logger): Ui {
  return new IonicUi(log);
}

/** Keys that hold the access token; they go to the encrypted store where the device has one. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['accessToken', 'starter_facebook_user']);

export function createStoreBackend(): KeyValueBackend {
  const plain = new PreferencesBackend();
  return hasNativePlugin('SecureStorage') ? new SecureStoreBackend(plain, deviceSecretStore, SECRET_KEYS) : plain;
}
