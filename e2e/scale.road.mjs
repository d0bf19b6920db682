// The scale road: three instances of the built services on one PostgreSQL behind
// Debian's HAProxy (health-checked on /health), 200 writers and 20 recognitions in
// flight through the balancer for SCALE_SECONDS (default 60) while one instance is
// killed with SIGKILL and started again. Then: every acknowledged write is stored
// exactly once, no request outlived its timeout, the code lookup's throttle counts
// across the instances, a photo address handed out by one instance is served by the
// others, and a console sign-in on one is valid on the others.
//
//   SCALE_DATABASE_URL=postgres://… node --test e2e/scale.road.mjs    (after npm --prefix services run build)
//
// .ci/run runs it on its throw-away cluster; HAProxy comes from PATH or /usr/sbin.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import pg from '../services/node_modules/pg/lib/index.js';
import { servicesModule } from './harness.mjs';

const ROOT = join(import.meta.dirname, '..');
const MAIN = join(ROOT, 'services', 'dist', 'src', 'main.js');
const ADMIN = join(ROOT, 'services', 'dist', 'src', 'admin.js');
const DATABASE_URL = process.env.SCALE_DATABASE_URL;
const SECONDS = Number(process.env.SCALE_SECONDS ?? 60);
const WRITERS = 200;
const RECOGNITIONS = 20;
const WRITE_TIMEOUT_MS = 15_000;
const RECOGNITION_TIMEOUT_MS = 40_000;
const ADMIN_EMAIL = 'scale@example.com';
const ADMIN_PASSWORD = 'scale-road-password';
const SCHEMA = `scale_${process.pid}`;

if (!DATABASE_URL) throw new Error('SCALE_DATABASE_URL must name a PostgreSQL database (postgres://…)');
const haproxyBin = ['haproxy', '/usr/sbin/haproxy'].find((b) => spawnSync(b, ['-v']).status === 0);
if (!haproxyBin) throw new Error("Debian's haproxy is not installed: apt-get install -y haproxy");

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const dir = mkdtempSync(join(tmpdir(), 'quorix-scale-'));
const instances = [];
let balancer;
let front;
let db;

/** One instance of the services on `port`, with a data folder of its own (nothing is shared through it). */
function startInstance(n, port) {
  const child = spawn(process.execPath, [MAIN], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL,
      DATABASE_SCHEMA: SCHEMA,
      QUORIX_DEMO: '1',
      QUORIX_DATA_DIR: join(dir, `data${n}`),
      PUBLIC_BASE_URL: front,
      RECOGNITION_WORKERS: '2',
      // The balancer names each client in X-Forwarded-For.
      TRUSTED_PROXIES: '127.0.0.1',
      // Every request is counted in the database; the writers all come from this one address.
      RATE_LIMIT_PER_MINUTE: '10000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const ready = new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('Quorix local services ready')) resolve();
    });
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code, signal) => reject(new Error(`instance ${n} ended (${code ?? signal}) before it was ready:\n${out}`)));
  });
  const instance = { n, port, child, ready, url: `http://127.0.0.1:${port}`, output: () => out };
  instances[n] = instance;
  return instance;
}

