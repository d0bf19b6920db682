// Attendance backend: latency of the today's-record call over 1,000 sequential requests on loopback.
// Run: node bench/services/backend.bench.mjs   (after building services/)
import http from 'node:http';
import { demoIds, ms, startServices, stats } from './common.mjs';

const services = await startServices();
const ids = await demoIds(services);
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const url = new URL(
  services.api + `users/todayCheckInCheckOut?customerId=${ids.customerId}&userId=${ids.supervisor}&date=2026-12-19`,
);

/**
 * Resolves only when the whole body has arrived, so a sample covers the full answer. Any status
 * but 200 rejects, which ends the run through the finally block.
 */
function get() {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => (res.statusCode === 200 ? resolve(body) : reject(new Error(`status ${res.statusCode}`))));
      })
      .on('error', reject);
  });
}

try {
  for (let i = 0; i < 100; i++) await get(); // warm-up
  const samples = [];
  for (let i = 0; i < 1000; i++) {
    const t0 = performance.now();
    await get();
    samples.push(performance.now() - t0);
  }
  // With 1,000 sorted samples the median is the one at index 500, p95 at 950 and p99 at 990, so
  // ten samples lie at or beyond p99.
  const s = stats(samples);
  console.log(
    `today's record (users/todayCheckInCheckOut), ${s.n} sequential keep-alive requests: median ${ms(s.median)}, p95 ${ms(s.p95)}, p99 ${ms(s.p99)}, worst ${ms(s.worst)}`,
  );
} finally {
  // Closes the kept-alive socket first, so the services are not stopped while this client still
  // holds a connection.
  agent.destroy();
  await services.stop();
}
