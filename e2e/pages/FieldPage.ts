import { expect, type Locator } from '@playwright/test';
import type { OrvelApp } from './app';

interface AppHandle {
  _props: { router: { ctx: { root: Record<string, unknown> & { socket?: { emit(...args: unknown[]): void } } } } };
}

/** The orvelic field, its quick profile and the like/pass confirmation. */
export class FieldPage {
  constructor(private readonly app: OrvelApp) {}

  private get page() {
    return this.app.page;
  }

  /**
   * Puts the running app on the field of a venue the person is already checked in
   * at (as check-in on the map would): venue in the root state, venue room joined.
   */
  async enterCheckedIn(venue: { id: number; name?: unknown }, userId: number): Promise<void> {
    await this.page.waitForFunction(
      () => !!(document.querySelector('#app') as unknown as { __vue_app__?: unknown })?.__vue_app__,
    );
    await this.page.evaluate(
      ({ id, name, user }) => {
        const app = (document.querySelector('#app') as unknown as { __vue_app__: AppHandle }).__vue_app__;
        const root = app._props.router.ctx.root;
        root.currentVenue = id;
        root.currentVenueName = name;
        root.socket?.emit('join venue', user, `venue-${id}`);
        window.location.hash = '#/app/orvelic-field';
      },
      { id: venue.id, name: typeof venue.name === 'string' ? venue.name : '', user: userId },
    );
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await expect(this.app.screenTitle('Orvelic Field')).toBeVisible();
    await this.app.expectAddress('/app/orvelic-field');
    await expect(this.page.locator('body')).toHaveClass(/\borvelicField\b/);
  }

  get screen(): Locator {
    return this.page.locator('.ion-page.orvelic-field');
  }

  /** Every mounted avatar of the grid. */
  get avatars(): Locator {
    return this.screen.locator('.avatar-tile');
  }

  avatar(userId: number): Locator {
    return this.screen.locator(`.avatar-tile[data-user="${userId}"]`);
  }

  get nobodyHere(): Locator {
    return this.screen.getByRole('heading', { name: "Nobody's here!" });
  }

  // The sheets stay mounted while closed; "show-modal" marks the one presented.
  get quickProfile(): Locator {
    return this.page.locator('ion-modal.quick-profile-modal.show-modal');
  }

  get confirmation(): Locator {
    return this.page.locator('ion-modal.express-discard-modal.show-modal');
  }

  async openProfile(userId: number): Promise<void> {
    await this.avatar(userId).click();
    await expect(this.quickProfile.getByRole('button', { name: 'Open full profile' })).toBeVisible();
  }

  async like(): Promise<void> {
    await this.quickProfile.getByRole('button', { name: 'Express interest' }).click();
  }

  async pass(): Promise<void> {
    await this.quickProfile.getByRole('button', { name: 'Discard' }).click();
  }

  async answer(text: 'Yes' | 'No'): Promise<void> {
    await this.confirmation.getByRole('button', { name: text, exact: true }).click();
  }
}
