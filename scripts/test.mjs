// `npm test`: type-check and lint, unit and service tests, then the browser tests in Chromium
// against the built app. Writes the totals to .test-totals for the CI line.
// `--postgres` (with DATABASE_URL naming an empty PostgreSQL database) runs only what touches the
// database again: the service tests and the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const work = resolve(root, 'e2e/.work');
mkdirSync(work, { recursive: true });
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args, cwd = root, env = {}) {
  console.log(`\n▶ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

let passed = 0;
let failed = 0;
let ok = true;
const postgres = process.argv.includes('--postgres');
if (postgres && !/^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')) {
  console.error('--postgres needs DATABASE_URL=postgres://… of an empty database');
  process.exit(2);
}

// The plain run is the SQLite one, whatever the shell around it names.
if (!postgres) delete process.env.DATABASE_URL;

if (postgres) {
  // Checked once already on the SQLite run.
} else if (run(npm, ['run', '-s', 'check']) !== 0) {
  ok = false;
  failed++;
  console.error('✗ type-check or lint failed');
} else {
  passed++;
}

const unitJson = resolve(work, 'unit.json');
const unit = run(npx, ['vitest', 'run', ...(postgres ? ['--project', 'service'] : []), '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`]);
const u = readJson(unitJson);
if (u) {
  passed += u.numPassedTests;
  failed += u.numFailedTests;
}
if (unit !== 0) ok = false;
if (!u) failed++;

if (!(postgres && existsSync(resolve(root, 'app/dist/index.html'))) && run(npm, ['run', '-s', 'build']) !== 0) {
  ok = false;
  failed++;
} else {
  const e2eJson = resolve(work, 'e2e.json');
  const e2e = run(npx, ['playwright', 'test', '--reporter=list,json'], resolve(root, 'e2e'), { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson });
  const e = existsSync(e2eJson) ? readJson(e2eJson) : undefined;
  if (e?.stats) {
    passed += e.stats.expected;
    failed += e.stats.unexpected + (e.stats.flaky ?? 0);
  } else {
    failed++;
  }
  if (e2e !== 0) ok = false;
}

const line = `${passed} passed, ${failed} failed`;
writeFileSync(resolve(root, '.test-totals'), `${line}\n`);
console.log(`\n${line}`);
process.exit(ok && failed === 0 ? 0 : 1);
