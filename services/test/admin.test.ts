import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Database } from '../src/store/database';
import { Store } from '../src/store/store';
import { DB_KIND, openSeededFiles, type SeededFiles } from './helpers';

/* The administrator's commands, run as a newcomer runs them, on the services' database. */

const ADMIN = path.join(__dirname, '..', 'src', 'admin.js');
let files: SeededFiles;
let env: NodeJS.ProcessEnv;
let db: Database;
let store: Store;

before(async () => {
  files = await openSeededFiles('admin');
  ({ env, db, store } = files);
});
after(() => files.close());

const run = (...args: string[]) => {
  const r = spawnSync(process.execPath, [ADMIN, ...args], { env: { ...process.env, ...env }, encoding: 'utf8' });
  return { code: r.status, out: r.stdout + r.stderr };
};

describe(`admin commands on ${DB_KIND}`, () => {
  test('a pending leave is approved, another rejected; the list shows them; an unknown id changes nothing', async () => {
    const user = (await store.userByCode('EMP001'))!;
    const pending = (await store.leavesOverlapping(user.id, '0000-01-01', '9999-12-31')).filter((l) => l.status === 'Pending');
    assert.ok(pending.length >= 1);
    const id = pending[0].id;
    const approved = run('leaves', 'approve', String(id));
    assert.equal(approved.code, 0, approved.out);
    assert.match(approved.out, /is now Approved/);
    assert.equal((await store.leaveById(id))!.status, 'Approved');
    assert.equal(run('leaves', 'reject', String(id)).code, 0);
    assert.equal((await store.leaveById(id))!.status, 'Rejected');
    assert.match(run('leaves', 'list', 'EMP001').out, new RegExp(`^\\s*${id}  EMP001 .*Rejected$`, 'm'));
    for (const bad of ['999999', 'abc']) assert.equal(run('leaves', 'approve', bad).code, 1);
  });

  test('reset-enrollment lets an enrolled employee enroll again; an unknown code is refused', async () => {
    await db.run("UPDATE users SET enrolled = 'done' WHERE code = 'EMP003'");
    const r = run('reset-enrollment', 'EMP003');
    assert.equal(r.code, 0, r.out);
    assert.equal((await store.userByCode('EMP003'))!.enrolled, 'pending');
    assert.equal(run('reset-enrollment', 'NOPE').code, 1);
  });

  test('open-enrollment opens a first enrollment; revoke-devices ends every token of the employee', async () => {
    await db.run("UPDATE users SET enrollment_open = 0 WHERE code = 'EMP002'");
    assert.equal(run('open-enrollment', 'EMP002').code, 0);
    assert.equal((await store.userByCode('EMP002'))!.enrollment_open, 1);
    const user = (await store.userByCode('EMP002'))!;
    const tokens = [await store.issueDeviceToken(user.id), await store.issueDeviceToken(user.id)];
    const revoked = run('revoke-devices', 'EMP002');
    assert.equal(revoked.code, 0, revoked.out);
    assert.match(revoked.out, /^2 device\(s\) of EMP002/);
    for (const t of tokens) assert.equal(await store.userOfDeviceToken(t), undefined);
    for (const command of ['open-enrollment', 'revoke-devices']) assert.equal(run(command, 'NOPE').code, 1);
  });

  test('add-employee issues a random, unambiguous code and id, with the enrollment open', async () => {
    const added = run('add-employee', 'Sam', 'Lee');
    assert.equal(added.code, 0, added.out);
    const code = /with the code ([A-Z0-9]+)/.exec(added.out)?.[1] ?? '';
    assert.match(code, /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{10}$/);
    const user = (await store.userByCode(code))!;
    assert.match(user.id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.deepEqual([user.first_name, user.last_name, user.enrollment_open, user.enrolled], ['Sam', 'Lee', 1, 'pending']);
  });

  test("every change the commands make is written to the audit log, as the console's are", async () => {
    const leave = (await store.leavesOverlapping('USR002', '0000-01-01', '9999-12-31')).find((l) => l.status === 'Pending')!;
    const newest = async () =>
      (({ admin_email, action, target }) => [admin_email, action, target])(
        (await store.db.get<{ admin_email: string; action: string; target: string }>(
          'SELECT admin_email, action, target FROM console_audit ORDER BY id DESC LIMIT 1',
        ))!,
      );
    for (const [args, action, target] of [
      [['add-employee', 'Ada', 'Byron'], 'add employee', 'Ada Byron'],
      [['open-enrollment', 'EMP003'], 'open enrollment', 'Tomas'],
      [['reset-enrollment', 'EMP003'], 'reset enrollment', 'Tomas'],
      [['revoke-devices', 'EMP003'], 'revoke devices', 'Tomas'],
      [
        ['leaves', 'approve', String(leave.id)],
        'approve leave',
        `Priya Nair: ${leave.type} ${leave.first_day} - ${leave.last_day}`,
      ],
    ] as const) {
      const r = run(...args);
      assert.equal(r.code, 0, r.out);
      assert.deepEqual(await newest(), ['admin command', action, target], args.join(' '));
    }
    assert.equal((await store.leaveById(leave.id))!.last_modified_by, 'admin command');
  });

  test('without a command, or on an in-memory database, it explains itself and changes nothing', () => {
    assert.equal(run().code, 2);
    const memory = spawnSync(process.execPath, [ADMIN, 'reset-enrollment', 'EMP003'], {
      env: { ...process.env, QUORIX_DB: ':memory:', DATABASE_URL: '' },
      encoding: 'utf8',
    });
    assert.equal(memory.status, 2);
    assert.match(memory.stderr, /in-memory/);
  });
});
