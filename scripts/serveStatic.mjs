// Serves an exported web build (a single-page app) on 127.0.0.1.
// Unknown paths fall back to index.html; paths cannot leave the root.
//
// Text files go out compressed when the browser takes it (Accept-Encoding):
// Brotli, else gzip, from the `.br` / `.gz` copies written at build time
// (scripts/precompress.mjs), or compressed here once and kept in memory for a
// folder built without them. Files whose name carries their content's hash
// (the bundler's `name-<hash>.js`, `name.<hash>.png`) are cached for a year
// and never revalidated; every other file, index.html first, is revalidated on
// each use (`no-cache`, with an ETag).
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { brotliOf, COMPRESSIBLE, gzipOf } from './precompress.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** A name with a content hash of 16 or more hex digits before its extension. */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The encoding to send, of those at hand, for an Accept-Encoding header: the
 * one with the highest q (a missing q is 1, `*` stands for any not named),
 * Brotli before gzip at the same q; undefined for the file as it is.
 */
export function pickEncoding(header, available = ['br', 'gzip']) {
  if (!header) return undefined;
  const q = new Map();
  for (const part of String(header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  let best;
  let bestQ = 0;
  for (const name of available) {
    const value = q.get(name) ?? q.get('*') ?? 0;
    if (value > bestQ) {
      best = name;
      bestQ = value;
    }
  }
  return best;
}

function fileFor(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return undefined;
  }
  const candidate = resolve(root, '.' + normalize('/' + decoded));
  if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
  try {
    const st = statSync(candidate);
    if (st.isFile()) return candidate;
    if (st.isDirectory()) return fileFor(root, join(decoded, 'index.html'));
  } catch {
    // fall through to the app shell
  }
  return undefined;
}

export function serveStatic(dir, port = 0, host = '127.0.0.1') {
  const root = resolve(dir);
  // Files compressed here (no copy from the build): by path, with the size and time they had.
  const compressed = new Map();
  const encodedBody = async (file, st, encoding) => {
    const copy = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
    try {
      if (statSync(copy).mtimeMs >= st.mtimeMs) return readFileSync(copy);
    } catch {
      // no copy: compress it here
    }
    const key = `${file}\0${encoding}`;
    const kept = compressed.get(key);
    if (kept && kept.size === st.size && kept.mtimeMs === st.mtimeMs) return kept.bytes;
    const bytes = readFileSync(file);
    const body = encoding === 'br' ? await brotliOf(bytes, 5) : await gzipOf(bytes, 6);
    compressed.set(key, { size: st.size, mtimeMs: st.mtimeMs, bytes: body });
    return body;
  };
  const server = createServer(async (req, res) => {
    const file = fileFor(root, req.url ?? '/') ?? join(root, 'index.html');
    let st;
    try {
      st = statSync(file);
    } catch {
      // The folder is still being built (a test serves it before the build ends).
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('Not found');
      return;
    }
    const compressible = COMPRESSIBLE.test(file);
    const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : undefined;
    const etag = `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
    const headers = {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': HASHED.test(basename(file)) ? IMMUTABLE : 'no-cache',
      ETag: etag,
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    if (encoding) {
      const body = await encodedBody(file, st, encoding);
      res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': st.size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  // A port that is taken (EADDRINUSE) rejects, for the caller to say so.
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolvePromise({ server, url: `http://${host}:${address.port}/` });
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir = 'dist', port = '8081'] = process.argv.slice(2);
  const { url } = await serveStatic(dir, Number(port));
  console.log(`serving ${dir} on ${url}`);
}
