import { expect, type Page } from '@playwright/test';

/** The stand-in Facebook's sign-in dialog, in its popup window. */
export class FacebookDialog {
  constructor(readonly popup: Page) {}

  async expectShown(): Promise<void> {
    await this.popup.waitForLoadState('domcontentloaded');
    expect(new URL(this.popup.url()).pathname).toBe('/facebook/dialog/oauth');
    await expect(this.popup.getByRole('heading', { name: 'Log in to Orvel' })).toBeVisible();
  }

  /** The `state` the app sent with the dialog. */
  get state(): string {
    return new URL(this.popup.url()).searchParams.get('state') ?? '';
  }

  /** Makes a new test person; the popup hands the answer back and closes. */
  async createPerson(person: { name: string; email?: string; gender?: 'female' | 'male' | 'other'; birthday?: string }): Promise<void> {
    await this.popup.getByLabel('Name').fill(person.name);
    if (person.email) await this.popup.getByLabel('Email').fill(person.email);
    if (person.gender) await this.popup.getByLabel('Gender').selectOption(person.gender);
    if (person.birthday) await this.popup.getByLabel('Birthday').fill(person.birthday);
    await this.finish(this.popup.getByRole('button', { name: 'Create and continue' }));
  }

  async continueAs(name: string): Promise<void> {
    await this.finish(this.popup.getByRole('button', { name: `Continue as ${name}` }));
  }

  /** "Edit access": turns off the named permissions (as the page words them), then continues. */
  async continueAsWithout(name: string, permissions: string[]): Promise<void> {
    await this.popup.getByRole('button', { name: `Edit access for ${name}` }).click();
    await expect(this.popup.getByRole('heading', { name: `Edit access for ${name}` })).toBeVisible();
    for (const permission of permissions) await this.popup.getByRole('checkbox', { name: permission }).uncheck();
    await this.continueAs(name);
  }

  async cancel(): Promise<void> {
    await this.finish(this.popup.getByRole('button', { name: 'Cancel' }));
  }

  private async finish(button: ReturnType<Page['getByRole']>): Promise<void> {
    const closed = this.popup.waitForEvent('close');
    await button.click();
    await closed;
  }
}
