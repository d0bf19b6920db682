/*
 * Drives enrollment and recognition through HTTP with the same multipart form the app sends, then
 * checks the answer, its classification and the rows and files left behind. Most groups share one
 * server and its database, so they build on each other: USR002 must stay unenrolled until the
 * takeover test, USR004 is enrolled and then deactivated for a later test, and USR003 is enrolled
 * once for its whole group. The threshold rule is tested first as a plain function and then over
 * HTTP, on a second server whose stored accuracies can be changed freely.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { euclideanDistance, mainFace, thresholdForAccuracy } from '../src/engine';
import { matchThreshold } from '../src/recognition';
import { backgroundJpeg, plainPng, testFaceJpeg } from '../src/testFaces';
import { classify, sharedFacePool, startTestServices, type TestServices } from './helpers';

let s: TestServices;
before(async () => {
  s = await startTestServices();
});
after(() => s.stop());

type Fields = Record<string, string>;

/** The multipart form the app sends: text fields in order, then "file" named photo.jpg declared as application/png. */
function appForm(fields: Fields, photo?: Buffer): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (photo) form.append('file', new Blob([photo], { type: 'application/png' }), 'photo.jpg');
  return form;
}

/**
 * Going through Number drops leading zeros, so '07:55:00' is sent as hour 7, minute 55, second 0.
 * The server has to pad the parts again when it builds the event time.
 */
const clock = (date: string, time: string): Fields => {
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute, second] = time.split(':').map(Number);
  return { year: `${year}`, month: `${month}`, day: `${day}`, hour: `${hour}`, minute: `${minute}`, second: `${second}` };
};

function trainFields(userId: string, date = '2099-12-19', time = '07:55:00'): Fields {
  return {
    ...clock(date, time),
    pk: 'CUST001',
    sk: userId,
    name: userId,
    deviceId: 'd1e4a7c0-0000-4000-8000-000000000001',
    lat: '51.508',
    long: '-0.1281',
    address: 'London, England, United Kingdom',
  };
}

function recognizeFields(
  userId: string,
  action: string,
  o: { date?: string; time?: string; itemId?: string; accuracy?: string; deviceId?: string; retry?: boolean } = {},
): Fields {
  // A new request id each time, as the app takes one before every request.
  const id = o.deviceId ?? randomUUID();
  // Visits are sent with blank location fields, while the other actions name LOC002 and a
  // distance. The request id fills both phoneId and deviceId, and a retry is signalled by
  // highAccuracy "Yes".
  return {
    ...clock(o.date ?? '2099-12-19', o.time ?? '08:00:00'),
    name: userId,
    userId,
    customerId: 'CUST001',
    phoneId: id,
    deviceId: id,
    action,
    lat: '51.508',
    long: '-0.1281',
    itemId: o.itemId ?? '',
    address: 'London, England, United Kingdom',
    data1: '',
    data2: '',
    data3: '',
    data4: '',
    highAccuracy: o.retry ? 'Yes' : 'No',
    accuracy: o.accuracy ?? '80',
    LocationId: action === 'visit' ? '' : 'LOC002',
    LocationDistance: action === 'visit' ? '' : '5123.0',
  };
}

const train = (userId: string, photo?: Buffer) =>
  s.post(s.urls.recognition + 'api/train', { body: appForm(trainFields(userId), photo) });
const recognize = (fields: Fields, photo?: Buffer) =>
  s.post(s.urls.recognition + 'api/recognize', { body: appForm(fields, photo) });

const today = async (userId: string, date = '2099-12-19') =>
  JSON.parse((await s.api(`users/todayCheckInCheckOut?customerId=CUST001&userId=${userId}&date=${date}`)).body);

const NOT_AN_IMAGE = Buffer.from('this is a text file, not a photograph');

/**
 * The first argument is everything after FROM, a table with an optional WHERE, and it is pasted
 * into the query as it stands. Values that vary belong in params.
 */
const count = async (sql: string, params: unknown[] = []) =>
  Number((await s.store.db.get<{ n: number }>(`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM ${sql}`, params))!.n);

/** A kept photograph: a JPEG of at most 1024 px. */
async function assertKeptJpeg(bytes: Buffer): Promise<void> {
  const meta = await sharp(bytes).metadata();
  assert.equal(meta.format, 'jpeg');
  assert.ok(Math.max(meta.width!, meta.height!) <= 1024, `${meta.width} x ${meta.height}`);
}

