// The attendance backend of the leave-screen tests: a real HTTP server on
// 127.0.0.1 that answers each call by its method and path, can hold an answer
// back until the test lets it go, and records every request as it arrived.
// The app's ApiService is pointed at it through a fetch over node:http (the
// preset's global fetch is a stub).
import { act } from '@testing-library/react-native';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiService, createApiService, type ApiServiceCalls } from '@/api/apiService';
import type { FetchFunction } from '@/api/http';
import { platform } from '@/platform';
import { loopbackFetch } from '@test/loopbackServer';

export interface RecordedCall {
  method: string;
  /** Path and query as sent, after the base URL. */
  target: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Answer {
  status?: number;
  body?: string;
  /** Answered only once this settles. */
  after?: Promise<unknown>;
}

export type Route = 'GET services-leaves' | 'POST services-leaves' | 'GET services-config-system-variable';

export interface LeaveBackend {
  calls: RecordedCall[];
  answers: Partial<Record<Route, Answer>>;
  close(): Promise<void>;
}

const BASE_PATH = '/dev/';

export async function startLeaveBackend(): Promise<LeaveBackend & { baseUrl: string }> {
  const calls: RecordedCall[] = [];
  const answers: Partial<Record<Route, Answer>> = {};
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const target = (req.url ?? '').slice(BASE_PATH.length);
      calls.push({ method: req.method ?? '', target, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      const route = `${req.method} ${target.split('?')[0]}` as Route;
      const answer = answers[route] ?? { status: 404, body: 'no such call' };
      await answer.after;
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}${BASE_PATH}`,
    calls,
    answers,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((e) => (e ? reject(e) : resolve()));
      }),
  };
}

/**
 * Points every ApiService call at `baseUrl` through `fetch` (loopback by
 * default; a test may hand a transport that answers what HTTP cannot carry).
 * The clock is the installed platform's, as in the app.
 */
export function pointApiServiceAt(baseUrl: string, fetch: FetchFunction = loopbackFetch): void {
  const client = createApiService({ baseUrl, fetch, clock: { now: () => platform.clock.now() } });
  for (const call of Object.keys(client) as (keyof ApiServiceCalls)[]) {
    jest.spyOn(ApiService, call).mockImplementation(client[call] as never);
  }
}

/** The employee of the leave tests. */
export const USER = {
  Id: 'USR-7',
  CustomerId: 'CUST 1&2',
  Code: 'E100',
  FirstName: 'Nimal',
  LastName: 'Perera',
  Deleted: 0,
  enrolled: 'done',
};

export const LEAVE_TYPES = [
  { Property: 'Annual', Value: '14' },
  { Property: 'Casual', Value: '7' },
  { Property: 'Sick', Value: '7' },
];

export const json = (value: unknown): Answer => ({ status: 200, body: JSON.stringify(value) });

/** An answer the test lets go when it chooses. */
export function held(answer: Answer): { answer: Answer; release: () => void } {
  let release: () => void = () => undefined;
  const after = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { answer: { ...answer, after }, release };
}

/**
 * Lets answers and animations run (inside act) until `done` holds; fails the
 * test after three seconds rather than letting it go on as if it held.
 */
export async function until(done: () => boolean, what = 'the awaited condition'): Promise<void> {
  for (let i = 0; !done(); i++) {
    if (i === 60) throw new Error(`Gave up after 3 s waiting for ${what}`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
}

/**
 * Waits for the screen's latest `call` to be made and its answer (or failure)
 * to reach the screen: inside act, the call's promise settles, then a task
 * boundary lets every continuation it set off run. What the screen has not
 * done by then, it does not do for this answer.
 */
export async function afterAnswer(call: keyof ApiServiceCalls): Promise<void> {
  const calls = jest.mocked(ApiService[call]).mock.results;
  await until(() => calls.length > 0, `a call of ${call}`);
  const answer = calls.at(-1)?.value as Promise<unknown>;
  await act(async () => {
    await answer.catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