async function waitFor(what, check, ms = 60_000) {
  const until = Date.now() + ms;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const json = (method, value, headers = {}) => ({
  method,
  headers: { 'Content-Type': 'application/json', ...headers },
  body: JSON.stringify(value),
});

before(async () => {
  const ports = [await freePort(), await freePort(), await freePort()];
  const frontPort = await freePort();
  front = `http://127.0.0.1:${frontPort}`;
  // All three at once on the empty schema: one migrates and seeds, the others wait and find it done.
  await Promise.all(ports.map((port, n) => startInstance(n, port).ready));

  const config = join(dir, 'haproxy.cfg');
  writeFileSync(
    config,
    `global
  maxconn 4096
defaults
  mode http
  timeout connect 2s
  timeout client 90s
  timeout server 90s
  timeout http-request 30s
  # Only a request no instance received is sent to another: a write that may have been stored is never sent twice.
  option redispatch
  retries 3
  retry-on conn-failure
frontend quorix
  bind 127.0.0.1:${frontPort}
  option forwardfor
  default_backend services
backend services
  balance roundrobin
  option httpchk GET /health
  http-check expect status 200
  default-server inter 500ms fall 2 rise 2
${ports.map((p, n) => `  server s${n} 127.0.0.1:${p} check`).join('\n')}
`,
  );
  balancer = spawn(haproxyBin, ['-f', config, '-db'], { stdio: ['ignore', 'pipe', 'pipe'] });
  await waitFor('HAProxy and its three instances', async () => (await fetch(`${front}/health`)).ok);

  db = new pg.Pool({ connectionString: DATABASE_URL, max: 2, options: `-c search_path=${SCHEMA}` });
  const made = spawnSync(process.execPath, [ADMIN, 'add-admin', ADMIN_EMAIL], {
    env: { ...process.env, DATABASE_URL, DATABASE_SCHEMA: SCHEMA, ADMIN_PASSWORD },
    encoding: 'utf8',
  });
  assert.equal(made.status, 0, made.stderr);
});

after(async () => {
  balancer?.kill('SIGTERM');
  for (const i of instances) i?.child.kill('SIGTERM');
  await Promise.all(instances.map((i) => i && new Promise((r) => (i.child.exitCode !== null ? r() : i.child.once('exit', r)))));
  if (db) {
    await db.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`);
    await db.end();
  }
  rmSync(dir, { recursive: true, force: true });
});

/** An employee activated through the balancer: their record and device token. */
async function activate(code) {
  const user = await (await fetch(`${front}/dev/users/verifyByTheCode?Code=${code}`)).json();
  return { user, auth: { Authorization: `Bearer ${user.DeviceToken}` } };
}

function recognitionForm(user, face, action, deviceId, day = '4') {
  const form = new FormData();
  // The phone's clock: one day of 2098, so the events are the road's own.
  const fields = {
    year: '2098',
    month: '5',
    day,
    hour: '10',
    minute: '0',
    second: '0',
    name: user.Id,
    userId: user.Id,
    customerId: user.CustomerId,
    phoneId: deviceId,
    deviceId,
    action,
    lat: '51.508',
    long: '-0.1281',
    itemId: '',
    address: 'London',
    pk: user.CustomerId,
    sk: user.Id,
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([face], { type: 'application/png' }), 'photo.jpg');
  return form;
}

test(
  'three instances behind HAProxy: writes survive an instance killed under load, and what is shared is shared',
  { timeout: 600_000 },
  async () => {
    const started = Date.now();
    const writers = [await activate('EMP001'), await activate('EMP002')];
    const visitor = await activate('EMP003');
    // The built services' test-face cutter, read once they are built (lint runs before the build).
    const { testFaceJpeg } = servicesModule('./dist/src/testFaces.js');
    const face = await testFaceJpeg('personC', { size: 480 });
    const enrolled = await fetch(`${front}/recognition/api/train`, {
      method: 'POST',
      headers: visitor.auth,
      body: recognitionForm(visitor.user, face, 'train', randomUUID()),
    });
    assert.equal(enrolled.status, 200, await enrolled.text());

    const stats = { acked: new Map(), unacked: new Set(), statuses: new Map(), timeouts: 0, errors: 0 };
    const note = (status) => stats.statuses.set(status, (stats.statuses.get(status) ?? 0) + 1);
    const stopAt = Date.now() + SECONDS * 1000;
    /** One request with its own timeout; an abort past it counts as a request that hung. */
    async function send(url, init, timeoutMs) {
      try {
        const res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
        const body = await res.text();
        note(res.status);
        return { status: res.status, body };
      } catch (e) {
        if (e.name === 'TimeoutError') stats.timeouts++;
        else stats.errors++;
        note(e.name === 'TimeoutError' ? 'timeout' : 'network error');
        return { status: 0, body: '' };
      }
    }

    // 200 writers: leave applications, each with its own description; one not acknowledged is not sent again.
    const writer = async (w) => {
      const { user, auth } = writers[w % writers.length];
      for (let n = 0; Date.now() < stopAt; n++) {
        const tag = `w${w}-${n}`;
        const body = {
          MemberId: user.Code,
          MemberName: '',
          CustomerId: user.CustomerId,
          LeaveDate: '2098-06-10',
          FromDate: '2098-06-10',
          ToDate: '2098-06-11',
          NumOfDays: '2',
          CreatedBy: user.Code,
          Description: tag,
          Type: 'Annual',
          IsFullday: true,
        };
        const a = await send(`${front}/dev/services-leaves`, json('POST', body, auth), WRITE_TIMEOUT_MS);
        if (a.status === 200) stats.acked.set(tag, 'leave');
        else stats.unacked.add(tag);
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    // 20 recognitions in flight: visits, each with its own request id; a busy refusal waits its Retry-After.
    const recognitions = { acked: new Set(), unacked: new Set(), busy: 0 };
    const recognizer = async () => {
      while (Date.now() < stopAt) {
        const id = randomUUID();
        const a = await send(
          `${front}/recognition/api/recognize`,
          { method: 'POST', headers: visitor.auth, body: recognitionForm(visitor.user, face, 'visit', id) },
          RECOGNITION_TIMEOUT_MS,
        );
        if (a.status === 200) recognitions.acked.add(id);
        else recognitions.unacked.add(id);
        if (a.status === 503) {
          recognitions.busy++;
          await new Promise((r) => setTimeout(r, 1000));
        }
      }
    };

    // One instance is killed a third of the way in and started again on its port a little later.
    const victim = instances[1];
    const chaos = (async () => {
      await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 3));
      victim.child.kill('SIGKILL');
      await new Promise((r) => victim.child.once('exit', r));
      const killedAt = Date.now();
      await new Promise((r) => setTimeout(r, 5000));
      await startInstance(1, victim.port).ready;
      return { killedAt, back: Date.now() };
    })();

    await Promise.all([
      ...Array.from({ length: WRITERS }, (_, w) => writer(w)),
      ...Array.from({ length: RECOGNITIONS }, () => recognizer()),
    ]);
    const { killedAt, back } = await chaos;
    await waitFor('the restarted instance back in the balancer', async () => (await fetch(`${instances[1].url}/health`)).ok);

    // Every acknowledged write is stored exactly once; an unacknowledged one at most once.
    const rows = (
      await db.query("SELECT description, COUNT(*)::int AS n FROM leaves WHERE leave_date = '2098-06-10' GROUP BY description")
    ).rows;
    const stored = new Map(rows.map((r) => [r.description, r.n]));
    const missing = [...stats.acked.keys()].filter((t) => stored.get(t) !== 1);
    assert.deepEqual(missing, [], 'acknowledged leaves not stored exactly once');
    assert.ok(
      [...stored.values()].every((n) => n === 1),
      'a leave stored twice',
    );
    const events = new Map(
      (
        await db.query('SELECT device_id, COUNT(*)::int AS n FROM events WHERE device_id IS NOT NULL GROUP BY device_id')
      ).rows.map((r) => [r.device_id, r.n]),
    );
    assert.deepEqual(
      [...recognitions.acked].filter((id) => events.get(id) !== 1),
      [],
      'acknowledged recognitions not stored exactly once',
    );
    assert.equal(stats.timeouts, 0, 'requests outlived their timeout');
    assert.ok(stats.acked.size > WRITERS * 10, `only ${stats.acked.size} writes acknowledged`);
    assert.ok(recognitions.acked.size > 0, 'no recognition was served');

    // The code lookup's throttle counts across the instances: ten unknown codes spread over three, the eleventh refused.
    const direct = instances.map((i) => i.url);
    for (let n = 0; n < 10; n++) {
      const a = await fetch(`${direct[n % 3]}/dev/users/verifyByTheCode?Code=NOSUCH${n}`);
      assert.equal(await a.text(), 'NoRecordsFound', `lookup ${n + 1}`);
    }
    for (const url of direct) assert.equal((await fetch(`${url}/dev/users/verifyByTheCode?Code=NOSUCHX`)).status, 429, url);

    // A photo address handed out by one instance is served by the others (on a day of its own: the load's
    // day holds more events than a day's answer may).
    const photographed = await fetch(`${direct[2]}/recognition/api/recognize`, {
      method: 'POST',
      headers: visitor.auth,
      body: recognitionForm(visitor.user, face, 'visit', randomUUID(), '6'),
    });
    assert.equal(photographed.status, 200, await photographed.text());
    const day = await (
      await fetch(
        `${direct[0]}/dev/services-event-getDayEvents?CustomerId=${visitor.user.CustomerId}&EventDate=2098-05-06&MemberId=${visitor.user.Id}&GroupOrUser=user&ShiftId=`,
        { headers: visitor.auth },
      )
    ).json();
    assert.ok(day.length > 0, 'no event of the day');
    const photoPath =
      new URL(day[0].AttendanceImageData[0].S3FilePath).pathname + new URL(day[0].AttendanceImageData[0].S3FilePath).search;
    for (const url of direct.slice(0, 2)) {
      const photo = await fetch(url + photoPath);
      assert.equal(photo.status, 200, url);
      assert.equal(photo.headers.get('content-type'), 'image/jpeg');
    }

    // A console sign-in on one instance is valid on the others.
    const signIn = await fetch(
      `${direct[0]}/console/api/session`,
      json('POST', { email: ADMIN_EMAIL, password: ADMIN_PASSWORD }),
    );
    assert.equal(signIn.status, 200);
    const cookie = /^([^;]+)/.exec(signIn.headers.get('set-cookie') ?? '')[1];
    for (const url of direct.slice(1))
      assert.equal((await fetch(`${url}/console/api/session`, { headers: { Cookie: cookie } })).status, 200, url);

    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    console.log(
      `scale road passed in ${seconds} s: ${stats.acked.size} leaves and ${recognitions.acked.size} recognitions acknowledged, ` +
        `each stored once (${stats.unacked.size + recognitions.unacked.size} not acknowledged, ${recognitions.busy} busy refusals); ` +
        `instance killed at ${((killedAt - started) / 1000).toFixed(0)} s, back after ${((back - killedAt) / 1000).toFixed(1)} s; ` +
        `answers ${JSON.stringify(Object.fromEntries(stats.statuses))}; no request past its timeout; ` +
        'the lookup throttle refused the eleventh unknown code on every instance; photos and console sessions served across instances',
    );
  },
);
