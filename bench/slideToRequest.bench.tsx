// Run with:
//   npx jest -c bench/slideToRequest.jest.config.js
// (SLIDE_RUNS=200 for more runs; the default is 50 after 10 warm-up runs.)
//
// Slide-to-request time of CheckIn: from the moment the slide-to-confirm
// control fires until the face-recognition request has fully arrived at the
// recognition service. CheckIn is the real screen on a real native stack, on
// the fake device (its camera hands out a photo path, its files seam hands the
// upload part as a 150 KB JPEG Blob). The screen uses the app's own transport
// path: recognizeRequest builds the multipart form and the global fetch sends
// it. Under jest-expo the global fetch is a stub, so it is replaced here by
// one that serialises the request with the platform's Request (the multipart
// body) and writes it over node:http to a real server on 127.0.0.1.
//
// Each run: fire the slide, wait until the server has the whole body, then
// take the confirmation down so the slide comes back for the next run. Times
// are taken on one high-resolution clock in the one process:
//   fired    the slide control's activate handler is called
//   fetch    the app calls fetch (form built, photo part in hand)
//   sent     the serialised multipart body is handed to the socket
//   received the server has read the body to its end
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { request as httpRequest } from 'node:http';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { Text } from 'react-native';
import { CheckIn } from '@/attendance/CheckIn';
import { replaceCameras } from '@/cameras';
import { config } from '@/config';
import { closeAllDialogs } from '@/dialogs';
import { Keys } from '@/session';
import { createFakePlatform } from '@test/fakePlatform';
import { startLoopbackServer, type LoopbackServer, type RecordedRequest } from '@test/loopbackServer';
import { renderScreen } from '@test/renderScreen';
import { parseMultipart, textFields } from '@test/wireMultipart';

// The React Native jest setup gives performance.now() whole milliseconds.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const hrClock = require('perf_hooks').performance as { now(): number };

const RUNS = Number(process.env.SLIDE_RUNS ?? 50);
const WARM_UP = 10;
const PHOTO_SIZE = 150 * 1024;

const USER = {
  Id: 'U1',
  CustomerId: 'C7',
  FirstName: 'Ann',
  LastName: 'Lee',
  FaceCheckAccuracy: 80,
  FaceCheckReTryAccuracy: 0.75,
};

/** 150 KB shaped like a baseline JPEG: SOI and APP0 marker, incompressible scan data, EOI. */
function jpegBytes(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  let seed = 0x2545f491;
  for (let i = 0; i < size; i++) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    bytes[i] = seed & 0xff;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}
const JPEG = jpegBytes(PHOTO_SIZE);

interface Marks {
  fired: number;
  fetch?: number;
  sent?: number;
  received?: number;
}
let current: Marks | undefined;
let commitsDuringRun = 0;

/** The app's fetch, carried over node:http; marks when it is called and when the body goes out. */
async function loopbackFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  if (current) current.fetch = hrClock.now();
  const request = new Request(input, init);
  const body = Buffer.from(await request.arrayBuffer());
  const headers: Record<string, string> = { 'content-length': String(body.length) };
  request.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return new Promise<Response>((resolve, reject) => {
    const outgoing = httpRequest(request.url, { method: request.method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (c: Buffer) => chunks.push(c));
      incoming.on('error', reject);
      incoming.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: incoming.statusCode })));
    });
    outgoing.on('error', reject);
    if (current) current.sent = hrClock.now();
    outgoing.end(body);
  });
}

function percentile(sorted: number[], p: number): number {
  // Nearest rank.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function summary(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  const f = (v: number) => v.toFixed(2).padStart(8);
  return `  ${label.padEnd(36)} median ${f(median)}  p90 ${f(percentile(sorted, 90))}  worst ${f(sorted.at(-1) ?? NaN)} ms`;
}

let server: LoopbackServer;

beforeAll(async () => {
  MaterialCommunityIcons.loadFont();
  server = await startLoopbackServer({ status: 200 });
  // The server records a request once its body has been read to the end.
  const record = server.requests.push.bind(server.requests);
  server.requests.push = (...items: RecordedRequest[]) => {
    if (current) current.received = hrClock.now();
    return record(...items);
  };
});
afterAll(() => server.close());

