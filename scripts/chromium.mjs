// Chromium comes from the machine (CHROME_PATH or PATH); it is never downloaded.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The machine's Chromium or Chrome, or undefined when there is none. */
export function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch {
      // not this one
    }
  }
  return undefined;
}
