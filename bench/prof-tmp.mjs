/*
 * Loads a static web build in Chromium N times and prints where CPU time goes until the first text
 * shows. Each run opens a fresh context under the CPU profiler, and its samples up to that moment
 * are added to maps shared by all the runs. The tables at the end divide those sums by N, so they
 * read as milliseconds per run.
 */
import { chromium } from 'playwright-core';
import { serveStatic } from '../scripts/serveStatic.mjs';
import { findChromium } from '../e2e/harness.mjs';
import { readFileSync, readdirSync } from 'node:fs';
const dir = process.argv[2];
const s = await serveStatic(dir, 0);
const browser = await chromium.launch({ executablePath: findChromium() });
const N = Number(process.argv[3] ?? 5);
const self = new Map(); const total = new Map();
const srcLines = {}; const callers = new Map();
for (let i = 0; i < N; i++) {
  const ctx = await browser.newContext({ viewport: { width: 360, height: 640 }, permissions: ['camera','geolocation'] });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  // Set before the navigation: the load bypasses the HTTP cache, runs with the CPU slowed four
  // times and is sampled every 100 microseconds.
  await cdp.send('Network.enable'); await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  // Installed before goto so that it is in place when the page's own scripts run. It looks once
  // per frame until #root has visible text, then keeps that frame's timestamp.
  await page.addInitScript(`(() => { const f = (now) => { const r = document.getElementById('root'); if (r && r.innerText.trim()) { window.__ft = now; console.profileEnd && 0; return; } requestAnimationFrame(f); }; requestAnimationFrame(f); })();`);
  await cdp.send('Profiler.start');
  await page.goto(s.url);
  await page.waitForFunction(() => window.__ft !== undefined);
  const ft = await page.evaluate(() => window.__ft + performance.timeOrigin);
  const { profile } = await cdp.send('Profiler.stop');
  // timeDeltas in us from startTime (us, monotonic); map ft via timeOrigin is wall-clock; approximate: take samples up to (ft - first sample wall)
  const byId = new Map(profile.nodes.map(n => [n.id, n]));
  const parent = new Map(); for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  let t = profile.startTime; const samples = [];
  // timeDeltas are gaps, so a running sum makes timestamps: a start of 1000 with deltas 50 and 100
  // puts samples at 1050 and 1150.
  profile.samples.forEach((id, k) => { t += profile.timeDeltas[k]; samples.push([t, id]); });
  // find first-text time in profile clock: use page's performance.now relative; assume profile clock ~ monotonic us; approximate by window.__ft relative to navigation: take last sample index where cumulative <= ...
  const ftRel = await page.evaluate(() => window.__ft);
  const navStart = samples[0][0];
  for (let k = 0; k < samples.length - 1; k++) {
    const [ts, id] = samples[k];
    const dt = (samples[k + 1][0] - ts) / 1000;
    if ((ts - navStart) / 1000 > ftRel) break;
    const n = byId.get(id); const cf = n.callFrame;
    const key = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + dt);
    // The chain runs from the sampled frame outwards, so the two entries after the match are its
    // caller and that caller's caller.
    { let cur = id; const chain = []; while (cur !== undefined) { const c = byId.get(cur).callFrame; chain.push(`${c.functionName || '(anon)'}:${c.lineNumber + 1}`); cur = parent.get(cur); }
      const ci = chain.findIndex(x => x.startsWith('create:1866'));
      if (ci >= 0) { const caller = chain.slice(ci + 1, ci + 3).join(' < '); callers.set(caller, (callers.get(caller) ?? 0) + dt); } }
    // A name counts once per sample: with f calling g calling f for 0.1 ms, f's total grows by
    // 0.1, not 0.2.
    const seen = new Set(); let cur = id;
    while (cur !== undefined) { const c = byId.get(cur).callFrame; const kk = `${c.functionName || '(anon)'} ${c.url.split('/').pop()}:${c.lineNumber + 1}`; if (!seen.has(kk)) { total.set(kk, (total.get(kk) ?? 0) + dt); seen.add(kk); } cur = parent.get(cur); }
  }
  await ctx.close();
}
const top = (m, n) => [...m].sort((a,b)=>b[1]-a[1]).slice(0,n).map(([k,v])=>`${(v/N).toFixed(1).padStart(8)} ${k}`).join('\n');
console.log('CREATE CALLERS\n' + top(callers, 30)); console.log('SELF\n' + top(self, 30)); console.log('TOTAL\n' + top(total, 60));
await browser.close(); s.server.close();
