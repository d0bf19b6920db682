// `npm run demo`: starts the local services, builds the web app configured to
// them, serves it and prints where to go and which codes to try.
import { execFileSync, spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './serveStatic.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const servicesPort = Number(process.env.SERVICES_PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const host = process.env.HOST ?? '127.0.0.1';

execFileSync('npm', ['--prefix', join(root, 'services'), 'run', 'build'], { stdio: 'inherit' });
const services = spawn(process.execPath, [join(root, 'services', 'dist', 'src', 'main.js')], {
  env: { ...process.env, PORT: String(servicesPort), HOST: host },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const stop = () => {
  services.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
services.on('exit', (code) => {
  console.error(`services stopped (${code})`);
  process.exit(code ?? 1);
});

let banner = '';
await new Promise((ready) => {
  services.stdout.on('data', function onData(chunk) {
    banner += chunk;
    if (/Demo employee codes[\s\S]*\n\s*$/.test(banner) || /Demo site/.test(banner)) {
      services.stdout.off('data', onData);
      services.stdout.pipe(process.stdout);
      ready();
    }
  });
});
const settings = Object.fromEntries([...banner.matchAll(/^(EXPO_PUBLIC_[A-Z_]+)=(\S+)$/gm)].map((m) => [m[1], m[2]]));

console.log('Building the web app for these services ...');
const outDir = join(root, 'dist');
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
  cwd: root,
  env: { ...process.env, ...settings },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const { url } = await serveStatic(outDir, webPort, host);

console.log(`\n${banner.trim()}\n`);
console.log(`Quorix is ready: open ${url} in Chromium or Chrome and allow camera and location.`);
console.log('Activate with one of the demo codes above. Press Ctrl+C to stop.');
