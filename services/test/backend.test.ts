import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { originRule } from '../src/server';
import { ConsoleStore } from '../src/store/console';
import { stampNow } from '../src/times';
import { jsonInit, leaveApplication, startTestServices, type TestServices } from './helpers';

let s: TestServices;
before(async () => {
  s = await startTestServices();
});
after(() => s.stop());

const json = (body: string) => JSON.parse(body);
const YEAR = new Date().getFullYear();

describe('employee code verification', () => {
  test('a known code answers the whole employee record', async () => {
    const a = await s.api('users/verifyByTheCode?Code=EMP001');
    assert.equal(a.status, 200);
    assert.equal(a.contentType, 'application/json; charset=utf-8');
    const u = json(a.body);
    assert.deepEqual(
      {
        Id: u.Id,
        CustomerId: u.CustomerId,
        Code: u.Code,
        FirstName: u.FirstName,
        LastName: u.LastName,
        Deleted: u.Deleted,
        EnableLocation: u.EnableLocation,
        EnableLocationRestriction: u.EnableLocationRestriction,
        FaceCheckAccuracy: u.FaceCheckAccuracy,
        FaceCheckReTryAccuracy: u.FaceCheckReTryAccuracy,
        FCMDeviceToken: u.FCMDeviceToken,
        enrolled: u.enrolled,
      },
      {
        Id: 'USR001',
        CustomerId: 'CUST001',
        Code: 'EMP001',
        FirstName: 'Alex',
        LastName: 'Morgan',
        Deleted: 0,
        EnableLocation: 1,
        EnableLocationRestriction: 1,
        FaceCheckAccuracy: 80,
        FaceCheckReTryAccuracy: 75,
        FCMDeviceToken: '',
        enrolled: 'pending',
      },
    );
    for (const f of ['Role', 'OfficeAddress', 'Email', 'MobilePhone', 'Address1', 'Address2', 'City', 'ZipCode']) {
      assert.equal(typeof u[f], 'string', f);
    }
    for (const f of ['ProfileImage', 'CompanyProfileImage']) {
      const img = await fetch(u[f]);
      assert.equal(img.status, 200, f);
      assert.equal(img.headers.get('content-type'), 'image/png');
      assert.deepEqual([...new Uint8Array(await img.arrayBuffer()).subarray(1, 4)], [0x50, 0x4e, 0x47]);
    }
  });

  test('optional fields that an employee lacks are left out, not sent as null', async () => {
    const u = json((await s.api('users/verifyByTheCode?Code=EMP003')).body);
    assert.equal('LastName' in u, false);
    assert.equal('Email' in u, false);
    assert.equal(u.FirstName, 'Tomas');
  });

  for (const [label, query] of [
    ['an unknown code', 'Code=NOPE'],
    ['no code at all', ''],
    ['a code with a trailing blank', 'Code=EMP001%20'],
    ['a code that tries to add a query member', 'Code=EMP001%26Code%3DEMP002'],
    ['a code in the wrong case', 'Code=emp001'],
  ]) {
    test(`${label} answers 200 "NoRecordsFound"`, async () => {
      const a = await s.api(`users/verifyByTheCode?${query}`);
      assert.equal(a.status, 200);
      assert.equal(a.body, 'NoRecordsFound');
      assert.equal(a.contentType, 'text/plain; charset=utf-8');
    });
  }
});

describe("today's record and activities before any event", () => {
  test('a known employee gets Data "No" and the enrolment state', async () => {
    const a = await s.api('users/todayCheckInCheckOut?customerId=CUST001&userId=USR001&date=2026-03-05');
    assert.equal(a.status, 200);
    assert.deepEqual(json(a.body), { enrolled: 'pending', Data: 'No', Date: '2026-03-05' });
  });

  for (const [label, query] of [
    ['an unknown user', 'customerId=CUST001&userId=USR999&date=2026-03-05'],
    ['a user of another employer', 'customerId=CUST999&userId=USR001&date=2026-03-05'],
    ['a date that is no date', 'customerId=CUST001&userId=USR001&date=2026-02-30'],
  ]) {
    test(`${label} gets the body "null"`, async () => {
      const a = await s.api(`users/todayCheckInCheckOut?${query}`);
      assert.deepEqual([a.status, a.body], [200, 'null']);
    });
  }

  test('activities: an empty range is [], an unknown user "null"', async () => {
    const empty = await s.api(
      'services-user-get-actions?customerId=CUST001&userId=USR001&startDate=2026-01-01&endDate=2026-01-31',
    );
    assert.deepEqual([empty.status, json(empty.body)], [200, []]);
    const unknown = await s.api(
      'services-user-get-actions?customerId=CUST001&userId=NOBODY&startDate=2026-01-01&endDate=2026-01-31',
    );
    assert.deepEqual([unknown.status, unknown.body], [200, 'null']);
  });

  test('day events of a day without events are []', async () => {
    const a = await s.api(
      'services-event-getDayEvents?CustomerId=CUST001&EventDate=2026-01-05&MemberId=USR001&GroupOrUser=user&ShiftId=',
    );
    assert.deepEqual([a.status, json(a.body)], [200, []]);
  });
});

