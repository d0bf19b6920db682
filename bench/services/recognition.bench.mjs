// Face-recognition service, end to end over HTTP on loopback:
//   cold start to ready, RSS at ready;
//   warm recognize latency, one request at a time (median, p90 of 20 after a warm-up), for the
//   480 px probe and for phone-size photos (960×1280 and 3024×4032 JPEGs of the same face);
//   the sustained rate: IN_FLIGHT clients (default 20) each sending again as soon as it has its
//   answer, for SUSTAIN_SECONDS (default 12); served answers are counted over a steady window
//   (from 2 s after the start to 1 s before the end, so that idle workers' first runs and the
//   last answers do not count), refused ones (busy, 503) apart; a refused client waits as the
//   load bench's do (Retry-After, else 100 ms doubling to 2 s);
//   backend GET latency (p50/p99) on its own and while the recognitions run;
//   RSS: peak during the sustained load, and after it.
// Run: node bench/services/recognition.bench.mjs   (after building services/)
// Options: --rounds N (repeat the warm/sustained measurements N times, default 1).
// RECOGNITION_WORKERS sets the services' workers; BENCH_PORT their port.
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
const sharp = requireFromServices('sharp');
const roundsArg = process.argv.indexOf('--rounds');
const rounds = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 1;
const IN_FLIGHT = Number(process.env.IN_FLIGHT ?? 20);
const SUSTAIN_MS = Number(process.env.SUSTAIN_SECONDS ?? 12) * 1000;
const STEADY_FROM_MS = 2000;
const STEADY_UNTIL_MS = SUSTAIN_MS - 1000;

/** A phone camera's photo of personA: a 3:4 frame around the face, as a selfie holds it. */
function phonePhoto(width, height) {
  const { samplePicturePath } = requireFromServices('./testFaces.js');
  return sharp(samplePicturePath('sample3.jpg'))
    .extract({ left: 385, top: 63, width: 600, height: 800 })
    .resize({ width, height })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Sorts a copy, so the caller's samples keep their order. With 20 samples the index is floor(0.9 *
 * 20) = 18, the second largest value.
 */
const p90 = (samples) => {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(0.9 * s.length))];
};

const services = await startServices();
const ids = await demoIds(services);
/**
 * One kept-alive socket carries the GETs in turn, so connection setup does not recur in each
 * sample.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const todayUrl = new URL(
  services.api + `users/todayCheckInCheckOut?customerId=${ids.customerId}&userId=${ids.supervisor}&date=2026-12-19`,
);
function get() {
  return new Promise((resolve, reject) => {
    http
      .get(todayUrl, { agent }, (res) => {
        // The body is discarded but must be drained: without this the response never reaches 'end'
        // and the promise stays pending.
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
      })
      .on('error', reject);
  });
}
/**
 * Sends the next GET only after the previous one has ended. The predicate is asked before each
 * request, so a GET already under way when it turns true is still finished and counted.
 */
async function timedGets(untilDone) {
  const samples = [];
  while (!untilDone()) {
    const t0 = performance.now();
    await get();
    samples.push(performance.now() - t0);
  }
  return samples;
}

