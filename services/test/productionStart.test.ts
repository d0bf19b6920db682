import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DB_KIND, jsonInit, openDatabaseFiles, type SeededFiles } from './helpers';

/*
 * A production start, as an employer runs the services on a new data folder: no demo
 * organisation, no activation code in the output, one line on what to make first, and
 * every route working on the empty employer.
 */

const MAIN = path.join(__dirname, '..', 'src', 'main.js');
const ADMIN = path.join(__dirname, '..', 'src', 'admin.js');
const EMAIL = 'owner@example.com';
const PASSWORD = 'a password of the owner';

let files: SeededFiles;
let env: NodeJS.ProcessEnv;
before(async () => {
  files = await openDatabaseFiles('production');
  const { QUORIX_DEMO: _demo, QUORIX_SEED: _seed, ...outer } = process.env;
  env = {
    ...outer,
    ...files.env,
    PORT: '0',
    HOST: '127.0.0.1',
    RECOGNITION_WORKERS: '1',
    // Proof that the start reads no seed: there is none.
    QUORIX_SEED: path.join(files.dir, 'no-such-seed.json'),
  };
});
after(() => files.close());

interface Started {
  out: string;
  origin: string;
  api: string;
  /** Stops the services; answers how they ended ("0" for a clean exit) and all they printed. */
  stop(): Promise<{ ended: string; out: string }>;
}

