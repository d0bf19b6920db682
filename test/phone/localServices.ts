// The local services for a phone walk: the built services as their own
// process on a free loopback port, on a fresh SQLite file seeded with the demo
// organisation, and the test faces they cut from the face-api sample pictures.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const servicesDir = resolve(__dirname, '..', '..', 'services');
const servicesMain = join(servicesDir, 'dist', 'src', 'main.js');

export interface LocalServices {
  /** The EXPO_PUBLIC_* settings that point an app at these services. */
  urls: Record<string, string>;
  /** Everything the services wrote to stdout and stderr so far. */
  log(): string;
  /** Stalls the services (SIGSTOP): connections are taken by the system, nothing answers. */
  pause(): void;
  /** Lets stalled services run on (SIGCONT). */
  resume(): void;
  /** Stops the services; later requests find nothing listening. Stopping twice is harmless. */
  stop(): Promise<void>;
}

export function startLocalServices(): Promise<LocalServices> {
  if (!existsSync(servicesMain)) {
    throw new Error('The services are not built: run `npm run build:services` first');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'quorix-phone-'));
  const child = spawn(process.execPath, [servicesMain], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      QUORIX_DB: join(dataDir, 'quorix.sqlite'),
      QUORIX_DATA_DIR: dataDir,
      RECOGNITION_WORKERS: '1',
      // The walks activate the demo's codes: the services seed the demo organisation.
      QUORIX_DEMO: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolvePromise, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (!/Demo employee codes/.test(out)) return;
      const urls = Object.fromEntries([...out.matchAll(/^(EXPO_PUBLIC_[A-Z_]+)=(\S+)$/gm)].map((m) => [m[1], m[2]]));
      resolvePromise({
        urls,
        log: () => out,
        pause: () => child.kill('SIGSTOP'),
        resume: () => child.kill('SIGCONT'),
        async stop() {
          if (child.exitCode === null && child.signalCode === null) {
            // A stalled process takes SIGTERM only once it runs again.
            child.kill('SIGCONT');
            child.kill('SIGTERM');
          }
          await exited;
          rmSync(dataDir, { recursive: true, force: true });
        },
      });
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`The services exited (${code}):\n${out}`)));
  });
}

/** A JPEG of one of the services' test faces ("personA", "personB"). */
export async function testFaceJpeg(face: string): Promise<Buffer> {
  const required = createRequire(join(servicesDir, 'package.json'))('./dist/src/testFaces.js') as {
    testFaceJpeg(face: string): Promise<Buffer>;
  };
  return required.testFaceJpeg(face);
}
