// The time limit of every exchange, against a real loopback server that
// stalls: before it answers at all, and after the status line in the body.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TimedOut } from '@/timeouts';
import { get, getBytes, postForm, sendJson, type Endpoint } from './http';

type Stall = 'beforeAnswer' | 'inBody' | 'none';
let stall: Stall = 'none';
let server: Server;
let baseUrl: string;
const open = new Set<ServerResponse>();
/** Requests whose connection the client let go. */
let closedByClient = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    res.on('close', () => {
      if (!res.writableEnded) closedByClient++;
    });
    open.add(res);
    if (stall === 'beforeAnswer') return;
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    if (stall === 'inBody') res.write('half an ans');
    else res.end('the answer');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  closedByClient = 0;
  open.clear();
});

const LIMIT_MS = 300;
const endpoint = (): Endpoint => ({ baseUrl, timeoutMs: LIMIT_MS });
const form = () => {
  const f = new FormData();
  f.append('year', '2025');
  return f;
};

/** Each kind of exchange, read to the end as its callers read it. */
const exchanges: [string, () => Promise<unknown>][] = [
  ['get', () => get(endpoint(), 'path')],
  ['sendJson', () => sendJson(endpoint(), 'POST', 'path', [['a', 'b']])],
  ['postForm', async () => (await postForm(endpoint(), 'api/train', form())).bytes()],
  ['getBytes', async () => (await getBytes(endpoint(), 'doc.pdf')).bytes()],
];

describe.each<Stall>(['beforeAnswer', 'inBody'])('a service that stalls %s', (mode) => {
  test.each(exchanges)('%s ends at its limit with TimedOut and lets the connection go', async (_name, run) => {
    stall = mode;
    const error = await run().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(TimedOut);
    expect((error as TimedOut).message).toBe(`the services did not answer within ${LIMIT_MS / 1000} seconds`);
    // The aborted request closes its connection; the server sees it go.
    await new Promise<void>((resolve) => {
      const check = () => (closedByClient > 0 ? resolve() : setTimeout(check, 10));
      check();
    });
  });
});

test('an answer inside the limit is read as ever, and no limit is left running', async () => {
  stall = 'none';
  await expect(get(endpoint(), 'path')).resolves.toEqual({ status: 200, body: 'the answer' });
  const answer = await postForm(endpoint(), 'api/train', form());
  await answer.drain();
  // Past the limit nothing fires: the answers were complete before it.
  await new Promise((resolve) => setTimeout(resolve, LIMIT_MS + 50));
  expect(closedByClient).toBe(0);
});
