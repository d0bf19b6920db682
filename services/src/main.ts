import path from 'node:path';
import { openDatabase } from './db';
import { FaceEngine } from './faceEngine';
import { ReverseGeocoder } from './geocode';
import { readSeed, seedIfEmpty, DEFAULT_SEED_FILE } from './seed';
import { startServices } from './server';

/*
 * Starts every local service on one port:
 *   PORT          port to listen on (default 8787; 0 picks a free one)
 *   HOST          address to listen on (default 127.0.0.1)
 *   QUORIX_DB     SQLite file (default services/data/quorix.sqlite; ":memory:" keeps nothing)
 *   QUORIX_SEED   seed file for an empty database (default services/seed/demo.json)
 *   PUBLIC_ORIGIN origin written into image URLs (default: the Host each caller used)
 */
async function main(): Promise<void> {
  const started = performance.now();
  const port = Number(process.env.PORT ?? 8787);
  const host = process.env.HOST ?? '127.0.0.1';
  const dbFile = process.env.QUORIX_DB ?? path.join(__dirname, '..', '..', 'data', 'quorix.sqlite');
  const seedFile = process.env.QUORIX_SEED ?? DEFAULT_SEED_FILE;

  const db = openDatabase(dbFile);
  const seed = readSeed(seedFile);
  const seeded = await seedIfEmpty(db, seed);
  const [engine, geocoder] = await Promise.all([FaceEngine.load(), Promise.resolve().then(() => new ReverseGeocoder())]);
  const services = await startServices({ db, engine, geocoder, port, host, publicOrigin: process.env.PUBLIC_ORIGIN });
  const { urls } = services;

  const users = db.prepare<[], { code: string; first_name: string; last_name: string | null; deleted: number;
    enable_location: number; enable_location_restriction: number; enrolled: string }>(
    'SELECT code, first_name, last_name, deleted, enable_location, enable_location_restriction, enrolled FROM users ORDER BY code').all();
  const lines = [
    `Quorix local services ready in ${Math.round(performance.now() - started)} ms (database ${dbFile}${seeded ? ', seeded with the demo organisation' : ''})`,
    `EXPO_PUBLIC_API_BASE_URL=${urls.api}`,
    `EXPO_PUBLIC_RECOGNITION_BASE_URL=${urls.recognition}`,
    `EXPO_PUBLIC_WEB_SITE_BASE_URL=${urls.webSite}`,
    `EXPO_PUBLIC_REVERSE_GEOCODE_URL=${urls.reverseGeocode}`,
    'Demo employee codes:',
    ...users.map((u) => {
      const notes = [
        u.deleted !== 0 ? 'deactivated' : '',
        u.enable_location > 0 && u.enable_location_restriction === 1 ? 'location restriction' : '',
        `face ${u.enrolled === 'done' ? 'enrolled' : 'not enrolled'}`,
      ].filter(Boolean).join(', ');
      return `  ${u.code}  ${[u.first_name, u.last_name].filter(Boolean).join(' ')} (${notes})`;
    }),
    seed.site ? `Demo site: ${seed.site.name} at ${seed.site.lat}, ${seed.site.long}` : '',
  ].filter(Boolean);
  console.log(lines.join('\n'));

  const stop = () => {
    services.close().then(() => {
      db.close();
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error('Quorix services failed to start:', e);
  process.exit(1);
});
