/*
 * Runs the browser geocoder against a loopback HTTP server, so the real request and the handling
 * of each status are exercised together. One server and one geocoder serve all the cases; each
 * case sets the server's answer before asking.
 */
import { startLoopbackServer, type LoopbackServer } from '@test/loopbackServer';
import type { Geocoder } from './types';

let server: LoopbackServer;
let geocoder: Geocoder;
beforeAll(async () => {
  server = await startLoopbackServer();
  // Must be set before the module is required; `isolateModules` gives that require a fresh
  // registry, so no earlier load with another address is reused.
  process.env.EXPO_PUBLIC_REVERSE_GEOCODE_URL = `${server.baseUrl}geocode/reverse`;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the setting is read when the module loads
    geocoder = (require('./geocoder.web') as typeof import('./geocoder.web')).geocoder;
  });
});
afterAll(() => server.close());

test.each<[string, number, string, 'place' | 'none' | 'fails']>([
  ['a place', 200, '{"locality":"London","administrativeArea":"England","country":"United Kingdom"}', 'place'],
  ['a position it cannot read', 400, 'lat must lie in -90..90', 'none'],
  ['a server fault: the service failed, not the position', 503, 'database unavailable', 'fails'],
])('the address service answering %s', async (_label, status, body, outcome) => {
  server.answer = { status, body };
  const asked = geocoder.reverse({ latitude: 51.508, longitude: -0.1281 });
  if (outcome === 'fails') await expect(asked).rejects.toThrow(`answered ${status}`);
  else
    await expect(asked).resolves.toEqual(
      outcome === 'none' ? [] : [{ locality: 'London', administrativeArea: 'England', country: 'United Kingdom' }],
    );
  // Checked for failures too. The server is shared between cases, so the last request is this
  // case's own.
  expect(server.requests.at(-1)?.url).toBe('/geocode/reverse?lat=51.508&lon=-0.1281');
});
