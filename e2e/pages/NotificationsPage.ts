import { expect, type Locator } from '@playwright/test';
import type { OrvelApp } from './app';
import { expectAccessible } from './axe';

/** The notification switches. */
export class NotificationsPage {
  constructor(private readonly app: OrvelApp) {}

  get screen(): Locator {
    return this.app.page.locator('.ion-page.notifications-page');
  }

  async expectShown(): Promise<void> {
    await this.app.expectAddress('/app/notifications');
    await expect(this.screen.getByRole('heading', { name: 'Notifications' })).toBeVisible();
    await expectAccessible(this.app.page, 'the notifications screen');
  }

  switch(label: 'New Attractions' | 'New Chat Started' | 'New Users'): Locator {
    return this.screen.getByRole('switch', { name: label });
  }

  async back(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Back' }).click();
  }
}
