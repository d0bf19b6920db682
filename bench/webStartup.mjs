// Web start-up beside the blank Expo SDK 56 TypeScript template.
//
// Exports this app and the blank template the same way (`expo export
// --platform web --source-maps --clear`), serves both on 127.0.0.1, loads each
// cold (fresh browser context, cache off) in headless Chromium and prints:
//   - JS bytes loaded before the first text appears,
//   - total JS of all chunks the export wrote,
//   - first-text time (median of the runs),
// for both, with the app/blank ratios. Three more apps show what navigation
// alone costs: the blank template's screen inside React Navigation's native
// stack, inside a stack built on React Navigation's core (its container and
// navigator builder), and inside a stack on React Navigation's stack router
// alone, as this app's web build has it
// (src/navigation/screenStackNavigator.web.tsx) — the floor. `--sources N`
// also lists the N largest contributors to the app's first chunks, read from
// the source maps.
//
//   node bench/webStartup.mjs [--runs 7] [--sources 25] [--keep]
//   node bench/webStartup.mjs --analyse DIR [--sources 25]   (an export made with --source-maps)
//
// The template comes from the npm registry (`npm pack`, npm's cache makes a
// rerun offline) and is kept in $TMPDIR/quorix-bench; it is bundled with this
// app's own node_modules, so both use the same expo, react and
// react-native-web builds.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness.mjs';
import { serveStatic } from '../scripts/serveStatic.mjs';

const TEMPLATE = 'expo-template-blank-typescript@~56.0.0';
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(process.env.QUORIX_BENCH_DIR ?? tmpdir(), 'quorix-bench');

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    sources: { type: 'string', default: '0' },
    keep: { type: 'boolean', default: false },
    analyse: { type: 'string' },
  },
});
const RUNS = Number(args.runs);

/** The blank template, unpacked once per version, wired to this app's node_modules. */
function blankTemplate() {
  mkdirSync(work, { recursive: true });
  const packed = JSON.parse(
    execFileSync('npm', ['pack', TEMPLATE, '--prefer-offline', '--json', '--pack-destination', work], {
      cwd: work,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }),
  )[0];
  const dir = join(work, `blank-${packed.version}`);
  if (!existsSync(join(dir, 'App.tsx'))) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    execFileSync('tar', ['xzf', join(work, packed.filename), '-C', dir, '--strip-components=1']);
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    // Metro only sees files under its watch folders: add the app's node_modules
    // (the real folder behind the link) and resolve packages from there alone.
    writeFileSync(
      join(dir, 'metro.config.js'),
      `const { getDefaultConfig } = require('expo/metro-config');
const modules = ${JSON.stringify(join(root, 'node_modules'))};
const config = getDefaultConfig(__dirname);
config.watchFolders = [modules];
config.resolver.nodeModulesPaths = [modules];
config.resolver.disableHierarchicalLookup = true;
module.exports = config;
`,
    );
  }
  return { dir, version: packed.version };
}

// The blank template's own screen, which each navigation probe below shows as its one screen.
const BLANK_SCREEN = `function First() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

// The blank template's screen inside a NavigationContainer and a native stack,
// as this app's screens are: what React Navigation alone adds.
const NAVIGATION_PROBE_APP = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

${BLANK_SCREEN}
export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="First" component={First} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
`;

// The same screen in a stack drawn on React Navigation's core: its container
// and navigator builder, with the stack router.
const CORE_STACK_PROBE_APP = `import { createNavigatorFactory, NavigationContainer, StackRouter, useNavigationBuilder } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

function CoreStack({ initialRouteName, children, screenOptions }: any) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, { initialRouteName, children, screenOptions });
  return (
    <NavigationContent>
      {state.routes.map((route, i) => (
        <View key={route.key} style={[StyleSheet.absoluteFill, i !== state.index && { display: 'none' }]}>
          {descriptors[route.key].render()}
        </View>
      ))}
    </NavigationContent>
  );
}
const Stack = createNavigatorFactory(CoreStack)();

${BLANK_SCREEN}
export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="First" component={First} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
`;

