/*
 * Checks the demo data that seeding puts into a database, at three levels. The first group calls
 * the history generator directly with a fixed clock, so its dates can be written out. The second
 * starts the services once, shares that instance between its tests and reads the seeded records
 * back over HTTP, going to the store and photo files only to compare image bytes. The last seeds a
 * database of its own, where the ids are random and have to be looked up before any record can be
 * found.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PhotoFiles } from '../src/photos';
import { historyDays, readSeed, seedIfEmpty } from '../src/seed';
import { Store } from '../src/store/store';
import { testFaceJpeg } from '../src/testFaces';
import { toDateText } from '../src/times';
import { openTestDatabase, startTestServices, type TestServices } from './helpers';

const json = (body: string) => JSON.parse(body);
/**
 * Uses the local calendar fields, so the text names the day on the local clock, not the UTC day.
 */
const dateText = (d: Date) =>
  toDateText({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: 0, minute: 0, second: 0 });
/**
 * The Date constructor carries a day number below 1 back into earlier months: 35 days before 18
 * March 2026 is March day -17, which becomes 2026-02-11. Counting calendar days, not milliseconds,
 * keeps a clock change from shifting the date.
 */
const daysBack = (n: number, from = new Date()) => dateText(new Date(from.getFullYear(), from.getMonth(), from.getDate() - n));

describe('generated history', () => {
  // A Wednesday; the Saturday before it is 14 March.
  const now = new Date(2026, 2, 18, 10, 0, 0);
  const days = historyDays('EMP001', 5, now);

  test('covers the weeks before today only, oldest first, no Sundays, one Saturday: the last one', () => {
    assert.ok(days.length > 20);
    // Dates written as YYYY-MM-DD sort as text in calendar order, so comparing with a sorted copy
    // proves oldest first.
    assert.deepEqual(
      days.map((d) => d.date),
      [...days.map((d) => d.date)].sort(),
    );
    assert.ok(days[days.length - 1].date < '2026-03-18');
    assert.ok(days[0].date >= daysBack(35, now));
    // Text with a time but no zone is read as local time. A bare date would be read as UTC and
    // could give the previous weekday west of Greenwich.
    const weekday = (date: string) => new Date(`${date}T12:00:00`).getDay();
    assert.equal(days.filter((d) => weekday(d.date) === 0).length, 0);
    assert.deepEqual(
      days.filter((d) => weekday(d.date) === 6).map((d) => d.date),
      ['2026-03-14'],
    );
  });

  test('holds check-ins with and without check-out, visits and absent working days', () => {
    const checkins = days.flatMap((d) => d.checkins);
    assert.ok(checkins.some((c) => c.out) && checkins.some((c) => !c.out));
    assert.ok(days.some((d) => d.visits.length === 1) && days.some((d) => d.visits.length === 2));
    const workingDays = 25; // five weeks of Monday to Friday
    // An absent day has no entry, so at least one absence leaves fewer than 25 entries once the
    // Saturday is taken out.
    assert.ok(days.filter((d) => new Date(`${d.date}T12:00:00`).getDay() !== 6).length < workingDays);
    // Compares minutes since midnight, since hours alone would not order two times within the same
    // hour.
    for (const c of checkins) if (c.out) assert.ok(c.out.hour * 60 + c.out.minute > c.in.hour * 60 + c.in.minute);
  });

  test('is the same at every seeding of the same day, and differs between employees', () => {
    assert.deepEqual(historyDays('EMP001', 5, now), days);
    assert.notDeepEqual(historyDays('EMP002', 5, now, 3), days);
  });
});

