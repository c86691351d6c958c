import { expect, type Page } from '@playwright/test';
import type { TestSandbox } from '../../sandbox/testing';
import type { NewPerson } from '../../sandbox/facebook/store';

/** Preferences on the web keep each key in localStorage under this prefix. */
const STORE_PREFIX = 'CapacitorStorage.';

/** The app in one browser page, as a person sees it. */
export class OrvelApp {
  readonly errors: string[] = [];

  constructor(readonly page: Page) {
    page.on('console', (m) => {
      // A failed render is logged, not thrown: it still leaves the view broken.
      if (m.type() === 'error' || m.text().startsWith('view error')) this.errors.push(m.text());
    });
    page.on('pageerror', (e) => this.errors.push(e.message));
  }

  /** Puts values into the app's local store before any of its code runs. */
  async storeBeforeStart(values: Record<string, unknown>): Promise<void> {
    const entries = Object.entries(values).map(([k, v]) => [STORE_PREFIX + k, typeof v === 'string' ? v : JSON.stringify(v)]);
    await this.page.addInitScript((pairs) => {
      for (const [k, v] of pairs) window.localStorage.setItem(k, v);
    }, entries);
  }

  /** A new person with an account on the sandbox, signed in in this page's store. */
  async signInNew(sandbox: TestSandbox, person: NewPerson, record: Record<string, unknown> = {}) {
    const who = sandbox.signIn(person);
    const user = await sandbox.createAccount(who, record);
    await this.storeBeforeStart({ accessToken: who.accessToken, facebookId: who.facebookId, starter_facebook_user: user });
    return { who, user };
  }

  async open(baseUrl: string): Promise<void> {
    await this.page.goto(baseUrl + '/');
  }

  /** The title in the header of the screen shown. */
  screenTitle(name: string) {
    return this.page.locator('.ion-page:visible ion-toolbar ion-title').filter({ hasText: name });
  }

  async expectAddress(path: string): Promise<void> {
    await expect(this.page).toHaveURL(new RegExp(`#${path.replace(/\//g, '\\/')}$`));
  }
}
