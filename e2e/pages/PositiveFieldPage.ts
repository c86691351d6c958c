import { expect, type Locator } from '@playwright/test';
import type { OrvelApp } from './app';
import { expectAccessible } from './axe';

/** The positive field: one row per attraction and per chat at the venue. */
export class PositiveFieldPage {
  constructor(private readonly app: OrvelApp) {}

  get screen(): Locator {
    return this.app.page.locator('.ion-page.positive-page');
  }

  async expectShown(): Promise<void> {
    await expect(this.app.screenTitle('Positive Field')).toBeVisible();
    await this.app.expectAddress('/app/positive-field');
  }

  get rows(): Locator {
    return this.screen.locator('ion-item.row');
  }

  get attractionRows(): Locator {
    return this.screen.locator('ion-item.row-attraction');
  }

  get chatRows(): Locator {
    return this.screen.locator('ion-item.row-chat');
  }

  get empty(): Locator {
    return this.screen.getByRole('heading', { name: 'No attractions yet!' });
  }

  async backToField(): Promise<void> {
    // Checked on leaving rather than on every arrival: some journeys time the arrival.
    await expectAccessible(this.app.page, 'the positive field');
    await this.screen.getByRole('button', { name: 'Orvelic field' }).click();
  }
}
