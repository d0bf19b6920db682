import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { createUrlSigner } from '../src/signedUrls';
import { testFaceJpeg } from '../src/testFaces';
import { DB_KIND, startTestServices, type TestServices } from './helpers';

/*
 * How photographs are served for caching: every use is revalidated
 * ("no-cache") against an entity tag, so an unchanged picture costs a 304 and a
 * changed one (a new enrollment) is sent at once.
 */

let s: TestServices;
let clock = Date.now();
const signer = createUrlSigner(randomBytes(32), () => clock);
before(async () => {
  s = await startTestServices({ requireDeviceToken: true, urlSigner: signer });
});
after(() => s.stop());

type Json = Record<string, unknown>;

async function activate(code: string): Promise<Json & { DeviceToken: string; ProfileImage: string }> {
  const a = await s.api(`users/verifyByTheCode?Code=${code}`);
  assert.equal(a.status, 200, a.body);
  return JSON.parse(a.body) as Json & { DeviceToken: string; ProfileImage: string };
}

async function enroll(userId: string, token: string): Promise<void> {
  const f = new FormData();
  const fields = {
    year: '2099',
    month: '12',
    day: '19',
    hour: '8',
    minute: '0',
    second: '0',
    pk: 'CUST001',
    sk: userId,
    name: userId,
    deviceId: randomUUID(),
    lat: '51.508',
    long: '-0.1281',
    address: 'London',
  };
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  f.append('file', new Blob([await testFaceJpeg('personB')], { type: 'application/png' }), 'photo.jpg');
  const a = await s.post(s.urls.recognition + 'api/train', { body: f, headers: { Authorization: `Bearer ${token}` } });
  assert.equal(a.status, 200, a.body);
}

const get = (url: string, ifNoneMatch?: string) =>
  fetch(url, ifNoneMatch === undefined ? {} : { headers: { 'If-None-Match': ifNoneMatch } });

/** A signed event photo address of the employee's seeded history. */
async function eventPhotoAddress(userId: string, token: string): Promise<string> {
  const auth = { headers: { Authorization: `Bearer ${token}` } };
  const rows = JSON.parse(
    (await s.api(`services-user-get-actions?customerId=CUST001&userId=${userId}&startDate=2000-01-01&endDate=2049-12-31`, auth))
      .body,
  ) as Json[];
  const day = rows[0].InTimeDate as string;
  const events = JSON.parse(
    (
      await s.api(
        `services-event-getDayEvents?CustomerId=CUST001&EventDate=${day}&MemberId=${userId}&GroupOrUser=user&ShiftId=`,
        auth,
      )
    ).body,
  );
  return events[0].AttendanceImageData[0].S3FilePath as string;
}

describe(`photographs carry validators, on ${DB_KIND}`, () => {
  let priya: Json & { DeviceToken: string; ProfileImage: string };
  let alex: Json & { DeviceToken: string; ProfileImage: string };
  let eventPhoto: string;
  before(async () => {
    priya = await activate('EMP002');
    alex = await activate('EMP001');
    eventPhoto = await eventPhotoAddress('USR001', alex.DeviceToken);
  });

  const kinds = [
    ['a profile picture not enrolled yet (the placeholder)', () => priya.ProfileImage, 'image/png'],
    ['an event photo', () => eventPhoto, 'image/jpeg'],
  ] as const;

  for (const [label, address, type] of kinds) {
    test(`${label}: tagged and revalidated on every use; its own tag answers 304 without a body`, async () => {
      const first = await get(address());
      assert.equal(first.status, 200);
      assert.equal(first.headers.get('content-type'), type);
      assert.equal(first.headers.get('cache-control'), 'private, no-cache');
      const etag = first.headers.get('etag')!;
      assert.match(etag, /^"[A-Za-z0-9_-]+"$/);
      const body = Buffer.from(await first.arrayBuffer());
      assert.ok(body.length > 100);

      for (const [header, status] of [
        [etag, 304],
        [`W/${etag}`, 304],
        [`"other", ${etag}`, 304],
        ['*', 304],
        ['"other"', 200],
        [etag.slice(0, -2) + '"', 200],
      ] as const) {
        const again = await get(address(), header);
        assert.equal(again.status, status, header);
        assert.equal(again.headers.get('etag'), etag, header);
        assert.equal(again.headers.get('cache-control'), 'private, no-cache', header);
        const bytes = Buffer.from(await again.arrayBuffer());
        assert.deepEqual(bytes, status === 304 ? Buffer.alloc(0) : body, header);
      }
    });
  }

  test('a tag does not open an address that is unsigned, altered or expired', async () => {
    const etag = (await get(eventPhoto)).headers.get('etag')!;
    const path = new URL(eventPhoto).pathname;
    for (const url of [s.urls.origin + path, eventPhoto.replace(/expires=\d+/, 'expires=9999999999')]) {
      assert.equal((await get(url, etag)).status, 403, url);
    }
    clock += 2 * 24 * 3600 * 1000;
    try {
      assert.equal((await get(eventPhoto, etag)).status, 403, 'expired');
    } finally {
      clock = Date.now();
    }
  });

  test('a query member of its own (a cache-busting version) leaves the signature valid', async () => {
    const res = await get(`${priya.ProfileImage}&v=3`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
  });

  test("after an enrollment the same address answers the enrolled photo, also to the placeholder's tag", async () => {
    const placeholder = await get(priya.ProfileImage);
    const placeholderTag = placeholder.headers.get('etag')!;
    await enroll('USR002', priya.DeviceToken);

    const changed = await get(priya.ProfileImage, placeholderTag);
    assert.equal(changed.status, 200);
    assert.equal(changed.headers.get('content-type'), 'image/jpeg');
    const photoTag = changed.headers.get('etag')!;
    assert.notEqual(photoTag, placeholderTag);
    assert.deepEqual([...new Uint8Array(await changed.arrayBuffer()).subarray(0, 3)], [0xff, 0xd8, 0xff]);
    assert.equal((await get(priya.ProfileImage, photoTag)).status, 304);
  });
});
