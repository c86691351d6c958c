import { PictureStepScreen } from './pictureStepScreen';
import { createAccount, lookUpAccount } from './profileAccount';
import { hasFacebookId, uploadDevicePhotos } from './profilePictures';

/** The picture editor: removes and adds pictures, edits the tagline, saves the list. */
export class ProfilePicturesCtrl extends PictureStepScreen {
  readonly title = 'My Pictures';

  enter(): void {
    this.getUser();
  }

  getUser(): void {
    this.user = this.readUser();
  }

  /**
   * The picture whose remove control was tapped: a Facebook one by its photo id,
   * a phone one by the address of the picture shown with the control. The last
   * match goes; nothing when none matches.
   */
  removeImage(facebookId: string | null | undefined, shownUrl?: string | null): void {
    const list = this.ctx.person.userImages;
    let at = -1;
    for (let i = list.length - 1; i >= 0 && at < 0; i--) {
      const entry = list[i];
      if (facebookId) {
        if (hasFacebookId(entry, facebookId)) at = i;
      } else if (shownUrl && entry.url === shownUrl) {
        at = i;
      }
    }
    if (at >= 0) list.splice(at, 1);
  }

  openPictureModal(): void {
    this.shell?.openPictureModal();
  }

  returnToPictures(): void {
    if (this.ctx.person.userImages.length === 0) {
      this.shell?.openPictureWarningModal();
      return;
    }
    void this.ctx.router.go('app.profile.general', null, { transition: { direction: 'up' } });
  }

  gotoProfileDetails(): Promise<void> {
    return this.saveInfo();
  }

  /** Saves the list and goes on to the details; the account is made sure of before uploading. */
  saveInfo(): Promise<void> {
    if (this.saving) return Promise.resolve();
    const { ctx } = this;
    const user = this.takePending();
    if (this.ctx.person.userImages.length === 0) {
      this.shell?.openPictureWarningModal();
      return Promise.resolve();
    }
    const toDetails = () => void ctx.router.go('app.profile.detail');
    return this.savePictures(
      (photos) =>
        lookUpAccount(ctx, user)
          .then((found) => (Array.isArray(found) && found.length > 0 ? undefined : createAccount(ctx, user)))
          .then(() => uploadDevicePhotos(ctx, photos, { strictJpeg: true, withKey: true })),
      toDetails,
      toDetails,
    );
  }
}
