// Face-recognition service: cold start to ready, warm recognize latency, memory after 50 requests.
// Run: node bench/services/recognition.bench.mjs   (after building services/)
import { ms, requireFromServices, rssMiB, startServices, stats } from './common.mjs';

const { testFaceJpeg } = requireFromServices('./testFaces.js');

function form(fields, photo) {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  f.append('file', new Blob([photo], { type: 'application/png' }), 'photo.jpg');
  return f;
}

const services = await startServices();
try {
  console.log(`cold start to ready: ${ms(services.coldStartMs)} (process start, database, models, gazetteer, listening)`);
  console.log(`RSS at ready: ${rssMiB(services.child.pid).toFixed(1)} MiB`);

  const enrolled = await testFaceJpeg('personA');
  const probe = await testFaceJpeg('personA', { size: 480, quality: 85 });
  const train = await fetch(services.recognition + 'api/train', {
    method: 'POST',
    body: form({ year: '2026', month: '12', day: '19', hour: '8', minute: '0', second: '0', pk: 'CUST001', sk: 'USR003', name: 'USR003', deviceId: 'bench', lat: '0.0', long: '0.0', address: '' }, enrolled),
  });
  if (train.status !== 200) throw new Error(`enrollment failed: ${train.status} ${await train.text()}`);

  const fields = (i) => ({
    year: '2026', month: '12', day: '19', hour: '9', minute: String(i % 60), second: '0',
    name: 'USR003', userId: 'USR003', customerId: 'CUST001', phoneId: 'bench', deviceId: 'bench', action: 'visit',
    lat: '51.508', long: '-0.1281', itemId: '', address: 'London', data1: '', data2: '', data3: '', data4: '',
    highAccuracy: 'No', accuracy: '80',
  });
  const latencies = [];
  for (let i = 0; i < 50; i++) {
    const t0 = performance.now();
    const res = await fetch(services.recognition + 'api/recognize', { method: 'POST', body: form(fields(i), probe) });
    await res.arrayBuffer();
    latencies.push(performance.now() - t0);
    if (res.status !== 200) throw new Error(`recognize ${i} answered ${res.status}`);
  }
  const warm = stats(latencies.slice(0, 20));
  console.log(`warm recognize (${probe.length} byte JPEG, 480 px), first 20 after enrollment: median ${ms(warm.median)}, worst ${ms(warm.worst)}`);
  const all = stats(latencies);
  console.log(`all 50 recognize requests: median ${ms(all.median)}, p95 ${ms(all.p95)}, worst ${ms(all.worst)}`);
  console.log(`RSS after 50 recognize requests: ${rssMiB(services.child.pid).toFixed(1)} MiB`);
} finally {
  await services.stop();
}
