import { expect, type Locator } from '@playwright/test';
import type { OrvelApp } from './app';
import { expectAccessible } from './axe';

/** The about screen. */
export class AboutPage {
  constructor(private readonly app: OrvelApp) {}

  get screen(): Locator {
    return this.app.page.locator('.ion-page.about-page');
  }

  async expectShown(): Promise<void> {
    await this.app.expectAddress('/app/about');
    await expect(this.app.screenTitle('About')).toBeVisible();
    await expectAccessible(this.app.page, 'the about screen');
  }

  link(name: 'Terms of Service' | 'Privacy Policy' | 'Delete Account'): Locator {
    return this.screen.getByRole(name === 'Delete Account' ? 'button' : 'link', { name });
  }

  get deleteConfirm(): Locator {
    return this.app.page.getByRole('alertdialog', { name: 'Danger' });
  }
}
