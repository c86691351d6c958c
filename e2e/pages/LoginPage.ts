import { expect } from '@playwright/test';
import type { OrvelApp } from './app';

export class LoginPage {
  constructor(private readonly app: OrvelApp) {}

  get heading() {
    return this.app.page.getByRole('heading', { name: 'Sign Up / Login' });
  }

  async expectShown(): Promise<void> {
    await expect(this.heading).toBeVisible();
    await this.app.expectAddress('/login');
    await expect(this.app.page.locator('body')).toHaveClass(/\bappLogin\b/);
  }
}
