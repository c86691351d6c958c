// Prints the size of each built chunk (raw and gzip), largest first; run after a build.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', process.argv[2] ?? 'dist', 'assets');
let files;
try {
  files = readdirSync(dir).filter((f) => /\.(js|css)$/.test(f));
} catch {
  console.error(`No build in ${dir}; run "npm run build" first.`);
  process.exit(1);
}
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const rows = files
  .map((f) => {
    const body = readFileSync(join(dir, f));
    return { f, raw: statSync(join(dir, f)).size, gz: gzipSync(body).length };
  })
  .sort((a, b) => b.raw - a.raw);
for (const r of rows.slice(0, 15)) console.log(`${kb(r.raw).padStart(10)} ${kb(r.gz).padStart(10)} gz  ${r.f}`);
const total = rows.reduce((s, r) => s + r.gz, 0);
console.log(`${rows.length} files, ${kb(total)} gzip in all`);