describe('leaves', () => {
  const leave = leaveApplication;

  test('an application is stored as Pending and listed by the employee id for overlapping ranges', async () => {
    const stored = await s.api('services-leaves', jsonInit('POST', leave({ Status: 'Approved' })));
    assert.equal(stored.status, 200);
    const half = await s.api(
      'services-leaves',
      jsonInit(
        'POST',
        leave({
          FromDate: '2098-07-01',
          ToDate: '2098-07-01',
          LeaveDate: '2098-07-01',
          NumOfDays: '1',
          IsFullday: false,
          Type: 'Casual',
        }),
      ),
    );
    assert.equal(half.status, 200);

    const list = async (start: string, end: string) =>
      json((await s.api(`services-leaves?MemberId=USR002&StartDate=${start}&EndDate=${end}`)).body) as Record<string, unknown>[];
    const june = await list('2098-06-01', '2098-06-30');
    assert.equal(june.length, 1);
    assert.deepEqual(
      {
        Type: june[0].Type,
        Status: june[0].Status,
        FromDate: june[0].FromDate,
        ToDate: june[0].ToDate,
        NumOfDays: june[0].NumOfDays,
        IsFullday: june[0].IsFullday,
        Description: june[0].Description,
        LeaveDate: june[0].LeaveDate,
      },
      {
        Type: 'Annual',
        Status: 'Pending',
        FromDate: '2098-06-10',
        ToDate: '2098-06-12',
        NumOfDays: '3',
        IsFullday: 1,
        Description: 'Summer break',
        LeaveDate: '2098-06-10',
      },
    );
    assert.equal(typeof june[0].Id === 'number' || typeof june[0].Id === 'string', true);

    assert.deepEqual((await list('2098-06-12', '2098-06-12')).length, 1, 'range touching the last day');
    assert.deepEqual((await list('2098-06-01', '2098-06-09')).length, 0, 'range ending the day before');
    assert.deepEqual((await list('2098-06-13', '2098-06-30')).length, 0, 'range starting the day after');
    assert.deepEqual(
      (await list('2098-01-01', '2098-12-31')).map((l) => [l.Type, l.IsFullday]),
      [
        ['Annual', 1],
        ['Casual', 0],
      ],
    );
  });

  test("who and when are the services' own: the phone's name, creator, dates, decider and status are not stored", async () => {
    const before = stampNow();
    const a = await s.api(
      'services-leaves',
      jsonInit(
        'POST',
        leave({
          MemberId: 'EMP003',
          MemberName: 'Alex Morgan',
          CreatedBy: 'EMP001',
          CreatedDate: '2020-01-01',
          LastModifiedBy: 'boss@example.com',
          LastModifiedDate: '2020-01-02',
          Status: 'Approved',
          FromDate: '2098-09-01',
          ToDate: '2098-09-01',
          LeaveDate: '2098-09-01',
          NumOfDays: '1',
        }),
      ),
    );
    assert.equal(a.status, 200, a.body);
    const id = Number(json(a.body).Id);
    const row = (await s.store.leaveById(id))!;
    assert.deepEqual(
      [row.user_id, row.member_name, row.created_by, row.last_modified_by, row.last_modified_date, row.status],
      ['USR003', 'Tomas', 'EMP003', '', '', 'Pending'],
    );
    assert.ok(row.created_date >= before && row.created_date <= stampNow(), row.created_date);
    // The wire form stays: the list names the services' values in the fields the phone reads.
    const [listed] = json((await s.api('services-leaves?MemberId=USR003&StartDate=2098-09-01&EndDate=2098-09-01')).body);
    assert.deepEqual(
      { MemberName: listed.MemberName, CreatedBy: listed.CreatedBy, CreatedDate: listed.CreatedDate, Status: listed.Status },
      { MemberName: 'Tomas', CreatedBy: 'EMP003', CreatedDate: row.created_date, Status: 'Pending' },
    );
    // The decider is the administrator who decides.
    const data = new ConsoleStore(s.store);
    const pending = (await data.leaves('CUST001', 500)).find((l) => Number(l.id) === id)!;
    assert.deepEqual([pending.member_name, pending.last_modified_by], ['Tomas', '']);
    await data.decideLeave({ customerId: 'CUST001', email: 'head@example.com' }, pending, 'Approved');
    assert.equal((await s.store.leaveById(id))!.last_modified_by, 'head@example.com');
  });

  test('an end date before the start date is stored and found by either day', async () => {
    assert.equal(
      (
        await s.api(
          'services-leaves',
          jsonInit(
            'POST',
            leave({
              MemberId: 'EMP003',
              CreatedBy: 'EMP003',
              FromDate: '2098-03-12',
              ToDate: '2098-03-10',
              LeaveDate: '2098-03-12',
            }),
          ),
        )
      ).status,
      200,
    );
    const found = json((await s.api('services-leaves?MemberId=USR003&StartDate=2098-03-10&EndDate=2098-03-10')).body);
    assert.deepEqual(
      found.map((l: Record<string, unknown>) => [l.FromDate, l.ToDate]),
      [['2098-03-12', '2098-03-10']],
    );
  });

  test('the seeded leaves of this year are there for the balance screen', async () => {
    const year = json((await s.api(`services-leaves?MemberId=USR001&StartDate=${YEAR}-01-01&EndDate=${YEAR}-12-31`)).body);
    assert.deepEqual(
      year.map((l: Record<string, unknown>) => [l.Type, l.Status]),
      [
        ['Annual', 'Approved'],
        ['Sick', 'Rejected'],
        ['Casual', 'Approved'],
        ['Special', 'Approved'],
        ['Annual', 'Pending'],
      ],
    );
  });

  for (const id of ['USR001', 'USR002', 'USR003'])
    test(`the demo employee ${id} has seeded leaves in every status, of known types`, async () => {
      const year = json(
        (await s.api(`services-leaves?MemberId=${id}&StartDate=${YEAR}-01-01&EndDate=${YEAR}-12-31`)).body,
      ) as Record<string, unknown>[];
      assert.deepEqual([...new Set(year.map((l) => l.Status))].sort(), ['Approved', 'Pending', 'Rejected']);
      for (const l of year) {
        assert.ok(['Annual', 'Casual', 'Sick', 'Special'].includes(l.Type as string), String(l.Type));
        assert.match(l.FromDate as string, /^\d{4}-\d{2}-\d{2}$/);
        assert.ok([0, 1].includes(l.IsFullday as number));
      }
    });

  for (const [label, body] of [
    ['an unknown member', leave({ MemberId: 'EMP999' })],
    ['a member of another employer', leave({ CustomerId: 'CUST999' })],
    ['a start date that is no date', leave({ FromDate: '10/06/2098' })],
    ['an empty end date', leave({ ToDate: '' })],
    ['an unknown leave type', leave({ Type: 'Sabbatical' })],
    ['a day count that is no number', leave({ NumOfDays: 'three' })],
    ['no full-day flag', leave({ IsFullday: undefined })],
  ] as const) {
    test(`${label} is refused with 400 and nothing is stored`, async () => {
      const before = json((await s.api('services-leaves?MemberId=USR002')).body).length;
      const a = await s.api('services-leaves', jsonInit('POST', body));
      assert.equal(a.status, 400);
      assert.equal(a.contentType, 'text/plain; charset=utf-8');
      assert.ok(a.body.length > 0 && !a.body.includes('at '), a.body);
      assert.equal(json((await s.api('services-leaves?MemberId=USR002')).body).length, before);
    });
  }

  test('a body that is not JSON is refused with 400', async () => {
    const a = await s.api('services-leaves', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: '{"MemberId":',
    });
    assert.equal(a.status, 400);
  });
});

