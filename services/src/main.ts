// First: may start the services again with tuned settings, before anything is loaded.
import './tuneMalloc';
import fs from 'node:fs';
import path from 'node:path';
import { createFacePool } from './engine';
import { ReverseGeocoder } from './geocode';
import { PhotoFiles } from './photos';
import { createEmployerIfEmpty, readSeed, seedIfEmpty, type SeedFile } from './seed';
import { startServices } from './server';
import { hourlyUpkeep, longestRequestMs, photoReport, upkeep } from './upkeep';
import { readSettings } from './settings';
import { createUrlSigner, signingKey } from './signedUrls';
import { openDatabase } from './store/database';
import { Store, type UserRow } from './store/store';

/*
 * Starts every local service on one port. Settings (environment, see README):
 *   PORT, HOST, DATABASE_URL (postgres://…) or QUORIX_DB (SQLite file), DATABASE_SCHEMA,
 *   QUORIX_DATA_DIR, QUORIX_DEMO, QUORIX_SEED, QUORIX_EMPLOYER_NAME, PUBLIC_BASE_URL, CORS_ORIGINS, RATE_LIMIT_PER_MINUTE,
 *   REQUEST_TIMEOUT_MS, CONNECTION_TIMEOUT_MS, KEEP_ALIVE_TIMEOUT_MS, DATABASE_CONNECT_TIMEOUT_MS, DATABASE_QUERY_TIMEOUT_MS,
 *   TUNE_MALLOC (mallocTuning.ts);
 *   the face pool reads RECOGNITION_WORKERS, RECOGNITION_QUEUE, RECOGNITION_DEADLINE_MS itself
 */
async function main(): Promise<void> {
  const started = performance.now();
  const settings = readSettings();
  const store = new Store(await openDatabase(settings));
  const photos = new PhotoFiles(path.join(settings.dataDir, 'photos'));
  // Only the demo reads its seed: a production start begins with an employer and nobody in it.
  const seed = settings.demo ? readSeed(settings.seedFile) : undefined;
  const seeded = seed ? await seedIfEmpty(store, photos, seed) : false;
  const madeEmployer = seed ? false : await createEmployerIfEmpty(store, settings.employerName);
  const [pool, geocoder] = await Promise.all([createFacePool(), ReverseGeocoder.load()]);
  // Before any request, and every hour: photo files of transactions that never committed, ended throttle windows, …
  const photoAgeMs = longestRequestMs({ ...settings, recognitionDeadlineMs: pool.deadlineMs });
  const tidied = photoReport(await upkeep(store, photos, photoAgeMs));
  const stopUpkeep = hourlyUpkeep(store, photos, photoAgeMs);
  const services = await startServices({
    store,
    photos,
    pool,
    geocoder,
    port: settings.port,
    host: settings.host,
    publicBaseUrl: settings.publicBaseUrl,
    corsOrigins: settings.corsOrigins,
    rateLimitPerMinute: settings.rateLimitPerMinute,
    requireDeviceToken: settings.requireDeviceToken,
    failedLookupsPerMinute: settings.failedLookupsPerMinute,
    urlSigner: createUrlSigner(signingKey(settings.dataDir)),
    requestTimeoutMs: settings.requestTimeoutMs,
    connectionTimeoutMs: settings.connectionTimeoutMs,
    keepAliveTimeoutMs: settings.keepAliveTimeoutMs,
    uploadMemoryBytes: settings.uploadMemoryBytes,
  });
  const { urls } = services;

  // Before the banner: whoever reads it may stop the services at once, and must find them ready to stop.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    stopUpkeep();
    services
      .close()
      .then(() => Promise.all([pool.close(), store.close()]))
      .catch((e: unknown) => console.error('Quorix services did not stop cleanly:', e))
      .finally(() => {
        if (settings.dataDirIsTemporary) fs.rmSync(settings.dataDir, { recursive: true, force: true });
        process.exit(0);
      });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const where = settings.databaseUrl
    ? `PostgreSQL${settings.databaseSchema ? `, schema ${settings.databaseSchema}` : ''}`
    : `SQLite ${settings.sqliteFile}`;
  const made = seeded ? ', seeded with the demo organisation' : madeEmployer ? `, employer "${settings.employerName}" made` : '';
  const lines = [
    `Quorix local services ready in ${Math.round(performance.now() - started)} ms (database ${where}${made}${tidied ? `, ${tidied}` : ''})`,
    `EXPO_PUBLIC_API_BASE_URL=${urls.api}`,
    `EXPO_PUBLIC_RECOGNITION_BASE_URL=${urls.recognition}`,
    `EXPO_PUBLIC_WEB_SITE_BASE_URL=${urls.webSite}`,
    `EXPO_PUBLIC_REVERSE_GEOCODE_URL=${urls.reverseGeocode}`,
    `Web origins allowed: ${settings.corsOrigins.join(', ') || 'none'}`,
    ...(seed ? demoLines(seed, await Promise.all(seed.users.map((u) => store.userByCode(u.Code)))) : []),
    ...(seed ? [] : [firstStepsLine(await store.headcount(), `${urls.origin}/console/`)]),
  ].filter(Boolean);
  console.log(lines.join('\n'));
}

/**
 * The demo's own employees and their codes (the seed file's, as they are now): the demo
 * prints them; no other employee's code is ever printed.
 */
function demoLines(seed: SeedFile, users: (UserRow | undefined)[]): string[] {
  return [
    'Demo employee codes:',
    ...users
      .filter((u) => u !== undefined)
      .map((u) => {
        const notes = [
          u.deleted !== 0 ? 'deactivated' : '',
          u.enable_location > 0 && u.enable_location_restriction === 1 ? 'location restriction' : '',
          `face ${u.enrolled === 'done' ? 'enrolled' : 'not enrolled'}`,
        ]
          .filter(Boolean)
          .join(', ');
        return `  ${u.code}  ${[u.first_name, u.last_name].filter(Boolean).join(' ')} (${notes})`;
      }),
    seed.site ? `Demo site: ${seed.site.name} at ${seed.site.lat}, ${seed.site.long}` : '',
  ];
}

/** A production start's one line on what to make first, while there is no administrator or no employee. */
function firstStepsLine(counts: { employees: number; administrators: number }, consoleUrl: string): string {
  const addEmployees = `add employees in the console (${consoleUrl}) or with \`npm --prefix services run admin -- add-employee <First name> <Last name>\``;
  if (counts.administrators === 0)
    return `No administrator yet: make the first one with \`npm --prefix services run admin -- add-admin you@example.com\`, then ${addEmployees}.`;
  if (counts.employees === 0) return `No employee yet: ${addEmployees}.`;
  return '';
}

// A fault that slipped past a request's own handling is logged; the services go on serving the others.
process.on('unhandledRejection', (e) => console.error('Unhandled rejection:', e));
process.on('uncaughtException', (e) => console.error('Uncaught exception:', e));

main().catch((e: unknown) => {
  console.error('Quorix services failed to start:', e);
  process.exit(1);
});
