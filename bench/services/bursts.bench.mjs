// Throttles under a burst from one address: SIGNINS (default 1,000) parallel console sign-ins
// with the right password at #777, and LOOKUPS (default 200) parallel lookups of unknown codes,
// against the services' default limits (10 failed sign-ins and 10 unknown codes a minute).
// Reports how many attempts got past the throttle. On SQLite (a file), and on PostgreSQL too
// when BENCH_DATABASE_URL names one (a schema of its own, dropped afterwards).
//   node bench/services/bursts.bench.mjs
//   BENCH_SERVICES_DIR=/path/to/other/services node bench/services/bursts.bench.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { requireFromServices, servicesDir, startServices } from './common.mjs';

const SIGNINS = Number(process.env.SIGNINS ?? 1000);
const LOOKUPS = Number(process.env.LOOKUPS ?? 200);
const EMAIL = 'bench@example.com';
const PASSWORD = 'bench password 1234';

const tally = (statuses) => {
  const t = {};
  for (const s of statuses) t[s] = (t[s] ?? 0) + 1;
  return JSON.stringify(t);
};

async function burst(label, databaseEnv, drop) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-bursts-'));
  const env = { QUORIX_DATA_DIR: dir, RECOGNITION_WORKERS: '1', ...databaseEnv(dir) };
  const services = await startServices(env);
  try {
    execFileSync(process.execPath, [path.join(servicesDir, 'dist', 'src', 'admin.js'), 'add-admin', EMAIL], {
      env: { ...process.env, ...env, ADMIN_PASSWORD: PASSWORD },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const origin = new URL(services.api).origin;
    let t0 = performance.now();
    const signIns = await Promise.all(
      Array.from({ length: SIGNINS }, async (_, i) => {
        const res = await fetch(`${origin}/console/api/session`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: EMAIL, password: i === 777 ? PASSWORD : `guess number ${i}` }),
        });
        await res.arrayBuffer();
        return res.status;
      }),
    );
    const signInSeconds = (performance.now() - t0) / 1000;
    t0 = performance.now();
    const lookups = await Promise.all(
      Array.from({ length: LOOKUPS }, async (_, i) => {
        const res = await fetch(`${services.api}users/verifyByTheCode?Code=BURST${i}`);
        await res.arrayBuffer();
        return res.status;
      }),
    );
    const lookupSeconds = (performance.now() - t0) / 1000;
    console.log(`${label}: ${SIGNINS} parallel sign-ins → ${tally(signIns)} in ${signInSeconds.toFixed(1)} s`);
    console.log(`${label}: ${LOOKUPS} parallel unknown codes → ${tally(lookups)} in ${lookupSeconds.toFixed(1)} s`);
  } finally {
    await services.stop();
    await drop?.();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await burst('SQLite', (dir) => ({ DATABASE_URL: '', QUORIX_DB: path.join(dir, 'quorix.sqlite') }));
const url = process.env.BENCH_DATABASE_URL;
if (url) {
  const schema = `bench_bursts_${process.pid}`;
  const { Pool } = requireFromServices('pg');
  await burst(
    'PostgreSQL',
    () => ({ DATABASE_URL: url, DATABASE_SCHEMA: schema }),
    async () => {
      const pool = new Pool({ connectionString: url, max: 1 });
      await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await pool.end();
    },
  );
} else console.log('BENCH_DATABASE_URL is not set: PostgreSQL left out');