describe('seeded attendance over the wire', () => {
  let s: TestServices;
  before(async () => {
    s = await startTestServices();
  });
  after(() => s.stop());

  const actions = async (userId: string, start: string, end: string) =>
    json(
      (await s.api(`services-user-get-actions?customerId=CUST001&userId=${userId}&startDate=${start}&endDate=${end}`)).body,
    ) as Record<string, unknown>[];

  for (const userId of ['USR001', 'USR002', 'USR003']) {
    test(`${userId}: the last five weeks are dashboard rows in the wire form, newest first`, async () => {
      // The range starts one day before the five weeks, so the oldest seeded day cannot fall
      // outside it, and it runs up to today so that a wrongly seeded row for today would show up
      // below.
      const rows = await actions(userId, daysBack(36), daysBack(0));
      assert.ok(rows.length > 20, `${rows.length} rows`);
      for (const r of rows) {
        for (const f of ['AttType', 'InTimeDate', 'MonthName', 'Day', 'InTimeValue', 'OutTimeValue', 'TimeSpent']) {
          assert.equal(typeof r[f], 'string', `${f} of ${JSON.stringify(r)}`);
        }
        // A twelve-hour clock with two-digit hours from 01 to 12: "08:05 AM" passes, "00:30 AM"
        // and "8:05 AM" do not.
        assert.match(r.InTimeValue as string, /^(0[1-9]|1[0-2]):[0-5]\d (AM|PM)$/);
        // A dash for the out time marks a record that was not closed. The time spent must then be
        // a dash and the total seconds null, and none of the three may differ from the others.
        const open = r.OutTimeValue === '-';
        assert.equal(r.TimeSpent === '-', open);
        assert.equal(r.TotalSeconds === null, open);
        if (!open) assert.ok((r.TotalSeconds as number) > 0);
        if (r.AttType === 'visit') assert.ok(open);
      }
      const dates = rows.map((r) => r.InTimeDate as string);
      assert.deepEqual(dates, [...dates].sort().reverse());
      assert.ok(!dates.includes(daysBack(0)), 'today starts empty');
      assert.ok(rows.some((r) => r.AttType === 'checkin' && r.OutTimeValue === '-'));
      assert.ok(rows.some((r) => r.AttType === 'checkin' && r.OutTimeValue !== '-'));
      assert.ok(rows.some((r) => r.AttType === 'visit'));
    });
  }

  test('a range holds exactly the seeded days inside it', async () => {
    const all = await actions('USR001', daysBack(36), daysBack(0));
    const start = daysBack(13);
    const end = daysBack(7);
    const week = await actions('USR001', start, end);
    // Filtering the full answer gives the expected rows with both end dates included, and the
    // comparison also fixes their order.
    assert.deepEqual(
      week,
      all.filter((r) => (r.InTimeDate as string) >= start && (r.InTimeDate as string) <= end),
    );
    // Two empty lists would compare equal, so the week must hold rows. Its seven dates include
    // five weekdays whatever today is.
    assert.ok(week.length > 0);
  });

  test("a seeded day's events name the employee and link photographs that load, the check-in first", async () => {
    const rows = await actions('USR002', daysBack(36), daysBack(1));
    // Rows come newest first, so this picks the latest day with a closed check-in. An open one
    // would have no check-out to end the events checked below.
    const day = rows.find((r) => r.AttType === 'checkin' && r.OutTimeValue !== '-')!.InTimeDate as string;
    const events = json(
      (await s.api(`services-event-getDayEvents?CustomerId=CUST001&EventDate=${day}&MemberId=USR002&GroupOrUser=user&ShiftId=`))
        .body,
    );
    assert.ok(events.length >= 2);
    assert.equal(events[0].Action, 'checkin');
    assert.equal(events.at(-1).Action, 'checkout');
    for (const e of events) {
      assert.deepEqual([e.FirstName, e.LastName], ['Priya', 'Nair']);
      const res = await fetch(e.AttendanceImageData[0].S3FilePath);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      // FF D8 FF are the bytes a JPEG file starts with, so the body is checked as well as its
      // declared type.
      assert.deepEqual([...new Uint8Array(await res.arrayBuffer()).subarray(0, 3)], [0xff, 0xd8, 0xff]);
    }
  });

  test("every history photo of an employee is one of that employee's own face photos", async () => {
    const employees = readSeed().history!.employees;
    assert.ok(new Set(employees.map((e) => e.face)).size > 1, 'the seed gives the employees different faces');
    for (const e of employees) {
      // Bytes are compared exactly, so size and quality here must match what the seed renders
      // with. Both the plain and the mirrored picture count as the employee's own.
      const own = await Promise.all([false, true].map((mirror) => testFaceJpeg(e.face, { size: 480, quality: 85, mirror })));
      const user = (await s.store.userByCode(e.Code))!;
      const rows = await s.store.db.all<{ photo_id: string }>('SELECT photo_id FROM events WHERE user_id = ?', [user.id]);
      assert.ok(rows.length > 20, `${e.Code}: ${rows.length} events`);
      // Several events may share one photo; the set reads each file once.
      for (const id of new Set(rows.map((r) => r.photo_id))) {
        const bytes = await s.photos.read((await s.store.photoById(id))!);
        assert.ok(bytes && own.some((face) => face.equals(bytes)), `${e.Code}'s event photo ${id} is not ${e.face}`);
      }
    }
  });

  test('the demo employees are still to enroll and have no check-in today', async () => {
    for (const [id, code] of [
      ['USR001', 'EMP001'],
      ['USR002', 'EMP002'],
      ['USR003', 'EMP003'],
    ]) {
      assert.equal(json((await s.api(`users/verifyByTheCode?Code=${code}`)).body).enrolled, 'pending');
      const todays = json((await s.api(`users/todayCheckInCheckOut?customerId=CUST001&userId=${id}&date=${daysBack(0)}`)).body);
      assert.equal(todays.Data, 'No');
    }
  });
});

describe('the seed a new database gets', () => {
  test('random ids for the employer and every employee; codes, records and history follow them', async () => {
    const database = await openTestDatabase();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-seed-'));
    try {
      const store = new Store(database.db);
      assert.equal(await seedIfEmpty(store, new PhotoFiles(path.join(dir, 'photos')), readSeed()), true);
      // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
      const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
      const users = await store.users();
      assert.deepEqual(
        users.map((u) => u.code),
        ['EMP001', 'EMP002', 'EMP003', 'EMP004'],
      );
      for (const u of users) {
        assert.match(u.id, uuid);
        assert.match(u.customer_id, uuid);
      }
      assert.equal(new Set(users.map((u) => u.id)).size, users.length);
      const alex = users[0];
      // The widest four-digit years take in any date. Searching by the generated id finds rows
      // only if the seed wrote that same id into them.
      assert.ok((await store.actionsInRange(alex.id, '0000-01-01', '9999-12-31')).length > 0);
      assert.ok((await store.leavesOverlapping(alex.id, '0000-01-01', '9999-12-31')).length > 0);
      assert.ok((await store.locationsOf(alex.customer_id)).length > 0);
    } finally {
      // Runs after a failed assertion too, so neither the database nor the temporary folder is
      // left behind.
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
