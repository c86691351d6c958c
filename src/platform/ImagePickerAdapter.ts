import type { ImagePickerPort } from './definitions';
import type { BlobRegistry } from './blobs';
import { pickFiles } from './filePicker';
import { isNative } from './native';

export class ImagePickerAdapter implements ImagePickerPort {
  constructor(private readonly blobs: BlobRegistry) {}

  async getPictures(options: { maximumImagesCount: number; width: number; quality: number }): Promise<string[]> {
    const max = Math.max(1, options.maximumImagesCount);
    if (!isNative()) {
      const files = await pickFiles({ accept: 'image/*', multiple: max > 1 });
      return files.slice(0, max).map((file) => this.blobs.add(file, file.name));
    }
    try {
      // The camera plugin loads with the first pick on the phone, not with the app.
      const { Camera } = await import('@capacitor/camera');
      const { photos } = await Camera.pickImages({ limit: max, width: options.width, quality: options.quality });
      return photos
        .slice(0, max)
        .map((p) => p.path ?? p.webPath)
        .filter((l): l is string => !!l);
    } catch (err) {
      // Closing the gallery is "nothing picked", not a failure.
      if (err instanceof Error && /cancel/i.test(err.message)) return [];
      throw err;
    }
  }
}