describe('registered devices', () => {
  const device = (model: string, version: string) =>
    jsonInit('POST', {
      DeviceModel: model,
      AndroidVersion: version,
      Status: '0',
      MemberId: 'EMP003',
      LastModifiedDate: '',
      CreatedBy: 'EMP003',
      LastModifiedBy: '',
    });
  const devices = async () => {
    const a = await s.api('services-register-devices?MemberId=USR003');
    assert.equal(a.status, 200);
    return (json(a.body) as Record<string, string>[]).map((d) => [d.DeviceModel, d.AndroidVersion]);
  };

  test('no device yet is [], each new model and version is added once', async () => {
    assert.deepEqual(await devices(), []);
    assert.equal((await s.api('services-register-devices', device('Pixel 8', '14'))).status, 200);
    assert.equal((await s.api('services-register-devices', device('Pixel 8', '14'))).status, 200);
    assert.equal((await s.api('services-register-devices', device('Pixel 8', '15'))).status, 200);
    assert.deepEqual(await devices(), [
      ['Pixel 8', '14'],
      ['Pixel 8', '15'],
    ]);
  });

  test('an unknown member is refused when posting and answered "null" when listing', async () => {
    const post = await s.api(
      'services-register-devices',
      jsonInit('POST', { DeviceModel: 'X', AndroidVersion: '1', Status: '0', MemberId: 'EMP999', CreatedBy: 'EMP999' }),
    );
    assert.equal(post.status, 400);
    const list = await s.api('services-register-devices?MemberId=USR999');
    assert.deepEqual([list.status, list.body], [200, 'null']);
  });
});

