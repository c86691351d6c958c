import type { Settings } from '../core/appsettings';
import type { EventBus } from '../core/events';
import type { Logger } from '../core/context';
import type { Ui } from '../core/ui';
import type { CameraPort, FacebookPort, MapsPort, Platform } from './definitions';
import { BrowserFacebook, DeviceFacebook } from './FacebookAdapter';
import type { RequestObserver } from './facebookGraph';
import { isNative } from './native';
import { DeferredMaps } from './deferredMap';
import { BlobRegistry } from './blobs';
import { BrowserAdapter } from './BrowserAdapter';
import { ChatClientAdapter } from './ChatClientAdapter';
import { DeviceAdapter } from './DeviceAdapter';
import { FileTransferAdapter } from './FileTransferAdapter';
import { GeolocationAdapter } from './GeolocationAdapter';
import { ImagePickerAdapter } from './ImagePickerAdapter';
import { IonicUi } from './IonicUi';
import { LifecycleAdapter } from './LifecycleAdapter';
import { NetworkAdapter } from './NetworkAdapter';
import { PushAdapter } from './PushAdapter';
import { ShareAdapter } from './ShareAdapter';
import { ToastAdapter } from './ToastAdapter';
import { HapticsAdapter } from './HapticsAdapter';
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
  // The maps, the camera plugin and the chat client load when first used, so the
  // first screen does not wait for their code.
  const key = settings.GOOGLE_MAPS_API_KEY;
  const maps: MapsPort = new DeferredMaps(
    () =>
      key
        ? import('./GoogleMaps').then((m) => new m.GoogleMapsAdapter(key, log))
        : import('./OfflineMap').then((m) => new m.OfflineMapsAdapter()),
    log,
  );
  let cameraAdapter: Promise<CameraPort> | undefined;
  const camera: CameraPort = {
    getPicture: async (options) => {
      cameraAdapter ??= import('./CameraAdapter').then((m) => new m.CameraAdapter(blobs));
      return (await cameraAdapter).getPicture(options);
    },
  };
  return {
    geolocation: new GeolocationAdapter(),
    lifecycle: new LifecycleAdapter(log),
    camera,
    imagePicker: new ImagePickerAdapter(blobs),
    files: new FileTransferAdapter(blobs),
    share: new ShareAdapter(),
    browser: new BrowserAdapter(log),
    device,
    toast: new ToastAdapter(log),
    haptics: new HapticsAdapter(log),
    push: new PushAdapter(log),
    facebook,
    maps,
    chat: new ChatClientAdapter(log),
    network: new NetworkAdapter(log),
    transitions: new SlideAdapter(() => device.platform()),
  };
}

export function createUi(log?: Logger): Ui {
  return new IonicUi(log);
}
