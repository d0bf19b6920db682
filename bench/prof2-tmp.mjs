/*
 * Profiles page load up to the first text, over N fresh contexts, and charges the time to packages
 * and source files rather than to functions. Each sampled frame's bundle position goes through the
 * source map to a source path, which is shortened to an owner name. Sums build up across the runs
 * and are printed as milliseconds per run.
 */
import { chromium } from 'playwright-core';
import { serveStatic } from '../scripts/serveStatic.mjs';
import { findChromium } from '../e2e/harness.mjs';
import { readFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require('source-map-js');
const dir = process.argv[2]; const N = Number(process.argv[3] ?? 5);
const s = await serveStatic(dir, 0);
const browser = await chromium.launch({ executablePath: findChromium() });
const consumers = new Map();
/**
 * Looks for the map under dir at the script's own path plus .map. A missing map is cached as null,
 * so the disk is asked once per URL.
 */
function consumer(url) {
  if (!consumers.has(url)) {
    const p = dir + new URL(url).pathname + '.map';
    consumers.set(url, existsSync(p) ? new SourceMapConsumer(JSON.parse(readFileSync(p, 'utf8'))) : null);
  }
  return consumers.get(url);
}
const self = new Map(); const incl = new Map();
/**
 * Packages collapse to their name, but react-native-web keeps two more levels:
 * dist/exports/View/index.js in it becomes react-native-web/exports/View. App files lose what
 * precedes src/.
 */
const owner = (src) => { if (!src) return '?'; const m = src.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)/); if (m) return m[1] + (m[1]==='react-native-web' ? '/' + m[2].split('/').slice(1,3).join('/') : ''); return src.replace(/^.*?\/(src\/|index\.ts)/, '$1'); };
let fts = [];
for (let i = 0; i < N; i++) {
  const ctx = await browser.newContext({ viewport: { width: 360, height: 640 }, permissions: ['camera','geolocation'] });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable'); await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await page.addInitScript(`(() => { const f = (now) => { const r = document.getElementById('root'); if (r && r.innerText.trim()) { window.__ft = now; return; } requestAnimationFrame(f); }; requestAnimationFrame(f); })();`);
  await cdp.send('Profiler.start');
  await page.goto(s.url);
  await page.waitForFunction(() => window.__ft !== undefined);
  const { profile } = await cdp.send('Profiler.stop');
  const ft = await page.evaluate(() => window.__ft); fts.push(ft);
  const byId = new Map(profile.nodes.map(n => [n.id, n]));
  const parent = new Map(); for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // The profiler counts lines and columns from 0, while the map wants lines from 1 and columns
  // from 0, so only the line is shifted.
  const nameOf = (n) => { const cf = n.callFrame; if (!cf.url) return cf.functionName || '(native)'; const c = consumer(cf.url); if (!c) return cf.url.split('/').pop(); const o = c.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber }); return owner(o.source); };
  // Node ids belong to one profile, so this cache must be new for each run.
  const cache = new Map(); const nm = (id) => { if (!cache.has(id)) cache.set(id, nameOf(byId.get(id))); return cache.get(id); };
  let t = profile.startTime; const t0 = t;
  for (let k = 0; k < profile.samples.length - 1; k++) {
    t += profile.timeDeltas[k];
    if ((t - t0) / 1000 > ft) break;
    // Delta k + 1 is the gap from sample k to the next, hence the loop ends before the last
    // sample.
    const dt = profile.timeDeltas[k + 1] / 1000; const id = profile.samples[k];
    const key = nm(id); self.set(key, (self.get(key) ?? 0) + dt);
    // Nested frames of one owner count once per sample. INCL rows overlap each other, while SELF
    // rows do not.
    const seen = new Set(); let cur = id; while (cur !== undefined) { const kk = nm(cur); if (!seen.has(kk)) { seen.add(kk); incl.set(kk, (incl.get(kk) ?? 0) + dt); } cur = parent.get(cur); }
  }
  await ctx.close();
}
const top = (m, n) => [...m].sort((a,b)=>b[1]-a[1]).slice(0,n).map(([k,v])=>`${(v/N).toFixed(1).padStart(7)} ${k}`).join('\n');
console.log('first text', fts.map(Math.round).join(' '));
console.log('SELF by source\n' + top(self, 45));
console.log('INCL\n' + top(incl, 30));
await browser.close(); s.server.close();
