// Liveness on every genuine face picture there is here, and on honest stand-ins for a face shown on a
// phone screen held up to the camera: what the thresholds in services/src/liveness.ts flag, and what
// the two networks cost per recognition.
//
// Genuine: the sample pictures' 22 faces and the 3 test faces, each at the sizes a phone sends
// (services/src/testFaces.ts, genuinePictures): 100 pictures. Stand-ins: each person's 640 px picture
// shown on a screen (screenStandIn, SCREEN_STAND_INS: reduced size in a bezel and a uniform surround,
// the screen's sub-pixel grid, backlight, glare): 100 pictures. They are not re-photographed screens:
// no sensor moiré, focus, perspective or real screen colours, and the face is the genuine picture's own.
//
// For each picture: the main face's antispoof and liveness scores (as the services take them) and, for a
// stand-in, whether its face still matches the person's enrollment (their genuine 640 px picture and its
// mirror, at the default threshold 0.70): a stand-in with no face found, or one that no longer matches,
// is refused by recognition before liveness counts. Then the thresholds: the highest that flag no
// genuine picture, and what the services' own catch. Cost: warm analyse of one 640 px picture with the
// two networks and without (median of 40, interleaved), one process, one thread.
//
// Run: node bench/services/liveness.bench.mjs   (after building services/)
import { performance } from 'node:perf_hooks';
import os from 'node:os';
import { requireFromServices, stats } from './common.mjs';

const { HumanEngine } = requireFromServices('./engine/humanEngine.js');
const { mainFace, euclideanDistance } = requireFromServices('./engine/types.js');
const { LIVENESS_THRESHOLDS, isLowLiveness } = requireFromServices('./liveness.js');
const faces = requireFromServices('./testFaces.js');

const MATCH_THRESHOLD = 0.7;
const engine = await HumanEngine.load({});
const genuine = await faces.genuinePictures();
const rows = [];
const enrolled = new Map();
for (const p of genuine) {
  const face = mainFace((await engine.analyse(p.bytes)).faces);
  rows.push({ kind: 'genuine', person: p.person, variant: p.variant, scores: face?.liveness });
  if (p.variant === '640' && face) {
    const mirror = mainFace((await engine.analyse(p.bytes, { mirror: true })).faces);
    enrolled.set(p.person, [face.descriptor, mirror?.descriptor].filter(Boolean));
  }
}
for (const p of genuine.filter((g) => g.variant === '640')) {
  for (const [i, s] of faces.SCREEN_STAND_INS.entries()) {
    const face = mainFace((await engine.analyse(await faces.screenStandIn(p.bytes, s))).faces);
    const own = enrolled.get(p.person) ?? [];
    const distance = face ? Math.min(...own.map((d) => euclideanDistance(face.descriptor, d))) : Infinity;
    rows.push({ kind: `stand-in ${i + 1}`, person: p.person, scores: face?.liveness, matches: distance <= MATCH_THRESHOLD });
  }
}

// Cost: the same engine with and without the two networks, interleaved.
const plain = await HumanEngine.load({ liveness: false });
const probe = genuine.find((g) => g.variant === '640').bytes;
const timed = { with: [], without: [] };
for (let i = 0; i < 5; i++) await Promise.all([engine.analyse(probe), plain.analyse(probe)]);
for (let i = 0; i < 40; i++) {
  for (const [name, e] of [
    ['with', engine],
    ['without', plain],
  ]) {
    const t0 = performance.now();
    await e.analyse(probe);
    timed[name].push(performance.now() - t0);
  }
}
engine.close();
plain.close();

const g = rows.filter((r) => r.kind === 'genuine');
const lowest = (key) => Math.min(...g.filter((r) => r.scores).map((r) => r.scores[key]));
console.log(
  `node ${process.version}, ${os.cpus().length} CPUs, load ${os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')}`,
);
console.log(`genuine pictures: ${g.length}, faces found in ${g.filter((r) => r.scores).length}`);
console.log(`lowest genuine scores: antispoof ${lowest('antispoof')}, liveness ${lowest('liveness')}`);
console.log(
  `  by size (lowest liveness): ${faces.PHONE_SIZES.map((v) => `${v.name} ${Math.min(...g.filter((r) => r.variant === v.name && r.scores).map((r) => r.scores.liveness))}`).join(', ')}`,
);
console.log(
  `thresholds (services/src/liveness.ts): antispoof ${LIVENESS_THRESHOLDS.antispoof}, liveness ${LIVENESS_THRESHOLDS.liveness}`,
);
console.log('');
console.log(
  '| pictures | count | no face found | face found, still matches | flagged at the thresholds | of those matching, flagged |',
);
console.log('|---|---|---|---|---|---|');
const kinds = ['genuine', ...faces.SCREEN_STAND_INS.map((_, i) => `stand-in ${i + 1}`)];
let caught = 0;
let matching = 0;
for (const kind of kinds) {
  const xs = rows.filter((r) => r.kind === kind);
  const found = xs.filter((r) => r.scores);
  const live = kind === 'genuine' ? found : found.filter((r) => r.matches);
  const flagged = found.filter((r) => isLowLiveness(r.scores));
  const flaggedLive = live.filter((r) => isLowLiveness(r.scores));
  if (kind !== 'genuine') {
    caught += flaggedLive.length;
    matching += live.length;
  }
  const s = kind === 'genuine' ? '' : ` (${JSON.stringify(faces.SCREEN_STAND_INS[kinds.indexOf(kind) - 1])})`;
  console.log(
    `| ${kind}${s} | ${xs.length} | ${xs.length - found.length} | ${kind === 'genuine' ? found.length : live.length} | ${flagged.length} | ${flaggedLive.length} of ${live.length} |`,
  );
}
console.log(`\nstand-ins caught: ${caught} of the ${matching} that found a face and still matched`);
const ws = stats(timed.with);
const wo = stats(timed.without);
console.log(
  `cost: warm analyse of a 640 px picture ${ws.median.toFixed(1)} ms with the two networks, ${wo.median.toFixed(1)} ms without: +${(ws.median - wo.median).toFixed(1)} ms per recognition`,
);
// The scores of each person's stand-ins, for choosing the road test's picture.
if (process.argv.includes('--list'))
  for (const r of rows.filter((x) => x.kind !== 'genuine' && x.scores))
    console.log(`${r.kind} ${r.person}: antispoof ${r.scores.antispoof}, liveness ${r.scores.liveness}, matches ${r.matches}`);
