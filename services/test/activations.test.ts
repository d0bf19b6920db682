import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TOKEN_MESSAGES } from '../src/deviceAuth';
import { ConsoleStore } from '../src/store/console';
import { DEVICE_TOKENS_KEPT, tokenHash } from '../src/store/store';
import { testFaceJpeg } from '../src/testFaces';
import { DB_KIND, jsonInit, leaveApplication, startTestServices, visitFields, type TestServices } from './helpers';

/*
 * What a device token is worth over time: a deactivated account's phones lose their access
 * at once on every route, and looking a code up cannot push the employee's own phone out.
 */

let s: TestServices;
before(async () => {
  s = await startTestServices({ requireDeviceToken: true });
});
after(() => s.stop());

type Json = Record<string, unknown>;
const lookup = async (code: string): Promise<Json> => {
  const a = await s.api(`users/verifyByTheCode?Code=${code}`);
  assert.equal(a.status, 200, a.body);
  return JSON.parse(a.body) as Json;
};
const withToken = (token: string, init: RequestInit = {}): RequestInit => ({
  ...init,
  headers: { ...(init.headers as object), Authorization: `Bearer ${token}` },
});
const form = (fields: Record<string, string>, photo: Buffer) => {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  f.append('file', new Blob([photo], { type: 'application/png' }), 'photo.jpg');
  return f;
};
const placesCall = (token: string) => s.api('services-user-location-restriction?MemberId=EMP001&Type=All', withToken(token));

describe(`deactivated accounts, on ${DB_KIND}`, () => {
  test("a deactivated employee's code lookup answers the record (the app shows the deactivation) but no device token", async () => {
    const jordan = await lookup('EMP004');
    assert.equal(jordan.Deleted, 1);
    assert.equal(jordan.DeviceToken, undefined);
    const row = (await s.store.userByCode('EMP004'))!;
    assert.equal((await s.store.db.all('SELECT token_hash FROM device_tokens WHERE user_id = ?', [row.id])).length, 0);
  });

  test('a deactivation refuses the tokens its phones hold on every route at once, with a plain text; nothing is stored', async () => {
    const token = String((await lookup('EMP002')).DeviceToken);
    const photo = await testFaceJpeg('personB');
    const routes: [string, () => Promise<{ status: number; body: string; contentType: string }>][] = [
      [
        "today's record",
        () => s.api('users/todayCheckInCheckOut?customerId=CUST001&userId=USR002&date=2099-12-19', withToken(token)),
      ],
      [
        'actions',
        () =>
          s.api(
            'services-user-get-actions?customerId=CUST001&userId=USR002&startDate=2099-01-01&endDate=2099-12-31',
            withToken(token),
          ),
      ],
      ['a leave application', () => s.api('services-leaves', withToken(token, jsonInit('POST', leaveApplication())))],
      [
        'the leave list',
        () => s.api('services-leaves?MemberId=USR002&StartDate=2099-01-01&EndDate=2099-12-31', withToken(token)),
      ],
      [
        'day events',
        () =>
          s.api(
            'services-event-getDayEvents?CustomerId=CUST001&EventDate=2099-12-19&MemberId=USR002&GroupOrUser=user&ShiftId=',
            withToken(token),
          ),
      ],
      [
        'device registration',
        () =>
          s.api(
            'services-register-devices',
            withToken(token, jsonInit('POST', { DeviceModel: 'Pixel 9', AndroidVersion: '16', MemberId: 'EMP002' })),
          ),
      ],
      ['the device list', () => s.api('services-register-devices?MemberId=USR002', withToken(token))],
      ['settings', () => s.api('services-config-system-variable?CustomerId=CUST001&Variable=Work_hours', withToken(token))],
      [
        'the push token',
        () =>
          s.api(
            'services-user',
            withToken(
              token,
              jsonInit('PUT', { Type: 'FCMDeviceToken', Code: 'EMP002', UserId: 'EMP002', FCMDeviceToken: 'after' }),
            ),
          ),
      ],
      ['location restrictions', () => s.api('services-user-location-restriction?MemberId=EMP002&Type=All', withToken(token))],
      [
        'enrollment',
        () =>
          s.post(
            s.urls.recognition + 'api/train',
            withToken(token, { body: form({ ...visitFields(), pk: 'CUST001', sk: 'USR002', name: 'USR002' }, photo) }),
          ),
      ],
      [
        'recognition',
        () =>
          s.post(
            s.urls.recognition + 'api/recognize',
            withToken(token, { body: form(visitFields({ name: 'USR002', userId: 'USR002' }), photo) }),
          ),
      ],
    ];
    // Before: the token is good.
    assert.equal((await routes[6][1]()).status, 200);
    // As another instance of the services, or an edit of the database, would see it: only the account's flag changes.
    await s.store.db.run("UPDATE users SET deleted = 1 WHERE code = 'EMP002'");
    for (const [label, call] of routes) {
      const a = await call();
      assert.equal(a.status, 403, `${label}: ${a.status} ${a.body}`);
      assert.equal(a.contentType, 'text/plain; charset=utf-8', label);
      assert.ok(a.body.endsWith(TOKEN_MESSAGES.deactivated), `${label}: ${a.body}`);
    }
    const priya = (await s.store.userByCode('EMP002'))!;
    assert.equal((await s.store.leavesOverlapping(priya.id, '2098-01-01', '2098-12-31')).length, 0);
    assert.equal((await s.store.devicesOf(priya.id)).length, 0);
    assert.notEqual(priya.fcm_device_token, 'after');
    assert.equal(priya.enrolled, 'pending');
  });

  test("a deactivation in the console revokes the phones' tokens: activated again, the account needs a new activation", async () => {
    const token = String((await lookup('EMP003')).DeviceToken);
    const tomasAsked = () => s.api('services-register-devices?MemberId=EMP003', withToken(token));
    assert.equal((await tomasAsked()).status, 200);
    const tomas = (await s.store.userByCode('EMP003'))!;
    const actor = { customerId: 'CUST001', email: 'boss@example.com' };
    const data = new ConsoleStore(s.store);
    await data.updateEmployee(actor, tomas, { deleted: true });
    assert.equal((await tomasAsked()).status, 401);
    await data.updateEmployee(actor, tomas, { deleted: false });
    assert.equal((await tomasAsked()).status, 401);
    assert.equal(
      (await s.api('services-register-devices?MemberId=EMP003', withToken(String((await lookup('EMP003')).DeviceToken)))).status,
      200,
    );
    assert.deepEqual(
      (await data.auditLog('CUST001', 2)).map((a) => a.detail),
      ['deleted = 0', 'deleted = 1, 1 device(s) revoked'],
    );
  });
});

