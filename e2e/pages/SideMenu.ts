import { expect } from '@playwright/test';
import type { OrvelApp } from './app';
import { expectAccessible } from './axe';

export class SideMenu {
  constructor(private readonly app: OrvelApp) {}

  get menu() {
    return this.app.page.locator('ion-menu');
  }

  entry(name: string) {
    return this.menu.locator('ion-item').filter({ hasText: name });
  }

  async choose(name: string): Promise<void> {
    await this.entry(name).click();
    await expect(this.menu).not.toHaveClass(/\bshow-menu\b/);
  }

  async logout(): Promise<void> {
    await this.menu.getByRole('button', { name: 'Logout' }).click();
  }

  async expectOpen(): Promise<void> {
    await expect(this.menu.getByRole('button', { name: 'My profile' })).toBeVisible();
    await expectAccessible(this.app.page, 'the side menu');
  }
}
