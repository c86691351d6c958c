// Speed of the orvelic field at a crowded venue, in Chromium with the CPU slowed
// four times: the grid of 500 people, one arrival, one departure and a quick
// profile, each measured as the longest main-thread task while it happens.
//
//   npm run bench                      builds the client into a temporary folder
//   ORVEL_CLIENT_DIR=dir npm run bench serves an existing sandbox build
//   BENCH_PEOPLE=300 BENCH_CPU_RATE=6  other crowd sizes and slow-downs
//   BENCH_SHOTS=dir                    screenshots of the grid after each step
//
// Exits with 1 when a step has a long task over the budget (100 ms).
import { spawnSync, execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 500);
const CPU_RATE = Number(process.env.BENCH_CPU_RATE ?? 4);
const BUDGET_MS = 100;
const POSITION = { latitude: 40.7411, longitude: -73.9897 };
// After a step's change shows, pictures and the toolkit's work may still run.
const SETTLE_MS = 1500;

function chromiumPath() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: set CHROME_PATH or put chromium on PATH');
}

function clientDir() {
  if (process.env.ORVEL_CLIENT_DIR) return { dir: process.env.ORVEL_CLIENT_DIR, temporary: false };
  const dir = mkdtempSync(join(tmpdir(), 'orvel-bench-dist-'));
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const r = spawnSync(vite, ['build', '--mode', 'sandbox', '--logLevel', 'warn', '--outDir', dir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('client build failed');
  return { dir, temporary: true };
}

// Runs in the page before the app: every long task with its start and length.
function watchLongTasks() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

// Runs in the page before the app: a reach into the router and the field's controller.
function exposeField() {
  window.__field = () => {
    const app = document.querySelector('#app')?.__vue_app__;
    const router = app?._props.router;
    const screen = router?.view.chain.find((s) => s.state.name === 'app.orvelicField');
    return { router, ctrl: screen?.ctrl };
  };
}

async function main() {
  register();
  const { startTestSandbox } = await import('../sandbox/testing.ts');
  const client = clientDir();
  const sandbox = await startTestSandbox({ clientDir: client.dir, guestsLikeBack: false });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const results = [];
  try {
    const me = sandbox.signIn({ name: 'Bench Person', gender: 'female', birthday: '05/05/1992' });
    const { user, venue } = await sandbox.enterVenue(me, POSITION);
    const already = sandbox.guestsAt(venue.id).length;
    for (let i = already; i < PEOPLE; i++) sandbox.guest.arrive(venue.id);
    console.log(`venue ${venue.id}: ${sandbox.guestsAt(venue.id).length} people checked in besides the person`);

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      geolocation: POSITION,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.addInitScript(watchLongTasks);
    await page.addInitScript(exposeField);
    await page.addInitScript(
      (pairs) => pairs.forEach(([k, v]) => window.localStorage.setItem(k, v)),
      [
        ['CapacitorStorage.accessToken', me.accessToken],
        ['CapacitorStorage.facebookId', me.facebookId],
        ['CapacitorStorage.starter_facebook_user', JSON.stringify(user)],
      ],
    );
    await page.goto(sandbox.url + '/');
    await page.waitForFunction(() => window.location.hash === '#/app/map');
    await page.waitForTimeout(500);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });

    /** Runs one step: its action, then what shows it is done, then a settle; keeps its long tasks. */
    async function step(name, action, done, arg) {
      const from = await page.evaluate(() => performance.now());
      const t0 = Date.now();
      await action();
      await page.waitForFunction(done, arg, { timeout: 60_000, polling: 50 });
      const shownAfter = Date.now() - t0;
      await page.waitForTimeout(SETTLE_MS);
      const tasks = await page.evaluate((start) => window.__longTasks.filter((t) => t.start >= start), from);
      const longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0);
      if (process.env.BENCH_SHOTS)
        await page.screenshot({ path: join(process.env.BENCH_SHOTS, `step-${results.length + 1}.png`) });
      results.push({
        step: name,
        'shown after (ms)': shownAfter,
        'long tasks': tasks.length,
        'longest (ms)': Math.round(longest),
      });
    }

    await step(
      `render the grid of ${PEOPLE}`,
      () =>
        page.evaluate(
          ({ id, name, userId }) => {
            const { router } = window.__field();
            const r = router.ctx.root;
            r.currentVenue = id;
            r.currentVenueName = name;
            r.socket?.emit('join venue', userId, `venue-${id}`);
            window.location.hash = '#/app/orvelic-field';
          },
          { id: venue.id, name: String(venue.name), userId: user.id },
        ),
      (n) => {
        const { ctrl } = window.__field();
        return (
          ctrl?.checkins?.length === n &&
          document.querySelectorAll('.avatar-tile').length > 0 &&
          !document.querySelector('.avatar-tile.loading')
        );
      },
      PEOPLE,
    );
    const mounted = await page.locator('.avatar-tile').count();

    await step(
      'one arrival',
      async () => void sandbox.guest.arrive(venue.id),
      (n) => window.__field().ctrl?.checkins?.length === n,
      PEOPLE + 1,
    );

    // The first tile's person leaves; a tap on their avatar reloads the grid and drops it.
    const leaving = Number(await page.locator('.avatar-tile').first().getAttribute('data-user'));
    await step(
      'one departure (tap on the gone person)',
      async () => {
        const guest = sandbox.guestsAt(venue.id).find((g) => g.user === leaving);
        sandbox.guest.leave(guest.facebook_id);
        await page.locator(`.avatar-tile[data-user="${leaving}"]`).click();
      },
      ({ n, gone }) =>
        window.__field().ctrl?.checkins?.length === n && !document.querySelector(`.avatar-tile[data-user="${gone}"]`),
      { n: PEOPLE, gone: leaving },
    );

    await step(
      'open a quick profile',
      () => page.locator('.avatar-tile').nth(4).click(),
      () => {
        const card = document.querySelector('ion-modal.quick-profile-modal .profile-card');
        return !!card && card.getBoundingClientRect().height > 0;
      },
    );

    await page.evaluate(() => document.querySelector('ion-modal.quick-profile-modal').dismiss());
    await page.waitForTimeout(500);
    await step(
      'scroll to the end of the grid',
      () => page.evaluate(() => document.querySelector('.orvelic-field ion-content').scrollToBottom(0)),
      () => {
        const list = window.__field().ctrl?.checkins ?? [];
        return list.length > 0 && !!document.querySelector(`.avatar-tile[data-user="${list[list.length - 1].user}"]`);
      },
    );

    console.log(`\nChromium, CPU slowed ${CPU_RATE}x, 390x844; ${mounted} of ${PEOPLE} avatars mounted at the top of the grid`);
    console.table(results);
    if (errors.length) console.log('page errors:', errors);
    const over = results.filter((r) => r['longest (ms)'] > BUDGET_MS);
    if (mounted >= PEOPLE / 2) {
      console.log(`the grid mounted ${mounted} avatars for ${PEOPLE} people: it should mount only what is on screen`);
      process.exitCode = 1;
    }
    if (over.length) {
      console.log(`over the ${BUDGET_MS} ms budget: ${over.map((r) => r.step).join(', ')}`);
      process.exitCode = 1;
    } else {
      console.log(`every step stayed under ${BUDGET_MS} ms per task`);
    }
  } finally {
    await browser.close();
    await sandbox.close();
    if (client.temporary) rmSync(client.dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
