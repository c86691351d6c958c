import { expect, type Locator } from '@playwright/test';
import type { OrvelApp } from './app';
import { expectAccessible } from './axe';

/** The preferences screen, its birth date and gender prompt and its inputs sheet. */
export class PreferencesPage {
  constructor(private readonly app: OrvelApp) {}

  private get page() {
    return this.app.page;
  }

  async expectShown(): Promise<void> {
    await expect(this.app.screenTitle('Preferences')).toBeVisible();
    await this.app.expectAddress('/app/preferences');
    await expectAccessible(this.page, 'the preferences');
  }

  get prompt(): Locator {
    return this.page.locator('ion-modal.prompt-sheet');
  }

  get inputs(): Locator {
    return this.page.locator('ion-modal.inputs-sheet');
  }

  get warning(): Locator {
    return this.page.locator('ion-modal.warning-sheet');
  }

  wheel(name: 'Month' | 'Day' | 'Year' | 'Gender'): Locator {
    return this.prompt.getByRole('listbox', { name });
  }

  selected(name: 'Month' | 'Day' | 'Year' | 'Gender'): Locator {
    return this.wheel(name).locator('[aria-selected="true"]');
  }

  async choose(name: 'Month' | 'Day' | 'Year' | 'Gender', label: string): Promise<void> {
    const option = this.wheel(name).getByRole('option', { name: label, exact: true });
    await option.scrollIntoViewIfNeeded();
    await option.click();
    await expect(option).toHaveAttribute('aria-selected', 'true');
  }

  async promptDone(): Promise<void> {
    await expectAccessible(this.page, 'the birth date and gender prompt');
    await this.prompt.getByRole('button', { name: 'Done' }).click();
    await expect(this.prompt).toBeHidden();
  }

  /** The inputs sheet shows the content under this heading. */
  async expectContent(heading: string): Promise<void> {
    await expect(this.inputs.getByRole('heading', { name: heading })).toBeVisible();
    await expectAccessible(this.page, `the preferences sheet "${heading}"`);
  }

  async pickRadio(label: string): Promise<void> {
    const radio = this.inputs.getByRole('radio', { name: label, exact: true });
    await radio.click();
    await expect(radio).toHaveAttribute('aria-checked', 'true');
  }

  async check(label: string): Promise<void> {
    const box = this.inputs.getByRole('checkbox', { name: label, exact: true });
    await box.click();
    await expect(box).toHaveAttribute('aria-checked', 'true');
  }

  async next(): Promise<void> {
    await this.inputs.getByRole('button', { name: 'Next' }).click();
  }

  field(key: string): Locator {
    return this.page.locator('.ion-page:visible .prefs-field').filter({ hasText: key });
  }

  get tagline(): Locator {
    return this.page.getByRole('button', { name: /^Tagline \[/ });
  }

  async done(): Promise<void> {
    await this.page.locator('.ion-page:visible ion-footer').getByRole('button', { name: 'Done' }).click();
  }

  /** The guided first run of a new person, from the prompt to Done, with the choices given. */
  async walkFirstRun(choices: { year: string; gender: string; show: string; lookingFor: string; status: string }): Promise<void> {
    await this.expectShown();
    await this.choose('Year', choices.year);
    await this.choose('Gender', choices.gender);
    await this.promptDone();
    await this.expectContent('Show me:');
    await this.pickRadio(choices.show);
    await this.next();
    await this.expectContent("I'm looking for:");
    await this.check(choices.lookingFor);
    await this.next();
    await this.expectContent('Status:');
    await this.pickRadio(choices.status);
    await this.next();
    await this.done();
  }
}