try {
  console.log(`cold start to ready: ${ms(services.coldStartMs)} (process start, database, models, gazetteer, listening)`);
  console.log(`RSS at ready: ${rssMiB(services.child.pid).toFixed(1)} MiB`);

  const enrolled = await testFaceJpeg('personA');
  const probe = await testFaceJpeg('personA', { size: 480, quality: 85 });
  const t0 = performance.now();
  await enrollBenchEmployee(services, ids, enrolled);
  console.log(`train (first request after start): ${ms(performance.now() - t0)}`);

  let n = 0;
  // A busy service refuses an upload before reading it (it answers 503 and closes the
  // connection): a client still sending the body may see the connection closed instead of
  // the answer. Under load that counts as refused too, apart from the 503s.
  const recognizeOnce = async ({ photo = probe, refusalsAllowed = false } = {}) => {
    let res;
    try {
      res = await fetch(services.recognition + 'api/recognize', {
        method: 'POST',
        body: recognitionForm(visitFields(ids, ++n), photo),
      });
    } catch (e) {
      if (refusalsAllowed && ['EPIPE', 'ECONNRESET'].includes(e?.cause?.code)) return { status: 'closed', retryAfter: null };
      throw e;
    }
    const body = await res.text();
    if (res.status !== 200 && !(refusalsAllowed && res.status === 503))
      throw new Error(`recognize answered ${res.status} ${body}`);
    return { status: res.status, retryAfter: res.headers.get('retry-after') };
  };
  const phone = { '960×1280': await phonePhoto(960, 1280), '3024×4032': await phonePhoto(3024, 4032) };
  for (const photo of Object.values(phone)) await recognizeOnce({ photo }); // a face is found in each

  for (let i = 0; i < 5; i++) await recognizeOnce(); // warm-up
  const idleGets = stats(
    await (async () => {
      let k = 0;
      // The counter is compared before it is raised: values 0 to 299 let a GET through and 300
      // stops, which makes exactly 300 samples.
      return timedGets(() => k++ >= 300);
    })(),
  );
  console.log(`backend GET (today's record) unloaded, 300 sequential: p50 ${ms(idleGets.median)}, p99 ${ms(idleGets.p99)}`);

  for (let round = 1; round <= rounds; round++) {
    const tag = rounds > 1 ? `[round ${round}] ` : '';
    const latencies = [];
    for (let i = 0; i < 20; i++) {
      const s0 = performance.now();
      await recognizeOnce();
      latencies.push(performance.now() - s0);
    }
    const warm = stats(latencies);
    console.log(
      `${tag}warm recognize (${probe.length} byte JPEG, 480 px), 20 one at a time: median ${ms(warm.median)}, p90 ${ms(p90(latencies))}, worst ${ms(warm.worst)}`,
    );

    for (const [size, photo] of Object.entries(phone)) {
      const times = [];
      for (let i = 0; i < 20; i++) {
        const s0 = performance.now();
        await recognizeOnce({ photo });
        times.push(performance.now() - s0);
      }
      const t = stats(times);
      console.log(
        `${tag}warm recognize (${photo.length} byte JPEG, ${size} px), 20 one at a time: median ${ms(t.median)}, p90 ${ms(p90(times))}, worst ${ms(t.worst)}`,
      );
    }

    // The sustained rate: IN_FLIGHT clients, each sending again as soon as it has its answer.
    let peakRss = rssMiB(services.child.pid);
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMiB(services.child.pid))), 100);
    const served = [];
    const refused = [];
    let closedEarly = 0;
    const w0 = performance.now();
    const deadline = w0 + SUSTAIN_MS;
    let done = false;
    const client = async () => {
      let wait = 0;
      while (performance.now() < deadline) {
        const r = await recognizeOnce({ refusalsAllowed: true });
        const at = performance.now() - w0;
        if (r.status === 200) {
          served.push(at);
          wait = 0;
          continue;
        }
        refused.push(at);
        if (r.status === 'closed') closedEarly++;
        const seconds = Number(r.retryAfter);
        wait = r.retryAfter !== null && Number.isFinite(seconds) ? seconds * 1000 : wait ? Math.min(2000, wait * 2) : 100;
        await new Promise((resolve) =>
          setTimeout(resolve, Math.min(wait * (0.5 + Math.random() / 2), Math.max(0, deadline - performance.now()))),
        );
      }
    };
    const load = Promise.all(Array.from({ length: IN_FLIGHT }, client)).finally(() => (done = true));
    let busyGets;
    try {
      [, busyGets] = await Promise.all([load, timedGets(() => done)]);
    } finally {
      clearInterval(sampler);
    }
    const steadyS = (STEADY_UNTIL_MS - STEADY_FROM_MS) / 1000;
    const inWindow = (xs) => xs.filter((at) => at >= STEADY_FROM_MS && at < STEADY_UNTIL_MS).length;
    const g = stats(busyGets);
    console.log(
      `${tag}${IN_FLIGHT} clients for ${(SUSTAIN_MS / 1000).toFixed(0)} s: sustained ${(inWindow(served) / steadyS).toFixed(1)} served/s over the steady ${steadyS.toFixed(0)} s (${inWindow(served)} served), refused as busy ${(inWindow(refused) / steadyS).toFixed(1)}/s (${inWindow(refused)}); whole run ${served.length} served, ${refused.length} refused (${closedEarly} of them as a connection closed before the upload was sent)`,
    );
    console.log(
      `${tag}backend GET while ${IN_FLIGHT} clients recognize (${g.n} sequential): p50 ${ms(g.median)}, p99 ${ms(g.p99)}, worst ${ms(g.worst)}`,
    );
    console.log(`${tag}RSS peak under the sustained load: ${peakRss.toFixed(1)} MiB`);
  }
  console.log(
    `RSS after the load: ${rssMiB(services.child.pid).toFixed(1)} MiB (whole services process, worker threads included)`,
  );
} finally {
  // Reached on failure too, so a measurement that throws still closes the idle socket and stops
  // the services.
  agent.destroy();
  await services.stop();
}
