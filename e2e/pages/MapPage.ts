import { expect } from '@playwright/test';
import type { OrvelApp } from './app';
import { expectAccessible } from './axe';

/** The venue map: strip of the nearest venues, the map with its markers, and the check-in sheet. */
export class MapPage {
  constructor(private readonly app: OrvelApp) {}

  private get screen() {
    return this.app.page.locator('.map-page');
  }

  async expectShown(): Promise<void> {
    await expect(this.app.screenTitle('Check in')).toBeVisible();
    await this.app.expectAddress('/app/map');
    await expect(this.app.page.locator('body')).toHaveClass(/\bmapWindow\b/);
    await expectAccessible(this.app.page, 'the map');
  }

  async openMenu(): Promise<void> {
    await this.app.page.locator('.ion-page:visible').getByRole('button', { name: 'Open menu' }).click();
  }

  get strip() {
    return this.screen.getByRole('navigation', { name: 'Nearest venues' });
  }

  stripRow(venueName: string) {
    return this.strip.getByRole('button', { name: `Check in at ${venueName},` });
  }

  /** Venue markers are named after their venue; the own marker is not a button. */
  get venueMarkers() {
    return this.screen.locator('.map-host').getByRole('button', { name: /checked in$/ });
  }

  marker(venueName: string) {
    return this.screen.locator('.map-host').getByRole('button', { name: `${venueName}, `, exact: false });
  }

  /** Waits until the map is up and the venues are placed. */
  async expectVenues(count: number): Promise<void> {
    await expect(this.screen.getByRole('progressbar', { name: 'Loading the map' })).toHaveCount(0);
    await expect(this.venueMarkers).toHaveCount(count);
  }

  /** Zooms the map out with its keyboard control, as a person would with a pinch. */
  async zoomOut(steps: number): Promise<void> {
    const map = this.screen.getByRole('region', { name: 'Map' });
    await map.focus();
    for (let i = 0; i < steps; i++) await map.press('-');
  }

  get checkinSheet() {
    return this.app.page.locator('ion-modal.checkin-modal');
  }

  async expectSheetFor(venueName: string, count: number): Promise<void> {
    await expect(this.checkinSheet).toBeVisible();
    await expect(this.checkinSheet.locator('.checkin-name')).toHaveText(venueName);
    await expect(this.checkinSheet.locator('.checkin-count')).toContainText(String(count));
    await expectAccessible(this.app.page, 'the check-in sheet');
  }

  async confirmCheckin(): Promise<void> {
    await expectAccessible(this.app.page, 'the check-in sheet');
    await this.checkinSheet.getByRole('button', { name: 'CHECK-IN' }).click();
    await expect(this.checkinSheet).toBeHidden();
  }
}
