// Memory under a flood of large uploads: UPLOADS (default 300) recognize requests of
// UPLOAD_MIB (default 15) MiB each, all sent at once with one valid device token, as a
// hostile phone could. Reports the answers (status, Retry-After), how many bytes of the
// bodies the services read before they answered, and the services' RSS: before, at its
// peak while the uploads run, and 5 s after the last answer.
//   node bench/services/uploads.bench.mjs
//   BENCH_SERVICES_DIR=/path/to/other/services node bench/services/uploads.bench.mjs
// Results: bench/services/uploads.results.md.
import { Buffer } from 'node:buffer';
import { randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import { rssMiB, startServices } from './common.mjs';

const UPLOADS = Number(process.env.UPLOADS ?? 300);
const UPLOAD_MIB = Number(process.env.UPLOAD_MIB ?? 15);

// One valid token: the flood comes from an activated phone.
process.env.REQUIRE_DEVICE_TOKEN = '1';
const services = await startServices();
const pid = services.child.pid;

const lookup = await (await fetch(`${services.api}users/verifyByTheCode?Code=EMP003`)).json();
const token = lookup.DeviceToken;

/** A multipart form as the app sends it, its "file" part `size` bytes of noise. */
function formBody(size) {
  const boundary = `----bench${randomUUID()}`;
  const fields = {
    year: '2026',
    month: '12',
    day: '19',
    hour: '9',
    minute: '0',
    second: '0',
    name: lookup.Id,
    userId: lookup.Id,
    customerId: lookup.CustomerId,
    deviceId: randomUUID(),
    action: 'visit',
    lat: '51.508',
    long: '-0.1281',
    address: 'London',
    highAccuracy: 'No',
    accuracy: '80',
  };
  const head = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: application/png\r\n\r\n`;
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([Buffer.from(head + fileHead), randomBytes(size), Buffer.from(`\r\n--${boundary}--\r\n`)]),
  };
}

const { type, body } = formBody(UPLOAD_MIB * 1024 * 1024);
const url = new URL(`${services.recognition}api/recognize`);
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

/** One upload: its answer, when it came, and how many body bytes had been written by then. */
function upload() {
  return new Promise((resolve) => {
    const started = performance.now();
    let written = 0;
    let answer;
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent,
        headers: { 'Content-Type': type, 'Content-Length': body.length, Authorization: `Bearer ${token}` },
      },
      (res) => {
        answer = { status: res.statusCode, retryAfter: res.headers['retry-after'], ms: performance.now() - started, written };
        res.resume();
        res.on('end', () => resolve(answer));
      },
    );
    req.on('error', (e) => resolve(answer ?? { status: `no answer (${e.code})`, ms: performance.now() - started, written }));
    // In 256 KiB pieces, so that "written" says how far a body got before its answer.
    const step = 256 * 1024;
    const next = () => {
      while (written < body.length) {
        const piece = body.subarray(written, Math.min(body.length, written + step));
        written += piece.length;
        if (!req.write(piece)) return void req.once('drain', next);
      }
      req.end();
    };
    next();
  });
}

const before = rssMiB(pid);
let peak = before;
const sampler = setInterval(() => {
  try {
    peak = Math.max(peak, rssMiB(pid));
  } catch {
    // the process has gone
  }
}, 20);
const t0 = performance.now();
const answers = await Promise.all(Array.from({ length: UPLOADS }, upload));
const wall = performance.now() - t0;
await new Promise((r) => setTimeout(r, 5000));
clearInterval(sampler);
const settled = rssMiB(pid);
const health = await fetch(`${services.api.replace(/\/dev\/$/, '')}/health`).then((r) => r.status);
await services.stop();

const byStatus = {};
for (const a of answers) byStatus[a.status] = (byStatus[a.status] ?? 0) + 1;
const refused = answers.filter((a) => a.status === 503);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
console.log(`${UPLOADS} parallel uploads of ${UPLOAD_MIB} MiB, one device token, ${services.recognition}`);
console.log(`answers: ${JSON.stringify(byStatus)} in ${(wall / 1000).toFixed(1)} s`);
console.log(
  `503s with Retry-After: ${refused.filter((a) => a.retryAfter !== undefined).length} of ${refused.length}; ` +
    `median answer of a 503 after ${median(refused.map((a) => a.ms)).toFixed(0)} ms, ` +
    `with ${(median(refused.map((a) => a.written)) / 1024 / 1024).toFixed(1)} MiB of its body sent by then`,
);
console.log(`RSS: ${before.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB at the peak, ${settled.toFixed(0)} MiB 5 s after`);
console.log(`/health afterwards: ${health}`);