/** Starts the services and resolves with what they printed once their banner is out. */
function start(extra: NodeJS.ProcessEnv = {}): Promise<Started> {
  const child = spawn(process.execPath, [MAIN], { env: { ...env, ...extra }, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<string>((resolve) => child.once('exit', (code, signal) => resolve(String(code ?? signal))));
  return new Promise((resolve, reject) => {
    let out = '';
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const api = /^EXPO_PUBLIC_API_BASE_URL=(\S+)$/m.exec(out)?.[1];
      // The banner is one write; its last fixed line is the web origins'.
      if (!api || !/^Web origins allowed: .*\n/m.test(out)) return;
      resolve({
        out,
        api,
        origin: new URL(api).origin,
        stop: async () => {
          child.kill('SIGTERM');
          return { ended: await exited, out };
        },
      });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    void exited.then((code) => reject(new Error(`the services exited (${code}):\n${out}`)));
  });
}

const admin = (...args: string[]) => {
  const r = spawnSync(process.execPath, [ADMIN, ...args], {
    env: { ...env, ...files.env, ADMIN_PASSWORD: PASSWORD },
    encoding: 'utf8',
  });
  return { code: r.status, out: r.stdout + r.stderr };
};

/** Anything that looks like an activation code: the demo's, or one of the random ten-character ones. */
const CODE_LIKE = /\bEMP\d{3}\b|\b[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{10}\b/;

describe(`a production start on a new data folder (${DB_KIND})`, () => {
  test('no employee and no code; the first administrator and employee made as the one line says; every route answers', async () => {
    const first = await start();
    try {
      assert.doesNotMatch(first.out, CODE_LIKE);
      assert.doesNotMatch(first.out, /Demo/);
      const steps = first.out.split('\n').filter((l) => /add-admin|add-employee/.test(l));
      assert.equal(steps.length, 1, first.out);
      assert.match(steps[0], /^No administrator yet: .*add-admin you@example\.com.*add-employee <First name> <Last name>/);

      // The demo's codes are nobody's here; the app's other calls need an activation.
      for (const code of ['EMP001', 'EMP002', 'EMP003', 'EMP004']) {
        const a = await fetch(`${first.api}users/verifyByTheCode?Code=${code}`);
        assert.deepEqual([a.status, await a.text()], [200, 'NoRecordsFound'], code);
      }
      assert.equal((await fetch(`${first.origin}/health`)).status, 200);

      const made = admin('add-admin', EMAIL);
      assert.equal(made.code, 0, made.out);
      const added = admin('add-employee', 'Sam', 'Lee');
      assert.equal(added.code, 0, added.out);
      const code = /with the code ([A-Z0-9]{10})/.exec(added.out)?.[1] ?? '';
      // Shown once, where it is issued.
      assert.equal(added.out.split(code).length - 1, 1, added.out);

      const signIn = await fetch(`${first.origin}/console/api/session`, jsonInit('POST', { email: EMAIL, password: PASSWORD }));
      assert.equal(signIn.status, 200);
      const cookie = /^([^;]+)/.exec(signIn.headers.get('set-cookie') ?? '')![1];
      const today = new Date().toISOString().slice(0, 10);
      const consoleAnswers: Record<string, unknown> = {};
      for (const route of ['employees', 'leaves', 'sites', 'settings', 'leave-types', 'audit', `events?date=${today}`]) {
        const a = await fetch(`${first.origin}/console/api/${route}`, { headers: { Cookie: cookie } });
        assert.equal(a.status, 200, route);
        consoleAnswers[route.replace(/\?.*/, '')] = await a.json();
      }
      assert.deepEqual(
        (consoleAnswers.employees as { name: string }[]).map((e) => e.name),
        ['Sam Lee'],
      );
      assert.deepEqual(
        [consoleAnswers.leaves, consoleAnswers.sites, consoleAnswers['leave-types'], consoleAnswers.events],
        [[], [], [], []],
      );
      assert.deepEqual(consoleAnswers.settings, [{ property: 'Work_hours', value: '8' }]);

      // The new employee activates, and the app's calls answer on the empty employer.
      const user = (await (await fetch(`${first.api}users/verifyByTheCode?Code=${code}`)).json()) as Record<string, string>;
      const auth = { headers: { Authorization: `Bearer ${user.DeviceToken}` } };
      for (const [route, body] of [
        [`users/todayCheckInCheckOut?customerId=${user.CustomerId}&userId=${user.Id}&date=${today}`, undefined],
        [`services-config-system-variable?CustomerId=${user.CustomerId}&Type=leave`, '[]'],
        [`services-user-location-restriction?MemberId=${code}&Type=All`, '[]'],
        [`services-leaves?MemberId=${user.Id}&StartDate=2000-01-01&EndDate=2100-12-31`, '[]'],
      ] as const) {
        const a = await fetch(first.api + route, auth);
        assert.equal(a.status, 200, route);
        if (body) assert.equal(await a.text(), body, route);
      }
    } finally {
      const { ended, out } = await first.stop();
      assert.equal(ended, '0', out);
    }

    // Started again: still no code in the output, and nothing left to make first.
    const second = await start();
    try {
      assert.doesNotMatch(second.out, CODE_LIKE);
      assert.doesNotMatch(second.out, /add-admin|add-employee/);
    } finally {
      const { ended, out } = await second.stop();
      assert.equal(ended, '0', out);
    }
  });
});

describe(`the demo's start (${DB_KIND})`, () => {
  let demo: SeededFiles;
  before(async () => {
    demo = await openDatabaseFiles('demo-start');
  });
  after(() => demo.close());

  test("prints the demo's codes, and never another employee's", async () => {
    const demoEnv = { ...demo.env, QUORIX_DEMO: '1', QUORIX_SEED: path.join(__dirname, '..', '..', 'seed', 'demo.json') };
    const seeded = await start(demoEnv);
    try {
      for (const code of ['EMP001', 'EMP002', 'EMP003', 'EMP004']) assert.match(seeded.out, new RegExp(`^  ${code}  `, 'm'));
    } finally {
      const { ended, out } = await seeded.stop();
      assert.equal(ended, '0', out);
    }
    const r = spawnSync(process.execPath, [ADMIN, 'add-employee', 'Kim'], { env: { ...env, ...demoEnv }, encoding: 'utf8' });
    const code = /with the code ([A-Z0-9]{10})/.exec(r.stdout)?.[1];
    assert.ok(code, r.stdout + r.stderr);
    const again = await start(demoEnv);
    try {
      assert.match(again.out, /^  EMP001  /m);
      assert.ok(!again.out.includes(code), again.out);
    } finally {
      const { ended, out } = await again.stop();
      assert.equal(ended, '0', out);
    }
  });
});