describe('enrollment', () => {
  // The photos are functions so that each is made when its test runs. The status is 400 in all
  // four rows, so it is the body that lets classify tell an unreadable file (serverError) from a
  // missing face (noFace).
  for (const [label, photo, outcome, status] of [
    ['a picture without a face', () => plainPng(), 'noFace', 400],
    ['a crop of background', () => backgroundJpeg(), 'noFace', 400],
    ['bytes that are no image', async () => NOT_AN_IMAGE, 'serverError', 400],
    ['no file part', async () => undefined, 'noFace', 400],
  ] as const) {
    test(`${label} is not enrolled (${outcome})`, async () => {
      const a = await train('USR002', await photo());
      assert.equal(a.status, status);
      assert.equal(classify(a.status, a.body), outcome, a.body);
      // Besides showing that the refusal had no effect, this keeps USR002 unenrolled for the later
      // test that needs an employee without a face.
      assert.equal((await today('USR002')).enrolled, 'pending');
    });
  }

  test('a picture with several people is refused: exactly one face is needed', async () => {
    const { samplePicturePath } = await import('../src/testFaces');
    const group = await (await import('sharp')).default(samplePicturePath('sample6.jpg')).resize(1024).jpeg().toBuffer();
    const a = await train('USR002', group);
    assert.equal(classify(a.status, a.body), 'noFace', a.body);
    // classify gives noFace for an empty picture too, so the wording is checked to show that the
    // number of faces was the reason.
    assert.match(a.body, /exactly one/);
  });

  test('an unknown employee is a server error, not a face problem', async () => {
    const a = await train('USR999', await testFaceJpeg('personA'));
    assert.equal(a.status, 404);
    assert.equal(classify(a.status, a.body), 'serverError');
  });

  test('a face enrolls the employee; the backend then says "done" and shows the photo as profile image', async () => {
    const photo = await testFaceJpeg('personA');
    // USR001 stays enrolled after this test, and the working-day group therefore has to reset the
    // enrollment before it can train again.
    const a = await train('USR001', photo);
    assert.equal(a.status, 200, a.body);
    assert.equal((await today('USR001')).enrolled, 'done');
    const user = JSON.parse((await s.api('users/verifyByTheCode?Code=EMP001')).body);
    assert.equal(user.enrolled, 'done');
    const img = await fetch(user.ProfileImage);
    assert.equal(img.headers.get('content-type'), 'image/jpeg');
    await assertKeptJpeg(Buffer.from(await img.arrayBuffer()));
  });

  test('a large photo is kept re-encoded: at most 1024 px, as a file that the row names', async () => {
    const big = await sharp(await testFaceJpeg('personB'))
      .resize(2400, 2400)
      .jpeg({ quality: 98 })
      .toBuffer();
    // Enrolled while the account was active, deactivated afterwards (the account's test below).
    await s.store.db.run("UPDATE users SET deleted = 0, enrollment_open = 1 WHERE id = 'USR004'");
    assert.equal((await train('USR004', big)).status, 200);
    // The deactivation outlives this test on purpose: the deactivated-account test later sends a
    // face that matches this enrollment.
    await s.store.db.run("UPDATE users SET deleted = 1 WHERE id = 'USR004'");
    const row = (await s.store.enrolledPhoto('USR004'))!;
    const kept = fs.readFileSync(s.photos.pathOf(row));
    await assertKeptJpeg(kept);
    // The photo sent has 2400 x 2400 = 5,760,000 pixels and the kept one at most 1024 x 1024 =
    // 1,048,576, about 5.5 times fewer, at a source quality of 98. Less than a quarter of the
    // bytes is therefore a modest demand, and storing the upload unchanged would fail it.
    assert.ok(kept.length < big.length / 4, `${kept.length} of ${big.length} bytes`);
    // The row's size has to describe the re-encoded file on disk, not the upload.
    assert.equal(row.size, kept.length);
  });
});

