import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraPlugin, GalleryPhoto, Photo } from '@capacitor/camera';
import { BlobRegistry } from './blobs';

// Fakes of the plugin's calls, typed by its own declarations; its enums are the real ones.
const camera = vi.hoisted(() => ({ getPhoto: vi.fn(), pickImages: vi.fn() }));
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: camera,
}));
vi.mock('./native', () => ({ isNative: () => true, hasNativePlugin: () => true }));

const { CameraResultType, CameraSource } = await import('@capacitor/camera');
const { CameraAdapter } = await import('./CameraAdapter');
const { ImagePickerAdapter } = await import('./ImagePickerAdapter');

const getPhoto = vi.mocked<CameraPlugin['getPhoto']>(camera.getPhoto);
const pickImages = vi.mocked<CameraPlugin['pickImages']>(camera.pickImages);
const OPTIONS = { quality: 65, targetWidth: 500, saveToPhotoAlbum: false, correctOrientation: true };
const photo = (p: Partial<Photo>): Photo => ({ format: 'jpeg', saved: false, ...p });
const galleryPhoto = (p: Partial<GalleryPhoto>): GalleryPhoto => ({ format: 'jpeg', webPath: '', ...p });

beforeEach(() => {
  getPhoto.mockReset();
  pickImages.mockReset();
});

describe('the camera on a phone', () => {
  const adapter = () => new CameraAdapter(new BlobRegistry());

  it('opens the camera itself with the app’s size, quality and orientation, saving nothing to the library', async () => {
    getPhoto.mockResolvedValue(photo({ path: 'file:///photo.jpg' }));
    await adapter().getPicture(OPTIONS);
    expect(getPhoto).toHaveBeenCalledWith({
      source: CameraSource.Camera,
      resultType: CameraResultType.Uri,
      quality: 65,
      width: 500,
      saveToGallery: false,
      correctOrientation: true,
    });
  });

  it.each([
    { given: { path: 'file:///a.jpg', webPath: 'capacitor://localhost/_capacitor_file_/a.jpg' }, location: 'file:///a.jpg' },
    { given: { webPath: 'blob:http://localhost/1' }, location: 'blob:http://localhost/1' },
  ])('yields the file path before the web path: $location', async ({ given, location }) => {
    getPhoto.mockResolvedValue(photo(given));
    await expect(adapter().getPicture(OPTIONS)).resolves.toBe(location);
  });

  it('fails when the camera hands back no picture or is closed', async () => {
    getPhoto.mockResolvedValueOnce(photo({}));
    await expect(adapter().getPicture(OPTIONS)).rejects.toThrow('The camera returned no picture');
    getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(adapter().getPicture(OPTIONS)).rejects.toThrow('User cancelled photos app');
  });
});

describe('the gallery on a phone', () => {
  const adapter = () => new ImagePickerAdapter(new BlobRegistry());

  it('asks for at most the free places, at the app’s size and quality, and keeps the order', async () => {
    pickImages.mockResolvedValue({
      photos: [
        galleryPhoto({ path: 'file:///1.jpg', webPath: 'w1' }),
        galleryPhoto({ webPath: 'w2' }),
        galleryPhoto({ webPath: 'w3' }),
      ],
    });
    await expect(adapter().getPictures({ maximumImagesCount: 2, width: 800, quality: 80 })).resolves.toEqual([
      'file:///1.jpg',
      'w2',
    ]);
    expect(pickImages).toHaveBeenCalledWith({ limit: 2, width: 800, quality: 80 });
  });

  it('asks for one picture at least and drops a picture without a location', async () => {
    pickImages.mockResolvedValue({ photos: [galleryPhoto({ webPath: '' })] });
    await expect(adapter().getPictures({ maximumImagesCount: 0, width: 800, quality: 80 })).resolves.toEqual([]);
    expect(pickImages.mock.calls[0][0].limit).toBe(1);
  });

  it('gives an empty list when the person closes the gallery, and fails on other errors', async () => {
    pickImages.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(adapter().getPictures({ maximumImagesCount: 3, width: 800, quality: 80 })).resolves.toEqual([]);
    pickImages.mockRejectedValueOnce(new Error('Unable to access the photo library'));
    await expect(adapter().getPictures({ maximumImagesCount: 3, width: 800, quality: 80 })).rejects.toThrow('Unable to access');
  });
});
