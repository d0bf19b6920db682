import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { MAX_FORM_BYTES } from '../src/recognition';
import { testFaceJpeg } from '../src/testFaces';
import { defaultUploadMemoryBytes, UploadGate } from '../src/uploadGate';
import { classify, startTestServices, testPool, visitFields, type TestServices } from './helpers';

/*
 * Recognition under load, with a pool of one worker: the queue is bounded (a full one
 * answers "busy" at once), the backend answers while recognitions run, a request whose
 * client has gone stores nothing, and a request past its deadline is refused.
 */

const fields = (deviceId: string = randomUUID()) => visitFields({ deviceId });
const form = (f: Record<string, string>, photo: Buffer) => {
  const body = new FormData();
  for (const [k, v] of Object.entries(f)) body.append(k, v);
  body.append('file', new Blob([new Uint8Array(photo)], { type: 'application/png' }), 'photo.jpg');
  return body;
};

async function enroll(s: TestServices): Promise<void> {
  const f = {
    year: '2099',
    month: '5',
    day: '4',
    hour: '9',
    minute: '0',
    second: '0',
    pk: 'CUST001',
    sk: 'USR003',
    name: 'USR003',
    deviceId: 'l-1',
    lat: '0.0',
    long: '0.0',
    address: '',
  };
  const a = await s.post(s.urls.recognition + 'api/train', { body: form(f, await testFaceJpeg('personA')) });
  assert.equal(a.status, 200, a.body);
}

