// The app's postinstall: installs the services' own packages when they are
// missing or stale — their lock file changed, or they were built for another
// Node.js (better-sqlite3 is a native module) — and does nothing otherwise, so
// an app install does not reinstall the services every time.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const services = join(import.meta.dirname, '..', 'services');
const stamp = join(services, 'node_modules', '.quorix-install');
const wanted = `${createHash('sha256')
  .update(readFileSync(join(services, 'package-lock.json')))
  .digest('hex')} node-abi-${process.versions.modules}`;

if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) {
  console.log('services: packages up to date');
} else {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const run = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: services, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
  writeFileSync(stamp, wanted);
}
