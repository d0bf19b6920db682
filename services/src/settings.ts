import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_CORS_ORIGINS, DEFAULT_HTTP_TIMEOUTS } from './server';
import { DEFAULT_POSTGRES_TIMEOUTS } from './store/database';
import { DEFAULT_SEED_FILE } from './seed';
import { MAX_FORM_BYTES } from './recognition';
import { defaultUploadMemoryBytes } from './uploadGate';

/** The services' settings, from the environment (see README). */
export interface Settings {
  port: number;
  host: string;
  /** postgres://… selects PostgreSQL; otherwise SQLite at `sqliteFile`. */
  databaseUrl?: string;
  databaseSchema?: string;
  sqliteFile: string;
  /** Photographs live in `<dataDir>/photos`. */
  dataDir: string;
  /** A data folder made for this run only (":memory:" without QUORIX_DATA_DIR), removed at exit. */
  dataDirIsTemporary: boolean;
  /**
   * QUORIX_DEMO=1: an empty database gets the demo organisation of `seedFile` and the start
   * prints its codes (the demo command and the tests). Otherwise a production start: an
   * empty database gets an employer without employees, and no code is printed.
   */
  demo: boolean;
  seedFile: string;
  /** The employer a production start makes in an empty database (QUORIX_EMPLOYER_NAME). */
  employerName: string;
  publicBaseUrl?: string;
  corsOrigins: string[];
  rateLimitPerMinute: number;
  /** The app's calls must carry a device token (REQUIRE_DEVICE_TOKEN, on unless "0"). */
  requireDeviceToken: boolean;
  /** Failed code lookups per client address and minute (FAILED_LOOKUPS_PER_MINUTE, default 10; 0: no limit). */
  failedLookupsPerMinute: number;
  /** Longest time to receive a whole request, headers and body (408 and the connection closed beyond). */
  requestTimeoutMs: number;
  /** Longest silence on a connection before it is closed; above the recognition deadline. */
  connectionTimeoutMs: number;
  /** How long an idle keep-alive connection is kept open after an answer. */
  keepAliveTimeoutMs: number;
  /** PostgreSQL: longest wait for a connection (a new one or a free one of the pool). */
  databaseConnectTimeoutMs: number;
  /** PostgreSQL: longest run of one statement (server side; the client gives up shortly after). */
  databaseQueryTimeoutMs: number;
  /** Upload bytes held in memory at most across requests (UPLOAD_MEMORY_MIB; default from the memory). */
  uploadMemoryBytes: number;
}

const DEFAULT_DATA_DIR = path.join(__dirname, '..', '..', 'data');

/** The name of the employer a production start makes, until the setting names it. */
export const DEFAULT_EMPLOYER_NAME = 'My organisation';

function int(name: string, env: NodeJS.ProcessEnv): number | undefined {
  const v = env[name]?.trim();
  if (!v) return undefined;
  if (!/^\d+$/.test(v)) throw new Error(`${name} must be a whole number, not "${v}"`);
  return Number(v);
}

/** A time in milliseconds of at least 1 (0 would mean "no limit" to Node and to pg). */
function millis(name: string, env: NodeJS.ProcessEnv, fallback: number): number {
  const v = int(name, env) ?? fallback;
  if (v < 1 || v > 2_147_483_647) throw new Error(`${name} must lie between 1 and 2147483647 milliseconds, not ${v}`);
  return v;
}

/** UPLOAD_MEMORY_MIB in bytes: at least one form of the largest photo must fit. */
function uploadMemory(env: NodeJS.ProcessEnv): number {
  const mib = int('UPLOAD_MEMORY_MIB', env);
  if (mib === undefined) return defaultUploadMemoryBytes();
  const bytes = mib * 1024 * 1024;
  if (bytes < MAX_FORM_BYTES)
    throw new Error(
      `UPLOAD_MEMORY_MIB must hold at least one form of the largest photo (${Math.ceil(MAX_FORM_BYTES / 1024 / 1024)}), not ${mib}`,
    );
  return bytes;
}

/** The timeouts' defaults (milliseconds). */
export const DEFAULT_TIMEOUTS = {
  ...DEFAULT_HTTP_TIMEOUTS,
  databaseConnectTimeoutMs: DEFAULT_POSTGRES_TIMEOUTS.connectMs,
  databaseQueryTimeoutMs: DEFAULT_POSTGRES_TIMEOUTS.statementMs,
};

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const sqliteFile = env.QUORIX_DB ?? path.join(env.QUORIX_DATA_DIR ?? DEFAULT_DATA_DIR, 'quorix.sqlite');
  const temporary = !env.QUORIX_DATA_DIR && sqliteFile === ':memory:' && !env.DATABASE_URL;
  const dataDir = env.QUORIX_DATA_DIR ?? (temporary ? fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-data-')) : DEFAULT_DATA_DIR);
  // PUBLIC_ORIGIN is the earlier name of the setting.
  const publicBaseUrl = (env.PUBLIC_BASE_URL ?? env.PUBLIC_ORIGIN)?.trim() || undefined;
  if (publicBaseUrl && !/^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(publicBaseUrl))
    throw new Error(`PUBLIC_BASE_URL must be an http(s) address, not "${publicBaseUrl}"`);
  return {
    port: int('PORT', env) ?? 8787,
    host: env.HOST ?? '127.0.0.1',
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    databaseSchema: env.DATABASE_SCHEMA?.trim() || undefined,
    sqliteFile,
    dataDir,
    dataDirIsTemporary: temporary,
    demo: (env.QUORIX_DEMO?.trim() ?? '') === '1',
    seedFile: env.QUORIX_SEED ?? DEFAULT_SEED_FILE,
    employerName: env.QUORIX_EMPLOYER_NAME?.trim() || DEFAULT_EMPLOYER_NAME,
    publicBaseUrl,
    corsOrigins:
      env.CORS_ORIGINS !== undefined
        ? env.CORS_ORIGINS.split(',')
            .map((o) => o.trim())
            .filter(Boolean)
        : DEFAULT_CORS_ORIGINS,
    rateLimitPerMinute: int('RATE_LIMIT_PER_MINUTE', env) ?? 6000,
    requireDeviceToken: (env.REQUIRE_DEVICE_TOKEN?.trim() ?? '1') !== '0',
    failedLookupsPerMinute: int('FAILED_LOOKUPS_PER_MINUTE', env) ?? 10,
    requestTimeoutMs: millis('REQUEST_TIMEOUT_MS', env, DEFAULT_TIMEOUTS.requestTimeoutMs),
    connectionTimeoutMs: millis('CONNECTION_TIMEOUT_MS', env, DEFAULT_TIMEOUTS.connectionTimeoutMs),
    keepAliveTimeoutMs: millis('KEEP_ALIVE_TIMEOUT_MS', env, DEFAULT_TIMEOUTS.keepAliveTimeoutMs),
    databaseConnectTimeoutMs: millis('DATABASE_CONNECT_TIMEOUT_MS', env, DEFAULT_TIMEOUTS.databaseConnectTimeoutMs),
    databaseQueryTimeoutMs: millis('DATABASE_QUERY_TIMEOUT_MS', env, DEFAULT_TIMEOUTS.databaseQueryTimeoutMs),
    uploadMemoryBytes: uploadMemory(env),
  };
}

// The employer console's settings (CONSOLE_DIR, CONSOLE_SESSION_MINUTES, FAILED_SIGNINS_PER_MINUTE,
// CONSOLE_TILE_URL) are read by consoleSettings, beside the console's routes.
export { consoleSettings, DEFAULT_CONSOLE_DIR } from './console/settings';
