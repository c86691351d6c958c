import { expect, type Page } from '@playwright/test';
import type { OrvelApp } from './app';
import { expectAccessible } from './axe';
import { FacebookDialog } from './FacebookDialog';

export class LoginPage {
  constructor(private readonly app: OrvelApp) {}

  get heading() {
    return this.app.page.getByRole('heading', { name: 'Sign Up / Login' });
  }

  get facebookButton() {
    return this.app.page.getByRole('button', { name: 'Continue with Facebook' });
  }

  get termsLink() {
    return this.app.page.getByRole('link', { name: 'Terms of Service.' });
  }

  async expectShown(): Promise<void> {
    await expect(this.heading).toBeVisible();
    await this.app.expectAddress('/login');
    await expect(this.app.page.locator('body')).toHaveClass(/\bappLogin\b/);
    await expectAccessible(this.app.page, 'the login screen');
  }

  /** Taps the Facebook button (or the heading, which does the same); the stand-in Facebook's dialog opens in a popup. */
  async openFacebook(via: 'button' | 'heading' = 'button'): Promise<FacebookDialog> {
    const popup: Promise<Page> = this.app.page.waitForEvent('popup');
    await (via === 'heading' ? this.heading : this.facebookButton).click();
    const dialog = new FacebookDialog(await popup);
    await dialog.expectShown();
    return dialog;
  }

  /** The alert of a sign-in that did not go through; closes it. */
  async expectFailedAlert(): Promise<void> {
    const alert = this.app.page.getByRole('alertdialog').filter({ hasText: 'Facebook login failed' });
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
  }
}
