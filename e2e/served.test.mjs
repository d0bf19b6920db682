// How the web build and the console reach a browser: the web build as the demo
// serves it (scripts/serveStatic.mjs, with the copies scripts/precompress.mjs
// writes) and the console as the services serve it. Every file the first page
// loads is sent compressed (Brotli when offered, gzip when only that is), and
// its bytes decompress to the file as built; files named by their content's
// hash are cached for a year, the pages are revalidated (no-cache, with an
// ETag that answers 304).
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { Buffer } from 'node:buffer';
import { request } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startStack } from './harness.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const IMMUTABLE = 'public, max-age=31536000, immutable';

let stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

/** GET with the given Accept-Encoding, the body left as sent (node's fetch would decode it). */
function raw(url, acceptEncoding, headers = {}) {
  return new Promise((resolvePromise, reject) => {
    const req = request(url, { headers: { 'Accept-Encoding': acceptEncoding, ...headers } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolvePromise({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = (answer) =>
  answer.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(answer.body)
    : answer.headers['content-encoding'] === 'gzip'
      ? gunzipSync(answer.body)
      : answer.body;

/** The scripts and styles a page names (src= and href= of its own files). */
const pageFiles = (html) => [...html.matchAll(/(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);

const SERVERS = [
  { name: 'the web build', page: () => stack.appUrl, dir: () => stack.webDir, prefix: '/' },
  {
    name: 'the console',
    page: () => `${new URL(stack.services.urls.EXPO_PUBLIC_API_BASE_URL).origin}/console/`,
    dir: () => join(root, 'services', 'dist', 'console'),
    prefix: '/console/',
  },
];

for (const server of SERVERS) {
  test(`${server.name}: compressed as the browser offers, hashed files cached for a year, the page revalidated`, async () => {
    const page = await raw(server.page(), 'gzip, deflate, br, zstd');
    assert.equal(page.status, 200);
    assert.equal(page.headers['content-encoding'], 'br');
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.match(page.headers.vary ?? '', /Accept-Encoding/i);
    const html = decode(page).toString('utf8');
    assert.equal(html, await readFile(join(server.dir(), 'index.html'), 'utf8'));

    // Asked again with the ETag it gave: not modified, no body.
    const again = await raw(server.page(), 'gzip, deflate, br, zstd', { 'If-None-Match': page.headers.etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);

    const files = pageFiles(html);
    assert.ok(
      files.some((f) => f.endsWith('.js')),
      `no script named in ${html}`,
    );
    const origin = new URL(server.page()).origin;
    for (const path of files) {
      const onDisk = await readFile(join(server.dir(), path.slice(server.prefix.length)));
      for (const [offer, coding] of [
        ['gzip, deflate, br, zstd', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip;q=0.8', 'gzip'],
        ['identity', undefined],
      ]) {
        const answer = await raw(origin + path, offer);
        assert.equal(answer.status, 200, path);
        assert.equal(answer.headers['content-encoding'], coding, `${path} offered ${offer}`);
        assert.equal(answer.headers['cache-control'], IMMUTABLE, path);
        assert.ok(decode(answer).equals(onDisk), `${path} (${offer}) is not the built file`);
        if (coding)
          assert.ok(answer.body.length < onDisk.length * 0.7, `${path} sent ${answer.body.length} of ${onDisk.length} bytes`);
      }
    }
  });
}
