// Runs every check in turn and ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const out = join(root, 'test-results');
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function step(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else failed += 1;
}

step('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('lint', bin('eslint'), ['.', '--max-warnings', '0']);

// Unit and sandbox contract tests, in a shuffled order so that no test leans on another's
// leftovers. The seed is printed; TEST_SEED=<seed> runs the same order again.
const seed = /^\d+$/.test(process.env.TEST_SEED ?? '') ? Number(process.env.TEST_SEED) : Math.floor(Math.random() * 1_000_000) + 1;
const unitReport = join(out, 'vitest.json');
// The crowded-venue load test measures speed, so it is left to `npm run load`: a busy machine must not fail the suite.
const unitOk = run(`unit and sandbox tests, shuffled with seed ${seed} (TEST_SEED=${seed} repeats this order)`, bin('vitest'), [
  'run',
  '--project',
  'unit',
  '--sequence.shuffle',
  `--sequence.seed=${seed}`,
  '--reporter=default',
  `--reporter=json`,
  `--outputFile.json=${unitReport}`,
]);
if (existsSync(unitReport)) {
  const r = JSON.parse(readFileSync(unitReport, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (unitOk || r.numFailedTests ? 0 : 1);
} else if (!unitOk) failed += 1;

// End-to-end tests run against the built client.
if (run('build', bin('vite'), ['build', '--mode', 'sandbox', '--logLevel', 'warn'])) {
  passed += 1;
  const e2eReport = join(out, 'playwright.json');
  const e2eOk = run('end-to-end tests', bin('playwright'), ['test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport });
  if (existsSync(e2eReport)) {
    const r = JSON.parse(readFileSync(e2eReport, 'utf8'));
    const s = r.stats ?? {};
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += (s.unexpected ?? 0) + (e2eOk || s.unexpected ? 0 : 1);
  } else if (!e2eOk) failed += 1;
} else failed += 1;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
