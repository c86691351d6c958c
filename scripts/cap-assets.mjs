// Icons and splash screens for the phone and the browser from resources/logo.svg:
// `node scripts/cap-assets.mjs`. Commit what it writes.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = join(root, 'resources', 'logo.svg');
// Black like the status bar and the app's pages, so the start is one dark screen.
const BACKGROUND = '#000000';

// The native icons and splash screens, with @capacitor/assets.
const tool = join(root, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
const colours = ['iconBackgroundColor', 'iconBackgroundColorDark', 'splashBackgroundColor', 'splashBackgroundColorDark'];
const result = spawnSync(
  process.execPath,
  [
    tool,
    'generate',
    '--android',
    '--ios',
    '--assetPath',
    'resources',
    '--logoSplashScale',
    '0.3',
    ...colours.flatMap((c) => [`--${c}`, BACKGROUND]),
  ],
  { cwd: root, stdio: 'inherit' },
);
if (result.status !== 0) process.exit(result.status ?? 1);

// The browser's icons. The tool's own web output labels WebP files as PNG and puts them
// outside public/, so they are drawn here with the image library it brings along.
const sharp = createRequire(join(root, 'node_modules', '@capacitor', 'assets', 'package.json'))('sharp');
const out = join(root, 'public', 'icons');
mkdirSync(out, { recursive: true });
const svg = readFileSync(logo);
for (const [name, size] of [
  ['icon-192.png', 192],
  ['icon-512.png', 512],
  ['apple-touch-icon.png', 180],
  // A bitmap tab icon: the browser fetches the icon again at every change of the
  // address's hash, and an SVG one is drawn on the main thread each time.
  ['favicon-48.png', 48],
]) {
  await sharp(svg, { density: 300 })
    .resize(size, size)
    .flatten({ background: BACKGROUND })
    .png({ compressionLevel: 9 })
    .toFile(join(out, name));
  console.log(`CREATE web ${join('public', 'icons', name)}`);
}
