// `npm start`: installs what is missing, builds the app and the service, and serves both on one
// port from this process. The database gets the demo company on its first start.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args) {
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync(resolve(root, 'node_modules/.package-lock.json'))) {
  console.log('Installing dependencies…');
  run(['ci', '--no-audit', '--no-fund']);
}
console.log('Building the app and the service…');
run(['run', '-s', 'build']);

// The service, built to plain JavaScript, runs in this same process.
await import(pathToFileURL(resolve(root, 'service/dist/main.js')).href);