describe('push token', () => {
  test('the token is kept on the employee record; the code lookup says only that one is held', async () => {
    assert.equal(json((await s.api('users/verifyByTheCode?Code=EMP003')).body).FCMDeviceToken, '');
    const a = await s.api(
      'services-user',
      jsonInit('PUT', { Type: 'FCMDeviceToken', Code: 'EMP003', UserId: 'EMP003', FCMDeviceToken: 'tok-123' }),
    );
    assert.equal(a.status, 200);
    assert.equal((await s.store.userByCode('EMP003'))!.fcm_device_token, 'tok-123');
    assert.equal(json((await s.api('users/verifyByTheCode?Code=EMP003')).body).FCMDeviceToken, 'held');
  });

  for (const [label, body, status] of [
    ['an unknown code', { Type: 'FCMDeviceToken', Code: 'EMP999', UserId: 'EMP999', FCMDeviceToken: 't' }, 404],
    ['another update type', { Type: 'Email', Code: 'EMP003', UserId: 'EMP003', FCMDeviceToken: 't' }, 400],
  ] as const) {
    test(`${label} is refused with ${status}`, async () => {
      assert.equal((await s.api('services-user', jsonInit('PUT', body))).status, status);
    });
  }
});

describe('employer settings', () => {
  test('working hours and leave types are lists of Property/Value texts', async () => {
    const hours = await s.api('services-config-system-variable?CustomerId=CUST001&Variable=Work_hours');
    assert.deepEqual([hours.status, json(hours.body)], [200, [{ Property: 'Work_hours', Value: '8' }]]);
    const types = await s.api('services-config-system-variable?CustomerId=CUST001&Type=leave');
    assert.deepEqual(
      [types.status, json(types.body)],
      [
        200,
        [
          { Property: 'Annual', Value: '14' },
          { Property: 'Casual', Value: '7' },
          { Property: 'Sick', Value: '7' },
          { Property: 'Special', Value: '3' },
        ],
      ],
    );
  });

  test('an unknown employer gets "null"', async () => {
    const a = await s.api('services-config-system-variable?CustomerId=CUST999&Variable=Work_hours');
    assert.deepEqual([a.status, a.body], [200, 'null']);
  });

  test('location restrictions carry text coordinates, numeric radius and by-pass only where set', async () => {
    const a = await s.api('services-user-location-restriction?MemberId=EMP001&Type=All');
    assert.equal(a.status, 200);
    const list = json(a.body) as Record<string, unknown>[];
    assert.deepEqual(
      list.map((l) => [l.Id, typeof l.InLat, typeof l.InLong, typeof l.Radius, l.AllowedByPass]),
      [
        ['LOC001', 'string', 'string', 'number', undefined],
        ['LOC002', 'string', 'string', 'number', 1],
        ['LOC003', 'string', 'string', 'number', 0],
      ],
    );
    assert.equal('AllowedByPass' in list[0], false);
    assert.ok(Math.abs(Number(list[0].InLat) - 51.508) < 1e-6);
  });
});

