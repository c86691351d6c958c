#!/usr/bin/env node
// Draws the app's pictures into public/img: the venue markers 0 to 100 (a pin with
// the number of people checked in), the own-position marker, the recentre control,
// the logo, the wordmark and the placeholder avatar. Plain Node, no dependencies.
//
//   node scripts/make-markers.mjs            writes the SVG files
//   node scripts/make-markers.mjs --raster   also renders the PNG pictures with
//                                            Chromium (CHROME_PATH or /usr/bin/chromium)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img');

const BRAND = '#e8336d';
const BRAND_DARK = '#b81f52';
const INK = '#2b1d24';
const MUTED = '#a8969d';
const MUTED_DARK = '#7d6b72';
const FONT = "Arial, Helvetica, 'Liberation Sans', 'DejaVu Sans', sans-serif";

function write(path, text) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text.trim() + '\n');
}

/** The pin: a round head on a point at the bottom middle, where the venue is. */
function marker(count) {
  const empty = count === 0;
  const fill = empty ? MUTED : BRAND;
  const edge = empty ? MUTED_DARK : BRAND_DARK;
  const text = String(count);
  const size = text.length >= 3 ? 11.5 : text.length === 2 ? 14 : 15.5;
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50" viewBox="0 0 50 50">
  <title>${count} ${count === 1 ? 'person' : 'people'} checked in</title>
  <ellipse cx="25" cy="48.2" rx="6" ry="1.6" fill="#000" fill-opacity=".22"/>
  <path d="M25 48 C21.5 41 9 32.5 9 19.5 A16 16 0 0 1 41 19.5 C41 32.5 28.5 41 25 48 Z" fill="${fill}" stroke="${edge}" stroke-width="1.6" stroke-linejoin="round"/>
  <circle cx="25" cy="19.5" r="11.6" fill="#fff"/>
  <text x="25" y="${(19.5 + size * 0.36).toFixed(2)}" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="${size}" fill="${empty ? MUTED_DARK : BRAND_DARK}">${text}</text>
</svg>`;
}

/** The person's own position: a dot in a soft halo, drawn on 71.02 × 71.02 units. */
const currentLocation = `
<svg xmlns="http://www.w3.org/2000/svg" width="71.02" height="71.02" viewBox="0 0 71.02 71.02">
  <title>You are here</title>
  <circle cx="35.51" cy="35.51" r="33" fill="${BRAND}" fill-opacity=".16"/>
  <circle cx="35.51" cy="35.51" r="22" fill="${BRAND}" fill-opacity=".22"/>
  <circle cx="35.51" cy="35.51" r="12.5" fill="#fff"/>
  <circle cx="35.51" cy="35.51" r="8.5" fill="${BRAND}"/>
</svg>`;

/** The recentre control: a target in the brand colour. */
const recentre = `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <title>Back to my position</title>
  <g fill="none" stroke="${BRAND}" stroke-width="7" stroke-linecap="round">
    <circle cx="48" cy="48" r="24"/>
    <path d="M48 8 V22 M48 74 V88 M8 48 H22 M74 48 H88"/>
  </g>
  <circle cx="48" cy="48" r="9" fill="${BRAND}"/>
</svg>`;

/** The mark: a pin whose head holds a heart. */
function markPaths(fill, cutout) {
  return `
    <path d="M32 62 C27 52 8 40 8 24 A24 24 0 0 1 56 24 C56 40 37 52 32 62 Z" fill="${fill}"/>
    <path d="M32 35 C22 28 19 23.5 19 19.5 A6.5 6.5 0 0 1 32 17 A6.5 6.5 0 0 1 45 19.5 C45 23.5 42 28 32 35 Z" fill="${cutout}"/>`;
}

/** "orvel" drawn with round strokes, so it looks the same whatever fonts a phone has. */
function wordPaths(stroke) {
  return `
    <g fill="none" stroke="${stroke}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">
      <circle cx="22" cy="42" r="15.5"/>
      <path d="M54 28 V60 M54 44 C54 33 61 28 71 28.5"/>
      <path d="M82 28 L97 59.5 L112 28"/>
      <path d="M122.5 42 H153.5 A15.5 15.5 0 1 0 149.9 52"/>
      <path d="M170 8 V60"/>
    </g>`;
}

const logo = (word, mark) => `
<svg xmlns="http://www.w3.org/2000/svg" width="250" height="68" viewBox="0 0 250 68">
  <title>Orvel</title>
  ${markPaths(mark, '#fff')}
  <g transform="translate(72 2)">${wordPaths(word)}</g>
</svg>`;

const wordmark = (color) => `
<svg xmlns="http://www.w3.org/2000/svg" width="180" height="68" viewBox="0 0 180 68">
  <title>Orvel</title>
  <g transform="translate(2 2)">${wordPaths(color)}</g>
</svg>`;

const mark = `
<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <title>Orvel</title>
  ${markPaths(BRAND, '#fff')}
</svg>`;

const appIcon = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="14" fill="${BRAND}"/>
  <g transform="translate(12 9) scale(.625)">${markPaths('#fff', BRAND)}</g>
</svg>`;

/** Stands in for a picture that has not loaded yet, or a person without one. */
const avatar = `
<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <title>No picture yet</title>
  <rect width="200" height="200" fill="#3a2448"/>
  <circle cx="100" cy="80" r="36" fill="#a58bb5"/>
  <path d="M36 200 C36 150 64 124 100 124 C136 124 164 150 164 200 Z" fill="#a58bb5"/>
</svg>`;

/** The word picture of a mutual like. */
const attractionWord = `
<svg xmlns="http://www.w3.org/2000/svg" width="420" height="100" viewBox="0 0 420 100">
  <title>Attraction!</title>
  <text x="210" y="70" text-anchor="middle" font-family="${FONT}" font-weight="700" font-style="italic" font-size="62"
    fill="${BRAND}" stroke="#fff" stroke-width="3" paint-order="stroke" letter-spacing="1">Attraction!</text>
</svg>`;

for (let count = 0; count <= 100; count++) write(`markers/marker${count}.svg`, marker(count));
write('markers/current_location.svg', currentLocation);
write('map/cursor9.svg', recentre);
write('logo/orvel-logo.svg', logo(INK, BRAND));
write('logo/orvel-logo-white.svg', logo('#fff', BRAND));
write('logo/orvel-wordmark.svg', wordmark(BRAND));
write('logo/orvel-wordmark-white.svg', wordmark('#fff'));
write('logo/orvel-mark.svg', mark);
write('icon.svg', appIcon);
write('avatar-placeholder.svg', avatar);
write('words/attraction-word.svg', attractionWord);

// The pictures asked for as PNG: rendered from their SVG by a headless Chromium.
const rasters = [
  { svg: recentre, out: 'map/cursor9.png', width: 96, height: 96 },
  { svg: attractionWord, out: 'words/attraction-word.png', width: 420, height: 100 },
  // Shown in many places at once: a raster decodes off the main thread, an SVG image does not.
  { svg: avatar, out: 'avatar-placeholder.png', width: 200, height: 200 },
];

if (process.argv.includes('--raster')) {
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
  try {
    for (const r of rasters) {
      const page = await browser.newPage({ viewport: { width: r.width, height: r.height }, deviceScaleFactor: 2 });
      await page.setContent(`<html><body style="margin:0;background:transparent">${r.svg}</body></html>`);
      const file = join(root, r.out);
      mkdirSync(dirname(file), { recursive: true });
      await page.locator('svg').screenshot({ path: file, omitBackground: true });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

console.log(`pictures written to ${root}`);
