import { GlobalService } from '../services/GlobalService';
import { PictureStepScreen } from './pictureStepScreen';
import { loadProfileAlbumPictures, photosDeclinedText, uploadDevicePhotos } from './profilePictures';

const PICTURE_SCREENS = ['app.profile.pictures', 'app.profile.facebookPictures'];

/** The first step of the profile: the pictures as others see them, age, gender and tagline. */
export class ProfileGeneralCtrl extends PictureStepScreen {
  readonly title = 'My Profile';
  get photosDeclinedText(): string {
    return photosDeclinedText(this.ctx);
  }
  /** The album read found that the person did not let Orvel see their Facebook photos. */
  photosDeclined = false;

  enter(): Promise<void> | void {
    const global = new GlobalService(this.ctx);
    if (!global.base_state) global.base_state = 'app.map';
    this.rememberWayBack();
    this.getUser();
    if (this.ctx.person.userImages.length > 0) return;
    // The start-up refresh may replace the list while the album is read; its pictures win.
    const empty = this.ctx.person.userImages;
    return loadProfileAlbumPictures(this.ctx, () => (this.ctx.person.userImages === empty ? empty : undefined)).then((read) => {
      this.photosDeclined = read === 'declined';
    });
  }

  /** The record with `years` and `access_token` set. */
  getUser(): void {
    const user = this.readUser();
    user.access_token = this.ctx.store.get('accessToken');
    this.user = user;
  }

  openProfilePictures(): void {
    void this.ctx.router.go('app.profile.pictures', null, { transition: { direction: 'down', androidDelay: 1000 } });
  }

  /** Saves pictures and tagline, then forward to the details or back out of the flow. */
  saveInfo(moveForward: boolean): Promise<void> {
    if (this.saving) return Promise.resolve();
    this.takePending();
    return this.savePictures(
      (photos) => uploadDevicePhotos(this.ctx, photos, { strictJpeg: false, withKey: false }),
      () => this.moveAfterUploads(moveForward),
      () => this.moveAtOnce(moveForward),
    );
  }

  /** Where the flow came from, so the way back skips the picture screens in between. */
  private rememberWayBack(): void {
    const root = this.root;
    const from = root.previousState;
    if (!PICTURE_SCREENS.includes(from ?? '')) root.originalGeneralPreviousState = from ?? null;
    if (from === 'app.preferences') {
      root.backToFromGeneral = 'app.map';
      root.originalGeneralPreviousState = 'app.map';
    } else if (PICTURE_SCREENS.includes(from ?? '')) {
      root.backToFromGeneral = root.originalGeneralPreviousState ?? undefined;
    } else {
      root.backToFromGeneral = from;
    }
    root.backToParamsFromGeneral = root.fromParams;
  }

  private moveAtOnce(moveForward: boolean): void {
    if (moveForward) void this.ctx.router.go('app.profile.detail');
    else void this.ctx.router.go(new GlobalService(this.ctx).base_state || 'app.map', this.root.backToParamsFromGeneral);
  }

  private moveAfterUploads(moveForward: boolean): void {
    if (moveForward) void this.ctx.router.go('app.profile.detail');
    else
      void this.ctx.router.go(
        this.root.backToFromGeneral || new GlobalService(this.ctx).base_state || 'app.map',
        this.root.backToParamsFromGeneral,
      );
  }
}
