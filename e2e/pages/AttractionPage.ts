import { expect, type Locator } from '@playwright/test';
import type { OrvelApp } from './app';
import { expectAccessible } from './axe';

/** The screen of a new match, with its unmatch sheet. */
export class AttractionPage {
  constructor(private readonly app: OrvelApp) {}

  get screen(): Locator {
    return this.app.page.locator('.ion-page.attraction-screen');
  }

  get unmatchSheet(): Locator {
    return this.app.page.locator('ion-modal').filter({ hasText: 'Do you really want to unmatch?' });
  }

  async expectShown(): Promise<void> {
    await expect(this.app.screenTitle('Attraction')).toBeVisible();
    await this.app.expectAddress('/app/attraction');
    await expect(this.screen.getByRole('img', { name: 'Attraction!' })).toBeVisible();
    await expectAccessible(this.app.page, 'the attraction screen');
  }

  /** The match's avatar, the first of the two. */
  get matchAvatar(): Locator {
    return this.screen.getByRole('button', { name: 'Open their profile' });
  }

  async unmatch(answer: 'Yes' | 'No'): Promise<void> {
    await this.screen.getByRole('button', { name: 'Unmatch' }).click();
    await expect(this.unmatchSheet.getByText('Do you really want to unmatch?')).toBeVisible();
    await expectAccessible(this.app.page, 'the unmatch sheet');
    await this.unmatchSheet.getByRole('button', { name: answer, exact: true }).click();
  }
}
