import { openDatabase, type Db } from '../src/db';
import { FaceEngine } from '../src/faceEngine';
import { ReverseGeocoder } from '../src/geocode';
import { readSeed, seedIfEmpty } from '../src/seed';
import { startServices, type RunningServices } from '../src/server';

export interface TestServices extends RunningServices {
  db: Db;
  /** GET or another request under the API base; answers status, body text and content type. */
  api(path: string, init?: RequestInit): Promise<Answer>;
  post(url: string, init?: RequestInit): Promise<Answer>;
  stop(): Promise<void>;
}

export interface Answer {
  status: number;
  body: string;
  contentType: string;
  headers: Headers;
}

let engine: Promise<FaceEngine> | undefined;
let geocoder: ReverseGeocoder | undefined;

/** Real services on 127.0.0.1, a free port, a fresh in-memory database seeded with the demo organisation. */
export async function startTestServices(): Promise<TestServices> {
  engine ??= FaceEngine.load();
  geocoder ??= new ReverseGeocoder();
  const db = openDatabase(':memory:');
  await seedIfEmpty(db, readSeed());
  const running = await startServices({ db, engine: await engine, geocoder, port: 0 });
  const call = async (url: string, init?: RequestInit): Promise<Answer> => {
    const res = await fetch(url, init);
    return { status: res.status, body: await res.text(), contentType: res.headers.get('content-type') ?? '', headers: res.headers };
  };
  return {
    ...running,
    db,
    api: (path, init) => call(running.urls.api + path, init),
    post: (url, init) => call(url, { method: 'POST', ...init }),
    stop: async () => {
      await running.close();
      db.close();
    },
  };
}

/** A JSON body as the app sends it. */
export function jsonInit(method: 'POST' | 'PUT', value: unknown): RequestInit {
  return { method, headers: { 'Content-Type': 'application/json; charset=UTF-8' }, body: JSON.stringify(value) };
}

/** The app's reading of a recognition answer. */
export function classify(status: number, body: string): 'accepted' | 'noImage' | 'noMatch' | 'noFace' | 'serverError' {
  if (status === 200) return 'accepted';
  if (status === 1001) return 'noImage';
  if (body.indexOf('people matched') > 0) return 'noMatch';
  if (body.indexOf('There are no faces') > 0 || body.indexOf('list index out of range') > 0) return 'noFace';
  return 'serverError';
}
