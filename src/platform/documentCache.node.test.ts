/*
 * Runs the document cache against a loopback HTTP server and an in-memory store, with a clock that
 * moves only when a test changes it. Two records show what happened: `server.requests` lists the
 * downloads, and `opened` collects the bytes of each document handed out. Comparing them tells a
 * saved copy from a fresh download. Server and cache are made anew for each test, so no copy
 * carries over.
 */
import { getBytes } from '@/api/http';
import { closedPortUrl, startLoopbackServer, type LoopbackServer } from '@test/loopbackServer';
import { createDocumentCache, DocumentDownloadError, memoryDocumentStore } from './documentCache';

const DAY = 24 * 60 * 60 * 1000;
const PDF = Buffer.from('%PDF-1.4\n% terms\n%%EOF\n', 'latin1');

let server: LoopbackServer;
beforeEach(async () => {
  server = await startLoopbackServer({ status: 200, headers: { 'Content-Type': 'application/pdf' }, body: PDF });
});
afterEach(() => server.close());

/** The cache as the app builds it, over real HTTP, with a clock the test moves. */
function cacheAt(start: number) {
  const clock = { now: start };
  const opened: Uint8Array[] = [];
  const store = memoryDocumentStore((bytes) => {
    opened.push(bytes);
    return { uri: `blob:${opened.length}`, release() {} };
  });
  const cache = createDocumentCache({
    store,
    download: (url) => getBytes({ baseUrl: url }, ''),
    now: () => clock.now,
  });
  return { cache, clock, opened };
}

/**
 * A function, because `server` is assigned in `beforeEach` and has no address yet when the tests
 * are defined.
 */
const termsUrl = () => `${server.baseUrl}site/mobile/TermsandConditions.pdf`;

describe('the document cache', () => {
  it('a second opening within the validity does not download again; after it, it does', async () => {
    const { cache, clock, opened } = cacheAt(Date.UTC(2024, 2, 5));
    await cache.get(termsUrl(), 7 * DAY);
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/site/mobile/TermsandConditions.pdf']]);
    expect(Buffer.from(opened[0]!)).toEqual(PDF);

    // One millisecond short of the validity: the age is 604,799,999 ms, below 604,800,000, so the
    // saved copy is used.
    clock.now += 7 * DAY - 1;
    await cache.get(termsUrl(), 7 * DAY);
    expect(server.requests).toHaveLength(1);
    expect(Buffer.from(opened[1]!)).toEqual(PDF);

    // Now the age equals the validity, and the cache asks for strictly less, so the copy has
    // expired.
    clock.now += 1;
    server.answer = { status: 200, body: 'new terms' };
    await cache.get(termsUrl(), 7 * DAY);
    expect(server.requests).toHaveLength(2);
    expect(Buffer.from(opened[2]!).toString()).toBe('new terms');
    // The new copy is valid from its own download on.
    await cache.get(termsUrl(), 7 * DAY);
    expect(server.requests).toHaveLength(2);
  });

  it('a copy saved "later" than now (the clock went back) is not trusted', async () => {
    const { cache, clock } = cacheAt(Date.UTC(2024, 2, 5));
    await cache.get(termsUrl(), 7 * DAY);
    // The age becomes minus one day, which is below the validity too; only the cache's check for a
    // negative age forces the second download.
    clock.now -= DAY;
    await cache.get(termsUrl(), 7 * DAY);
    expect(server.requests).toHaveLength(2);
  });

  it('an answer other than 200 is not a document and is not kept', async () => {
    const { cache } = cacheAt(Date.UTC(2024, 2, 5));
    server.answer = { status: 404, body: 'Not found' };
    await expect(cache.get(termsUrl(), 7 * DAY)).rejects.toEqual(new DocumentDownloadError(termsUrl(), 404));
    server.answer = { status: 200, body: PDF };
    await cache.get(termsUrl(), 7 * DAY);
    expect(server.requests).toHaveLength(2);
  });

  it('an unreachable site rejects', async () => {
    const { cache } = cacheAt(Date.UTC(2024, 2, 5));
    await expect(cache.get(`${await closedPortUrl()}terms.pdf`, DAY)).rejects.toThrow();
  });

  it('openings that need the same download while it runs share one request, each with its own document', async () => {
    const { cache, opened } = cacheAt(Date.UTC(2024, 2, 5));
    // Neither call finds a saved copy, so the first registers its running download and the second
    // waits for that same one.
    const [a, b] = await Promise.all([cache.get(termsUrl(), DAY), cache.get(termsUrl(), DAY)]);
    expect(server.requests).toHaveLength(1);
    expect(a).not.toBe(b);
    expect(opened).toHaveLength(2);
  });

  it('copies are kept per address', async () => {
    const { cache } = cacheAt(Date.UTC(2024, 2, 5));
    await cache.get(termsUrl(), DAY);
    await cache.get(`${server.baseUrl}site/other.pdf`, DAY);
    await cache.get(termsUrl(), DAY);
    expect(server.requests.map((r) => r.url)).toEqual(['/site/mobile/TermsandConditions.pdf', '/site/other.pdf']);
  });
});
