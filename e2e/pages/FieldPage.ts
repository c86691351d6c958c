import { expect, type CDPSession, type Locator } from '@playwright/test';
import type { OrvelApp } from './app';
import { expectAccessible } from './axe';
import { MapPage } from './MapPage';

/** The orvelic field, its quick profile and the like/pass confirmation. */
export class FieldPage {
  private finger?: CDPSession;
  private lift?: () => Promise<unknown>;

  constructor(private readonly app: OrvelApp) {}

  private get page() {
    return this.app.page;
  }

  /**
   * From the map, checks in at the venue the way a person does: its row in the strip
   * of the nearest venues, then CHECK-IN on its sheet. The venue must be one of the
   * two nearest to the device's position.
   */
  async enterCheckedIn(venue: { id: number; name?: unknown }, _userId?: number): Promise<void> {
    const map = new MapPage(this.app);
    await map.expectShown();
    const name = String(venue.name);
    await map.stripRow(name).click();
    await expect(map.checkinSheet.locator('.checkin-name')).toHaveText(name);
    await map.confirmCheckin();
    await this.expectShown();
    // Checked here rather than on every return to the field: some journeys time those.
    await expectAccessible(this.page, 'the orvelic field');
  }

  /** From the map, checks in at the nearest venue of its list, as a person would. */
  async enterAtNearest(): Promise<void> {
    const nearest = this.page.getByRole('button', { name: /^Check in at / }).first();
    await expect(nearest).toBeVisible();
    await nearest.click();
    await new MapPage(this.app).checkinSheet.getByRole('button', { name: 'CHECK-IN' }).click();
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

  /** Drags the grid down from its top with a finger; `releasePull` lets go. */
  async pullToRefresh(): Promise<void> {
    const box = await this.screen.locator('ion-content.field-content').boundingBox();
    if (!box) throw new Error('the field is not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + 30;
    this.finger = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      this.finger!.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
    this.lift = () => touch('touchEnd', 0);
    await touch('touchStart', 0);
    // Far enough to be ready, short of the length that refreshes before letting go.
    for (let i = 1; i <= 10; i++) await touch('touchMove', i * 9);
    await expect(this.screen.getByText('Pull to refresh')).toBeVisible();
  }

  async releasePull(): Promise<void> {
    await this.lift?.();
    await this.finger?.detach();
    this.finger = undefined;
    this.lift = undefined;
  }

  async openProfile(userId: number): Promise<void> {
    await this.avatar(userId).click();
    await expect(this.quickProfile.getByRole('button', { name: 'Open full profile' })).toBeVisible();
    await expectAccessible(this.page, 'the quick profile');
  }

  async like(): Promise<void> {
    await this.quickProfile.getByRole('button', { name: 'Express interest' }).click();
  }

  async pass(): Promise<void> {
    await this.quickProfile.getByRole('button', { name: 'Discard' }).click();
  }

  async answer(text: 'Yes' | 'No'): Promise<void> {
    await expectAccessible(this.page, 'the like or pass confirmation');
    await this.confirmation.getByRole('button', { name: text, exact: true }).click();
  }

  /** Likes or passes the person from their quick profile; the first of each asks for confirmation. */
  async decide(userId: number, choice: 'like' | 'pass', { first }: { first: boolean }): Promise<void> {
    await expect(this.avatar(userId)).toBeVisible();
    await this.openProfile(userId);
    await (choice === 'like' ? this.like() : this.pass());
    if (first) {
      await expect(this.confirmation).toBeVisible();
      await this.answer('Yes');
    }
  }
}
