// Face-recognition service, end to end over HTTP on loopback:
//   cold start to ready, RSS at ready;
//   warm recognize latency, one request at a time (median, p90 of 20 after a warm-up);
//   throughput with 20 recognitions in flight;
//   backend GET latency (p50/p99) on its own and while 20 recognitions run;
//   RSS after the load.
// Run: node bench/services/recognition.bench.mjs   (after building services/)
// Options: --rounds N (repeat the warm/throughput measurements N times, default 1)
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
const roundsArg = process.argv.indexOf('--rounds');
const rounds = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 1;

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
  // Counts n up so that each call, warm-up included, builds its visit fields from a new number. By
  // default anything but 200 throws and ends the bench; with refusalsAllowed a 5xx is returned as
  // a status for the caller to count, while a 4xx still throws.
  const recognizeOnce = async ({ refusalsAllowed = false } = {}) => {
    const res = await fetch(services.recognition + 'api/recognize', {
      method: 'POST',
      body: recognitionForm(visitFields(ids, ++n), probe),
    });
    const body = await res.text();
    if (res.status !== 200 && !(refusalsAllowed && res.status >= 500))
      throw new Error(`recognize answered ${res.status} ${body}`);
    return res.status;
  };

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

    let done = false;
    const w0 = performance.now();
    // The 20 requests start together, before the GET loop below. The flag is set in finally, so
    // the loop also ends when a recognition rejects instead of polling forever.
    const load = Promise.all(Array.from({ length: 20 }, () => recognizeOnce({ refusalsAllowed: true }))).finally(() => {
      done = true;
    });
    const [statuses, busyGets] = await Promise.all([load, timedGets(() => done)]);
    const wall = performance.now() - w0;
    const g = stats(busyGets);
    // Only 200 answers count towards throughput: 15 accepted and 5 refused over 3000 ms print as
    // 5.00 recognitions/s.
    const accepted = statuses.filter((s) => s === 200).length;
    const refused = statuses.length - accepted;
    console.log(
      `${tag}20 recognitions in flight: all answered in ${ms(wall)}, ${accepted} matched${refused ? `, ${refused} refused as busy (status ${[...new Set(statuses.filter((s) => s !== 200))].join('/')})` : ''}; throughput ${(accepted / (wall / 1000)).toFixed(2)} recognitions/s`,
    );
    console.log(
      `${tag}backend GET while 20 recognitions run (${g.n} sequential): p50 ${ms(g.median)}, p99 ${ms(g.p99)}, worst ${ms(g.worst)}`,
    );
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
