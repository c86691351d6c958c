import { expect, type Locator } from '@playwright/test';
import type { OrvelApp } from './app';
import { expectAccessible } from './axe';

export type ProfilePageName = 'general' | 'details' | 'breakTheIce';

const ADDRESSES: Record<ProfilePageName, string> = {
  general: '/app/user-general',
  details: '/app/user-details',
  breakTheIce: '/app/user-break-the-ice',
};
const TITLES: Record<ProfilePageName, RegExp> = {
  general: /^\s*Profile\s+\S+/,
  details: /^\s*Profile\s+Details\s*$/,
  breakTheIce: /^\s*Break\s+the ice\s*$/,
};

/** Another person's profile: its three pages, their sheets and the tutorial overlay. */
export class UserProfilePages {
  constructor(private readonly app: OrvelApp) {}

  private get page() {
    return this.app.page;
  }

  /** The profile page shown now. */
  get screen(): Locator {
    return this.page.locator('.ion-page.user-profile:visible');
  }

  async expectShown(which: ProfilePageName): Promise<void> {
    await this.app.expectAddress(ADDRESSES[which]);
    await expect(this.screen.locator('ion-title')).toHaveText(TITLES[which]);
    await expectAccessible(this.page, `their profile (${which})`);
  }

  get tutorial(): Locator {
    return this.page.locator('ion-modal.tutorial-modal');
  }

  get confirmation(): Locator {
    return this.page.locator('ion-modal.express-discard-modal');
  }

  get unmatchSheet(): Locator {
    return this.page.locator('ion-modal').filter({ hasText: 'Do you really want to unmatch?' });
  }

  button(name: 'Express interest' | 'Discard' | 'Chat' | 'Unmatch' | 'Back'): Locator {
    return this.screen.getByRole('button', { name, exact: true });
  }

  panel(name: string): Locator {
    return this.screen.getByRole('region', { name });
  }

  /** A sideways swipe over the panels: "left" shows the next page, "right" the previous one. */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    const box = await this.screen.getByTestId('profile-panels').boundingBox();
    if (!box) throw new Error('no panels to swipe');
    const y = box.y + box.height / 2;
    const [from, to] = direction === 'left' ? [box.x + box.width - 40, box.x + 40] : [box.x + 40, box.x + box.width - 40];
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    await this.page.mouse.move(to, y, { steps: 8 });
    await this.page.mouse.up();
  }
}
