import { expect, type Locator } from '@playwright/test';
import type { OrvelApp } from './app';
import { expectAccessible } from './axe';
import { settled } from './settled';

/** The picture source sheets and the no-picture warning of the profile area. */
export class PictureSheets {
  constructor(private readonly app: OrvelApp) {}

  // The dialog role sits in the sheet's shadow root, so the content is found through the sheet.
  private sheet(title: string): Locator {
    return this.app.page.locator('ion-modal.source-sheet').filter({ has: this.app.page.getByRole('heading', { name: title }) });
  }

  get source(): Locator {
    return this.sheet('Add a picture');
  }

  get phone(): Locator {
    return this.sheet('Upload from your phone');
  }

  get warning(): Locator {
    return this.app.page.getByRole('alertdialog', { name: 'You need at least a profile picture to continue!' });
  }

  /** Picks a file through the browser's file chooser, as the gallery does in a browser. */
  async chooseFromGallery(file: string): Promise<void> {
    await this.fromPhone('Choose from gallery', file);
  }

  /** In a browser the camera is the file chooser too (it offers the camera where there is one). */
  async takePhoto(file: string): Promise<void> {
    await this.fromPhone('Take a photo', file);
  }

  private async fromPhone(button: string, file: string): Promise<void> {
    await this.source.getByRole('button', { name: 'Upload from your phone' }).click();
    await expect(this.phone).toBeVisible();
    await expect(this.app.page.getByRole('dialog', { name: 'Upload from your phone' })).toBeVisible();
    await expectAccessible(this.app.page, 'the phone picture sheet');
    const chooser = this.app.page.waitForEvent('filechooser');
    await this.phone.getByRole('button', { name: button }).click();
    await (await chooser).setFiles(file);
    await expect(this.phone).toBeHidden();
  }
}

/** The tagline sheet of the general screen and the picture editor. */
export class TaglineSheetPage {
  constructor(private readonly app: OrvelApp) {}

  get sheet(): Locator {
    return this.app.page.locator('ion-modal.tagline-sheet');
  }

  get text(): Locator {
    return this.sheet.getByRole('textbox', { name: 'Write your tagline' });
  }

  get counter(): Locator {
    return this.sheet.locator('.tagline-counter');
  }

  /** A tap on the text area empties it; then the words are typed key by key. */
  async write(words: string): Promise<void> {
    await expectAccessible(this.app.page, 'the tagline sheet');
    await this.text.click();
    await expect(this.text).toHaveValue('');
    await this.app.page.keyboard.type(words);
  }

  async next(): Promise<void> {
    await this.sheet.getByRole('button', { name: 'Next' }).click();
    await expect(this.sheet).toBeHidden();
  }
}

/** The first profile step: pictures as others see them, age, gender and tagline. */
export class ProfileGeneralPage {
  readonly tagline: TaglineSheetPage;

  constructor(private readonly app: OrvelApp) {
    this.tagline = new TaglineSheetPage(app);
  }

  get screen(): Locator {
    return this.app.page.locator('.profile-general');
  }

  async expectShown(): Promise<void> {
    await expect(this.screen).toBeVisible();
    await expect(this.app.page.locator('body')).toHaveClass(/\bprofileGeneral\b/);
    await expectAccessible(this.app.page, 'the own general');
  }

  get pictures(): Locator {
    return this.screen.getByRole('list', { name: 'My pictures' }).getByRole('img');
  }

  get taglineLine(): Locator {
    return this.screen.getByRole('button', { name: 'Edit your tagline' });
  }

  async edit(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Edit', exact: true }).click();
  }

  async next(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Next' }).click();
  }

  /** A sideways swipe over the pictures, as a finger would draw it. */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    // Where the screen is once it has come to rest, not midway through its slide in.
    await settled(this.app.page);
    const box = await this.screen.locator('.general-body').boundingBox();
    if (!box) throw new Error('the general screen is not laid out');
    const y = box.y + Math.min(box.height / 2, 300);
    const [from, to] = direction === 'left' ? [box.x + box.width - 40, box.x + 40] : [box.x + 40, box.x + box.width - 40];
    const mouse = this.app.page.mouse;
    await mouse.move(from, y);
    await mouse.down();
    await mouse.move(to, y, { steps: 8 });
    await mouse.up();
  }
}

/** The picture editor. */
export class ProfilePicturesPage {
  readonly sheets: PictureSheets;

  constructor(private readonly app: OrvelApp) {
    this.sheets = new PictureSheets(app);
  }

  get screen(): Locator {
    return this.app.page.locator('.profile-pictures');
  }

  async expectShown(): Promise<void> {
    await expect(this.screen).toBeVisible();
    await expect(this.app.page.locator('body')).toHaveClass(/\bprofilePictures\b/);
    await expectAccessible(this.app.page, 'the picture editor');
  }

  get pictures(): Locator {
    return this.screen.getByRole('list', { name: 'My pictures' }).getByRole('img');
  }

  async remove(position: number): Promise<void> {
    const name = position === 1 ? 'Remove profile picture' : `Remove picture ${position}`;
    await this.screen.getByRole('button', { name, exact: true }).click();
  }

  async add(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Add a picture' }).click();
    await expect(this.sheets.source).toBeVisible();
    await expect(this.app.page.getByRole('dialog', { name: 'Add a picture' })).toBeVisible();
    await expectAccessible(this.app.page, 'the picture source sheet');
  }

  async back(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Back to my profile' }).click();
  }

  async toDetails(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Details' }).click();
  }
}

/** Choosing pictures of the Facebook profile album. */
export class FacebookPicturesPage {
  constructor(private readonly app: OrvelApp) {}

  get screen(): Locator {
    return this.app.page.locator('.profile-facebook-pictures');
  }

  picture(position: number): Locator {
    return this.screen.getByRole('button', { name: `Facebook picture ${position}`, exact: true });
  }

  async expectShown(count: number): Promise<void> {
    await expect(this.screen).toBeVisible();
    await expect(this.screen.getByRole('button', { name: /^Facebook picture \d+$/ })).toHaveCount(count);
    await expectAccessible(this.app.page, 'the Facebook pictures');
  }

  async done(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Done' }).click();
  }
}