describe(`code lookups and the phones' tokens, on ${DB_KIND}`, () => {
  test("looking a code up again and again leaves the phone's token valid; unused tokens run out within minutes", async () => {
    const phone = String((await lookup('EMP001')).DeviceToken);
    assert.equal((await placesCall(phone)).status, 200);
    const lookups: string[] = [];
    for (let i = 0; i < 3 * DEVICE_TOKENS_KEPT; i++) lookups.push(String((await lookup('EMP001')).DeviceToken));
    assert.equal((await placesCall(phone)).status, 200);

    const alex = (await s.store.userByCode('EMP001'))!;
    const unused = await s.store.db.all('SELECT token_hash FROM device_tokens WHERE user_id = ? AND used_at IS NULL', [alex.id]);
    assert.equal(unused.length, DEVICE_TOKENS_KEPT);
    // An unused token eleven minutes old is not valid any more; one of ten minutes less a little still is.
    const newest = lookups[lookups.length - 1];
    const second = lookups[lookups.length - 2];
    const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    await s.store.db.run('UPDATE device_tokens SET created_at = ? WHERE token_hash = ?', [ago(11), tokenHash(newest)]);
    await s.store.db.run('UPDATE device_tokens SET created_at = ? WHERE token_hash = ?', [ago(9.5), tokenHash(second)]);
    assert.equal((await placesCall(newest)).status, 401);
    assert.equal((await placesCall(second)).status, 200);
    // Used once, it is a phone's: it no longer runs out.
    await s.store.db.run('UPDATE device_tokens SET created_at = ? WHERE token_hash = ?', [ago(60), tokenHash(second)]);
    assert.equal((await placesCall(second)).status, 200);
    assert.equal(await s.store.removeExpiredUnusedTokens(), 1);
  });

  test('phones that use their tokens: the newest ten by first use stay valid', async () => {
    const first = String((await lookup('EMP001')).DeviceToken);
    assert.equal((await placesCall(first)).status, 200);
    const later: string[] = [];
    for (let i = 0; i < DEVICE_TOKENS_KEPT; i++) {
      const token = String((await lookup('EMP001')).DeviceToken);
      assert.equal((await placesCall(token)).status, 200);
      later.push(token);
    }
    for (const token of later) assert.equal((await placesCall(token)).status, 200);
    assert.equal((await placesCall(first)).status, 401);
  });
});
