import type { Ctx } from '../core/context';
import { getUser, setUser } from '../services/Person';
import type { RootState, StateParams } from '../core/root';
import type { ScreenController } from '../core/screen';
import type { DevicePicture, Picture, UserRecord } from '../core/records';
import { profileShell, type ProfileCtrl } from './ProfileCtrl';
import { readProfileUser, saveAccount, type AccountSaveResult } from './profileAccount';
import { adoptSavedPictures, buildPicturesStructure, UPLOAD_FAILED_TEXT } from './profilePictures';
import { TaglineSheet, taglineLine, type TaglineHost } from './taglineSheet';

/**
 * What the general screen and the picture editor have in common: the signed-in
 * record, the picture list of the root, the tagline sheet, and the save of
 * pictures and tagline.
 */
export abstract class PictureStepScreen implements ScreenController, TaglineHost {
  abstract readonly title: string;
  readonly root: RootState;
  /** The signed-in record as read at entry. */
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
    this.tgSheet = new TaglineSheet(ctx.person);
  }

  abstract enter(): Promise<void> | void;

  get shell(): ProfileCtrl | undefined {
    return profileShell(this.ctx);
  }

  get images(): Picture[] {
    return this.ctx.person.userImages;
  }

  /** The tagline line's text; null hides the line. */
  get taglineText(): string | null {
    return taglineLine(this.ctx.person.tagline);
  }

  get tgText(): string | null {
    return this.tgSheet.text(this.user);
  }

  get tgCounter(): string {
    return this.tgSheet.counter(this.user);
  }

  leave(): void {
    // The screen is kept: its sheet is only put away, it is used again at the next entry.
    this.tgSheet.hide();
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

  /** The stored record; its tagline becomes the pending one while none is pending. */
  protected readUser(): UserRecord {
    const user = readProfileUser(this.ctx);
    if (user.tagline && (this.ctx.person.tagline === null || this.ctx.person.tagline === undefined)) this.ctx.person.editTagline(user.tagline);
    return user;
  }

  /** The record as the next save sends it: the token, and the pending tagline if any. */
  protected takePending(): UserRecord {
    const { ctx, user } = this;
    user.access_token = ctx.store.get('accessToken');
    // No pending tagline (already written by an earlier save) keeps the record's own.
    if (this.ctx.person.tagline !== null && this.ctx.person.tagline !== undefined) user.tagline = this.ctx.person.tagline;
    return user;
  }

  /**
   * Saves the picture list with the record. New phone pictures go up first
   * (`upload`), and the screen moves on (`afterUploads`) once all is saved; without
   * any it moves on at once (`atOnce`) while the record is saved.
   */
  protected savePictures(
    upload: (photos: DevicePicture[]) => Promise<readonly DevicePicture[]>,
    afterUploads: () => void,
    atOnce: () => void,
  ): Promise<void> {
    const { ctx, user } = this;
    const sent = [...this.ctx.person.userImages];
    buildPicturesStructure(user, sent);

    let done: Promise<void>;
    if ((user.enabled_devicephotos ?? []).length > 0) {
      this.saving = true;
      const shown = ctx.router.currentName;
      // Another answer may have taken the overlay down and the person gone elsewhere.
      const moveOn = () => {
        if (ctx.router.currentName === shown) afterUploads();
      };
      done = this.saveAfterUploads(upload(user.enabled_devicephotos ?? []), getUser(ctx), sent, moveOn).finally(
        () => (this.saving = false),
      );
    } else {
      done = saveAccount(ctx, user).then(
        (result) => this.takeSaved(result, sent),
        () => {},
      );
      atOnce();
    }

    setUser(ctx, user);
    ctx.person.profileSaved();
    return done;
  }

  /** The record is saved only once every new picture is up; `before` is the stored record as it was. */
  private async saveAfterUploads(
    uploads: Promise<readonly DevicePicture[]>,
    before: UserRecord,
    sent: readonly Picture[],
    afterUploads: () => void,
  ): Promise<void> {
    const { ctx, user } = this;
    let result: AccountSaveResult;
    try {
      const failed = await uploads;
      if (failed.length > 0) {
        ctx.ui.hideLoading();
        this.uploadsFailed(before);
        return;
      }
      result = await saveAccount(ctx, user);
    } catch {
      // Reported by the request rules; the new pictures stay for the next save.
      ctx.ui.hideLoading();
      return;
    }
    this.takeSaved(result, sent);
    ctx.ui.hideLoading();
    afterUploads();
  }

  /**
   * The saved pictures replace the list only while it is still the one sent (a picture
   * taken or removed since stays); the record is stored unless a newer save has started.
   * Nothing is taken once the person who saved has gone.
   */
  private takeSaved(result: AccountSaveResult, sent: readonly Picture[]): void {
    if (result.kind !== 'updated' || result.left) return;
    const list = this.ctx.person.userImages;
    if (list.length !== sent.length || list.some((entry, i) => entry !== sent[i])) return;
    adoptSavedPictures(this.ctx, result.record, result.latest);
  }

  /**
   * Nothing is saved and the screen stays: the pictures keep their `new` mark for the
   * next save, and the stored record its former pictures, so that no other screen's
   * save sends a phone-local address as a saved picture.
   */
  private uploadsFailed(before: UserRecord): void {
    const { ctx } = this;
    setUser(ctx, {
      ...getUser(ctx),
      enabled_profilephotos: before.enabled_profilephotos,
      enabled_devicephotos: before.enabled_devicephotos,
      enabled_photos: before.enabled_photos,
    });
    ctx.ui.alert({ text: UPLOAD_FAILED_TEXT }).catch((err: unknown) => ctx.log('alert failed', err));
  }
}
