import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

/** The machine's Chromium: the CHROMIUM_PATH setting, or `chromium` found on PATH. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* try the next name */
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export const e2ePort = Number(process.env.E2E_PORT || 18080);

/** A fresh data folder for each run, so that every run starts from the demo company alone. */
export const e2eDataDir = resolve(import.meta.dirname, `../.work/data-${e2ePort}`);
/** Where the service writes the text messages it sends during the run. */
export const smsOutbox = resolve(e2eDataDir, 'sms-outbox.log');

if (!process.env.E2E_KEEP_DATA && !process.env.TEST_WORKER_INDEX) {
  rmSync(e2eDataDir, { recursive: true, force: true });
  mkdirSync(e2eDataDir, { recursive: true });
}