// The same screen in a stack on React Navigation's stack router alone, kept in
// a store outside React, as this app's browser build draws its screen stack.
const ROUTER_STACK_PROBE_APP = `import { StackRouter } from '@react-navigation/routers';
import { StatusBar } from 'expo-status-bar';
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const config = { routeNames: ['First'], routeParamList: {}, routeGetIdList: {} };
function createStore() {
  const router = StackRouter({});
  const state = router.getInitialState(config);
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe: (l: () => void) => { listeners.add(l); return () => { listeners.delete(l); }; },
  };
}

function RouterStack({ screens }: { screens: Record<string, () => React.JSX.Element> }) {
  const [store] = useState(createStore);
  const state = useSyncExternalStore(store.subscribe, store.getState);
  return (
    <View style={{ flex: 1 }}>
      {state.routes.map((route, i) => {
        const Screen = screens[route.name];
        return (
          <View key={route.key} style={[StyleSheet.absoluteFill, i !== state.index && { display: 'none' }]}>
            <Screen />
          </View>
        );
      })}
    </View>
  );
}

${BLANK_SCREEN}
export default function App() {
  return (
    <SafeAreaProvider>
      <RouterStack screens={{ First }} />
    </SafeAreaProvider>
  );
}
`;

function navigationProbe(blankDir, name, app) {
  const dir = `${blankDir}-${name}`;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
  for (const entry of readdirSync(blankDir)) {
    if (entry === 'node_modules') symlinkSync(join(root, 'node_modules'), join(dir, entry));
    else if (entry !== 'App.tsx') cpSync(join(blankDir, entry), join(dir, entry), { recursive: true });
  }
  writeFileSync(join(dir, 'App.tsx'), app);
  return dir;
}

function exportWeb(projectDir, outDir) {
  const started = Date.now();
  execFileSync(
    process.execPath,
    [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--source-maps', '--clear', '--output-dir', outDir],
    { cwd: projectDir, env: { ...process.env, CI: '1' }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return Date.now() - started;
}

function jsFiles(outDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ name: f, path: join(dir, f), bytes: statSync(join(dir, f)).size }));
}

/** Scripts index.html loads itself: the first chunks. */
function entryScripts(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => join(outDir, m[1]));
}

