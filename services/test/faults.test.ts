/*
 * Writes hand-built HTTP requests to running test services over a plain socket, because an
 * ordinary HTTP client would refuse to send many of these bytes. Small builders make multipart
 * parts, a request head and a whole request. A table pairs each request with the statuses it may
 * get, and one loop turns each row into a test that counts the stored rows before and after and
 * then asks /health. Error lines printed meanwhile are collected in one shared list, which the
 * last test reads, so that test has to stay behind the others.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { testFaceJpeg } from '../src/testFaces';
import { leaveApplication, startTestServices, visitFields, type TestServices } from './helpers';

/*
 * Requests that are malformed, oversized, cut off or of the wrong kind: each is answered
 * 4xx with a plain text, nothing is stored, nothing is logged as a fault of ours, and the
 * process goes on serving.
 */

let s: TestServices;
const logged: string[] = [];
const consoleError = console.error;
before(async () => {
  s = await startTestServices();
  // Replaced only once the services are up, so lines printed during their start do not count
  // against the requests.
  console.error = (...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  };
});
after(async () => {
  // The real console comes back before the services stop, so anything printed while they shut down
  // is shown and not swallowed.
  console.error = consoleError;
  await s.stop();
});

/**
 * A function and not a constant, because the services exist only after the before hook has run.
 */
const port = () => new URL(s.urls.origin).port;

/** Sends raw bytes; resolves with the status of the answer (0 when none came) and its body. */
function raw(bytes: Buffer | string, { endAfterMs }: { endAfterMs?: number } = {}): Promise<{ status: number; body: string }> {
  // The promise settles on the socket's close event alone and never rejects: a refused or reset
  // connection also ends in close, and then gives status 0 unless a status line had arrived.
  return new Promise((resolve) => {
    const socket = net.connect(Number(port()), '127.0.0.1');
    let data = '';
    // With latin1 each byte becomes one character, so an answer split at any point, even inside a
    // UTF-8 sequence, is joined without loss.
    socket.on('data', (c) => (data += c.toString('latin1')));
    const done = () => {
      const m = /^HTTP\/1\.1 (\d{3})/.exec(data);
      // Cuts at the first blank line, which ends the headers; the rest is joined again so that a
      // body with blank lines of its own stays whole.
      const body = data.split('\r\n\r\n').slice(1).join('\r\n\r\n');
      resolve({ status: m ? Number(m[1]) : 0, body });
    };
    socket.on('close', done);
    // A socket error without a listener would be thrown and end the test run; the close event that
    // follows does the reporting.
    socket.on('error', () => undefined);
    socket.write(bytes);
    // With a limit the socket is destroyed at once, as when a client vanishes. Without one the
    // sending side is closed politely after 1.5 seconds, so a server still waiting for more bytes
    // learns that none will come, and its answer can still be read.
    if (endAfterMs !== undefined) setTimeout(() => socket.destroy(), endAfterMs);
    else setTimeout(() => socket.end(), 1500);
  });
}

const BOUNDARY = 'fault-boundary-7f3a';
/**
 * Builds one multipart part as bytes, so that a value may hold data that is no valid text. A file
 * name adds the filename and a content type, which is application/png whatever the bytes are;
 * without it the part is a plain field.
 */
const part = (name: string, value: string | Buffer, file?: string) =>
  Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"${file ? `; filename="${file}"\r\ncontent-type: application/png` : ''}\r\n\r\n`,
    ),
    Buffer.isBuffer(value) ? value : Buffer.from(value, 'utf8'),
    Buffer.from('\r\n'),
  ]);
/**
 * The closing delimiter. The field builders leave it out, so a case can add file parts first and
 * then END, or leave it off to make an unfinished body.
 */
const END = Buffer.from(`--${BOUNDARY}--\r\n`);

/**
 * Entries of over are spread last and so replace the defaults: { month: '4', day: '31' } changes
 * only the date and leaves the other fields as visitFields gives them.
 */
const recognizeParts = (over: Record<string, string> = {}) =>
  Buffer.concat(Object.entries(visitFields({ deviceId: 'f-1', ...over })).map(([k, v]) => part(k, v)));
const trainParts = () =>
  Buffer.concat(
    Object.entries({
      year: '2099',
      month: '3',
      day: '3',
      hour: '9',
      minute: '5',
      second: '7',
      pk: 'CUST001',
      sk: 'USR003',
      name: 'USR003',
      deviceId: 't-1',
      lat: '0.0',
      long: '0.0',
      address: '',
    }).map(([k, v]) => part(k, v)),
  );

/**
 * Returns the head only. The declared length can be set apart from the body's real length, which
 * lets a test promise more bytes than it sends. Connection: close matters, because raw waits for
 * the connection to close before it reads the answer.
 */
