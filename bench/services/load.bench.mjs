// The services under recognition load, in one run:
//   - backend GET latency unloaded, and while 20 recognitions are in flight (p50/p99);
//   - recognize throughput with 20 clients each keeping one request in flight;
//   - RSS at ready, peak during the load, and after it.
// A client whose upload is refused as busy (503) waits before it sends again, as the app's user
// would: the Retry-After the answer names, else 100 ms doubling to 2 s, with jitter. Refused and
// served uploads are counted apart, so the GET latency is measured under load, not under a
// storm of instant retries.
// Run: node bench/services/load.bench.mjs   (after building services/)
// LOAD_SECONDS (default 20) sets how long the 20-in-flight phase lasts.
import http from 'node:http';
import {
  demoIds,
  enrollBenchEmployee,
  ms,
  recognitionForm,
  requireFromServices,
  rssMiB,
  startServices,
  stats,
  visitFields,
} from './common.mjs';

const { testFaceJpeg } = requireFromServices('./testFaces.js');
const IN_FLIGHT = 20;
const LOAD_MS = Number(process.env.LOAD_SECONDS ?? 20) * 1000;

const services = await startServices();
const ids = await demoIds(services);
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const getUrl = new URL(
  services.api + `users/todayCheckInCheckOut?customerId=${ids.customerId}&userId=${ids.supervisor}&date=2026-12-19`,
);

function get() {
  return new Promise((resolve, reject) => {
    http
      .get(getUrl, { agent }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
      })
      .on('error', reject);
  });
}

async function timedGets(count, until) {
  const samples = [];
  for (let i = 0; count ? i < count : !until(); i++) {
    const t0 = performance.now();
    await get();
    samples.push(performance.now() - t0);
  }
  return samples;
}

try {
  const rssReady = rssMiB(services.child.pid);
  const enrolled = await testFaceJpeg('personA');
  const probe = await testFaceJpeg('personA', { size: 480, quality: 85 });
  await enrollBenchEmployee(services, ids, enrolled);

  let sent = 0;
  const recognizeOnce = async () => {
    const t0 = performance.now();
    const res = await fetch(services.recognition + 'api/recognize', {
      method: 'POST',
      body: recognitionForm(visitFields(ids, sent++), probe),
    });
    await res.arrayBuffer();
    return { status: res.status, ms: performance.now() - t0, retryAfter: res.headers.get('retry-after') };
  };
  let retryAfterSeen = 0;
  /** How long a refused client waits before it sends again. */
  const backOff = (retryAfter, previousMs) => {
    const seconds = Number(retryAfter);
    if (retryAfter !== null && Number.isFinite(seconds) && seconds >= 0) {
      retryAfterSeen++;
      return seconds * 1000;
    }
    return previousMs ? Math.min(2000, previousMs * 2) : 100;
  };

  // Warm recognize, one at a time.
  for (let i = 0; i < 3; i++) await recognizeOnce();
  const sequential = [];
  for (let i = 0; i < 20; i++) {
    const r = await recognizeOnce();
    if (r.status !== 200) throw new Error(`recognize answered ${r.status}`);
    sequential.push(r.ms);
  }
  const seq = stats(sequential);
  const p90 = [...sequential].sort((a, b) => a - b)[Math.floor(0.9 * sequential.length)];

  for (let i = 0; i < 100; i++) await get();
  const idle = stats(await timedGets(500));

  // 20 recognitions kept in flight for LOAD_MS; GETs one after another meanwhile.
  let peakRss = rssMiB(services.child.pid);
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, rssMiB(services.child.pid));
  }, 100);
  const statuses = {};
  const loadLatencies = [];
  const t0 = performance.now();
  const deadline = t0 + LOAD_MS;
  let waitedMs = 0;
  const worker = async () => {
    let wait = 0;
    while (performance.now() < deadline) {
      const r = await recognizeOnce();
      statuses[r.status] = (statuses[r.status] ?? 0) + 1;
      if (r.status === 200) {
        loadLatencies.push(r.ms);
        wait = 0;
      } else if (r.status === 503) {
        wait = backOff(r.retryAfter, wait);
        const pause = Math.min(wait * (0.5 + Math.random() / 2), Math.max(0, deadline - performance.now()));
        waitedMs += pause;
        await new Promise((resolve) => setTimeout(resolve, pause));
      } else {
        throw new Error(`recognize answered ${r.status}`);
      }
    }
  };
  const workers = Array.from({ length: IN_FLIGHT }, worker);
  await new Promise((r) => setTimeout(r, 1000)); // let the queue fill
  const loaded = stats(await timedGets(0, () => performance.now() > deadline - 500));
  await Promise.all(workers);
  const elapsed = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  const accepted = statuses[200] ?? 0;
  const refused = statuses[503] ?? 0;
  const inLoad = stats(loadLatencies.length ? loadLatencies : [NaN]);

  console.log(`warm recognize, 20 one at a time: median ${ms(seq.median)}, p90 ${ms(p90)}, worst ${ms(seq.worst)}`);
  console.log(`backend GET unloaded (${idle.n}): median ${ms(idle.median)}, p99 ${ms(idle.p99)}`);
  console.log(
    `backend GET while ${IN_FLIGHT} recognitions run (${loaded.n}): median ${ms(loaded.median)}, p99 ${ms(loaded.p99)}, worst ${ms(loaded.worst)}`,
  );
  console.log(
    `recognize, ${IN_FLIGHT} clients for ${elapsed.toFixed(1)} s: served ${accepted} (${(accepted / elapsed).toFixed(2)}/s), refused as busy ${refused} (${(refused / elapsed).toFixed(2)}/s; clients waited ${(waitedMs / 1000).toFixed(1)} s in all, Retry-After on ${retryAfterSeen} of them), answers ${JSON.stringify(statuses)}; served latency median ${ms(inLoad.median)}, p99 ${ms(inLoad.p99)}`,
  );
  console.log(
    `RSS: ready ${rssReady.toFixed(0)} MiB, peak under load ${peakRss.toFixed(0)} MiB, after ${rssMiB(services.child.pid).toFixed(0)} MiB`,
  );
} finally {
  agent.destroy();
  await services.stop();
}
