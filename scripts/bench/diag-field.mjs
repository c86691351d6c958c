// Diagnostic only (not part of the bench's figures): the bench's field entry, once or
// a few times, with the resources' timing and a CDP trace of the main thread.
//   ORVEL_CLIENT_DIR=dir node scripts/bench/diag-field.mjs [rounds] [trace.json]
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { chromium } from '@playwright/test';
import { chromiumPath } from './browser.mjs';
import { crowdedVenue, signedInPhone } from './scene.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ROUNDS = Number(process.argv[2] ?? 1);
const TRACE = process.argv[3];
const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 500);

register();
const { startTestSandbox } = await import(join(root, 'sandbox/testing.ts'));
// DIAG_DIRS=a,b compares builds: one sandbox each, their rounds alternating.
const dirs = (process.env.DIAG_DIRS ?? process.env.ORVEL_CLIENT_DIR ?? '').split(',');
const sides = [];
for (const dir of dirs) {
  const sandbox = await startTestSandbox({ clientDir: dir || undefined, guestsLikeBack: false });
  const { person } = await crowdedVenue(sandbox, PEOPLE);
  sides.push({ dir, sandbox, person, avatars: [] });
}
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (let turn = 0; turn < ROUNDS * sides.length; turn++) {
    const round = Math.floor(turn / sides.length);
    const side = sides[turn % sides.length];
    const { sandbox, person } = side;
    const phone = await signedInPhone(browser, sandbox.url, person);
    await phone.throttle(4);
    const tracing = TRACE && round === ROUNDS - 1;
    const events = [];
    if (tracing) {
      phone.cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
      await phone.cdp.send('Tracing.start', {
        categories:
          'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading,disabled-by-default-devtools.timeline.frame,toplevel',
        transferMode: 'ReportEvents',
      });
    }
    const profiling = process.env.DIAG_PROFILE && round === ROUNDS - 1;
    if (profiling) {
      await phone.cdp.send('Profiler.enable');
      await phone.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await phone.cdp.send('Profiler.start');
    }
    const r = await phone.page.evaluate(async ({ id, name, userId }) => {
      performance.clearResourceTimings();
      const app = document.querySelector('#app').__vue_app__._props.router.ctx.root;
      const t0 = performance.now();
      // The trace's origin, for a reader of the trace file.
      console.timeStamp('field-t0');
      app.currentVenue = id;
      app.currentVenueName = name;
      app.socket?.emit('join venue', userId, `venue-${id}`);
      window.location.hash = '#/app/orvelic-field';
      const marks = {};
      const mark = (k) => (marks[k] ??= Math.round(performance.now() - t0));
      const avatar = await window.__frameWhen(() => {
        if (document.querySelector('.orvelic-field')) mark('field element');
        if (document.querySelector('.orvelic-field .avatar-tile')) mark('first tile');
        if (document.querySelector('ion-loading')) mark('overlay element');
        if (document.querySelector('ion-loading:not(.overlay-hidden)')) mark('overlay shown');
        const hit = [...document.querySelectorAll('.orvelic-field .avatar-tile:not(.loading) img')].find(
          (i) => i.complete && i.naturalWidth > 0,
        );
        if (hit) marks.src = new URL(hit.src).pathname.slice(0, 50);
        return !!hit;
      });
      await new Promise((r) => setTimeout(r, 1500));
      const res = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= t0 - 1)
        .map((e) => ({
          name: new URL(e.name).pathname.slice(0, 60),
          start: Math.round(e.startTime - t0),
          reqStart: Math.round(e.requestStart - t0),
          respStart: Math.round(e.responseStart - t0),
          end: Math.round(e.responseEnd - t0),
          size: e.transferSize,
        }));
      const longs = window.__longTasks
        .filter((t) => t.start >= t0)
        .map((t) => [Math.round(t.start - t0), Math.round(t.end - t.start)]);
      return { avatar: Math.round(avatar - t0), marks, res, longs, t0 };
    }, person.venueArg);
    if (profiling) {
      const { profile } = await phone.cdp.send('Profiler.stop');
      writeFileSync(process.env.DIAG_PROFILE, JSON.stringify(profile));
    }
    if (tracing) {
      const done = new Promise((res) => phone.cdp.once('Tracing.tracingComplete', res));
      await phone.cdp.send('Tracing.end');
      await done;
      writeFileSync(TRACE, JSON.stringify({ traceEvents: events }));
    }
    if (process.env.DIAG_SHOT) await phone.page.screenshot({ path: process.env.DIAG_SHOT });
    side.avatars.push(r.avatar);
    console.log(`round ${round + 1} ${side.dir}: first avatar ${r.avatar} ms`, JSON.stringify(r.marks));
    if (!process.env.DIAG_DIRS && (ROUNDS === 1 || round === ROUNDS - 1)) {
      for (const e of r.res.slice(0, 40)) console.log('  ', e.start, e.reqStart, e.respStart, e.end, e.size, e.name);
      console.log('  long tasks', JSON.stringify(r.longs));
    }
    if (phone.errors.length) console.log('errors', phone.errors);
    await phone.close();
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  for (const side of sides) console.log(`${side.dir}: median first avatar ${median(side.avatars)} ms of ${side.avatars.length}`);
} finally {
  await browser.close();
  for (const side of sides) await side.sandbox.close();
}
