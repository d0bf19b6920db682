// Benchmark: Vincenty's inverse formula over 1,000 permitted locations — the
// work of one geofence measurement with a long location list.
//
//   node bench/vincenty.bench.js [passes]      (default 201 passes)
//
// Loads src/locationRestrictions/vincenty.ts as it stands, transpiled in
// memory with the project's own TypeScript (no build step, no extra
// dependency), and prints the median time of one 1,000-location pass in ms.
'use strict';
/* global __dirname */

const fs = require('fs');
const path = require('path');
const ts = require('typescript');

function loadVincenty() {
  const file = path.join(__dirname, '..', 'src', 'locationRestrictions', 'vincenty.ts');
  const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
    fileName: file,
  });
  const module = { exports: {} };
  new Function('module', 'exports', 'require', outputText)(module, module.exports, require);
  return module.exports;
}

// A small deterministic generator, so every run measures the same locations.
function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function main() {
  const passes = Math.max(1, Number(process.argv[2]) || 201);
  const { vincentyDistance } = loadVincenty();
  const random = mulberry32(20240305);
  const phone = { latitude: 6.9271, longitude: 79.8612 };

  // 1,000 locations: most within a city or a country of the phone, some far
  // away (the far ones need more iterations); none nearly antipodal.
  const locations = [];
  for (let i = 0; i < 1000; i++) {
    const spread = i % 10 === 0 ? 60 : i % 3 === 0 ? 3 : 0.1;
    locations.push({
      latitude: Math.max(-90, Math.min(90, phone.latitude + (random() * 2 - 1) * spread)),
      longitude: phone.longitude + (random() * 2 - 1) * spread,
    });
  }

  let sink = 0;
  const pass = () => {
    for (const l of locations) sink += vincentyDistance(phone.latitude, phone.longitude, l.latitude, l.longitude);
  };

  for (let i = 0; i < 20; i++) pass(); // warm-up
  const times = [];
  for (let i = 0; i < passes; i++) {
    const start = process.hrtime.bigint();
    pass();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((x, y) => x - y);
  const median = times[Math.floor(times.length / 2)];
  if (!Number.isFinite(sink)) throw new Error('distance went wrong');
  console.log(`vincenty: ${median.toFixed(3)} ms per 1,000-location pass (median of ${passes} passes)`);
}

main();
