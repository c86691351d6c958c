// Runs the Capacitor CLI: `node scripts/cap.mjs <command> [args] [--mode <mode>]`.
// The CLI needs Node 22 or newer; on an older Node it runs under Node 24 from the registry.
// `sync` and `copy` first build the web app for the mode and write the native settings and the app's version.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { loadEnv } from 'vite';
import { nativeSettings, writeNativeSettings } from './native-settings.mjs';
import { writeNativeVersion } from './native-version.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

const args = process.argv.slice(2);
const at = args.indexOf('--mode');
const mode = at >= 0 ? args.splice(at, 2)[1] : 'production';
if (!mode) fail('--mode needs a name, e.g. --mode sandbox');
const [command] = args;
if (!command) fail('usage: node scripts/cap.mjs <sync|copy|open|run|doctor|...> [args] [--mode <mode>]');

function fail(message) {
  console.error(message);
  process.exit(1);
}

function run(file, argv, env = process.env) {
  const result = spawnSync(file, argv, { cwd: root, stdio: 'inherit', env, shell: process.platform === 'win32' });
  if (result.error) fail(`${file}: ${result.error.message}`);
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const env = { ...process.env };
if (env.CAP_SERVER_URL) {
  let url;
  try {
    url = new URL(env.CAP_SERVER_URL);
  } catch {
    fail(`CAP_SERVER_URL is not an address: "${env.CAP_SERVER_URL}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') fail('CAP_SERVER_URL must be an http or https address');
  console.warn(`The phone app will load the web app from ${url.origin}, not from its own copy: for development only.`);
}
if (command === 'sync' || command === 'copy') {
  const settings = loadEnv(mode, root, '');
  let native;
  try {
    native = nativeSettings(settings);
  } catch (err) {
    fail(`Build settings for mode "${mode}": ${err.message}`);
  }
  if (!native.facebookAppId || !native.facebookClientToken) {
    console.warn(
      `Mode "${mode}" sets no VITE_FACEBOOK_APP_ID or FACEBOOK_CLIENT_TOKEN: sign-in with Facebook will not work on a phone.`,
    );
  }
  try {
    writeNativeVersion(root);
  } catch (err) {
    fail(err.message);
  }
  run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--mode', mode, '--logLevel', 'warn']);
  writeNativeSettings(root, native);
  env.CAP_ALLOW_CLEARTEXT = settings.CAP_ALLOW_CLEARTEXT === 'true' ? 'true' : 'false';
}

const major = Number(process.versions.node.split('.')[0]);
if (major >= 22) run(process.execPath, [cli, ...args], env);
else run('npx', ['-y', '-p', 'node@24', '--', 'node', cli, ...args], env);
