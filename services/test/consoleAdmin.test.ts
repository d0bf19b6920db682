/*
 * Runs the add-admin command in a child process and checks its exit code, its output and what it
 * stored. The child gets the seeded database's settings through its environment, while the test
 * reads the same data through its own store. Each run blocks until the child has exited, so the
 * reads that follow see its finished work.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { verifyPassword } from '../src/console/passwords';
import { ConsoleStore } from '../src/store/console';
import { Store } from '../src/store/store';
import { DB_KIND, openSeededFiles, type SeededFiles } from './helpers';

/* `admin -- add-admin <email>`: the console's first administrator, as a newcomer makes one. */

const ADMIN = path.join(__dirname, '..', 'src', 'admin.js');
let files: SeededFiles;
let env: NodeJS.ProcessEnv;
let store: Store;

before(async () => {
  files = await openSeededFiles('console-admin');
  ({ env, store } = files);
});
after(() => files.close());

/** Runs add-admin with the password piped to it, as a script would. */
const addAdmin = (email: string, password: string) =>
  spawnSync(process.execPath, [ADMIN, 'add-admin', email], {
    input: `${password}\n`,
    encoding: 'utf8',
    env: { ...process.env, ...env, ADMIN_PASSWORD: undefined },
  });

test(`add-admin stores an scrypt hash, never the password; again, it sets a new one and ends the sessions (${DB_KIND})`, async () => {
  // Given in mixed case but found in lowercase below, so the second run updates this administrator
  // instead of adding another.
  const made = addAdmin('Boss@Example.com', 'first password 1');
  assert.equal(made.status, 0, made.stderr);
  assert.match(made.stdout, /Added the console administrator boss@example.com/);
  const consoleStore = new ConsoleStore(store);
  const admin = (await consoleStore.adminByEmail('boss@example.com'))!;
  assert.match(admin.password_hash, /^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
  assert.equal(await verifyPassword('first password 1', admin.password_hash), true);
  assert.equal(await verifyPassword('first password 2', admin.password_hash), false);

  // Valid for another minute, so its absence after the second run cannot be put down to expiry.
  await consoleStore.createSession(admin.id, 'f'.repeat(64), new Date(Date.now() + 60_000).toISOString());
  const again = addAdmin('boss@example.com', 'second password');
  assert.equal(again.status, 0, again.stderr);
  const updated = (await consoleStore.adminByEmail('boss@example.com'))!;
  assert.equal(await verifyPassword('second password', updated.password_hash), true);
  assert.equal(await consoleStore.sessionAdmin('f'.repeat(64), new Date().toISOString()), undefined);
  // Newest first: the second run is logged as a password change, not as another addition.
  assert.deepEqual(
    (await consoleStore.auditLog(admin.customer_id, 5)).map((a) => a.action),
    ['set administrator password', 'add administrator'],
  );
});

test('add-admin refuses a short password and a text that is no email address, and stores nothing', async () => {
  // Each case has one fault: the first address is well formed, and the second password is long
  // enough.
  for (const [email, password, message] of [
    ['kim@example.com', 'short', /10 to 256 characters/],
    ['not-an-address', 'long enough password', /not an email address/],
  ] as const) {
    const run = addAdmin(email, password);
    assert.equal(run.status, 1);
    assert.match(run.stderr, message);
    // Checked after each run, so a refusal that had already stored the administrator would show.
    assert.equal(await new ConsoleStore(store).adminByEmail(email), undefined);
  }
});