describe('recognition against an enrolled face', () => {
  // USR003 keeps personA's face for the rest of the tests on this server; the later multipart test
  // relies on it as well.
  before(async () => {
    assert.equal((await train('USR003', await testFaceJpeg('personA'))).status, 200);
  });

  // Accuracy travels as text and the rows cover several spellings: a whole number, a fraction and
  // the word "null". The "0" row does not widen the check, because a client value looser than the
  // stored one is ignored, as the threshold tests further down show.
  for (const [label, photo, accuracy, outcome] of [
    ['the same photo', () => testFaceJpeg('personA'), '80', 'accepted'],
    ['the mirrored photo', () => testFaceJpeg('personA', { mirror: true }), '80', 'accepted'],
    ['a smaller, re-encoded copy', () => testFaceJpeg('personA', { size: 200, quality: 50 }), '0.8', 'accepted'],
    ['the same face with accuracy "null"', () => testFaceJpeg('personA', { size: 320 }), 'null', 'accepted'],
    ['another person', () => testFaceJpeg('personB'), '80', 'noMatch'],
    ['another person at the loosest accuracy', () => testFaceJpeg('personC'), '0', 'noMatch'],
    ['a picture without a face', () => plainPng(), '80', 'noFace'],
    ['a crop of background', () => backgroundJpeg(), '80', 'noFace'],
    ['bytes that are no image', async () => NOT_AN_IMAGE, '80', 'serverError'],
    ['no file part', async () => undefined, '80', 'noFace'],
  ] as const) {
    test(`${label}: ${outcome}`, async () => {
      const a = await recognize(recognizeFields('USR003', 'visit', { accuracy }), await photo());
      assert.notEqual(a.status, 1001);
      // Both a face that does not match and a refused account can carry status 403, so the outcome
      // is taken from status and body together; the statuses are then checked one by one.
      assert.equal(classify(a.status, a.body), outcome, `${a.status} ${a.body}`);
      if (outcome === 'noMatch') assert.equal(a.status, 403);
      if (outcome === 'noFace') assert.equal(a.status, 400);
      if (outcome === 'serverError') assert.equal(a.status, 400);
    });
  }

  test('requests arriving together are all answered and all recorded', async () => {
    const countVisits = () => count("events WHERE user_id = 'USR003' AND action = 'visit'");
    // The tests above have already stored visits for USR003, so the check is on the difference and
    // not on a fixed number.
    const before = await countVisits();
    // The photos are prepared before the first request goes out. Making them inside the loop below
    // would spread the requests over time.
    const photos = await Promise.all([
      testFaceJpeg('personA', { size: 300 }),
      testFaceJpeg('personB', { size: 300 }),
      testFaceJpeg('personA', { size: 260 }),
    ]);
    // Promise.all keeps the order of the photos, whichever answer arrives first, so the list of
    // outcomes can be compared by position.
    const answers = await Promise.all(
      photos.map((p, i) => recognize(recognizeFields('USR003', 'visit', { time: `10:0${i}:00` }), p)),
    );
    assert.deepEqual(
      answers.map((a) => classify(a.status, a.body)),
      ['accepted', 'noMatch', 'accepted'],
    );
    // Of the three requests the two matching ones are stored; the one with personB's face leaves
    // no event.
    assert.equal(await countVisits(), before + 2);
  });

  test('a request sent twice (the same "deviceId") is stored once and answered alike', async () => {
    const before = await count("events WHERE user_id = 'USR003'");
    // Both requests use this one object and so the same generated deviceId. Calling
    // recognizeFields twice would make two ids and therefore two events.
    const fields = recognizeFields('USR003', 'visit', { time: '11:11:11' });
    const first = await recognize(fields, await testFaceJpeg('personA', { size: 300 }));
    const again = await recognize(fields, await testFaceJpeg('personA', { size: 300 }));
    assert.deepEqual([first.status, again.status], [200, 200]);
    // The repeat gets the Id of the event already stored, so a client that lost the first answer
    // still ends up with the right record.
    assert.equal(JSON.parse(again.body).Id, JSON.parse(first.body).Id);
    assert.equal(await count("events WHERE user_id = 'USR003'"), before + 1);
  });

  test('an accepted answer does not tell the distance or the threshold', async () => {
    const a = await recognize(recognizeFields('USR003', 'visit'), await testFaceJpeg('personA'));
    assert.equal(a.status, 200);
    // The full list of keys is compared, so a field added to the answer later fails here until it
    // is allowed on purpose.
    assert.deepEqual(Object.keys(JSON.parse(a.body)).sort(), ['Id', 'action', 'message']);
  });

  test('an employee with no enrolled face gets the no-match answer', async () => {
    // This works only while USR002 has no face. The enrollment attempts above were all refused,
    // and the next test is the first that succeeds for this employee.
    const a = await recognize(recognizeFields('USR002', 'checkin'), await testFaceJpeg('personA'));
    assert.equal(classify(a.status, a.body), 'noMatch');
  });

  test('an enrolled face cannot be taken over: a re-train is refused (403) until an administrator resets it', async () => {
    assert.equal((await train('USR002', await testFaceJpeg('personB'))).status, 200);
    // The row is remembered now because it is needed twice: to show that the refused attempt did
    // not replace it, and to find its file after the real replacement.
    const enrolledPhoto = (await s.store.enrolledPhoto('USR002'))!;
    const refused = await train('USR002', await testFaceJpeg('personC'));
    assert.equal(refused.status, 403);
    assert.equal(classify(refused.status, refused.body), 'serverError');
    assert.match(refused.body, /^Training failed: /);
    // The enrolled face is unchanged: its owner still matches, the intruder does not.
    assert.equal((await recognize(recognizeFields('USR002', 'visit'), await testFaceJpeg('personB'))).status, 200);
    const intruder = await recognize(recognizeFields('USR002', 'visit'), await testFaceJpeg('personC'));
    assert.equal(classify(intruder.status, intruder.body), 'noMatch');
    assert.equal((await s.store.enrolledPhoto('USR002'))!.id, enrolledPhoto.id);

    // The reset takes the employee's code (EMP002), while training and recognition use the user id
    // (USR002).
    assert.equal(await s.store.resetEnrollment('EMP002'), true);
    assert.equal((await train('USR002', await testFaceJpeg('personC'))).status, 200);
    // Exactly two descriptors remain, one from the photo and one from its mirror image. Rows of
    // the earlier face left beside them would make this list longer and would still let the old
    // face match.
    assert.deepEqual(
      (
        await s.store.db.all<{ variant: string }>(
          "SELECT variant FROM face_descriptors WHERE user_id = 'USR002' ORDER BY variant",
        )
      ).map((d) => d.variant),
      ['mirrored', 'original'],
    );
    const old = await recognize(recognizeFields('USR002', 'visit'), await testFaceJpeg('personB'));
    assert.equal(classify(old.status, old.body), 'noMatch');
    assert.equal((await recognize(recognizeFields('USR002', 'visit'), await testFaceJpeg('personC'))).status, 200);
    // The replaced face photo is gone, row and file.
    assert.equal(await s.store.photoById(enrolledPhoto.id), undefined);
    assert.equal(fs.existsSync(s.photos.pathOf(enrolledPhoto)), false);
  });

  test('a deactivated account records nothing, whatever the face', async () => {
    // USR004 was enrolled with personB's face above (the large photo), then deactivated.
    assert.equal((await s.store.userById('USR004'))!.enrolled, 'done');
    // The face is the enrolled one, so the 403 comes from the account's state. It must be
    // classified as serverError and not as noMatch, which has the same status.
    const a = await recognize(recognizeFields('USR004', 'checkin'), await testFaceJpeg('personB'));
    assert.equal(a.status, 403);
    assert.equal(classify(a.status, a.body), 'serverError');
    assert.equal((await today('USR004')).Data, 'No');
  });

  test('the exact bytes of a hand-written multipart body with lower-case part headers are accepted', async () => {
    // This form is built by hand because FormData writes its own part headers. Here they are in
    // lower case, content-type comes before content-disposition, and the text fields carry a
    // content type of their own.
    const boundary = 'dart-http-boundary-abc123';
    const fields = recognizeFields('USR003', 'visit', { time: '09:05:07' });
    const photo = await testFaceJpeg('personA');
    const parts: Buffer[] = [];
    for (const [k, v] of Object.entries(fields)) {
      parts.push(
        Buffer.from(
          `--${boundary}\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
        ),
      );
    }
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-type: application/png\r\ncontent-disposition: form-data; name="file"; filename="photo.jpg"\r\n\r\n`,
      ),
    );
    // The line break before the closing boundary belongs to the delimiter, not to the photo. The
    // two hyphens after the boundary mark the end of the form.
    parts.push(photo, Buffer.from(`\r\n--${boundary}--\r\n`));
    const a = await s.post(s.urls.recognition + 'api/recognize', {
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: Buffer.concat(parts),
    });
    assert.equal(a.status, 200, a.body);
    // The event just stored has the highest id. The form carried hour 9, minute 5 and second 7,
    // and the stored time must read 09:05:07, so this also checks the padding.
    const row = await s.store.db.get<{ event_time: string; address: string }>(
      "SELECT event_time, address FROM events WHERE user_id = 'USR003' ORDER BY id DESC LIMIT 1",
    );
    // The row is copied into a plain object because the strict deepEqual compares prototypes too,
    // and a database driver may return rows with a different one.
    assert.deepEqual({ ...row }, { event_time: '2099-12-19T09:05:07', address: 'London, England, United Kingdom' });
  });
});

describe('a working day', () => {
  const face = () => testFaceJpeg('personA', { size: 360 });
  // This group has a date of its own. The other tests default to 2099-12-19, so their events do
  // not appear in the reports below, and the day starts with Data "No".
  const day = '2099-12-16';

  before(async () => {
    // Enrolled in the first group; enrolled again after an administrator's reset.
    await s.store.resetEnrollment('EMP001');
    assert.equal((await train('USR001', await testFaceJpeg('personA'))).status, 200);
  });

  test('check-in, retry, check-out, visit and a second check-in are recorded and reported', async () => {
    assert.deepEqual(await today('USR001', day), { enrolled: 'done', Data: 'No', Date: day });

    assert.equal(
      (await recognize(recognizeFields('USR001', 'checkin', { date: day, time: '08:00:00' }), await face())).status,
      200,
    );
    // The Id of this open record is what ties the later steps together: the retry must not change
    // it, and the check-out sends it back as itemId.
    const first = await today('USR001', day);
    assert.equal(first.Data, 'Yes');
    assert.equal(first.InTime, '2099-12-16T08:00:00');
    assert.equal(first.OutTime, null);
    assert.equal(typeof first.Id, 'string');

    // A retry from the confirmation dialog does not open a second record.
    assert.equal(
      (await recognize(recognizeFields('USR001', 'checkin', { date: day, time: '08:00:20' }), await face())).status,
      200,
    );
    assert.equal((await today('USR001', day)).Id, first.Id);

    assert.equal(
      (await recognize(recognizeFields('USR001', 'visit', { date: day, time: '12:15:00' }), await face())).status,
      200,
    );
    assert.equal(
      (await recognize(recognizeFields('USR001', 'checkout', { date: day, time: '17:30:00', itemId: first.Id }), await face()))
        .status,
      200,
    );
    // The record keeps its Id and gains an OutTime, so the check-out closed the open record, and
    // the visit in between did not take its place.
    const closed = await today('USR001', day);
    assert.deepEqual([closed.Id, closed.OutTime], [first.Id, '2099-12-16T17:30:00']);

    assert.equal(
      (await recognize(recognizeFields('USR001', 'checkin', { date: day, time: '18:00:00' }), await face())).status,
      200,
    );
    // Once the earlier record is closed, a check-in opens a new one, and the day's status then
    // reports that latest record. While the first was still open, the same action at 08:00:20
    // changed nothing.
    const second = await today('USR001', day);
    assert.notEqual(second.Id, first.Id);
    assert.deepEqual([second.InTime, second.OutTime], ['2099-12-16T18:00:00', null]);

    const actions = JSON.parse(
      (await s.api(`services-user-get-actions?customerId=CUST001&userId=USR001&startDate=${day}&endDate=${day}`)).body,
    );
    // Five requests give three rows, newest first: the retry is left out and the check-out is
    // folded into its check-in. From 08:00 to 17:30 is 9 hours 30 minutes, or 9.5 x 3600 = 34200
    // seconds. The open check-in and the visit have no end, so they show "-" and a null total.
    assert.deepEqual(
      actions.map((r: Record<string, unknown>) => [
        r.AttType,
        r.InTimeDate,
        r.MonthName,
        r.Day,
        r.InTimeValue,
        r.OutTimeValue,
        r.TimeSpent,
        r.TotalSeconds,
      ]),
      [
        ['checkin', day, 'Dec', '16', '06:00 PM', '-', '-', null],
        ['visit', day, 'Dec', '16', '12:15 PM', '-', '-', null],
        ['checkin', day, 'Dec', '16', '08:00 AM', '05:30 PM', '9h 30m', 34200],
      ],
    );
    // The range starts on the day after the records, so any row here would mean that the start
    // date is not respected.
    const outside = JSON.parse(
      (await s.api('services-user-get-actions?customerId=CUST001&userId=USR001&startDate=2099-12-17&endDate=2099-12-31')).body,
    );
    assert.deepEqual(outside, []);

    const where = await s.store.db.get(
      "SELECT location_id, location_distance, lat, long FROM events WHERE action = 'checkout' AND event_date = ?",
      [day],
    );
    // The form sent the distance as the text "5123.0" and the coordinates as text as well. They
    // have to come back as numbers, so 5123 is compared without quotes.
    assert.deepEqual({ ...(where as object) }, { location_id: 'LOC002', location_distance: 5123, lat: 51.508, long: -0.1281 });
  });

  test("the day's events link to the stored photographs", async () => {
    const events = JSON.parse(
      (await s.api(`services-event-getDayEvents?CustomerId=CUST001&EventDate=${day}&MemberId=USR001&GroupOrUser=user&ShiftId=`))
        .body,
    );
    // Unlike the report above, this list shows every stored event in time order: 08:00:00, the
    // retry at 08:00:20, then 12:15, 17:30 and 18:00. The retry is kept as an event even though it
    // opened no record.
    assert.deepEqual(
      events.map((e: Record<string, unknown>) => e.Action),
      ['checkin', 'checkin', 'visit', 'checkout', 'checkin'],
    );
    assert.deepEqual([events[0].FirstName, events[0].LastName], ['Alex', 'Morgan']);
    const res = await fetch(events[0].AttendanceImageData[0].S3FilePath);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    await assertKeptJpeg(Buffer.from(await res.arrayBuffer()));
  });

  // Both ids must end in the same 404. The second makes sure that text which cannot be read as a
  // number is answered as an unknown record and not as a failure of the lookup.
  for (const [label, itemId] of [
    ['an unknown record', '99999'],
    ['a record id that is no number', 'abc'],
  ]) {
    test(`a check-out of ${label} is refused as a server error`, async () => {
      const a = await recognize(recognizeFields('USR001', 'checkout', { date: day, time: '19:00:00', itemId }), await face());
      assert.equal(a.status, 404);
      assert.equal(classify(a.status, a.body), 'serverError');
    });
  }

  test('an unknown action is refused before any photo is looked at', async () => {
    // The photo shows the enrolled face, so the 400 can only come from the action.
    const a = await recognize(recognizeFields('USR001', 'lunch'), await face());
    assert.equal(a.status, 400);
    assert.equal(classify(a.status, a.body), 'serverError');
  });
});

describe('the match threshold', () => {
  const user = (accuracy: number | null, retry: number | null) => ({
    face_check_accuracy: accuracy,
    face_check_retry_accuracy: retry,
  });
  // The rule is that the stricter of the stored and the client accuracy wins, and a higher
  // accuracy means a smaller allowed distance. With 80 stored, a client's 0 leaves the threshold
  // for 80 in force, while 100 tightens it to the threshold for 100. Expected values come from
  // thresholdForAccuracy, so the table tests the choice between accuracies and not the conversion.
  for (const [label, stored, highAccuracy, client, expected] of [
    ['first attempt: the stored accuracy', user(80, 75), 'No', undefined, thresholdForAccuracy('80')],
    ['a retry: the stored retry accuracy', user(80, 75), 'Yes', undefined, thresholdForAccuracy('75')],
    ['a looser client accuracy is ignored', user(80, 75), 'No', '0', thresholdForAccuracy('80')],
    ['a stricter client accuracy holds', user(80, 75), 'No', '100', thresholdForAccuracy('100')],
    ['a client "null" is ignored', user(90, 75), 'No', 'null', thresholdForAccuracy('90')],
    [
      'no stored accuracy: the default, still only stricter by the client',
      user(null, null),
      'No',
      '0',
      thresholdForAccuracy(null),
    ],
  ] as const) {
    test(label, () => {
      assert.equal(matchThreshold(stored, highAccuracy, client), expected);
    });
  }
});

describe("a client's accuracy against the stored one, on the wire", () => {
  let t: TestServices;
  before(async () => {
    // A separate server, because the test rewrites USR003's stored accuracies and enrolls the
    // employee again, which would disturb the groups that use the first one.
    t = await startTestServices();
  });
  after(() => t.stop());

  test('a face that the stored accuracy rejects is not matched by a looser client accuracy', async () => {
    // Pick a probe whose distance lies between the strictest and the loosest threshold, and
    // store the strictest accuracy: then only the client's "0" could let it through.
    const enrolled = await testFaceJpeg('personA');
    const pool = await sharedFacePool();
    // An enrollment keeps a descriptor of the photo and one of its mirror image. Both are computed
    // here so that the test can work out the same nearest distance before anything is sent.
    const base = mainFace((await pool.analyse(enrolled)).faces)!.descriptor;
    const baseMirrored = mainFace((await pool.analyse(enrolled, { mirror: true })).faces)!.descriptor;
    const strictest = thresholdForAccuracy('100');
    const loosest = thresholdForAccuracy('0');
    let probe: Buffer | undefined;
    // Which of these photos falls between the two thresholds depends on the measured distances, so
    // the test tries them in turn and takes the first that fits. A candidate in which no face is
    // found is passed over.
    for (const candidate of [
      await testFaceJpeg('personA', { size: 160, quality: 30 }),
      await testFaceJpeg('personA', { size: 200, quality: 50, mirror: true }),
      await testFaceJpeg('personB'),
      await testFaceJpeg('personC'),
      await testFaceJpeg('personA', { size: 120, quality: 20 }),
    ]) {
      const d = mainFace((await pool.analyse(candidate)).faces)?.descriptor;
      if (!d) continue;
      const distance = Math.min(euclideanDistance(d, base), euclideanDistance(d, baseMirrored));
      // Above the strictest threshold means refused at accuracy 100; at or below the loosest means
      // accepted at 0. Outside this range the probe would get the same answer at both settings and
      // prove nothing.
      if (distance > strictest && distance <= loosest) {
        probe = candidate;
        break;
      }
    }
    assert.ok(probe, 'a probe between the strictest and the loosest threshold');
    // Both columns are set, so the result would be the same for a first attempt and for a retry.
    await t.store.db.run("UPDATE users SET face_check_accuracy = 100, face_check_retry_accuracy = 100 WHERE id = 'USR003'");
    const form = (fields: Fields, photo: Buffer) => appForm(fields, photo);
    assert.equal((await t.post(t.urls.recognition + 'api/train', { body: form(trainFields('USR003'), enrolled) })).status, 200);
    // None of these values may loosen the stored 100. If one of them took its place, the probe
    // could pass, since it lies within the threshold for accuracy 0.
    for (const accuracy of ['0', '0.1', 'null', '']) {
      const a = await t.post(t.urls.recognition + 'api/recognize', {
        body: form(recognizeFields('USR003', 'visit', { accuracy }), probe),
      });
      assert.equal(classify(a.status, a.body), 'noMatch', `accuracy ${accuracy}: ${a.status} ${a.body}`);
    }
    // With a loose stored accuracy the same probe matches: the refusal above came from the stored one.
    await t.store.db.run("UPDATE users SET face_check_accuracy = 0, face_check_retry_accuracy = 0 WHERE id = 'USR003'");
    assert.equal(
      (
        await t.post(t.urls.recognition + 'api/recognize', {
          body: form(recognizeFields('USR003', 'visit', { accuracy: '0' }), probe),
        })
      ).status,
      200,
    );
    const stored = await t.store.db.get<{ n: number }>(
      "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM events WHERE user_id = 'USR003' AND event_date = '2099-12-19'",
    );
    // Five requests with the probe reached the server, and one event exists: the four refusals
    // stored nothing and the final acceptance stored its visit. The query is limited to the
    // default date of recognizeFields, which leaves the seeded history out of the count.
    assert.equal(Number(stored!.n), 1);
  });
});