it('CheckIn slide-to-request time', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.replaceProperty(config, 'recognitionBaseUrl', server.baseUrl);
  jest.spyOn(globalThis, 'fetch').mockImplementation(loopbackFetch);
  replaceCameras([
    { id: 'back', facing: 'back' },
    { id: 'front', facing: 'front' },
  ]);
  const fake = createFakePlatform();
  fake.files = { uploadPart: async (_photo, type) => new Blob([JPEG as Uint8Array<ArrayBuffer>], { type }) };

  const onRender: ProfilerOnRenderCallback = () => {
    if (current && current.received === undefined) commitsDuringRun++;
  };
  const ProfiledCheckIn = () => (
    <Profiler id="CheckIn" onRender={onRender}>
      <CheckIn />
    </Profiler>
  );
  const settle = async () => {
    for (let i = 0; i < 5; i++) await act(async () => {});
  };

  const utils = await renderScreen('Home', {
    fake,
    session: { [Keys.userData]: JSON.stringify(USER), [Keys.locationId]: 'L7' },
    screens: { Home: () => <Text>Home stub</Text>, CheckIn: ProfiledCheckIn },
  });
  utils.store.setDouble(Keys.locationDistance, 12);
  await act(async () => utils.navigation.dispatch(StackActions.push('CheckIn')));
  await settle();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Take photo' })));
  await settle();

  const runs: Required<Marks>[] = [];
  let commits = 0;
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const slider = screen.getByRole('adjustable', { name: 'Slide to check in' });
    const fire = slider.props.onAccessibilityAction as (e: { nativeEvent: { actionName: string } }) => void;
    const before = server.requests.length;
    commitsDuringRun = 0;
    await act(async () => {
      const marks: Marks = { fired: hrClock.now() };
      current = marks;
      fire({ nativeEvent: { actionName: 'activate' } });
      const deadline = hrClock.now() + 5000;
      while (server.requests.length === before) {
        if (hrClock.now() > deadline) throw new Error(`run ${i}: no request arrived (${JSON.stringify(marks)})`);
        await new Promise((resolve) => setImmediate(resolve));
      }
      if (i >= WARM_UP) runs.push(marks as Required<Marks>);
    });
    current = undefined;
    if (i >= WARM_UP) commits += commitsDuringRun;
    // The answer (200, accepted) brings the confirmation; take it down and let the slide come back.
    await settle();
    act(() => closeAllDialogs());
    await settle();
  }

  const request = server.requests[server.requests.length - 1];
  const parts = parseMultipart(request);
  expect(request!.url).toBe('/api/recognize');
  expect(Object.fromEntries(textFields(parts))).toMatchObject({ action: 'checkin', LocationId: 'L7', highAccuracy: 'No' });
  expect(parts.at(-1)).toMatchObject({ name: 'file', filename: 'IMG_0001.jpg' });
  expect(parts.at(-1)!.content.length).toBe(PHOTO_SIZE);
  expect(server.requests).toHaveLength(WARM_UP + RUNS);

  process.stdout.write(
    [
      `CheckIn slide-to-request, ${RUNS} runs (after ${WARM_UP} warm-up), ${request!.body.length} B multipart body (${PHOTO_SIZE / 1024} KB photo):`,
      summary(
        'slide fired -> body received',
        runs.map((m) => m.received - m.fired),
      ),
      summary(
        '  slide fired -> sent by fetch',
        runs.map((m) => m.sent - m.fired),
      ),
      summary(
        '    slide fired -> fetch called',
        runs.map((m) => m.fetch - m.fired),
      ),
      summary(
        '    fetch called -> body on socket',
        runs.map((m) => m.sent - m.fetch),
      ),
      summary(
        '  sent -> body fully received',
        runs.map((m) => m.received - m.sent),
      ),
      `  React commits of CheckIn between slide and receipt: ${commits} over ${RUNS} runs`,
      '',
    ].join('\n'),
  );
}, 120_000);
