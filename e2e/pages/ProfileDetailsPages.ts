import { expect, type Locator, type Page } from '@playwright/test';
import type { OrvelApp } from './app';
import { expectAccessible } from './axe';

/** Sideways swipe over an element with the mouse, as a finger would draw it. */
async function swipe(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe over');
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'left' ? [box.x + box.width - 30, box.x + 30] : [box.x + 30, box.x + box.width - 30];
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(from + ((to - from) * i) / 8, y);
  await page.mouse.up();
}

/** The own profile details screen and its editor sheet. */
export class ProfileDetailsPage {
  constructor(private readonly app: OrvelApp) {}

  get screen(): Locator {
    return this.app.page.locator('.ion-page.profile-detail');
  }

  get sheet(): Locator {
    return this.app.page.locator('ion-modal.details-sheet');
  }

  async expectShown(): Promise<void> {
    await expect(this.app.screenTitle('Profile Details')).toBeVisible();
    await expect(this.app.page.locator('body')).toHaveClass(/\bprofileDetail\b/);
    await expectAccessible(this.app.page, 'the own details');
  }

  /** An entry by its editor heading ("Body type", "Have cats", ...). */
  entry(heading: string): Locator {
    return this.screen.getByRole('button', { name: new RegExp(`^${heading.replace(/[?]/g, '\\?')}: `) });
  }

  async showPage(n: number): Promise<void> {
    await this.screen.getByRole('button', { name: `Page ${n}`, exact: true }).click();
  }

  /** Opens the entry's editor; the entry must be on the page shown. */
  async open(heading: string): Promise<void> {
    await this.entry(heading).click();
    await expect(this.sheet).toBeVisible();
    await expectAccessible(this.app.page, `the details sheet "${heading}"`);
  }

  async closeWithNext(): Promise<void> {
    await this.sheet.getByRole('button', { name: 'Next' }).click();
    await expect(this.sheet).toBeHidden();
  }

  async closeWithBack(): Promise<void> {
    await this.sheet.getByRole('button', { name: 'Back' }).click();
    await expect(this.sheet).toBeHidden();
  }

  async check(text: string): Promise<void> {
    await this.sheet.locator('ion-checkbox').filter({ hasText: text }).click();
  }

  /** Picks an option on the sheet's wheel and waits until the wheel settles on it. */
  async pick(label: string): Promise<void> {
    const option = this.sheet.locator('ion-picker-column-option').filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) });
    await option.click();
    await expect(option).toHaveClass(/option-active/);
  }

  async typeCount(n: number): Promise<void> {
    await this.sheet.locator('ion-input input').fill(String(n));
  }

  /** Moves the height slider by whole steps with the keyboard. */
  async stepHeight(steps: number): Promise<void> {
    const knob = this.sheet.getByRole('slider', { name: 'Height' });
    await knob.focus();
    for (let i = 0; i < steps; i++) await knob.press('ArrowRight');
  }

  async next(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Next' }).click();
  }

  async back(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Back' }).click();
  }

  async swipe(direction: 'left' | 'right'): Promise<void> {
    await swipe(this.app.page, this.screen.locator('.pages-wrap'), direction);
  }
}

/** The own break-the-ice screen and its answer sheet. */
export class BreakTheIcePage {
  constructor(private readonly app: OrvelApp) {}

  get screen(): Locator {
    return this.app.page.locator('.ion-page.profile-break-the-ice');
  }

  get sheet(): Locator {
    return this.app.page.locator('ion-modal.ice-sheet');
  }

  async expectShown(): Promise<void> {
    await expect(this.app.screenTitle('Break The Ice')).toBeVisible();
    await expect(this.app.page.locator('body')).toHaveClass(/\bbreakTheIce\b/);
    await expectAccessible(this.app.page, 'the own break-the-ice');
  }

  /** A prompt by its text on the screen. */
  prompt(text: string): Locator {
    return this.screen.getByRole('button', { name: new RegExp(`^${text.replace(/[?/]/g, '\\$&')} `) });
  }

  async showPage(n: number): Promise<void> {
    await this.screen.getByRole('button', { name: `Page ${n}`, exact: true }).click();
  }

  async answer(promptText: string, text: string): Promise<void> {
    await this.prompt(promptText).click();
    await expect(this.sheet).toBeVisible();
    await expectAccessible(this.app.page, 'the break-the-ice sheet');
    const area = this.sheet.locator('ion-textarea textarea');
    await area.fill(text);
    await this.sheet.getByRole('button', { name: 'Next' }).click();
    await expect(this.sheet).toBeHidden();
  }

  async done(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Done' }).click();
  }

  async swipe(direction: 'left' | 'right'): Promise<void> {
    await swipe(this.app.page, this.screen.locator('.pages-wrap'), direction);
  }
}