const eventsOf = async (s: TestServices, deviceId: string) =>
  Number(
    (await s.store.db.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM events WHERE device_id = ?', [deviceId]))!.n,
  );

describe('a full queue', () => {
  let s: TestServices;
  let photo: Buffer;
  before(async () => {
    s = await startTestServices({ pool: await testPool({ size: 1, queueLimit: 1, deadlineMs: 60_000 }) });
    await enroll(s);
    // A large photo keeps the one worker busy for a while.
    photo = await sharp(await testFaceJpeg('personA'))
      .resize(1024, 1024)
      .jpeg({ quality: 95 })
      .toBuffer();
  });
  after(() => s.stop());

  test('answers "busy" (503) at once while the queued ones finish, and a GET is answered meanwhile', async () => {
    const order: string[] = [];
    const recognitions = Array.from({ length: 6 }, async (_, i) => {
      const a = await s.post(s.urls.recognition + 'api/recognize', { body: form(fields(), photo) });
      order.push(`${a.status}`);
      return { i, ...a };
    });
    await new Promise((r) => setTimeout(r, 50));
    const get = s.api('users/todayCheckInCheckOut?customerId=CUST001&userId=USR001&date=2099-05-04').then((a) => {
      order.push('GET');
      return a;
    });
    const answers = await Promise.all(recognitions);
    assert.equal((await get).status, 200);
    const busy = answers.filter((a) => a.status === 503);
    const accepted = answers.filter((a) => a.status === 200);
    // One running and one waiting are taken; the rest are refused.
    assert.equal(accepted.length, 2, JSON.stringify(answers.map((a) => [a.status, a.body])));
    assert.equal(busy.length, 4);
    for (const b of busy) {
      assert.match(b.body, /^Recognition failed: /);
      assert.equal(b.headers.get('retry-after'), '1', 'a refused client is told when to try again');
      assert.equal(classify(b.status, b.body), 'serverError');
    }
    // The refusals and the GET come back before any accepted recognition.
    const firstAccepted = order.indexOf('200');
    assert.ok(
      order.slice(0, firstAccepted).filter((o) => o === '503').length === 4 && order.indexOf('GET') < firstAccepted,
      order.join(' '),
    );
  });
});

describe('a client that gives up', () => {
  let s: TestServices;
  let slow: Buffer;
  before(async () => {
    s = await startTestServices({ pool: await testPool({ size: 1, queueLimit: 8, deadlineMs: 60_000 }) });
    await enroll(s);
    // Sixteen copies of the enrolled face in one photo: each face is described on its own, so its
    // analysis takes some 16 faces' time (about 0.4 s), long enough to give it up half-way.
    const tile = await sharp(await testFaceJpeg('personA'))
      .resize(256, 256)
      .toBuffer();
    const tiles = Array.from({ length: 16 }, (_, i) => ({ input: tile, left: (i % 4) * 256, top: Math.floor(i / 4) * 256 }));
    slow = await sharp({ create: { width: 1024, height: 1024, channels: 3, background: '#808080' } })
      .composite(tiles)
      .jpeg({ quality: 95 })
      .toBuffer();
  });
  after(() => s.stop());

  test('while waiting in the queue, or while its photo is analysed: nothing is stored, the others are', async () => {
    const first = randomUUID();
    const waiting = randomUUID();
    const running = randomUUID();
    const kept = s.post(s.urls.recognition + 'api/recognize', { body: form(fields(first), slow) });
    const abandon = (deviceId: string, afterMs: number) => {
      const controller = new AbortController();
      const sent = fetch(s.urls.recognition + 'api/recognize', {
        method: 'POST',
        body: form(fields(deviceId), slow),
        signal: controller.signal,
      }).then(
        () => 'answered',
        () => 'abandoned',
      );
      setTimeout(() => controller.abort(), afterMs);
      return sent;
    };
    // One waits behind the first and is given up; another is given up while its own analysis runs.
    const gaveUpWaiting = abandon(waiting, 100);
    assert.equal((await kept).status, 200);
    const gaveUpRunning = abandon(running, 60);
    assert.deepEqual(await Promise.all([gaveUpWaiting, gaveUpRunning]), ['abandoned', 'abandoned']);
    // A later request goes through, after the given-up ones have left the worker.
    const later = await s.post(s.urls.recognition + 'api/recognize', { body: form(fields(), slow) });
    assert.equal(later.status, 200);
    assert.deepEqual([await eventsOf(s, first), await eventsOf(s, waiting), await eventsOf(s, running)], [1, 0, 0]);
  });
});

describe('a deadline', () => {
  let s: TestServices;
  before(async () => {
    s = await startTestServices({ pool: await testPool({ size: 1, queueLimit: 4, deadlineMs: 1 }) });
  });
  after(() => s.stop());

  test('a recognition that cannot finish in time is refused as busy and stores nothing', async () => {
    // Enrolled straight in the database: the pool of this server refuses everything.
    const deviceId = randomUUID();
    await s.store.db.run("UPDATE users SET enrolled = 'done' WHERE id = 'USR003'");
    const a = await s.post(s.urls.recognition + 'api/recognize', { body: form(fields(deviceId), await testFaceJpeg('personA')) });
    assert.equal(a.status, 503);
    assert.equal(a.headers.get('retry-after'), '1');
    assert.match(a.body, /^Recognition failed: .*in time/);
    assert.equal(await eventsOf(s, deviceId), 0);
  });
});

/**
 * A recognition request whose headers promise `length` bytes of form and which sends none of
 * them: answers the first answer's status line and headers, or "none" while there is none.
 */
function promise(s: TestServices, length: number) {
  const socket = net.connect((s.app.server.address() as net.AddressInfo).port, '127.0.0.1');
  let head = '';
  const answered = new Promise<string>((resolve) => {
    socket.on('data', (chunk) => {
      head += chunk.toString('latin1');
      if (head.includes('\r\n\r\n')) resolve(head.slice(0, head.indexOf('\r\n\r\n')));
    });
    socket.on('close', () => resolve(head || 'closed'));
  });
  socket.on('error', () => undefined);
  socket.write(
    `POST /recognition/api/recognize HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`,
  );
  return {
    answered,
    /** The answer, when one comes within `ms`; else "none". */
    within: (ms: number) => Promise.race([answered, new Promise<string>((r) => setTimeout(() => r('none'), ms))]),
    close: () => socket.destroy(),
  };
}

/**
 * A recognition of `length` bytes sent whole on one connection, answer or not, then a health
 * check on the same connection: the two statuses and the socket's errors (a reset, a broken pipe).
 */
async function refusedThenGoesOn(s: TestServices, length: number) {
  const socket = net.connect((s.app.server.address() as net.AddressInfo).port, '127.0.0.1');
  const errors: string[] = [];
  socket.on('error', (e: NodeJS.ErrnoException) => errors.push(e.code ?? e.message));
  let text = '';
  const statuses = new Promise<number[]>((resolve) => {
    // An answer's body runs straight into the next status line.
    const found = () => [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      if (found().length === 2) resolve(found());
    });
    socket.on('close', () => resolve(found()));
  });
  socket.write(
    `POST /recognition/api/recognize HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`,
  );
  const chunk = Buffer.alloc(MIB, 0x61);
  for (let sent = 0; sent < length && !socket.destroyed; sent += chunk.length) {
    const part = chunk.subarray(0, Math.min(chunk.length, length - sent));
    if (!socket.write(part))
      await new Promise((r) => {
        socket.once('drain', r);
        socket.once('close', r);
      });
  }
  if (!socket.destroyed) socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  const [status, next] = await statuses;
  socket.destroy();
  return { status, next, errors };
}

