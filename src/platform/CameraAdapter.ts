import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraOptions, CameraPort } from './definitions';
import type { BlobRegistry } from './blobs';
import { pickFiles } from './filePicker';
import { isNative } from './native';

export class CameraAdapter implements CameraPort {
  constructor(private readonly blobs: BlobRegistry) {}

  async getPicture(options: CameraOptions): Promise<string> {
    if (!isNative()) return this.fromBrowser();
    const photo = await Camera.getPhoto({
      source: CameraSource.Camera,
      resultType: CameraResultType.Uri,
      quality: options.quality,
      width: options.targetWidth,
      saveToGallery: options.saveToPhotoAlbum,
      correctOrientation: options.correctOrientation,
    });
    const location = photo.path ?? photo.webPath;
    if (!location) throw new Error('The camera returned no picture');
    return location;
  }

  /** A desktop browser has no camera screen of ours: the file chooser offers the camera where it can. */
  private async fromBrowser(): Promise<string> {
    const [file] = await pickFiles({ accept: 'image/jpeg', multiple: false, capture: 'environment' });
    if (!file) throw new Error('No picture was taken');
    return this.blobs.add(file, file.name || 'photo.jpg');
  }
}
