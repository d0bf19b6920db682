/*
 * Runs the browser build's lookupStoreVersion over real HTTP against one loopback server that all
 * tests share. A test sets server.answer before the lookup, then checks the returned value and, in
 * some cases, the requests the server recorded.
 */
import { startLoopbackServer, type LoopbackServer } from '@test/loopbackServer';
import { lookupStoreVersion } from './storeVersion.web';

// The browser build's store lookup against a real HTTP server on 127.0.0.1.
let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Clears the shared request log, so a test sees only its own requests.
  server.requests.length = 0;
});

const lookupAnswer = JSON.stringify({ results: [{ version: '1.3.0', trackViewUrl: 'https://store.example/quorix' }] });

describe('the store version in the browser', () => {
  test('asks the configured lookup for the app by its store identifier', async () => {
    server.answer = { status: 200, body: lookupAnswer };
    const found = await lookupStoreVersion('com.velto.quorixapp', 'web', { lookupUrl: `${server.baseUrl}store/lookup` });
    expect(found).toEqual({ storeVersion: '1.3.0', storeUrl: 'https://store.example/quorix' });
    // The store identifier travels as the bundleId query parameter, appended to the configured
    // path.
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/store/lookup?bundleId=com.velto.quorixapp']]);
  });

  // The 404 row carries a valid body, so only the status check can reject it; the HTML body makes
  // JSON.parse throw, which the lookup catches.
  test.each([
    ['another status', { status: 404, body: lookupAnswer }],
    ['no result', { status: 200, body: '{"resultCount":0,"results":[]}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('%s: the store cannot tell', async (_label, answer) => {
    server.answer = answer;
    await expect(lookupStoreVersion('com.velto.quorixapp', 'web', { lookupUrl: server.baseUrl })).resolves.toBeUndefined();
  });

  test('without a configured lookup nothing is asked', async () => {
    await expect(lookupStoreVersion('com.velto.quorixapp', 'web', { lookupUrl: '' })).resolves.toBeUndefined();
    expect(server.requests).toEqual([]);
  });
});
