// The photograph's size: what one upload weighs and how long the
// recognition service takes for it, as a 12 MP phone camera wrote it
// (3024×4032) and as the app now takes it (at most 1280 px on its long side,
// the camera's pictureSize), both as JPEG at the app's quality (0.7). And
// that enrollment and matching still tell the test faces apart at either size:
// personA enrolled, personA accepted, personB refused.
//
// The "camera" pictures are a 3:4 portrait cut around each test face from the
// face-api sample pictures, scaled to the size: an upscaled picture is
// smoother than a real sensor's, so its bytes are a lower bound of a real
// 12 MP photo's.
// Run: node bench/services/photoSize.bench.mjs   (after building services/)
import { demoIds, ms, recognitionForm, requireFromServices, startServices, stats, trainFields, visitFields } from './common.mjs';

const sharp = requireFromServices('sharp');
const { samplePicturePath } = requireFromServices('./testFaces.js');

/** A 3:4 portrait around each person's face in its sample picture. */
const PORTRAITS = {
  personA: { sample: 'sample3.jpg', left: 235, top: 0, width: 900, height: 1200 },
  personB: { sample: 'sample6.jpg', left: 824, top: 0, width: 900, height: 1200 },
};
const SIZES = {
  'before: 3024×4032 (12 MP, no pictureSize)': { width: 3024, height: 4032 },
  'after: 960×1280 (long side 1280)': { width: 960, height: 1280 },
};
const QUALITY = 70; // the app's takePictureAsync quality 0.7
const ROUNDS = 15;

async function cameraJpeg(person, { width, height }) {
  const p = PORTRAITS[person];
  return sharp(samplePicturePath(p.sample))
    .extract({ left: p.left, top: p.top, width: p.width, height: p.height })
    .resize({ width, height, fit: 'fill' })
    .jpeg({ quality: QUALITY })
    .toBuffer();
}

async function post(url, form) {
  const t0 = performance.now();
  const res = await fetch(url, { method: 'POST', body: form });
  await res.arrayBuffer();
  return { status: res.status, ms: performance.now() - t0 };
}

const rows = [];
for (const [label, size] of Object.entries(SIZES)) {
  // A fresh service (in-memory database) per size, so each enrollment stands alone.
  const services = await startServices();
  try {
    const ids = await demoIds(services);
    const [a, b] = await Promise.all([cameraJpeg('personA', size), cameraJpeg('personB', size)]);
    const train = await post(services.recognition + 'api/train', recognitionForm(trainFields(ids), a));
    let n = 0;
    const recognize = (photo) => post(services.recognition + 'api/recognize', recognitionForm(visitFields(ids, ++n), photo));
    const same = await recognize(a);
    const other = await recognize(b);
    for (let i = 0; i < 3; i++) await recognize(a); // warm-up
    const times = [];
    for (let i = 0; i < ROUNDS; i++) times.push((await recognize(a)).ms);
    rows.push({
      label,
      bytes: a.length,
      train: train.status,
      same: same.status,
      other: other.status,
      recognize: stats(times),
    });
  } finally {
    await services.stop();
  }
}

for (const r of rows) {
  console.log(r.label);
  console.log(`  bytes per upload (personA): ${r.bytes.toLocaleString('en-US')} B`);
  console.log(
    `  recognize, round trip on loopback: median ${ms(r.recognize.median)}, p95 ${ms(r.recognize.p95)} (n=${r.recognize.n})`,
  );
  console.log(`  train personA: ${r.train}; recognize personA: ${r.same}; recognize personB: ${r.other}`);
}
const separated = rows.every((r) => r.train === 200 && r.same === 200 && r.other !== 200);
console.log(separated ? 'The test faces separate at both sizes.' : 'The test faces do NOT separate at every size.');
process.exitCode = separated ? 0 : 1;
