import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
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
const withToken = (token: string, init: RequestInit): RequestInit => ({ ...init, headers: { ...(init.headers as object), Authorization: `Bearer ${token}` } });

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
    body: form({ ...CLOCK, pk: 'CUST001', sk: userId, name: userId, deviceId: randomUUID(), lat: '51.508', long: '-0.1281', address: 'London' }, photo),
    ...(token ? bearer(token) : {}),
  });
const recognize = (userId: string, token: string, action: string, photo: Buffer, extra: Record<string, string> = {}) =>
  s.post(s.urls.recognition + 'api/recognize', {
    body: form({ ...CLOCK, ...extra, name: userId, userId, customerId: 'CUST001', deviceId: randomUUID(), action, lat: '51.508', long: '-0.1281', address: 'London', highAccuracy: 'No', accuracy: '80' }, photo),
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

  test('a token acting for someone else is refused, and nothing is changed', async () => {
    await s.store.db.run("INSERT INTO customers (id, name) VALUES ('CUST002', 'Another employer')");
    await s.store.db.run("INSERT INTO system_variables (customer_id, type, property, value, sort_order) VALUES ('CUST002', 'config', 'Work_hours', '7', 0)");
    const other = bearer(tomas.DeviceToken);
    for (const [label, path, init] of [
      ["another employee's day", 'users/todayCheckInCheckOut?customerId=CUST001&userId=USR001&date=2099-12-19', other],
      ["another employee's leaves", 'services-leaves?MemberId=EMP001&StartDate=2099-01-01&EndDate=2099-12-31', other],
      ["another employee's devices", 'services-register-devices?MemberId=USR001', other],
      ["another employee's day events", 'services-event-getDayEvents?CustomerId=CUST001&EventDate=2099-12-19&MemberId=USR001&GroupOrUser=user&ShiftId=', other],
      ["another employer's settings", 'services-config-system-variable?CustomerId=CUST002&Variable=Work_hours', other],
      ["another employee's push token", 'services-user',
        withToken(tomas.DeviceToken, jsonInit('PUT', { Type: 'FCMDeviceToken', Code: 'EMP001', UserId: 'EMP001', FCMDeviceToken: 'stolen' }))],
      ['a leave in another name', 'services-leaves', withToken(tomas.DeviceToken, jsonInit('POST', {
        MemberId: 'EMP001', CustomerId: 'CUST001', FromDate: '2099-05-01', ToDate: '2099-05-02', NumOfDays: '2', Type: 'Annual', IsFullday: true,
      }))],
    ] as const) {
      const a = await s.api(path, init);
      assert.equal(a.status, 403, `${label}: ${a.body}`);
    }
    const alexRow = (await s.store.userByCode('EMP001'))!;
    assert.notEqual(alexRow.fcm_device_token, 'stolen');
    assert.equal((await s.store.leavesOverlapping(alexRow.id, '2099-05-01', '2099-05-02')).length, 0);
  });

  test('a first enrollment is the employee\'s own, while open, on an active account', async () => {
    const face = await testFaceJpeg('personA');
    await s.store.db.run("UPDATE users SET enrollment_open = 0 WHERE code = 'EMP002'");
    const priya = await activate('EMP002');
    const jordan = await activate('EMP004');
    for (const [label, userId, token, status] of [
      ['without a token', 'USR001', undefined, 401],
      ["with another employee's token", 'USR001', tomas.DeviceToken, 403],
      ['while the enrollment is closed', 'USR002', priya.DeviceToken, 403],
      ['on a deactivated account', 'USR004', jordan.DeviceToken, 403],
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