function post(
  path: string,
  body: Buffer,
  contentType = `multipart/form-data; boundary=${BOUNDARY}`,
  declaredLength = body.length,
): string {
  return `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\nContent-Length: ${declaredLength}\r\nConnection: close\r\n\r\n`;
}
/**
 * Joined as buffers and not as strings, since a photo or a broken UTF-8 sequence would be changed
 * by a trip through text.
 */
const request = (path: string, body: Buffer, contentType?: string, declaredLength?: number) =>
  Buffer.concat([Buffer.from(post(path, body, contentType, declaredLength)), body]);

let face: Buffer;
before(async () => {
  face = await testFaceJpeg('personA', { size: 300 });
});

const json = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8');
const leave = leaveApplication;

/**
 * Counts the rows of five tables in a fixed order, so that two calls can be compared as arrays. A
 * request that wrote to one of them shows up as a changed number at that table's place.
 */
async function stored(): Promise<number[]> {
  // PostgreSQL counts in bigint, which its driver hands over as a string; the cast and Number give
  // a plain number whichever database runs.
  const n = async (table: string) =>
    Number((await s.store.db.get<{ n: number }>(`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM ${table}`))!.n);
  return [await n('events'), await n('leaves'), await n('photos'), await n('face_descriptors'), await n('devices')];
}