/** A real recognition, retried while it is refused as busy (the slots of closed requests are freed as their sockets close). */
async function recognizeOnceLetIn(s: TestServices): Promise<number> {
  for (;;) {
    const a = await s.post(s.urls.recognition + 'api/recognize', {
      body: form(fields(), await testFaceJpeg('personA', { size: 200 })),
    });
    if (a.status !== 503) return a.status;
    await new Promise((r) => setTimeout(r, 50));
  }
}

const MIB = 1024 * 1024;

describe('uploads refused before they are read', () => {
  test('past the pool: a request is 503 with Retry-After before its body is sent; a closed one frees its place', async () => {
    const s = await startTestServices({ pool: await testPool({ size: 1, queueLimit: 1, deadlineMs: 60_000 }) });
    try {
      await enroll(s);
      const held = [promise(s, 15 * MIB), promise(s, 15 * MIB)];
      // The two places are taken as long as their bodies are awaited: no answer yet.
      assert.deepEqual(await Promise.all(held.map((h) => h.within(300))), ['none', 'none']);
      const refused = await promise(s, 15 * MIB).answered;
      assert.match(refused, /^HTTP\/1\.1 503 /);
      assert.match(refused, /\r\nretry-after: 1\r\n/i);
      // A client that sends its body all the same is not reset under it: the body is dropped
      // as it comes and the connection answers its next request.
      assert.deepEqual(await refusedThenGoesOn(s, 15 * MIB), { status: 503, next: 200, errors: [] });
      for (const h of held) h.close();
      assert.equal(await recognizeOnceLetIn(s), 200);
    } finally {
      await s.stop();
    }
  });

  test('past the ceiling of upload bytes held: refused at once, while a small upload still fits; an impossible size is 413', async () => {
    const s = await startTestServices({ uploadMemoryBytes: 20 * MIB });
    try {
      await enroll(s);
      const big = promise(s, 15 * MIB);
      assert.equal(await big.within(300), 'none');
      const second = await promise(s, 15 * MIB).answered;
      assert.match(second, /^HTTP\/1\.1 503 /);
      assert.match(second, /\r\nretry-after: 1\r\n/i);
      // A photo of the app's size fits beside the one held.
      const small = await s.post(s.urls.recognition + 'api/recognize', { body: form(fields(), await testFaceJpeg('personA')) });
      assert.equal(small.status, 200, small.body);
      assert.match(await promise(s, MAX_FORM_BYTES + 1).answered, /^HTTP\/1\.1 413 /);
      big.close();
      assert.equal(await recognizeOnceLetIn(s), 200);
    } finally {
      await s.stop();
    }
  });

  test('the gate: requests and bytes held stay within their bounds; a ticket is released once', () => {
    const gate = new UploadGate(40, 3);
    const a = gate.admit(20)!;
    const b = gate.admit(15)!;
    assert.equal(gate.admit(6), undefined, 'over the bytes');
    const c = gate.admit(5)!;
    assert.equal(gate.admit(0), undefined, 'over the requests');
    a.release();
    a.release();
    assert.deepEqual(gate.state(), { requests: 2, bytes: 20 });
    assert.ok(gate.admit(20));
    b.release();
    c.release();
    assert.deepEqual(gate.state(), { requests: 1, bytes: 20 });
  });

  for (const [memory, ceiling] of [
    [512 * MIB, 32 * MIB],
    [2048 * MIB, 64 * MIB],
    [4096 * MIB, 128 * MIB],
    [64 * 1024 * MIB, 256 * MIB],
  ] as const)
    test(`the default ceiling with ${memory / MIB} MiB of memory: ${ceiling / MIB} MiB`, () =>
      assert.equal(defaultUploadMemoryBytes(memory), ceiling));
});
