/*
 * Loads an exported web folder several times in a CPU-throttled Chromium and totals where renderer
 * main-thread time goes before the first text. Each load gets a new context and overwrites one
 * trace file, which is parsed before the next load. Totals build up across loads in one map and
 * are divided by the load count when printed.
 */
import { chromium } from 'playwright-core';
import { serveStatic } from '../scripts/serveStatic.mjs';
import { findChromium } from '../e2e/harness.mjs';
import { readFileSync } from 'node:fs';
const s = await serveStatic(process.argv[2], 0);
const browser = await chromium.launch({ executablePath: findChromium() });
const agg = new Map();
const N = Number(process.argv[3] ?? 5);
let ft = [];
for (let i = 0; i < N; i++) {
const ctx = await browser.newContext({ viewport: { width: 360, height: 640 }, permissions: ['camera','geolocation'] });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Network.enable'); await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.addInitScript(`(() => { const f = (now) => { const r = document.getElementById('root'); if (r && r.innerText.trim()) { window.__ft = now; performance.mark('firsttext'); return; } requestAnimationFrame(f); }; requestAnimationFrame(f); })();`);
// The `blink.user_timing` category puts the page's `firsttext` mark in the trace; without it
// `mark.ts` below throws.
await browser.startTracing(page, { path: '/tmp/trace.json', categories: ['devtools.timeline', 'v8', 'blink.user_timing', 'disabled-by-default-devtools.timeline'] });
await page.goto(s.url);
await page.waitForFunction(() => window.__ft !== undefined);
await page.waitForTimeout(300);
await browser.stopTracing();
ft.push(await page.evaluate(() => window.__ft));
const ev = JSON.parse(readFileSync('/tmp/trace.json', 'utf8')).traceEvents;
const mark = ev.find(e => e.name === 'firsttext');
const nav = ev.find(e => e.name === 'navigationStart') ;
const main = ev.find(e => e.name === 'TracingStartedInBrowser') ;
// renderer main thread: thread with 'CrRendererMain'
const tn = ev.filter(e => e.name === 'thread_name' && e.args.name === 'CrRendererMain');
const end = mark.ts;
for (const e of ev) {
  if (e.ph !== 'X' || e.ts > end) continue;
  if (!tn.some(t => t.pid === e.pid && t.tid === e.tid)) continue;
  // Trace times are in microseconds, and an event running past the mark is clipped: one starting
  // 2,000 before it and lasting 5,000 adds 2 ms. Nested events each add their full duration, so
  // rows overlap and don't sum to elapsed time.
  const k = e.name; agg.set(k, (agg.get(k) ?? 0) + Math.min(e.dur, end - e.ts) / 1000);
}
await ctx.close();
}
console.log('first text', ft.map(Math.round).join(' '));
console.log([...agg].sort((a,b)=>b[1]-a[1]).slice(0,25).map(([k,v])=>`${(v/N).toFixed(1).padStart(8)} ${k}`).join('\n'));
await browser.close(); s.server.close();
