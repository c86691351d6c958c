import type { Ctx } from '../core/context';
import type { RootState, StateParams } from '../core/root';
import type { ScreenController } from '../core/screen';
import { UserService } from '../services/UserService';
import type { Picture, UserRecord } from '../services/records';
import { profileShell, type ProfileCtrl } from './ProfileCtrl';
import { createAccount, lookUpAccount, readProfileUser, saveAccount } from './profileAccount';
import { adoptSavedPictures, buildPicturesStructure, isFacebookPicture, uploadDevicePhotos } from './profilePictures';
import { TaglineSheet, taglineLine } from './taglineSheet';

/** The picture editor: removes and adds pictures, edits the tagline, saves the list. */
export class ProfilePicturesCtrl implements ScreenController {
  readonly title = 'My Pictures';
  readonly root: RootState;
  user: UserRecord = {};
  readonly tgSheet: TaglineSheet;
  /** A save is under way; a second tap must not start another. */
  saving = false;

  constructor(
    readonly ctx: Ctx,
    readonly params: StateParams,
    readonly stateName: string,
  ) {
    this.root = ctx.root;
    this.tgSheet = new TaglineSheet(ctx.root);
  }

  get shell(): ProfileCtrl | undefined {
    return profileShell(this.ctx);
  }

  get images(): Picture[] {
    return this.root.userImages;
  }

  get taglineText(): string | null {
    return taglineLine(this.root.tagline);
  }

  get tgText(): string | null {
    return this.tgSheet.text(this.user);
  }

  get tgCounter(): string {
    return this.tgSheet.counter(this.user);
  }

  enter(): void {
    this.getUser();
  }

  leave(): void {
    this.tgSheet.hide();
  }

  getUser(): void {
    const user = readProfileUser(this.ctx);
    if (user.tagline && (this.root.tagline === null || this.root.tagline === undefined)) this.root.tagline = user.tagline;
    this.user = user;
  }

  /**
   * The picture whose remove control was tapped: a Facebook one by its photo id,
   * a phone one by the address of the picture shown with the control. The last
   * match goes; nothing when none matches.
   */
  removeImage(facebookId: string | null | undefined, shownUrl?: string | null): void {
    const list = this.root.userImages;
    let at = -1;
    for (let i = list.length - 1; i >= 0 && at < 0; i--) {
      const entry = list[i];
      if (facebookId) {
        if (isFacebookPicture(entry) && entry.facebook_id === facebookId) at = i;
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
    if (this.root.userImages.length === 0) {
      this.shell?.openPictureWarningModal();
      return;
    }
    void this.ctx.router.go('app.profile.general', null, { transition: { direction: 'up' } });
  }

  gotoProfileDetails(): Promise<void> {
    return this.saveInfo();
  }

  openTgModal(): void {
    this.tgSheet.open(this.user);
  }

  tgTap(): void {
    this.tgSheet.tap(this.user);
  }

  setTagline(text: string): void {
    this.tgSheet.setText(this.user, text);
  }

  closeTgModal(): void {
    this.tgSheet.close(this.user);
  }

  /** Saves the list and goes on to the details; the account is made sure of before uploading. */
  saveInfo(): Promise<void> {
    if (this.saving) return Promise.resolve();
    const { ctx, root, user } = this;
    user.access_token = ctx.store.get('accessToken');
    if (root.tagline !== null && root.tagline !== undefined) user.tagline = root.tagline;
    if (root.userImages.length === 0) {
      this.shell?.openPictureWarningModal();
      return Promise.resolve();
    }
    buildPicturesStructure(user, root.userImages);

    let done: Promise<void>;
    if ((user.enabled_devicephotos ?? []).length > 0) {
      this.saving = true;
      done = lookUpAccount(ctx, user)
        .then((found) => (Array.isArray(found) && found.length > 0 ? undefined : createAccount(ctx, user)))
        .then(() => uploadDevicePhotos(ctx, user.enabled_devicephotos ?? [], { strictJpeg: true, withKey: true }))
        .then(() => saveAccount(ctx, user))
        .then(
          (result) => {
            if (result.kind === 'updated') adoptSavedPictures(ctx, result.record);
            ctx.ui.hideLoading();
            void ctx.router.go('app.profile.detail');
          },
          // Reported by the request rules; the new pictures stay for the next save.
          () => ctx.ui.hideLoading(),
        )
        .finally(() => (this.saving = false));
    } else {
      done = saveAccount(ctx, user).then(
        (result) => {
          if (result.kind === 'updated') adoptSavedPictures(ctx, result.record);
        },
        () => {},
      );
      void ctx.router.go('app.profile.detail');
    }

    ctx.page.firstRun = false;
    new UserService(ctx).setUser(user);
    root.tagline = null;
    return done;
  }
}