describe('fault table', () => {
  const cutInFile = (path: string, fields: Buffer) => {
    // The closing delimiter is missing here too, though the cut comes long before the end of the
    // photo.
    const body = Buffer.concat([fields, part('file', face, 'photo.jpg')]);
    // The body stops inside the file part, about 100 bytes after its headers; the client then goes quiet and closes.
    const cut = fields.length + 200;
    // The declared length equals the cut length, so the HTTP request itself is complete and only
    // the multipart content is unfinished. The parser has to notice that; waiting for more bytes
    // would not help.
    return request(path, body.subarray(0, cut), undefined, cut);
  };
  // Each row holds a label, a function that builds the request and the accepted statuses. It is a
  // function because the table is set up before the hook has loaded the face, and because the 17
  // MiB body is then made only when its test runs. Two statuses mean that either refusal will do.
  // The lone surrogate is written as a JSON escape, so those bytes are valid UTF-8 and the fault
  // appears only once the JSON is parsed.
  const cases: [string, () => Buffer | string, number[] | 'none'][] = [
    ['train: a body that ends inside the file part', () => cutInFile('/recognition/api/train', trainParts()), [400]],
    ['recognize: a body that ends inside the file part', () => cutInFile('/recognition/api/recognize', recognizeParts()), [400]],
    [
      'recognize: a body that ends inside a field',
      () => {
        // The first 150 bytes of the fields, sent with a matching length, so again only the
        // multipart content breaks off.
        const b = recognizeParts().subarray(0, 150);
        return request('/recognition/api/recognize', b, undefined, b.length);
      },
      [400],
    ],
    [
      'recognize: two file parts',
      () =>
        request(
          '/recognition/api/recognize',
          Buffer.concat([recognizeParts(), part('file', face, 'a.jpg'), part('file', face, 'b.jpg'), END]),
        ),
      [400],
    ],
    [
      'recognize: a file that is no image',
      () =>
        request(
          '/recognition/api/recognize',
          Buffer.concat([recognizeParts(), part('file', 'plain text, not a picture', 'a.jpg'), END]),
        ),
      [400],
    ],
    [
      'recognize: a photo over the size limit',
      () =>
        request(
          '/recognition/api/recognize',
          Buffer.concat([recognizeParts(), part('file', Buffer.alloc(17 * 1024 * 1024, 0xff), 'big.jpg'), END]),
        ),
      [413],
    ],
    [
      'recognize: an address over its length',
      () =>
        request(
          '/recognition/api/recognize',
          Buffer.concat([recognizeParts({ address: 'x'.repeat(1500) }), part('file', face, 'a.jpg'), END]),
        ),
      [400],
    ],
    [
      'recognize: a field that is not UTF-8',
      () =>
        request(
          '/recognition/api/recognize',
          Buffer.concat([
            recognizeParts(),
            part('address', Buffer.from([0x4c, 0xff, 0xfe, 0x6e])),
            part('file', face, 'a.jpg'),
            END,
          ]),
        ),
      [400],
    ],
    [
      'recognize: an impossible date (31 April)',
      () =>
        request(
          '/recognition/api/recognize',
          Buffer.concat([recognizeParts({ month: '4', day: '31' }), part('file', face, 'a.jpg'), END]),
        ),
      [400],
    ],
    [
      'recognize: a latitude that is no number',
      () =>
        request(
          '/recognition/api/recognize',
          Buffer.concat([recognizeParts({ lat: 'north' }), part('file', face, 'a.jpg'), END]),
        ),
      [400],
    ],
    [
      'recognize: not multipart at all',
      () => request('/recognition/api/recognize', json({ action: 'visit' }), 'application/json'),
      [415, 400],
    ],
    [
      'recognize: a broken boundary',
      () =>
        request('/recognition/api/recognize', Buffer.from('--other\r\n\r\nnothing'), `multipart/form-data; boundary=${BOUNDARY}`),
      [400],
    ],
    [
      'a bad percent-escape under /files/',
      () => 'GET /files/photos/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      [400, 404],
    ],
    ['the request line "GET http://["', () => 'GET http://[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', [400]],
    [
      'a query value that is not UTF-8',
      () => 'GET /dev/users/verifyByTheCode?Code=%FF%FE HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      [400],
    ],
    [
      'a query with a broken escape',
      () => 'GET /dev/services-leaves?MemberId=%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      [400],
    ],
    [
      'a query value over its length',
      () => `GET /dev/users/verifyByTheCode?Code=${'A'.repeat(300)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      [400],
    ],
    [
      'a query member given twice',
      () => 'GET /dev/services-leaves?MemberId=USR001&MemberId=USR002 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      [400],
    ],
    [
      'leave: a day count of the wrong type',
      () => request('/dev/services-leaves', json(leave({ NumOfDays: 3 })), 'application/json; charset=UTF-8'),
      [400],
    ],
    [
      'leave: a full-day flag of the wrong type',
      () => request('/dev/services-leaves', json(leave({ IsFullday: 'yes' })), 'application/json; charset=UTF-8'),
      [400],
    ],
    [
      'leave: an over-long reason',
      () => request('/dev/services-leaves', json(leave({ Description: 'r'.repeat(5000) })), 'application/json; charset=UTF-8'),
      [400],
    ],
    [
      'leave: an impossible date',
      () => request('/dev/services-leaves', json(leave({ FromDate: '2098-02-30' })), 'application/json; charset=UTF-8'),
      [400],
    ],
    [
      'leave: a lone surrogate',
      () =>
        request(
          '/dev/services-leaves',
          Buffer.from(JSON.stringify(leave()).replace('Summer break', 'Summer \\ud800 break')),
          'application/json; charset=UTF-8',
        ),
      [400],
    ],
    [
      'leave: bytes that are not UTF-8',
      () =>
        request(
          '/dev/services-leaves',
          Buffer.concat([Buffer.from('{"Description":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]),
          'application/json',
        ),
      [400],
    ],
    [
      'leave: a body over the size limit',
      () => request('/dev/services-leaves', Buffer.alloc(200 * 1024, 0x20), 'application/json'),
      [413],
    ],
    [
      'device: a model over its length',
      () =>
        request(
          '/dev/services-register-devices',
          json({ DeviceModel: 'M'.repeat((1024 * 1024) / 2), MemberId: 'EMP002' }),
          'application/json',
        ),
      [413, 400],
    ],
    [
      'device: a NUL in the model',
      () =>
        request('/dev/services-register-devices', json({ DeviceModel: 'Pixel\u0000', MemberId: 'EMP002' }), 'application/json'),
      [400],
    ],
  ];

  for (const [label, make, statuses] of cases) {
    test(`${label}: ${statuses === 'none' ? 'dropped' : statuses.join(' or ')}, nothing stored, still serving`, async () => {
      // Counted afresh for each row, so a row is judged by its own request and not by what earlier
      // ones left.
      const before = await stored();
      const answer = await raw(make());
      if (statuses !== 'none')
        assert.ok((statuses as number[]).includes(answer.status), `status ${answer.status}: ${answer.body.slice(0, 200)}`);
      // The answer must not show the client the inside of the services: no stack lines, no error
      // class names.
      assert.doesNotMatch(answer.body, /\n\s+at |Error:|stack/);
      // A status of 400 alone would not prove this, since a row could have been written before the
      // fault was found.
      assert.deepEqual(await stored(), before);
      assert.equal((await fetch(`${s.urls.origin}/health`)).status, 200);
    });
  }

  test('a client that drops the connection in the middle of an upload: nothing stored, still serving', async () => {
    const before = await stored();
    const body = Buffer.concat([recognizeParts(), part('file', face, 'photo.jpg'), END]);
    // The head promises 5000 bytes more than the body has, and the cut also takes off its last
    // bytes, so the server is still waiting when the socket is destroyed after 200 ms. No answer
    // can have come by then, hence status 0.
    const answer = await raw(
      request('/recognition/api/recognize', body, undefined, body.length + 5000).subarray(0, body.length - 100),
      { endAfterMs: 200 },
    );
    assert.equal(answer.status, 0);
    // Gives the server time to notice the dropped connection and finish with it; counting at once
    // could miss a row written late.
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(await stored(), before);
    assert.equal((await fetch(`${s.urls.origin}/health`)).status, 200);
  });

  // Reads what all the tests above have collected, so a new case belongs before it.
  test('none of these was logged as a fault of the services', () => {
    assert.deepEqual(logged, []);
  });
});
