import { expect } from '@playwright/test';
import type { OrvelApp } from './app';

export class MapPage {
  constructor(private readonly app: OrvelApp) {}

  async expectShown(): Promise<void> {
    await expect(this.app.screenTitle('Map')).toBeVisible();
    await this.app.expectAddress('/app/map');
    await expect(this.app.page.locator('body')).toHaveClass(/\bmapWindow\b/);
  }

  async openMenu(): Promise<void> {
    await this.app.page.locator('.ion-page:visible').getByRole('button', { name: 'Open menu' }).click();
  }
}