// Resolves once #root holds text, at the next frame after it was inserted.
const FIRST_TEXT_PROBE = `(() => {
  const seen = () => {
    const el = document.getElementById('root');
    return el && el.textContent && el.textContent.trim().length > 0;
  };
  const observer = new MutationObserver(() => {
    if (window.__firstText || !seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__firstText = performance.now(); });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

async function loadOnce(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    permissions: ['camera', 'geolocation'],
    geolocation: { latitude: 51.508, longitude: -0.1281 },
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript(FIRST_TEXT_PROBE);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__firstText !== undefined, null, { timeout: 60_000 });
  const result = await page.evaluate(() => {
    const t = window.__firstText;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= t);
    return { firstText: t, jsBefore: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0), chunks: scripts.length };
  });
  await context.close();
  return result;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

// --- source maps: generated bytes per original source -----------------------
const B64 = Object.fromEntries([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));
function decodeVlq(segment) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = B64[c];
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/**
 * Bytes of generated code attributed to each source of one map. Code without
 * a mapping (Metro maps no JSON module) goes to "(unmapped)", its largest
 * spans to `unmapped` with their first characters, to tell what they are.
 */
function bytesPerSource(jsPath, totals, unmapped) {
  const mapPath = `${jsPath}.map`;
  if (!existsSync(mapPath)) return;
  const map = JSON.parse(readFileSync(mapPath, 'utf8'));
  const lines = readFileSync(jsPath, 'utf8').split('\n');
  const add = (key, n) => totals.set(key, (totals.get(key) ?? 0) + n);
  let source = 0;
  lines.forEach((text, lineNo) => {
    const segments = (map.mappings.split(';')[lineNo] ?? '').split(',').filter(Boolean);
    let column = 0;
    let segStart = 0;
    let segSource = -1;
    const close = (end) => {
      if (end <= segStart) return;
      if (segSource >= 0) add(map.sources[segSource], end - segStart);
      else {
        add('(unmapped)', end - segStart);
        unmapped.push({ bytes: end - segStart, text: text.slice(segStart, segStart + 70) });
      }
    };
    for (const segment of segments) {
      const fields = decodeVlq(segment);
      column += fields[0];
      close(column);
      if (fields.length >= 4) {
        source += fields[1];
        segSource = source;
      } else segSource = -1;
      segStart = column;
    }
    close(text.length + 1);
  });
}

/** node_modules/<package> or the app-relative path. */
function owner(source) {
  const m = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (m) return m[1];
  return source.replace(/^.*?\/(src|index\.ts)/, '$1');
}

function printSources(files, top) {
  const perSource = new Map();
  const unmapped = [];
  for (const f of files) bytesPerSource(f, perSource, unmapped);
  const perOwner = new Map();
  for (const [s, n] of perSource) perOwner.set(owner(s), (perOwner.get(owner(s)) ?? 0) + n);
  const list = (m) => [...m].sort((a, b) => b[1] - a[1]).slice(0, top);
  console.log(`\nFirst chunks of the app, by package (generated bytes, top ${top}):`);
  for (const [name, n] of list(perOwner)) console.log(`  ${kb(n).padStart(10)}  ${name}`);
  console.log(`\n... by module (top ${top}):`);
  for (const [name, n] of list(perSource)) console.log(`  ${kb(n).padStart(10)}  ${name.replace(/^.*node_modules\//, '')}`);
  console.log('\n... largest unmapped spans:');
  for (const u of unmapped.sort((x, y) => y.bytes - x.bytes).slice(0, 5)) console.log(`  ${kb(u.bytes).padStart(10)}  ${u.text}`);
}

// --- main ---------------------------------------------------------------------
if (args.analyse) {
  // Only read an export's source maps: `--analyse DIR [--sources N]`.
  printSources(entryScripts(resolve(args.analyse)), Number(args.sources) || 30);
  process.exit(0);
}
const blank = blankTemplate();
const targets = [
  { label: `blank template ${blank.version}`, key: 'blank', dir: blank.dir, out: join(work, 'out-blank') },
  { label: 'blank + native stack', key: 'native-stack', dir: navigationProbe(blank.dir, 'native-stack', NAVIGATION_PROBE_APP), out: join(work, 'out-native-stack') },
  { label: 'blank + core stack', key: 'core-stack', dir: navigationProbe(blank.dir, 'core-stack', CORE_STACK_PROBE_APP), out: join(work, 'out-core-stack') },
  { label: 'blank + router stack (floor)', key: 'router-stack', dir: navigationProbe(blank.dir, 'router-stack', ROUTER_STACK_PROBE_APP), out: join(work, 'out-router-stack') },
  { label: 'Quorix', key: 'app', dir: root, out: join(work, 'out-app') },
];
for (const t of targets) {
  t.exportMs = exportWeb(t.dir, t.out);
  t.totalJs = jsFiles(t.out).reduce((sum, f) => sum + f.bytes, 0);
  t.chunkCount = jsFiles(t.out).length;
  t.entryJs = entryScripts(t.out).reduce((sum, f) => sum + statSync(f).size, 0);
  t.server = await serveStatic(t.out, 0);
  t.loads = [];
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
try {
  // One load each to warm the browser process itself, then the measured runs,
  // alternating between the apps so drift affects them alike.
  for (const t of targets) await loadOnce(browser, t.server.url);
  for (let i = 0; i < RUNS; i++) for (const t of targets) t.loads.push(await loadOnce(browser, t.server.url));
} finally {
  await browser.close();
  for (const t of targets) t.server.server.close();
}

for (const t of targets) {
  t.firstText = median(t.loads.map((l) => l.firstText));
  t.jsBefore = median(t.loads.map((l) => l.jsBefore));
}
const [b, n, c, f, a] = targets;
console.log(`\nWeb start-up, ${RUNS} cold loads each in headless Chromium (cache off), ${new Date().toISOString().slice(0, 10)}`);
console.log('| | JS before first text | total JS (chunks) | first text, median | runs (ms) |');
console.log('|---|---|---|---|---|');
for (const t of targets) {
  console.log(
    `| ${t.label} | ${kb(t.jsBefore)} | ${kb(t.totalJs)} (${t.chunkCount}) | ${t.firstText.toFixed(0)} ms | ${t.loads.map((l) => l.firstText.toFixed(0)).join(' ')} |`,
  );
}
const ratios = (t) => `${(t.jsBefore / b.jsBefore).toFixed(2)}× | ${(t.totalJs / b.totalJs).toFixed(2)}× | ${(t.firstText / b.firstText).toFixed(2)}×`;
console.log(`| ratio Quorix/blank | ${ratios(a)} | |`);
console.log(`| ratio native stack/blank | ${ratios(n)} | |`);
console.log(`| ratio core stack/blank | ${ratios(c)} | |`);
console.log(`| ratio router stack/blank (floor) | ${ratios(f)} | |`);
console.log(`\nGoals: JS before first text ≤ 2×, first text ≤ 1.5×. Exports took ${targets.map((t) => `${t.exportMs} ms (${t.key})`).join(', ')}.`);

if (Number(args.sources) > 0) printSources(entryScripts(a.out), Number(args.sources));
if (!args.keep) for (const t of targets) rmSync(t.out, { recursive: true, force: true });
else console.log(`\nExports kept in ${work}`);
