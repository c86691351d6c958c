// What the bench does in Chromium: a cold start to a text, the JS fetched before it
// showed, and the heap after many cycles of a navigation.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../chromium.mjs';

export const VIEWPORT = { width: 390, height: 844 };

export function chromiumPath() {
  const path = findChromium();
  if (!path) throw new Error('No Chromium found: set CHROME_PATH or put chromium on PATH');
  return path;
}

// Runs in the page before its code: long tasks, and a frame-by-frame wait for a condition
// whose answer is the time the frame that first meets it runs (its paint follows). Not
// the frame's own timestamp: that is the vsync the frame was meant for, which comes
// before a long task that holds the frame back, so it would leave that task uncounted.
function pageHelpers() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__frameWhen = (test, timeout = 60_000) =>
    new Promise((resolve, reject) => {
      const until = performance.now() + timeout;
      const tick = () => {
        if (test()) resolve(performance.now());
        else if (performance.now() > until) reject(new Error('timed out'));
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  window.__textShownAt = (text) => window.__frameWhen(() => !!document.body && document.body.innerText.includes(text));
}

/** A fresh phone-sized context with the page helpers, the cache off (unless `cache`) and the CPU slowed. */
export async function openPhone(browser, { cpuRate, init = [], geolocation, cache = false } = {}) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    // BENCH_REDUCED_MOTION=1 measures the app as a person who asks for reduced motion sees it.
    reducedMotion: process.env.BENCH_REDUCED_MOTION ? 'reduce' : 'no-preference',
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.addInitScript(pageHelpers);
  for (const [fn, arg] of init) await page.addInitScript(fn, arg);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  const throttle = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (cpuRate) await throttle(cpuRate);
  return { context, page, cdp, errors, throttle, close: () => context.close() };
}

/** Loads `url` and answers when `text` first showed (ms from the navigation's start). */
export async function coldStart(phone, url, text) {
  await phone.page.goto(url, { waitUntil: 'commit' });
  return phone.page.evaluate((t) => window.__textShownAt(t), text);
}

/** Gzip size of the scripts the page fetched before `untilMs`, read from the served folder. */
export async function scriptsBefore(page, dir, untilMs) {
  const paths = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= until && /\.m?js$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname),
    untilMs,
  );
  const files = [...new Set(paths)];
  const gzip = files.reduce((sum, p) => sum + gzipSync(readFileSync(join(dir, p))).length, 0);
  return { files, gzip };
}

/** Used heap and live promises after a full collection. */
export async function heapNow(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { result: proto } = await cdp.send('Runtime.evaluate', { expression: 'Promise.prototype' });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.objectId });
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: objects.objectId });
  await cdp.send('Runtime.releaseObject', { objectId: proto.objectId });
  return { used: usedSize, promises: result.value };
}

/** Least-squares slope of [x, y] points. */
function slope(points) {
  const n = points.length;
  const mx = points.reduce((sum, [x]) => sum + x, 0) / n;
  const my = points.reduce((sum, [, y]) => sum + y, 0) / n;
  let num = 0;
  let den = 0;
  for (const [x, y] of points) {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  }
  return num / den;
}

/**
 * Heap growth per cycle: a first window of `cycles` cycles after a few to start, then
 * the slope of the heap sampled every `cycles / 4` cycles over `windows` more windows.
 * The first window holds the engine's one-time work for a cycle it has not run often
 * yet (code compiled for the functions it runs, weak tables grown to their working
 * size); the slope is what the cycles after it keep, read over many samples so that
 * no single collection decides it. `run(n)` runs n cycles inside the page in one call:
 * driving each tap from here would add the driver's own compiled scripts to the heap,
 * more for the side with more taps.
 */
export async function heapPerCycle(cdp, run, cycles, windows = 3) {
  await cdp.send('HeapProfiler.enable');
  await run(5);
  const start = await heapNow(cdp);
  await run(cycles);
  const warm = await heapNow(cdp);
  const step = Math.max(1, Math.round(cycles / 4));
  const points = [[0, warm.used]];
  let last = warm;
  for (let done = step; done <= windows * cycles; done += step) {
    await run(step);
    last = await heapNow(cdp);
    points.push([done, last.used]);
  }
  return {
    first: (warm.used - start.used) / cycles,
    kept: slope(points),
    promises: last.promises - warm.promises,
  };
}

// Runs in the page: taps each step's element once it is shown and nothing moves, then
// waits for the step's end; `steps` are [selector to tap, test of the step's end].
function tapCycles({ n, steps }) {
  const shown = (el) => !!el && el.getClientRects().length > 0;
  // Endless loops (a spinner, a backdrop) never finish; a slide or a sheet's rise does.
  const still = () =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);
  const find = (sel) => [...document.querySelectorAll(sel)].find(shown);
  return (async () => {
    for (let i = 0; i < n; i++)
      for (const [tap, end] of steps) {
        await window.__frameWhen(() => !!find(tap) && still());
        find(tap).click();
        await window.__frameWhen(() => (end.gone ? !document.querySelector(end.gone) : !!find(end.shown)) && still());
      }
  })();
}

/** `run(n)` for heapPerCycle: the cycle's taps, each waited for as a person would. */
export function inPageCycles(page, steps) {
  return (n) => page.evaluate(tapCycles, { n, steps });
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
