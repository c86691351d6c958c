import type { Ctx } from '../core/context';
import type { RootState, StateParams } from '../core/root';
import type { ScreenController } from '../core/screen';
import { GlobalService } from '../services/GlobalService';
import { UserService } from '../services/UserService';
import type { Picture, UserRecord } from '../services/records';
import { profileShell, type ProfileCtrl } from './ProfileCtrl';
import { readProfileUser, saveAccount } from './profileAccount';
import { adoptSavedPictures, buildPicturesStructure, loadProfileAlbumPictures, uploadDevicePhotos } from './profilePictures';
import { TaglineSheet, taglineLine } from './taglineSheet';

const PICTURE_SCREENS = ['app.profile.pictures', 'app.profile.facebookPictures'];

/** The first step of the profile: the pictures as others see them, age, gender and tagline. */
export class ProfileGeneralCtrl implements ScreenController {
  readonly title = 'My Profile';
  readonly root: RootState;
  /** The signed-in record as read at entry, with `years` and `access_token` set. */
  user: UserRecord = {};
  /** This screen's copy of the tagline sheet. */
  readonly tgSheet: TaglineSheet;
  /** A save with uploads is under way; a second tap must not start another. */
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

  /** The tagline line's text; null hides the line. */
  get taglineText(): string | null {
    return taglineLine(this.root.tagline);
  }

  get tgText(): string | null {
    return this.tgSheet.text(this.user);
  }

  get tgCounter(): string {
    return this.tgSheet.counter(this.user);
  }

  enter(): Promise<void> | void {
    const global = new GlobalService(this.ctx);
    if (!global.base_state) global.base_state = 'app.map';
    this.rememberWayBack();
    this.getUser();
    if (this.root.userImages.length > 0) return;
    // The start-up refresh may replace the list while the album is read; its pictures win.
    const empty = this.root.userImages;
    return loadProfileAlbumPictures(this.ctx, () => (this.root.userImages === empty ? empty : undefined));
  }

  leave(): void {
    // The screen is kept: its sheet is only put away, it is used again at the next entry.
    this.tgSheet.hide();
  }

  getUser(): void {
    const user = readProfileUser(this.ctx);
    if (user.tagline && (this.root.tagline === null || this.root.tagline === undefined)) this.root.tagline = user.tagline;
    user.access_token = this.ctx.store.get('accessToken');
    this.user = user;
  }

  openProfilePictures(): void {
    void this.ctx.router.go('app.profile.pictures', null, { transition: { direction: 'down', androidDelay: 1000 } });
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

  /** Saves pictures and tagline, then forward to the details or back out of the flow. */
  saveInfo(moveForward: boolean): Promise<void> {
    if (this.saving) return Promise.resolve();
    const { ctx, root, user } = this;
    user.access_token = ctx.store.get('accessToken');
    // No pending tagline (already written by an earlier save) keeps the record's own.
    if (root.tagline !== null && root.tagline !== undefined) user.tagline = root.tagline;
    buildPicturesStructure(user, root.userImages);

    let done: Promise<void>;
    if ((user.enabled_devicephotos ?? []).length > 0) {
      this.saving = true;
      done = uploadDevicePhotos(ctx, user.enabled_devicephotos ?? [], { strictJpeg: false, withKey: false })
        .then(() => saveAccount(ctx, user))
        .then(
          (result) => {
            if (result.kind === 'updated') adoptSavedPictures(ctx, result.record);
            ctx.ui.hideLoading();
            this.moveAfterUploads(moveForward);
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
      this.moveAtOnce(moveForward);
    }

    ctx.page.firstRun = false;
    new UserService(ctx).setUser(user);
    root.tagline = null;
    return done;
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
