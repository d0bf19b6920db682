// Where a web start-up's main-thread time goes before the first text: loads a
// saved export (made with `expo export --platform web --source-maps`) cold in
// headless Chromium with the main thread slowed 4×, samples the CPU until
// Chromium's first-contentful-paint (as bench/webStartup.mjs stamps it), and sums the samples per original
// source through the export's source maps: per package, react-native-web per
// module, the app per file. "(program)" is V8 and Blink outside JavaScript:
// parsing, compiling, style and layout. Self time first, then inclusive time.
//
//   node bench/webStartupProfile.mjs DIR [LOADS=8]
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness.mjs';
import { serveStatic } from '../scripts/serveStatic.mjs';

const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require('source-map-js');

const dir = resolve(process.argv[2]);
const LOADS = Number(process.argv[3] ?? 8);

// Chromium's own first-contentful-paint: the frame that first drew the text.
const FIRST_TEXT = `(() => {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__firstText = e.startTime;
  }).observe({ type: 'paint', buffered: true });
})();`;

const consumers = new Map();
function consumerFor(url) {
  if (!consumers.has(url)) {
    const mapPath = `${dir}${new URL(url).pathname}.map`;
    consumers.set(url, existsSync(mapPath) ? new SourceMapConsumer(JSON.parse(readFileSync(mapPath, 'utf8'))) : null);
  }
  return consumers.get(url);
}

/** The package of a source (react-native-web by module), or the app's file. */
function owner(source) {
  if (!source) return '(unmapped)';
  const m = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)/);
  if (m) return m[1] === 'react-native-web' ? `${m[1]}/${m[2].split('/').slice(1, 3).join('/')}` : m[1];
  return source.replace(/^.*?\/(src\/|index\.ts)/, '$1');
}

function frameName({ url, functionName, lineNumber, columnNumber }) {
  // Scripts of the browser's own (v8/LoadTimes, extensions) are not the page's.
  if (!url || !/^https?:/.test(url)) return functionName || url || '(native)';
  const consumer = consumerFor(url);
  if (!consumer) return url.split('/').pop();
  return owner(consumer.originalPositionFor({ line: lineNumber + 1, column: columnNumber }).source);
}

const self = new Map();
const inclusive = new Map();
const add = (map, key, ms) => map.set(key, (map.get(key) ?? 0) + ms);
const firstTexts = [];

const { server, url } = await serveStatic(dir, Number(process.env.BENCH_STATIC_PORT ?? 0));
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, permissions: ['camera', 'geolocation'] });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await page.addInitScript(FIRST_TEXT);
    await cdp.send('Profiler.start');
    await page.goto(url);
    await page.waitForFunction(() => window.__firstText !== undefined);
    const { profile } = await cdp.send('Profiler.stop');
    const firstText = await page.evaluate(() => window.__firstText);
    firstTexts.push(firstText);

    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const names = new Map();
    const nameOf = (id) => {
      if (!names.has(id)) names.set(id, frameName(nodes.get(id).callFrame));
      return names.get(id);
    };
    // Samples from the start of the profile (about the navigation) up to the first text.
    let t = profile.startTime;
    for (let k = 0; k < profile.samples.length - 1; k++) {
      t += profile.timeDeltas[k];
      if ((t - profile.startTime) / 1000 > firstText) break;
      const ms = profile.timeDeltas[k + 1] / 1000;
      const id = profile.samples[k];
      add(self, nameOf(id), ms);
      const seen = new Set();
      for (let cur = id; cur !== undefined; cur = parent.get(cur)) {
        const name = nameOf(cur);
        if (!seen.has(name)) add(inclusive, name, ms);
        seen.add(name);
      }
    }
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}

const top = (map, n) =>
  [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, ms]) => `${(ms / LOADS).toFixed(1).padStart(8)} ms  ${name}`)
    .join('\n');
console.log(`first contentful paint at 4× CPU (ms): ${firstTexts.map(Math.round).join(' ')}`);
console.log(`\nself time before the first text, mean of ${LOADS} loads:\n${top(self, 40)}`);
console.log(`\ninclusive time:\n${top(inclusive, 25)}`);
