// Writes a Brotli (`.br`, quality 11) and a gzip (`.gz`, level 9) copy beside
// every text file of a built web folder, so that a server sends the smallest
// form a browser takes without compressing on each request
// (scripts/serveStatic.mjs serves them). A copy that is not smaller than the
// file is not written. Files that are compressed already (images, fonts, PDFs)
// are left alone.
//
//   node scripts/precompress.mjs DIR
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Extensions of the files worth compressing: text formats. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|ttf|ico)$/;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export function brotliOf(bytes, quality = 11) {
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

export function gzipOf(bytes, level = 9) {
  return gzipAsync(bytes, { level });
}

async function* textFiles(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* textFiles(path);
    else if (entry.isFile() && COMPRESSIBLE.test(entry.name) && !entry.name.endsWith('.map')) yield path;
  }
}

/** Compresses every text file under `dir`; resolves with the number of files done. */
export async function precompress(dir) {
  const jobs = [];
  for await (const path of textFiles(dir)) {
    jobs.push(
      (async () => {
        const bytes = await readFile(path);
        const [br, gz] = await Promise.all([brotliOf(bytes), gzipOf(bytes)]);
        if (br.length < bytes.length) await writeFile(`${path}.br`, br);
        if (gz.length < bytes.length) await writeFile(`${path}.gz`, gz);
      })(),
    );
  }
  await Promise.all(jobs);
  return jobs.length;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir = 'dist'] = process.argv.slice(2);
  console.log(`${await precompress(dir)} files compressed in ${dir}`);
}
