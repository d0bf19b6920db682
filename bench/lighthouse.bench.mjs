// Lighthouse on the demo's two first pages: the web app (VerifyUser, mobile
// preset: a mid-range phone, simulated slow 4G and 4× CPU) and the console's
// sign-in page (desktop preset). Starts the services with the demo data and the
// web app built for them and served as the demo serves it
// (scripts/serveStatic.mjs with the build's Brotli and gzip copies), then runs
// Lighthouse RUNS times per page in Debian's chromium (a fresh browser and
// profile each time), pages alternating, and prints per page the median of
// the four category scores, the first and largest contentful paint, the total
// blocking time and the bytes transferred, and every audit that did not pass in
// any run (text compression, cache lifetimes, unused code, console errors ...)
// with what it found.
//
//   node bench/lighthouse.bench.mjs [--runs 5] [--also LABEL=mobile|desktop=URL ...]
//
// `--also` adds a page served elsewhere (an earlier build, say) to the same
// alternation. BENCH_PORT sets the services' port and BENCH_STATIC_PORT the web
// app's (default: free ports). CHROME_PATH overrides the browser.
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';

const { values: args } = parseArgs({
  options: { runs: { type: 'string', default: '5' }, also: { type: 'string', multiple: true } },
});
const RUNS = Number(args.runs);
if (process.env.BENCH_PORT) process.env.E2E_SERVICES_PORT = process.env.BENCH_PORT;
const { buildWeb, findChromium, startServices, webFolder } = await import('../e2e/harness.mjs');
const { serveStatic } = await import('../scripts/serveStatic.mjs');

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const METRICS = [
  ['first-contentful-paint', 'FCP', (v) => `${(v / 1000).toFixed(2)} s`],
  ['largest-contentful-paint', 'LCP', (v) => `${(v / 1000).toFixed(2)} s`],
  ['total-blocking-time', 'TBT', (v) => `${v.toFixed(0)} ms`],
  ['total-byte-weight', 'transferred', (v) => `${(v / 1024).toFixed(0)} KiB`],
];

// The web server first: its origin is the one the services let calls come from.
const outDir = webFolder();
const web = await serveStatic(outDir, Number(process.env.BENCH_STATIC_PORT ?? 0));
const services = await startServices({ corsOrigins: new URL(web.url).origin });
const pages = [];
try {
  await buildWeb(services.urls, outDir);
  pages.push(
    { label: 'app (mobile)', preset: 'mobile', url: web.url },
    {
      label: 'console sign-in (desktop)',
      preset: 'desktop',
      url: `${new URL(services.urls.EXPO_PUBLIC_API_BASE_URL).origin}/console/`,
    },
  );
  for (const also of args.also ?? []) {
    const [label, preset, url] = also.split('=');
    if (!['mobile', 'desktop'].includes(preset) || !url) throw new Error(`--also LABEL=mobile|desktop=URL, not ${also}`);
    pages.push({ label, preset, url });
  }
  for (const page of pages) page.runs = [];

  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 ? [...pages].reverse() : pages;
    for (const page of order) {
      const chrome = await chromeLauncher.launch({
        chromePath: process.env.CHROME_PATH || findChromium(),
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
      });
      try {
        const result = await lighthouse(
          page.url,
          { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES },
          page.preset === 'desktop' ? desktopConfig : undefined,
        );
        page.runs.push(result.lhr);
      } finally {
        await chrome.kill();
      }
    }
    process.stderr.write(`round ${i + 1} of ${RUNS} done\n`);
  }
} finally {
  await services.stop();
  web.server.close();
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const version = pages[0].runs[0].lighthouseVersion;
const chromeVersion = pages[0].runs[0].environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0];
console.log(
  `\nLighthouse ${version} (${chromeVersion}), ${RUNS} runs per page, pages alternating, ${new Date().toISOString().slice(0, 16)}Z. Median of the runs (min–max).\n`,
);
console.log(`| page | ${CATEGORIES.join(' | ')} | ${METRICS.map((m) => m[1]).join(' | ')} |`);
console.log(`|---|${CATEGORIES.map(() => '---').join('|')}|${METRICS.map(() => '---').join('|')}|`);
for (const page of pages) {
  const score = (c) => {
    const xs = page.runs.map((r) => r.categories[c].score);
    return `${median(xs).toFixed(2)} (${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)})`;
  };
  const metric = ([id, , fmt]) => fmt(median(page.runs.map((r) => r.audits[id].numericValue)));
  console.log(`| ${page.label} | ${CATEGORIES.map(score).join(' | ')} | ${METRICS.map(metric).join(' | ')} |`);
}

// What did not pass: audits scored below 0.9 (or failed, for pass/fail ones) in any run.
for (const page of pages) {
  const failed = new Map();
  for (const lhr of page.runs) {
    for (const [id, audit] of Object.entries(lhr.audits)) {
      if (audit.score === null || audit.score >= 0.9 || audit.scoreDisplayMode === 'informative') continue;
      // What it found, for the audits that list page errors or resources.
      const items = (Array.isArray(audit.details?.items) ? audit.details.items : [])
        .map((item) => item.description ?? item.url ?? item.source?.url)
        .filter((x) => typeof x === 'string')
        .slice(0, 3);
      const entry = failed.get(id) ?? {
        title: audit.title,
        runs: 0,
        shown: [audit.displayValue, ...items].filter(Boolean).join('; '),
      };
      entry.runs++;
      failed.set(id, entry);
    }
  }
  console.log(`\n${page.label}, audits not passed:`);
  if (failed.size === 0) console.log('  none');
  for (const [id, { title, runs, shown }] of failed)
    console.log(`  ${id} (${runs} of ${page.runs.length} runs): ${title}${shown ? ` — ${shown}` : ''}`);
}
