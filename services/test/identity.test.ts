import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createUrlSigner } from '../src/signedUrls';
import { testFaceJpeg } from '../src/testFaces';
import { DB_KIND, jsonInit, startTestServices, type TestServices } from './helpers';

/*
 * Who may do what, on services that require device tokens (as `npm start` and
 * the demo run them): a request acts for the employee its token was handed to,
 * enrollment happens only while opened, code lookups cannot be run through.
 */

let s: TestServices;
let clock = Date.now();
const signer = createUrlSigner(randomBytes(32), () => clock);
before(async () => {
  s = await startTestServices({ requireDeviceToken: true, urlSigner: signer });
});
after(() => s.stop());

type Json = Record<string, unknown>;
const bearer = (token: string): RequestInit => ({ headers: { Authorization: `Bearer ${token}` } });
const withToken = (token: string, init: RequestInit): RequestInit => ({
  ...init,
  headers: { ...(init.headers as object), Authorization: `Bearer ${token}` },
});

/** Activates a phone with the code: the employee record with its device token. */
async function activate(code: string): Promise<Json & { DeviceToken: string }> {
  const a = await s.api(`users/verifyByTheCode?Code=${code}`);
  assert.equal(a.status, 200, a.body);
  return JSON.parse(a.body) as Json & { DeviceToken: string };
}

function form(fields: Record<string, string>, photo?: Buffer): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (photo) f.append('file', new Blob([photo], { type: 'application/png' }), 'photo.jpg');
  return f;
}
const CLOCK = { year: '2099', month: '12', day: '19', hour: '8', minute: '0', second: '0' };
const train = (userId: string, token?: string, photo?: Buffer) =>
  s.post(s.urls.recognition + 'api/train', {
    body: form(
      {
        ...CLOCK,
        pk: 'CUST001',
        sk: userId,
        name: userId,
        deviceId: randomUUID(),
        lat: '51.508',
        long: '-0.1281',
        address: 'London',
      },
      photo,
    ),
    ...(token ? bearer(token) : {}),
  });
const recognize = (userId: string, token: string, action: string, photo: Buffer, extra: Record<string, string> = {}) =>
  s.post(s.urls.recognition + 'api/recognize', {
    body: form(
      {
        ...CLOCK,
        name: userId,
        userId,
        customerId: 'CUST001',
        deviceId: randomUUID(),
        action,
        lat: '51.508',
        long: '-0.1281',
        address: 'London',
        highAccuracy: 'No',
        accuracy: '80',
        ...extra,
      },
      photo,
    ),
    ...bearer(token),
  });

