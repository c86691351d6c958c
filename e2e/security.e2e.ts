import { test, expect } from '@playwright/test';
import { startTestSandbox, type TestSandbox } from '../sandbox/testing';
import { onField, person, shot } from './pages/journeys';

const MANHATTAN = { latitude: 40.7411, longitude: -73.9897 };
const FOREIGN = 'https://tracker.example';

let sandbox: TestSandbox;
test.beforeAll(async () => {
  sandbox = await startTestSandbox({ guestsLikeBack: false });
});
test.afterAll(async () => sandbox.close());

test.describe('hosts the app does not use', () => {
  test.use({ geolocation: MANHATTAN, permissions: ['geolocation'] });

  test('a picture address from another host shows the default avatar; a foreign picture or connection is blocked', async ({
    page,
  }) => {
    const reached: string[] = [];
    // Served when asked, so that only the page's policy keeps these from loading.
    await page.route(`${FOREIGN}/**`, (route) => {
      reached.push(route.request().url());
      return route.fulfill({
        status: 200,
        contentType: 'image/svg+xml',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>',
      });
    });

    const watcher = sandbox.signIn(person('Far Picture'));
    await sandbox.createAccount(watcher, { avatar_url: `${FOREIGN}/who-looked.jpg` });
    const { user: far } = await sandbox.enterVenue(watcher, MANHATTAN);
    expect(sandbox.getUser(watcher.facebookId)?.avatar_url).toBe(`${FOREIGN}/who-looked.jpg`);

    const { app, field } = await onField(page, sandbox, sandbox.signIn(person('Csp Tester')), MANHATTAN);

    await test.step('the person with the foreign picture shows with the default avatar', async () => {
      const tile = field.avatar(far.id);
      await expect(tile).toBeVisible();
      await expect(tile.locator('img')).toHaveAttribute('src', '/img/avatar-placeholder.png');
      await expect(field.screen.locator('.avatar-tile.loading')).toHaveCount(0);
      await field.openProfile(far.id);
      await expect(field.quickProfile.locator('img.card-avatar')).toHaveAttribute('src', '/img/avatar-placeholder.png');
      await shot(page, 'foreign-picture');
      // Nothing was even tried: no blocked load in the console.
      expect(app.errors).toEqual([]);
    });

    await test.step('a picture, a request and a socket to another host are refused by the page', async () => {
      const outcome = await page.evaluate(async (foreign) => {
        const blocked: string[] = [];
        document.addEventListener('securitypolicyviolation', (e) => blocked.push(`${e.effectiveDirective} ${e.blockedURI}`));
        const picture = await new Promise<string>((resolve) => {
          const img = new Image();
          img.onload = () => resolve('loaded');
          img.onerror = () => resolve('failed');
          img.src = `${foreign}/pixel.svg`;
        });
        const request = await fetch(`${foreign}/beacon`).then(
          () => 'answered',
          () => 'failed',
        );
        const socket = await new Promise<string>((resolve) => {
          try {
            const ws = new WebSocket(`${foreign.replace('https', 'wss')}/socket`);
            ws.onopen = () => resolve('open');
            ws.onerror = () => resolve('failed');
          } catch {
            resolve('failed');
          }
        });
        // Violation reports are queued as tasks; let them arrive.
        await new Promise((r) => setTimeout(r, 100));
        return { picture, request, socket, blocked: blocked.sort() };
      }, FOREIGN);
      expect(outcome).toEqual({
        picture: 'failed',
        request: 'failed',
        socket: 'failed',
        blocked: [
          `connect-src ${FOREIGN}/beacon`,
          `connect-src ${FOREIGN.replace('https', 'wss')}/socket`,
          `img-src ${FOREIGN}/pixel.svg`,
        ],
      });
      expect(reached).toEqual([]);
    });
  });
});
