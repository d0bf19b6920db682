import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { clientAddress, trustedProxySet } from '../src/clientAddress';
import { DB_KIND, startTestServices, type TestServices } from './helpers';

/*
 * Behind a load balancer every connection comes from the balancer: the limits count the
 * client it names in X-Forwarded-For, when (and only when) it is a trusted proxy.
 */

describe('the client a request counts for', () => {
  const trusted = trustedProxySet(['10.0.0.2', '::ffff:10.0.0.3', 'not an address']);
  for (const [peer, header, expected, why] of [
    ['198.51.100.9', '203.0.113.5', '198.51.100.9', 'a peer that is no proxy names nobody else'],
    ['10.0.0.2', undefined, '10.0.0.2', 'a proxy without the header'],
    ['10.0.0.2', '203.0.113.5', '203.0.113.5', "the proxy's client"],
    ['::ffff:10.0.0.2', '203.0.113.5', '203.0.113.5', 'the proxy by its IPv4-mapped address'],
    ['10.0.0.2', '192.0.2.66, 203.0.113.5', '203.0.113.5', 'what the client wrote itself stands before'],
    ['10.0.0.2', '203.0.113.5, 10.0.0.3', '203.0.113.5', 'two proxies in a row'],
    ['10.0.0.2', ['192.0.2.66', '203.0.113.5'], '203.0.113.5', 'the header given twice'],
    ['10.0.0.2', 'garbage, 203.0.113.5, junk', '203.0.113.5', 'entries that are no address are skipped'],
    ['10.0.0.2', 'garbage', '10.0.0.2', 'nothing but garbage: the proxy itself'],
    ['10.0.0.2', '2001:db8::7', '2001:db8::7', 'an IPv6 client'],
  ] as const)
    test(why, () => assert.equal(clientAddress(peer, header as string | string[] | undefined, trusted), expected));
  test('no trusted proxy: the header is never read', () =>
    assert.equal(clientAddress('10.0.0.2', '203.0.113.5', trustedProxySet([])), '10.0.0.2'));
});

describe(`the lookup throttle behind a trusted balancer, on ${DB_KIND}`, () => {
  let behind: TestServices;
  let open: TestServices;
  before(async () => {
    behind = await startTestServices({ trustedProxies: ['127.0.0.1'], failedLookupsPerMinute: 2 });
    open = await startTestServices({ failedLookupsPerMinute: 2 });
  });
  after(async () => {
    await behind.stop();
    await open.stop();
  });
  const lookup = (s: TestServices, forwardedFor: string) =>
    s.api('users/verifyByTheCode?Code=NOSUCH', { headers: { 'X-Forwarded-For': forwardedFor } });

  test('each client the balancer names is counted apart', async () => {
    assert.deepEqual(
      [
        (await lookup(behind, '203.0.113.5')).status,
        (await lookup(behind, '203.0.113.5')).status,
        (await lookup(behind, '203.0.113.5')).status,
        (await lookup(behind, '203.0.113.6')).status,
      ],
      [200, 200, 429, 200],
    );
  });

  test('without a trusted balancer a client cannot escape its count by naming other addresses', async () => {
    const statuses = [];
    for (const n of [1, 2, 3]) statuses.push((await lookup(open, `203.0.113.${n}`)).status);
    assert.deepEqual(statuses, [200, 200, 429]);
  });
});