describe(`who may do what, on ${DB_KIND}`, () => {
  let alex: Json & { DeviceToken: string };
  let tomas: Json & { DeviceToken: string };
  before(async () => {
    alex = await activate('EMP001');
    tomas = await activate('EMP003');
  });

  test('the code lookup hands out a device token; every other call needs one that is valid', async () => {
    assert.match(alex.DeviceToken, /^[A-Za-z0-9_-]{43}$/);
    for (const [label, init, status] of [
      ['no token', {}, 401],
      ['a made-up token', bearer('x'.repeat(43)), 401],
      ['not a bearer token', { headers: { Authorization: `Basic ${alex.DeviceToken}` } }, 401],
      ['its own token', bearer(alex.DeviceToken), 200],
    ] as const) {
      const a = await s.api('services-user-location-restriction?MemberId=EMP001&Type=All', init);
      assert.equal(a.status, status, label);
    }
    // A second activation of the same code does not end the first one's token.
    await activate('EMP001');
    assert.equal((await s.api('services-register-devices?MemberId=EMP001', bearer(alex.DeviceToken))).status, 200);
  });

  test("an employee's newest ten activations stay valid: lookups cannot fill the token table", async () => {
    const first = (await activate('EMP002')).DeviceToken;
    for (let i = 0; i < 11; i++) await activate('EMP002');
    const priya = (await s.store.userByCode('EMP002'))!;
    const kept = await s.store.db.get<{ n: number }>(
      'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM device_tokens WHERE user_id = ?',
      [priya.id],
    );
    assert.ok(Number(kept!.n) <= 11, `${kept!.n} tokens kept`);
    assert.equal((await s.api('services-register-devices?MemberId=EMP002', bearer(first))).status, 401);
  });

  test('a token acting for someone else is refused, and nothing is changed', async () => {
    await s.store.db.run("INSERT INTO customers (id, name) VALUES ('CUST002', 'Another employer')");
    await s.store.db.run(
      "INSERT INTO system_variables (customer_id, type, property, value, sort_order) VALUES ('CUST002', 'config', 'Work_hours', '7', 0)",
    );
    const other = bearer(tomas.DeviceToken);
    for (const [label, path, init] of [
      ["another employee's day", 'users/todayCheckInCheckOut?customerId=CUST001&userId=USR001&date=2099-12-19', other],
      ["another employee's leaves", 'services-leaves?MemberId=EMP001&StartDate=2099-01-01&EndDate=2099-12-31', other],
      ["another employee's devices", 'services-register-devices?MemberId=USR001', other],
      [
        "another employee's day events",
        'services-event-getDayEvents?CustomerId=CUST001&EventDate=2099-12-19&MemberId=USR001&GroupOrUser=user&ShiftId=',
        other,
      ],
      ["another employer's settings", 'services-config-system-variable?CustomerId=CUST002&Variable=Work_hours', other],
      [
        "another employee's push token",
        'services-user',
        withToken(
          tomas.DeviceToken,
          jsonInit('PUT', { Type: 'FCMDeviceToken', Code: 'EMP001', UserId: 'EMP001', FCMDeviceToken: 'stolen' }),
        ),
      ],
      [
        'a leave in another name',
        'services-leaves',
        withToken(
          tomas.DeviceToken,
          jsonInit('POST', {
            MemberId: 'EMP001',
            CustomerId: 'CUST001',
            FromDate: '2099-05-01',
            ToDate: '2099-05-02',
            NumOfDays: '2',
            Type: 'Annual',
            IsFullday: true,
          }),
        ),
      ],
    ] as const) {
      const a = await s.api(path, init);
      assert.equal(a.status, 403, `${label}: ${a.body}`);
    }
    const alexRow = (await s.store.userByCode('EMP001'))!;
    assert.notEqual(alexRow.fcm_device_token, 'stolen');
    assert.equal((await s.store.leavesOverlapping(alexRow.id, '2099-05-01', '2099-05-02')).length, 0);
  });

  test("a first enrollment is the employee's own, while open, on an active account", async () => {
    const face = await testFaceJpeg('personA');
    await s.store.db.run("UPDATE users SET enrollment_open = 0 WHERE code = 'EMP002'");
    const priya = await activate('EMP002');
    // A deactivated account's lookup hands out no token: one from before its deactivation.
    const jordanToken = await s.store.issueDeviceToken('USR004');
    for (const [label, userId, token, status] of [
      ['without a token', 'USR001', undefined, 401],
      ["with another employee's token", 'USR001', tomas.DeviceToken, 403],
      ['while the enrollment is closed', 'USR002', priya.DeviceToken, 403],
      ['on a deactivated account', 'USR004', jordanToken, 403],
    ] as const) {
      const a = await train(userId, token, face);
      assert.equal(a.status, status, `${label}: ${a.body}`);
    }
    for (const code of ['EMP001', 'EMP002', 'EMP004']) assert.equal((await s.store.userByCode(code))!.enrolled, 'pending', code);
    assert.equal((await train('USR003', tomas.DeviceToken, face)).status, 200);
    // Enrolled once, the window is closed again.
    assert.equal((await s.store.userByCode('EMP003'))!.enrollment_open, 0);
  });

  test('a check-out closes only the open check-in of its day; a closed one is not rewritten', async () => {
    const face = await testFaceJpeg('personA');
    const checkin = await recognize('USR003', tomas.DeviceToken, 'checkin', face);
    assert.equal(checkin.status, 200, checkin.body);
    const itemId = String(JSON.parse(checkin.body).Id);
    assert.equal((await recognize('USR003', tomas.DeviceToken, 'checkout', face, { itemId, hour: '17' })).status, 200);
    const again = await recognize('USR003', tomas.DeviceToken, 'checkout', face, { itemId, year: '2100', hour: '23' });
    assert.equal(again.status, 409, again.body);
    const row = await s.store.db.get<{ out_time: string }>('SELECT out_time FROM attendance WHERE id = ?', [Number(itemId)]);
    assert.match(row!.out_time, /^2099-12-19T17:00:00/);
  });

  test('photo addresses load while signed and unexpired; unsigned, altered or expired ones are refused', async () => {
    const address = String(tomas.ProfileImage);
    assert.match(address, /\/files\/profile\/USR003\?expires=\d+&signature=[A-Za-z0-9_-]+$/);
    const path = new URL(address).pathname;
    for (const [label, url, status] of [
      ['as handed out', address, 200],
      ['unsigned', s.urls.origin + path, 403],
      ["another employee's with this signature", address.replace('USR003', 'USR001'), 403],
      ['with its expiry moved', address.replace(/expires=\d+/, 'expires=9999999999'), 403],
    ] as const) {
      assert.equal((await fetch(url)).status, status, label);
    }
    clock += 366 * 24 * 3600 * 1000;
    assert.equal((await fetch(address)).status, 403, 'expired');
    clock = Date.now();
  });
});

