import type { Ctx } from '../core/context';
import type { RootState, StateParams } from '../core/root';
import type { ScreenController } from '../core/screen';
import type { StateName } from '../core/states';
import { createSheet, type Sheet } from '../core/sheet';
import type { DevicePicture, FacebookPicture, UserRecord } from '../core/records';
import { refreshFacebookPictures } from '../services/facebookPictures';
import {
  createCheckTables,
  DAY_OPTIONS,
  GENDER_OPTIONS,
  HEIGHT_SLIDER,
  MONTH_OPTIONS,
  OPTION_TABLES,
  type CheckTables,
} from './profileOptions';
import {
  adoptSavedPictures,
  buildPicturesStructure,
  loadProfileAlbumPictures,
  newPhonePicture,
  uploadDevicePhotos,
  type UploadRules,
} from './profilePictures';

export const CAMERA_OPTIONS = { quality: 65, targetWidth: 500, saveToPhotoAlbum: false, correctOrientation: true } as const;
export const PICKER_OPTIONS = { maximumImagesCount: 1, width: 500, quality: 65 } as const;
export const NO_PICTURE_WARNING = 'You need at least a profile picture to continue!';

/** The frame of the own-profile area; its five child screens reach what it holds. */
export class ProfileCtrl implements ScreenController {
  readonly title = 'My Profile';
  readonly root: RootState;

  /** Single-choice tables of the details editor. */
  readonly options = OPTION_TABLES;
  /** Multiple-choice tables; their checked marks live as long as this frame. */
  readonly checkTables: CheckTables = createCheckTables();
  /** The wheels of the birth date and gender prompt (the years are the root's `yearOptions`). */
  readonly monthOptions = MONTH_OPTIONS;
  readonly dayOptions = DAY_OPTIONS;
  readonly genderOptions = GENDER_OPTIONS;
  readonly heightSlider = HEIGHT_SLIDER;

  readonly pictureModal: Sheet = createSheet();
  readonly devicePicturesModal: Sheet = createSheet();
  readonly pictureWarningModal: Sheet = createSheet();

  /** The Facebook profile album as the Facebook picture screen shows it; read once per frame. */
  facebookImages: FacebookPicture[] = [];
  /** The last album read found the photo permission declined. */
  photosDeclined = false;

  constructor(
    readonly ctx: Ctx,
    readonly params: StateParams,
    readonly stateName: string,
  ) {
    this.root = ctx.root;
    this.askCameraPermission();
  }

  /** Entered through the reactive wrapper, so child screens reach the frame the page shows. */
  enter(): void {
    shells.set(this.ctx.root, this);
    // The addresses saved for the Facebook pictures may have expired since start-up.
    refreshFacebookPictures(this.ctx).catch((err: unknown) => this.ctx.log('picture addresses not renewed', err));
  }

  leave(): void {
    this.pictureModal.remove();
    this.devicePicturesModal.remove();
    this.pictureWarningModal.remove();
    if (shells.get(this.ctx.root) === this) shells.delete(this.ctx.root);
  }

  openPictureModal(): void {
    this.pictureModal.show();
  }

  closePictureModal(): void {
    this.pictureModal.hide();
  }

  closePictureModalandBack(): void {
    this.pictureModal.hide();
  }

  openFacebookPage(): void {
    void this.ctx.router.go('app.profile.facebookPictures');
    this.pictureModal.hide();
  }

  openDevicePicturesModal(): void {
    this.devicePicturesModal.show();
    this.pictureModal.hide();
  }

  openDevicePictureModal(): void {
    this.openDevicePicturesModal();
  }

  closeDevicePictureModal(): void {
    this.pictureModal.hide();
    this.devicePicturesModal.hide();
  }

  openPictureWarningModal(): void {
    this.pictureWarningModal.show();
  }

  closePictureWarningModal(): void {
    this.pictureWarningModal.hide();
  }

  getPhoto(): Promise<void> {
    return this.ctx.platform.camera.getPicture({ ...CAMERA_OPTIONS }).then(
      (location) => {
        this.takePicture(location);
        this.closeDevicePictureModal();
      },
      (err: unknown) => this.ctx.log('no picture from the camera', errorText(err)),
    );
  }

  getPhotoFromGallery(): Promise<void> {
    return this.ctx.platform.imagePicker.getPictures({ ...PICKER_OPTIONS }).then(
      (locations) => {
        for (const location of Array.isArray(locations) ? locations : []) {
          this.takePicture(location);
          this.closeDevicePictureModal();
        }
      },
      (err: unknown) => this.ctx.log('no picture from the gallery', errorText(err)),
    );
  }

  /** Up to five Facebook profile-album pictures into the root list or the frame's own list. */
  async loadProfileAlbumPictures(into: 'userImages' | 'facebookImages'): Promise<void> {
    const read = await loadProfileAlbumPictures(this.ctx, () => (into === 'userImages' ? this.ctx.person.userImages : this.facebookImages));
    this.photosDeclined = read === 'declined';
  }

  buildPicturesStructure(user: UserRecord): void {
    buildPicturesStructure(user, this.ctx.person.userImages);
  }

  uploadDevicePhotos(devicePhotos: DevicePicture[], rules: UploadRules): Promise<DevicePicture[]> {
    return uploadDevicePhotos(this.ctx, devicePhotos, rules);
  }

  adoptSavedPictures(record: UserRecord): void {
    adoptSavedPictures(this.ctx, record);
  }

  goToPage(name: StateName): void {
    void this.ctx.router.go(name);
  }

  /** Drops the fraction, towards zero. */
  trunc(n: number): number {
    return Math.trunc(n);
  }

  private takePicture(location: string): void {
    if (typeof location !== 'string' || !location) return;
    this.ctx.person.userImages.push(newPhonePicture(location));
  }

  private askCameraPermission(): void {
    const { platform, log } = this.ctx;
    if (platform.device.platform() !== 'android') return;
    platform.lifecycle
      .ready()
      .then(() => platform.device.requestCameraPermission())
      .then(
        (answer) => log('camera permission:', answer),
        (err: unknown) => log('camera permission request failed', errorText(err)),
      );
  }
}

function errorText(err: unknown): unknown {
  return err instanceof Error ? err.message : err;
}

// The frame shown now, per app run. Kept child screens outlive a frame, so they
// look it up at each use rather than holding on to one.
const shells = new WeakMap<RootState, ProfileCtrl>();

/** The profile frame shown now, if the person is in the profile area. */
export function profileShell(ctx: Ctx): ProfileCtrl | undefined {
  return shells.get(ctx.root);
}