describe('HTTP surface', () => {
  const WEB = 'http://127.0.0.1:8081';

  test("a browser preflight from the web app's origin is answered with the CORS headers", async () => {
    const res = await fetch(s.urls.api + 'services-leaves', {
      method: 'OPTIONS',
      headers: { Origin: WEB, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), WEB);
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /Content-Type/i);
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /PUT/);
  });

  test('answers to the web app carry its origin; unknown paths are 404', async () => {
    const a = await s.api('users/verifyByTheCode?Code=EMP001', { headers: { Origin: WEB } });
    assert.equal(a.headers.get('access-control-allow-origin'), WEB);
    assert.equal((await s.api('no-such-call')).status, 404);
  });

  test('another web origin can neither read nor change anything', async () => {
    const evil = 'http://127.0.0.1:9999';
    const read = await s.api('users/verifyByTheCode?Code=EMP001', { headers: { Origin: evil } });
    assert.equal(read.status, 403);
    assert.equal(read.headers.get('access-control-allow-origin'), null);
    const before = json((await s.api('users/verifyByTheCode?Code=EMP003')).body).FCMDeviceToken;
    const change = await s.api('services-user', {
      ...jsonInit('PUT', { Type: 'FCMDeviceToken', Code: 'EMP003', UserId: 'EMP003', FCMDeviceToken: 'stolen' }),
      headers: { Origin: evil, 'Content-Type': 'application/json' },
    });
    assert.equal(change.status, 403);
    assert.equal(json((await s.api('users/verifyByTheCode?Code=EMP003')).body).FCMDeviceToken, before);
    const preflight = await fetch(s.urls.api + 'services-user', {
      method: 'OPTIONS',
      headers: { Origin: evil, 'Access-Control-Request-Method': 'PUT' },
    });
    assert.equal(preflight.headers.get('access-control-allow-origin'), null);
  });

  test('an allow-list entry with ":*" admits that host on any port, and nothing else', () => {
    const allowed = originRule(['http://127.0.0.1:*', 'http://localhost:8081']);
    assert.deepEqual(
      [
        'http://127.0.0.1:43211',
        'http://127.0.0.1:8081',
        'http://localhost:8081',
        'http://localhost:9000',
        'http://127.0.0.1.evil.example:80',
        'http://127.0.0.1:',
        'null',
      ].map(allowed),
      [true, true, true, false, false, false, false],
    );
  });

  test('image addresses come from the configured base, never from the Host header', async () => {
    const res = await fetch(s.urls.api + 'users/verifyByTheCode?Code=EMP001', { headers: { Host: 'evil.example:80' } });
    const u = (await res.json()) as Record<string, string>;
    assert.ok(u.ProfileImage.startsWith(s.urls.origin + '/files/profile/'), u.ProfileImage);
  });

  test('with a public base URL, image addresses name it', async () => {
    const other = await startTestServices({ publicBaseUrl: 'https://attendance.example.org/' });
    try {
      const u = json((await other.api('users/verifyByTheCode?Code=EMP001')).body);
      assert.equal(u.ProfileImage, 'https://attendance.example.org/files/profile/USR001');
      assert.equal(u.CompanyProfileImage, 'https://attendance.example.org/files/logo/CUST001');
    } finally {
      await other.stop();
    }
  });

  test('a client over the rate limit gets 429 with a plain text, and nothing else changes', async () => {
    const limited = await startTestServices({ rateLimitPerMinute: 3 });
    try {
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await limited.api('users/verifyByTheCode?Code=EMP001')).status);
      assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
      const refused = await limited.api('users/verifyByTheCode?Code=EMP001');
      assert.equal(refused.contentType, 'text/plain; charset=utf-8');
      assert.match(refused.body, /too many requests/);
    } finally {
      await limited.stop();
    }
  });

  test('the terms document is a PDF under the web-site base', async () => {
    const res = await fetch(s.urls.webSite + 'mobile/TermsandConditions.pdf');
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/pdf');
    assert.equal(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 5)
        .toString(),
      '%PDF-',
    );
  });
});
