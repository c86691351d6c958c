// Orvel measured beside two peers in one run, in Chromium with the CPU slowed four
// times, a 390x844 phone and the cache off: a static page with the login texts and
// a bare Ionic Vue app built here from our node_modules with our build settings.
// Cold starts alternate between the three so that the machine's load falls on all
// alike, a few to a round; each figure is the median of its samples, each ratio the
// median of the starts' or rounds' own ratios. Fails on the ratios, never on a time.
// Cold starts run with the cache off; the signed-in phone keeps its cache, as a phone
// in use does.
//
//   npm run bench                      builds the client into a temporary folder
//   ORVEL_CLIENT_DIR=dir npm run bench serves an existing sandbox build
//   BENCH_RUNS=7 BENCH_PEOPLE=2000     more rounds, another crowd
//   BENCH_CYCLES=100 BENCH_CPU_RATE=4  cycles in each heap window, slow-down
//   BENCH_COLD_PER_ROUND=3             cold starts of each side in a round
//   BENCH_HEAP_RUNS=3                  heap runs of each side
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { chromium } from '@playwright/test';
import { buildPeers, LOGIN_TEXT } from './bench/peers.mjs';
import { crowdedVenue, signedInPhone } from './bench/scene.mjs';
import { chromiumPath, coldStart, heapPerCycle, inPageCycles, median, openPhone, scriptsBefore } from './bench/browser.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 500);
const CPU_RATE = Number(process.env.BENCH_CPU_RATE ?? 4);
const CYCLES = Number(process.env.BENCH_CYCLES ?? 100);
function count(name, fallback) {
  const n = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1`);
  return n;
}
// Cold starts are cheap beside a field entry and swing the most: several per round.
const COLD_PER_ROUND = count('BENCH_COLD_PER_ROUND', 3);
// The heap's slope is read over this many windows after the first, in this many runs.
const HEAP_WINDOWS = 3;
const HEAP_RUNS = count('BENCH_HEAP_RUNS', 3);
// The field is idle once no long task has run for this long.
const QUIET_MS = 1000;

// A slope under this many bytes per cycle is the collector's noise, for either side: the
// fit over its thirteen samples spreads by about 100 B for Orvel, 15 B for the peer.
const HEAP_FLOOR = 256;
// Promises kept over the slope's cycles: a few may be pending at either sample, five
// more than the peer keeps are a leak.
const PROMISES_OVER = 5;
const flooredRatio = (a, b) => Math.max(a, HEAP_FLOOR) / Math.max(b, HEAP_FLOOR);

/**
 * Each target and its ceiling: the median of the starts' or rounds' own ratios
 * (`ratio`), a ratio of two sides' medians (`of` / `to`), or how far one side's median
 * count stands above the other's (`more` / `than`, below `max`).
 */
const TARGETS = [
  { name: 'first-screen JS gzip', ratio: 'ratio.js', max: 1.0 },
  { name: 'cold start to the login text', ratio: 'ratio.cold', max: 1.0 },
  { name: "field's entry to the first avatar", ratio: 'ratio.fieldAvatar', max: 2.0 },
  { name: 'heap growth per cycle, once warm', of: 'orvel.heap', to: 'peer.heap', max: 1.0, floor: true },
  { name: 'promises kept once warm', more: 'orvel.promises', than: 'peer.promises', max: PROMISES_OVER },
];

function buildClient() {
  if (process.env.ORVEL_CLIENT_DIR) return { dir: process.env.ORVEL_CLIENT_DIR, close() {} };
  const dir = mkdtempSync(join(tmpdir(), 'orvel-bench-dist-'));
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const r = spawnSync(vite, ['build', '--mode', 'sandbox', '--logLevel', 'warn', '--outDir', dir], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('client build failed');
  return { dir, close: () => rmSync(dir, { recursive: true, force: true }) };
}

async function serve(dir, serveStatic) {
  const server = createServer((req, res) => serveStatic(dir, req, res));
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((r) => server.close(r)) };
}

/** Enters the field from the map, as a check-in does: answers the times to the first avatar and to idle. */
async function enterField(page, person) {
  return page.evaluate(async ({ id, name, userId, quiet }) => {
    const r = document.querySelector('#app').__vue_app__._props.router.ctx.root;
    const t0 = performance.now();
    r.currentVenue = id;
    r.currentVenueName = name;
    r.socket?.emit('join venue', userId, `venue-${id}`);
    window.location.hash = '#/app/orvelic-field';
    const avatar = await window.__frameWhen(() =>
      [...document.querySelectorAll('.orvelic-field .avatar-tile:not(.loading) img')].some((i) => i.complete && i.naturalWidth > 0),
    );
    // Idle: the end of the last long task once none has come for a while.
    for (;;) {
      await new Promise((res) => setTimeout(res, quiet));
      const last = window.__longTasks.filter((t) => t.start >= t0).reduce((m, t) => Math.max(m, t.end), avatar);
      if (performance.now() - last >= quiet) return { avatar: avatar - t0, idle: last - t0 };
    }
  }, { ...person.venueArg, quiet: QUIET_MS });
}

/**
 * Opens the quick profile of the fifth avatar; answers the time until its card shows
 * and the bytes the tap's reload of the check-in list took on the wire.
 */
async function openQuickProfile(page) {
  const result = await page.evaluate(async () => {
    const tile = document.querySelectorAll('.orvelic-field .avatar-tile')[4];
    // The field's pictures fill the resource timing buffer; the reload must find room.
    performance.clearResourceTimings();
    const t0 = performance.now();
    tile.click();
    const shown = await window.__frameWhen(() => {
      const card = document.querySelector('ion-modal.quick-profile-modal .profile-card');
      return !!card && card.getBoundingClientRect().height > 0;
    });
    // An unchanged list is not parsed, so the card may show before its body is read.
    const entryOf = () =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= t0 && new URL(e.name).pathname.startsWith('/api/v1/checkins'))
        .pop();
    for (let i = 0; i < 50 && !entryOf(); i++) await new Promise((r) => setTimeout(r, 20));
    const reload = entryOf();
    return { ms: shown - t0, wire: reload ? reload.transferSize : NaN, body: reload ? reload.decodedBodySize : NaN };
  });
  await page.evaluate(() => document.querySelector('ion-modal.quick-profile-modal').dismiss());
  return result;
}

async function main() {
  register();
  const { startTestSandbox } = await import('../sandbox/testing.ts');
  const { serveStatic } = await import('../sandbox/static.ts');
  const client = buildClient();
  const peers = await buildPeers(root);
  const staticSite = await serve(peers.staticDir, serveStatic);
  const peerSite = await serve(peers.ionicDir, serveStatic);
  const sandbox = await startTestSandbox({ clientDir: client.dir, guestsLikeBack: false });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const errors = new Set();
  const keepErrors = (phone) => phone.errors.forEach((e) => errors.add(e));
  const samples = {};
  const add = (key, value) => (samples[key] ??= []).push(value);
  try {
    const { me, user, venue, person } = await crowdedVenue(sandbox, PEOPLE);

    for (let run = 1; run <= RUNS; run++) {
      process.stdout.write(`round ${run}/${RUNS}\r`);
      for (let start = 0; start < COLD_PER_ROUND; start++) {
        for (const [key, site] of [
          ['static', staticSite],
          ['peer', peerSite],
          ['orvel', { url: sandbox.url }],
        ]) {
          const phone = await openPhone(browser, { cpuRate: CPU_RATE });
          const shown = await coldStart(phone, site.url + '/', LOGIN_TEXT);
          add(`${key}.cold`, shown);
          const dir = key === 'peer' ? peers.ionicDir : key === 'orvel' ? client.dir : peers.staticDir;
          add(`${key}.js`, (await scriptsBefore(phone.page, dir, shown)).gzip);
          keepErrors(phone);
          await phone.close();
        }
        // Each start's own ratios: a load that falls on one start falls on both sides of it.
        add('ratio.cold', samples['orvel.cold'].at(-1) / samples['peer.cold'].at(-1));
        add('ratio.js', samples['orvel.js'].at(-1) / samples['peer.js'].at(-1));
      }
      const peerCold = median(samples['peer.cold'].slice(-COLD_PER_ROUND));
      const phone = await signedInPhone(browser, sandbox.url, person);
      await phone.throttle(CPU_RATE);
      const field = await enterField(phone.page, person);
      add('orvel.fieldAvatar', field.avatar);
      add('ratio.fieldAvatar', field.avatar / peerCold);
      add('orvel.fieldIdle', field.idle);
      const quick = await openQuickProfile(phone.page);
      add('orvel.quickProfile', quick.ms);
      add('orvel.listWire', quick.wire);
      add('orvel.listBody', quick.body);
      keepErrors(phone);
      await phone.close();
    }

    // A match with a guest who wrote first: the positive field lists the chat.
    const guest = sandbox.guestsAt(venue.id)[0];
    const liked = await sandbox.request('POST', '/api/v1/attractions', {
      auth: me,
      body: { issuer: user.id, matched: guest.user, venue: venue.id },
    });
    if (liked.status >= 300) throw new Error(`like failed: ${liked.status}`);
    sandbox.guest.like(guest.facebook_id, me.facebookId);
    sandbox.guest.say(guest.facebook_id, me.facebookId, 'Hello from the bench');

    const toPositiveField = async (page) => {
      await enterField(page, person);
      await page.locator('.ion-page.orvelic-field').getByRole('button', { name: /^Positive field/ }).click();
      const chatRow = page.locator('.ion-page.positive-page ion-item.row-chat').first();
      await chatRow.waitFor();
      return chatRow;
    };

    const phone = await signedInPhone(browser, sandbox.url, person);
    const { page } = phone;
    const chatRow = await toPositiveField(page);
    const chatBackButton = page.locator('.ion-page.chat-page').getByRole('button', { name: 'Back to the positive field' });
    await chatRow.click();
    await chatBackButton.waitFor();
    await phone.throttle(CPU_RATE);
    for (let i = 0; i < RUNS; i++) {
      const text = `Line ${i} from the guest`;
      const painted = page.evaluate(
        (t) =>
          window
            .__frameWhen(() => [...document.querySelectorAll('.chat-page li.line.incoming .bubble')].some((b) => b.textContent.includes(t)))
            .then((at) => performance.timeOrigin + at),
        text,
      );
      const sent = Date.now();
      sandbox.guest.say(guest.facebook_id, me.facebookId, text);
      add('orvel.chatLine', (await painted) - sent);
    }
    keepErrors(phone);
    await phone.close();

    const chatBack = '.ion-page.chat-page ion-button.back';
    const chatRowSel = '.ion-page.positive-page ion-item.row-chat';
    // One heap run of a side, on a fresh page already where its cycle starts; the two
    // sides take turns, as in the cold starts.
    const heapRun = async (side, phone, steps) => {
      const heap = await heapPerCycle(phone.cdp, inPageCycles(phone.page, steps), CYCLES, HEAP_WINDOWS);
      add(`${side}.heapFirst`, heap.first);
      add(`${side}.heap`, heap.kept);
      add(`${side}.promises`, heap.promises);
      keepErrors(phone);
      await phone.close();
    };
    for (let run = 0; run < HEAP_RUNS; run++) {
      const orvelPhone = await signedInPhone(browser, sandbox.url, person);
      await toPositiveField(orvelPhone.page);
      await heapRun('orvel', orvelPhone, [
        [chatRowSel, { shown: chatBack }],
        [chatBack, { shown: chatRowSel }],
      ]);
      const peerPhone = await openPhone(browser, {});
      await coldStart(peerPhone, peerSite.url + '/', LOGIN_TEXT);
      await heapRun('peer', peerPhone, [
        ['ion-button.push', { shown: '.detail ion-button.back' }],
        ['.detail ion-button.back', { gone: '.detail' }],
      ]);
    }

    report(samples, errors);
  } finally {
    await browser.close();
    await sandbox.close();
    await staticSite.close();
    await peerSite.close();
    peers.close();
    client.close();
  }
}

function report(samples, errors) {
  const m = (key) => median(samples[key] ?? [NaN]);
  const ms = (key) => `${Math.round(m(key))} ms`;
  const kb = (key) => `${(m(key) / 1024).toFixed(1)} KB`;
  const ratio = (a, b) => (m(a) / m(b)).toFixed(2) + 'x';
  const rounds = (key) => m(key).toFixed(2) + 'x';
  const bytesEach = (key) => `${Math.round(m(key))} B (${(samples[key] ?? []).map(Math.round).join(', ')})`;
  const floored = (a, b) => flooredRatio(m(a), m(b)).toFixed(2) + `x (both at least ${HEAP_FLOOR} B)`;
  console.log(
    `\nChromium, CPU slowed ${CPU_RATE}x, 390x844, cold starts with the cache off; medians of ${RUNS} rounds (${RUNS * COLD_PER_ROUND} cold starts a side; the heap: ${HEAP_RUNS} runs a side); ${PEOPLE} people at the venue\n`,
  );
  console.table({
    '"Sign Up / Login" shown': { static: ms('static.cold'), 'Ionic Vue peer': ms('peer.cold'), Orvel: ms('orvel.cold'), 'Orvel / peer': rounds('ratio.cold') },
    'first-screen JS gzip': { static: kb('static.js'), 'Ionic Vue peer': kb('peer.js'), Orvel: kb('orvel.js'), 'Orvel / peer': rounds('ratio.js') },
    'field: first avatar painted': { Orvel: ms('orvel.fieldAvatar'), 'Orvel / peer': rounds('ratio.fieldAvatar') + ' of cold start' },
    'field: idle': { Orvel: ms('orvel.fieldIdle'), 'Orvel / peer': ratio('orvel.fieldIdle', 'peer.cold') + ' of cold start' },
    'quick profile open': { Orvel: ms('orvel.quickProfile'), 'Orvel / peer': ratio('orvel.quickProfile', 'peer.cold') + ' of cold start' },
    "tap's list reload on the wire": { Orvel: `${Math.round(m('orvel.listWire'))} B of ${kb('orvel.listBody')}` },
    'chat line arrival to paint': { Orvel: ms('orvel.chatLine'), 'Orvel / peer': ratio('orvel.chatLine', 'peer.cold') + ' of cold start' },
    [`heap per cycle, first ${CYCLES} (warm-up, not a target)`]: { 'Ionic Vue peer': `${Math.round(m('peer.heapFirst'))} B`, Orvel: `${Math.round(m('orvel.heapFirst'))} B`, 'Orvel / peer': ratio('orvel.heapFirst', 'peer.heapFirst') },
    [`heap per cycle, slope of the next ${HEAP_WINDOWS * CYCLES}`]: { 'Ionic Vue peer': bytesEach('peer.heap'), Orvel: bytesEach('orvel.heap'), 'Orvel / peer': floored('orvel.heap', 'peer.heap') },
    [`promises kept over those ${HEAP_WINDOWS * CYCLES}`]: { 'Ionic Vue peer': m('peer.promises'), Orvel: m('orvel.promises') },
  });
  if (errors.size) console.log('page errors:', [...errors]);
  const missed = [];
  for (const t of TARGETS) {
    if (t.more) {
      const over = m(t.more) - m(t.than);
      const ok = over < t.max;
      console.log(`${ok ? 'ok  ' : 'MISS'} ${t.name}: ${over} more than the peer (target < ${t.max})`);
      if (!ok) missed.push(t.name);
      continue;
    }
    const r = t.ratio ? m(t.ratio) : t.floor ? flooredRatio(m(t.of), m(t.to)) : m(t.of) / m(t.to);
    const ok = r <= t.max;
    console.log(`${ok ? 'ok  ' : 'MISS'} ${t.name}: ${r.toFixed(2)}x (target <= ${t.max.toFixed(1)}x)`);
    if (!ok) missed.push(t.name);
  }
  if (missed.length) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
