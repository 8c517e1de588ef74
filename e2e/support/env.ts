import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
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

/**
 * An update package the service's version record offers (version 116): 1.5 MB of known bytes
 * under the uploads folder, served with its length, and its SHA-256 for the record.
 */
const packageBytes = Buffer.alloc(1536 * 1024, 'zentrice-1.1.6 ');
export const updatePackage = {
  path: '/uploads/packages/zentrice-1.1.6.apk',
  sha256: createHash('sha256').update(packageBytes).digest('hex'),
};

if (!process.env.E2E_KEEP_DATA && !process.env.TEST_WORKER_INDEX) {
  rmSync(e2eDataDir, { recursive: true, force: true });
  mkdirSync(resolve(e2eDataDir, 'uploads/packages'), { recursive: true });
  writeFileSync(resolve(e2eDataDir, 'uploads', updatePackage.path.replace('/uploads/', '')), packageBytes);
}