describe(`values are checked before they are stored, on ${DB_KIND}`, () => {
  let token = '';
  before(async () => {
    token = (await activate('EMP002')).DeviceToken;
  });

  test('a leave names real days of 2000-2100 and nothing else', async () => {
    const leave = (from: string, to: string) =>
      withToken(
        token,
        jsonInit('POST', {
          MemberId: 'EMP002',
          CustomerId: 'CUST001',
          FromDate: from,
          ToDate: to,
          NumOfDays: '1',
          Type: 'Annual',
          IsFullday: true,
        }),
      );
    const user = (await s.store.userByCode('EMP002'))!;
    const before = (await s.store.leavesOverlapping(user.id, '0000-01-01', '9999-12-31')).length;
    for (const [from, to] of [
      ['2099-05-01 <script>', '2099-05-01'],
      ['0001-01-01', '9999-12-31'],
      ['2099-02-30', '2099-03-01'],
      ['2099/05/01', '2099-05-01'],
    ]) {
      assert.equal((await s.api('services-leaves', leave(from, to))).status, 400, `${from} - ${to}`);
    }
    assert.equal((await s.store.leavesOverlapping(user.id, '0000-01-01', '9999-12-31')).length, before);
    assert.equal((await s.api('services-leaves', leave('2099-05-01', '2099-05-01'))).status, 200);
  });

  test('positions are finite and on the globe, clock fields a real time, for enrollment and recognition', async () => {
    const face = await testFaceJpeg('personB');
    for (const [label, extra] of [
      ['latitude 999', { lat: '999' }],
      ['longitude -181', { long: '-181' }],
      ['an infinite number', { lat: '1e999' }],
      ['month 13', { month: '13' }],
      ['the year 1999', { year: '1999' }],
    ] as const) {
      const trained = await s.post(s.urls.recognition + 'api/train', {
        body: form(
          Object.assign(
            {
              ...CLOCK,
              pk: 'CUST001',
              sk: 'USR002',
              name: 'USR002',
              deviceId: randomUUID(),
              lat: '51.5',
              long: '-0.12',
              address: '',
            },
            extra,
          ),
          face,
        ),
        ...bearer(token),
      });
      assert.equal(trained.status, 400, `train with ${label}: ${trained.body}`);
      const recognized = await recognize('USR002', token, 'visit', face, extra);
      assert.equal(recognized.status, 400, `recognize with ${label}: ${recognized.body}`);
    }
    assert.equal((await s.store.userByCode('EMP002'))!.enrolled, 'pending');
    await s.store.openEnrollment('EMP002');
    // A negative location distance is a position inside the site's circle: taken.
    assert.equal((await train('USR002', token, face)).status, 200);
    const inside = await recognize('USR002', token, 'checkin', face, { LocationId: 'LOC001', LocationDistance: '-188.0' });
    assert.equal(inside.status, 200, inside.body);
  });

  test('at start, photo files no row names are removed once they are old enough', async () => {
    const kept = (await s.store.photoFileNames()).size;
    const stray = path.join(s.photos.dir, 'orphan.jpg');
    fs.writeFileSync(stray, 'never committed');
    assert.equal((await s.photos.sweep(await s.store.photoFileNames(), 10 * 60_000)).removed, 0, 'a fresh file may be in flight');
    assert.equal((await s.photos.sweep(await s.store.photoFileNames(), 10 * 60_000, Date.now() + 11 * 60_000)).removed, 1);
    assert.equal(fs.existsSync(stray), false);
    assert.equal(fs.readdirSync(s.photos.dir).length, kept);
  });
});

// Last: it uses up this address's failed lookups for the minute.
describe(`code lookups, on ${DB_KIND}`, () => {
  test('ten unknown codes a minute from one address, then 429 with Retry-After for every lookup from it', async () => {
    // A known code does not count.
    for (let i = 0; i < 3; i++) assert.equal((await s.api('users/verifyByTheCode?Code=EMP001')).status, 200);
    for (let i = 0; i < 10; i++) {
      const a = await s.api(`users/verifyByTheCode?Code=NOPE${i}`);
      assert.equal(a.body, 'NoRecordsFound');
    }
    for (const code of ['NOPE10', 'EMP001']) {
      const a = await s.api(`users/verifyByTheCode?Code=${code}`);
      assert.equal(a.status, 429, code);
      assert.ok(Number(a.headers.get('retry-after')) >= 1);
    }
  });
});
