// Shared helpers of the services' benchmarks: start the built services in a child
// process on a loopback port with an in-memory database, and small statistics.
// BENCH_PORT sets the port (default: a free one the system picks).
// BENCH_SERVICES_DIR measures another build of the services (say, a copy of an older commit's
// services/ with its dist/ built) with these same scripts.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const here = path.dirname(fileURLToPath(import.meta.url));
export const servicesDir = path.resolve(process.env.BENCH_SERVICES_DIR || path.resolve(here, '..', '..', 'services'));
const mainJs = path.join(servicesDir, 'dist', 'src', 'main.js');
export const requireFromServices = createRequire(path.join(servicesDir, 'dist', 'src', 'main.js'));

export function assertBuilt() {
  if (!fs.existsSync(mainJs)) {
    console.error(`Build the services first: (cd ${servicesDir} && npm ci && npm run build)`);
    process.exit(2);
  }
}

/** Starts the services; resolves when they print their base URLs, with the time that took. */
export function startServices(env = {}) {
  assertBuilt();
  const t0 = performance.now();
  const child = spawn(process.execPath, [mainJs], {
    // The rate limit (per client address) would refuse a benchmark's thousands of loopback requests.
    // Nor is a benchmark an activated phone: the device-token check is off (REQUIRE_DEVICE_TOKEN=0).
    env: {
      RATE_LIMIT_PER_MINUTE: '0',
      REQUIRE_DEVICE_TOKEN: '0',
      ...process.env,
      PORT: process.env.BENCH_PORT ?? '0',
      HOST: '127.0.0.1',
      QUORIX_DB: ':memory:',
      // The benches act as the demo's employees.
      QUORIX_DEMO: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error('services did not start within 60 s'));
    }, 60_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`services exited with ${code}:\n${out}`));
    });
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const api = /EXPO_PUBLIC_API_BASE_URL=(\S+)/.exec(out);
      const rec = /EXPO_PUBLIC_RECOGNITION_BASE_URL=(\S+)/.exec(out);
      if (api && rec) {
        clearTimeout(timer);
        child.removeAllListeners('exit');
        resolve({
          child,
          coldStartMs: performance.now() - t0,
          api: api[1],
          recognition: rec[1],
          stop: () =>
            new Promise((r) => {
              child.once('exit', r);
              child.kill('SIGTERM');
            }),
        });
      }
    });
  });
}

/**
 * The demo organisation's ids, as the app learns them (the employee-code lookup): the seed gives
 * every database ids of its own. `supervisor` is EMP001, `employee` EMP003 (no location rule).
 */
export async function demoIds(services) {
  const lookup = async (code) => {
    const res = await fetch(services.api + `users/verifyByTheCode?Code=${code}`);
    const user = await res.json();
    return { id: user.Id, customerId: user.CustomerId };
  };
  const [supervisor, employee] = await Promise.all([lookup('EMP001'), lookup('EMP003')]);
  return { customerId: employee.customerId, supervisor: supervisor.id, employee: employee.id };
}

export function rssMiB(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)[1]);
  return kb / 1024;
}

export function stats(samples) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { n: s.length, median: at(0.5), p95: at(0.95), p99: at(0.99), worst: s[s.length - 1] };
}

export const ms = (x) => `${x.toFixed(2)} ms`;

/** A recognition form: the text fields, then the photo as the app uploads it. */
export function recognitionForm(fields, photo) {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  f.append('file', new Blob([photo], { type: 'application/png' }), 'photo.jpg');
  return f;
}

/** The text fields of the demo employee's enrollment (`ids` from demoIds), as the app's first train sends them. */
export function trainFields(ids) {
  return {
    year: '2026',
    month: '12',
    day: '19',
    hour: '8',
    minute: '0',
    second: '0',
    pk: ids.customerId,
    sk: ids.employee,
    name: ids.employee,
    deviceId: 'bench',
    lat: '0.0',
    long: '0.0',
    address: '',
  };
}

/** Enrolls the demo employee of `ids` with `photo`, as the app's first train does; throws when refused. */
export async function enrollBenchEmployee(services, ids, photo) {
  const train = await fetch(services.recognition + 'api/train', {
    method: 'POST',
    body: recognitionForm(trainFields(ids), photo),
  });
  if (train.status !== 200) throw new Error(`enrollment failed: ${train.status} ${await train.text()}`);
}

/**
 * The text fields of the n-th visit a bench records for the demo employee (`ids` from demoIds),
 * as the app sends them: each with a clock second and a device id of its own.
 */
export function visitFields(ids, n) {
  const deviceId = randomUUID();
  return {
    year: '2026',
    month: '12',
    day: '19',
    hour: String(9 + (Math.floor(n / 3600) % 12)),
    minute: String(Math.floor(n / 60) % 60),
    second: String(n % 60),
    name: ids.employee,
    userId: ids.employee,
    customerId: ids.customerId,
    phoneId: deviceId,
    deviceId,
    action: 'visit',
    lat: '51.508',
    long: '-0.1281',
    itemId: '',
    address: 'London',
    data1: '',
    data2: '',
    data3: '',
    data4: '',
    highAccuracy: 'No',
    accuracy: '80',
  };
}
