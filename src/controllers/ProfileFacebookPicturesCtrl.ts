import type { Ctx } from '../core/context';
import type { RootState, StateParams } from '../core/root';
import type { ScreenController } from '../core/screen';
import type { StateName } from '../core/states';
import type { FacebookPicture, Picture } from '../core/records';
import { profileShell, type ProfileCtrl } from './ProfileCtrl';
import { existInArray, hasFacebookId, photosDeclinedText } from './profilePictures';
import { signedInLimited } from '../services/limitedLogin';

/** Choosing pictures of the Facebook profile album into the own list. */
export class ProfileFacebookPicturesCtrl implements ScreenController {
  readonly title = 'Facebook Pictures';
  readonly root: RootState;
  /** The album read is under way. */
  loading = false;

  constructor(
    readonly ctx: Ctx,
    readonly params: StateParams,
    readonly stateName: string,
  ) {
    this.root = ctx.root;
  }

  get shell(): ProfileCtrl | undefined {
    return profileShell(this.ctx);
  }

  /** The frame's album pictures, newest first. */
  get facebookImages(): FacebookPicture[] {
    return this.shell?.facebookImages ?? [];
  }

  /** The person did not let Orvel see their Facebook photos. */
  get photosDeclined(): boolean {
    return this.shell?.photosDeclined === true;
  }

  get photosDeclinedText(): string {
    return photosDeclinedText(this.ctx);
  }

  /** Signed in with Limited Login: no album to read, the phone's pictures offered instead. */
  get needsTracking(): boolean {
    return signedInLimited(this.ctx.store);
  }

  /** Without the Facebook photos, the phone's: a picture taken or chosen goes to the list, which shows it. */
  takePhoto(): Promise<void> {
    return this.fromPhone((shell) => shell.getPhoto());
  }

  choosePhoto(): Promise<void> {
    return this.fromPhone((shell) => shell.getPhotoFromGallery());
  }

  enter(): Promise<void> {
    return this.getFacebookImages();
  }

  /** Reads the album once per frame; a frame whose read found nothing reads again. */
  async getFacebookImages(): Promise<void> {
    const shell = this.shell;
    if (!shell || shell.facebookImages.length > 0 || this.loading) return;
    this.loading = true;
    try {
      await shell.loadProfileAlbumPictures('facebookImages');
    } finally {
      this.loading = false;
    }
  }

  existInArray(list: readonly Picture[], field: string, value: unknown): boolean {
    return existInArray(list, field, value);
  }

  /** A picture is marked selected while the own list holds it. */
  isSelected(picture: FacebookPicture): boolean {
    return this.existInArray(this.ctx.person.userImages, 'facebook_id', String(picture.facebook_id));
  }

  /** Takes the tapped picture into the list (at the end) or out of it. */
  selectImage(picture: FacebookPicture): void {
    const id = String(picture.facebook_id);
    const list = this.ctx.person.userImages;
    if (this.isSelected(picture)) {
      const at = list.findIndex((entry) => hasFacebookId(entry, id));
      if (at >= 0) list.splice(at, 1);
    } else {
      list.push({ facebook_id: id, url: picture.url });
    }
  }

  goToPage(name: StateName): void {
    this.shell?.goToPage(name);
  }

  private async fromPhone(take: (shell: ProfileCtrl) => Promise<void>): Promise<void> {
    const shell = this.shell;
    if (!shell) return;
    const before = this.ctx.person.userImages.length;
    await take(shell);
    if (this.ctx.person.userImages.length > before) this.goToPage('app.profile.pictures');
  }
}
