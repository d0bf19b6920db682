import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Pool, type PoolClient, type QueryConfig } from 'pg';

/**
 * The two SQL databases the services run on, behind one small interface: SQLite
 * (better-sqlite3, embedded, the default) and PostgreSQL (node-postgres). Queries
 * are written once with "?" placeholders; the PostgreSQL side numbers them.
 */
export interface Queryable {
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  get<T>(sql: string, params?: unknown[]): Promise<T | undefined>;
  run(sql: string, params?: unknown[]): Promise<{ changes: number }>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: 'sqlite' | 'postgres';
  /** Runs `work` as one transaction: all of it is stored, or nothing. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Resolves when the database answers a trivial query within `timeoutMs`; rejects with DatabaseUnavailableError otherwise. */
  ping(timeoutMs?: number): Promise<void>;
  /**
   * Runs `work` while this instance alone holds the lock `name` among every instance on
   * the same database (PostgreSQL: an advisory lock; SQLite is one machine's, and runs it
   * at once). `wait: false` gives up at once when another instance holds it: undefined.
   */
  exclusive<T>(name: string, work: () => Promise<T>, options?: { wait?: boolean }): Promise<T | undefined>;
  close(): Promise<void>;
}

/**
 * The database did not answer (in time) or cannot be reached: a fault of the moment, not
 * of the request, so the services answer 503 rather than 500.
 */
export class DatabaseUnavailableError extends Error {
  /** A short name of the cause ("Query read timeout", "ECONNREFUSED" …), the same for every request it hits. */
  readonly reason: string;

  constructor(cause: unknown) {
    const c = cause as { code?: string; message?: string } | undefined;
    const reason = c?.code && !/^\d/.test(c.code) ? c.code : c?.message || String(cause);
    super(`the database is not answering (${reason})`, { cause });
    this.name = 'DatabaseUnavailableError';
    this.reason = reason;
  }
}

/** Timeouts of the PostgreSQL pool (milliseconds). */
export interface PostgresTimeouts {
  /** Longest wait for a connection: a new one, or a free one of the pool. */
  connectMs: number;
  /** Longest run of one statement on the server; the client stops waiting shortly after. */
  statementMs: number;
}

export const DEFAULT_POSTGRES_TIMEOUTS: PostgresTimeouts = { connectMs: 3_000, statementMs: 5_000 };

/** How long the client waits for an answer beyond the server's statement timeout, whose own error is clearer. */
const CLIENT_GRACE_MS = 1_000;

/** The default time a ping may take. */
export const PING_TIMEOUT_MS = 1_500;

// SQLSTATE classes and codes of a database that is gone, starting, stopping, full or too slow.
const UNAVAILABLE_SQLSTATES = /^(08...|57P0[1-4]|53300|57014|55P03)$/;
const UNAVAILABLE_NET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
]);
const UNAVAILABLE_MESSAGES =
  /^(timeout exceeded when trying to connect|Connection terminated|Query read timeout|Client has encountered a connection error|Cannot use a pool after calling end)/;

/** Whether `e` says the database cannot answer now (rather than that the query or its values are wrong). */
export function isUnavailable(e: unknown): boolean {
  if (e instanceof DatabaseUnavailableError) return true;
  const err = e as { code?: unknown; message?: unknown; errors?: unknown[] } | undefined;
  if (!err || typeof err !== 'object') return false;
  if (typeof err.code === 'string' && (UNAVAILABLE_NET_CODES.has(err.code) || UNAVAILABLE_SQLSTATES.test(err.code))) return true;
  if (typeof err.message === 'string' && UNAVAILABLE_MESSAGES.test(err.message)) return true;
  // Connecting to "localhost" tries ::1 and 127.0.0.1 and fails with both.
  return Array.isArray(err.errors) && err.errors.length > 0 && err.errors.every(isUnavailable);
}

/** Rethrows `e`, as DatabaseUnavailableError when the database could not answer. */
function rethrow(e: unknown): never {
  if (isUnavailable(e) && !(e instanceof DatabaseUnavailableError)) throw new DatabaseUnavailableError(e);
  throw e;
}

/** `work` within `ms`, or a DatabaseUnavailableError (the work itself is left to its own timeouts). */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DatabaseUnavailableError(new Error(`no answer within ${ms} ms`))), ms);
  });
  return Promise.race([work.catch(rethrow), late]).finally(() => clearTimeout(timer));
}

/** The unique-constraint violation of either database. */
export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string };
  return err?.code === '23505' || err?.code === 'SQLITE_CONSTRAINT_UNIQUE' || err?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

const MIGRATIONS_DIR = path.join(__dirname, '..', '..', '..', 'migrations');

const plain = (params: unknown[] = []) => params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? Number(p) : p));

class SqliteDatabase implements Database {
  readonly kind = 'sqlite' as const;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  /** Set while a transaction runs: other statements wait for it, so none slips into it. */
  private busy: Promise<void> | undefined;
  private readonly direct: Queryable;

  constructor(readonly db: BetterSqlite3.Database) {
    const stmt = (sql: string) => {
      let s = this.statements.get(sql);
      if (!s) this.statements.set(sql, (s = db.prepare(sql)));
      return s;
    };
    this.direct = {
      all: async <T>(sql: string, params?: unknown[]) => stmt(sql).all(...plain(params)) as T[],
      get: async <T>(sql: string, params?: unknown[]) => stmt(sql).get(...plain(params)) as T | undefined,
      run: async (sql: string, params?: unknown[]) => ({ changes: stmt(sql).run(...plain(params)).changes }),
      exec: async (sql: string) => {
        db.exec(sql);
      },
    };
  }

  private async idle(): Promise<void> {
    while (this.busy) await this.busy;
  }

  async all<T>(sql: string, params?: unknown[]): Promise<T[]> {
    await this.idle();
    return this.direct.all<T>(sql, params).catch(rethrow);
  }

  async get<T>(sql: string, params?: unknown[]): Promise<T | undefined> {
    await this.idle();
    return this.direct.get<T>(sql, params).catch(rethrow);
  }

  async run(sql: string, params?: unknown[]): Promise<{ changes: number }> {
    await this.idle();
    return this.direct.run(sql, params).catch(rethrow);
  }

  async exec(sql: string): Promise<void> {
    await this.idle();
    return this.direct.exec(sql).catch(rethrow);
  }

  /** Waits for a running transaction like any other statement, so a transaction that hangs shows here. */
  ping(timeoutMs = PING_TIMEOUT_MS): Promise<void> {
    return within(
      timeoutMs,
      this.get('SELECT 1').then(() => undefined),
    );
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    // The check and the claim happen in one synchronous step, so two transactions never both start.
    while (this.busy) await this.busy;
    let release!: () => void;
    this.busy = new Promise<void>((r) => (release = r));
    try {
      try {
        this.db.exec('BEGIN IMMEDIATE');
      } catch (e) {
        rethrow(e);
      }
      try {
        const out = await work(this.direct);
        this.db.exec('COMMIT');
        return out;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.busy = undefined;
      release();
    }
  }

  exclusive<T>(_name: string, work: () => Promise<T>): Promise<T | undefined> {
    return work();
  }

  async close(): Promise<void> {
    await this.idle();
    this.db.close();
  }
}

/** "?" placeholders as PostgreSQL's $1, $2, ... (the queries here hold no "?" in literals). */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

function pgQueryable(client: Pool | PoolClient): Queryable {
  const query = (sql: string, params?: unknown[]) => client.query(numbered(sql), plain(params)).catch(rethrow);
  return {
    all: async <T>(sql: string, params?: unknown[]) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: unknown[]) => (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params?: unknown[]) => ({ changes: (await query(sql, params)).rowCount ?? 0 }),
    exec: async (sql: string) => {
      await client.query(sql).catch(rethrow);
    },
  };
}

class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private readonly q: Queryable;

  constructor(private readonly pool: Pool) {
    this.q = pgQueryable(pool);
    // An idle connection that breaks (server restart) must not take the process down.
    pool.on('error', (e) => console.error(`PostgreSQL connection lost: ${e.message}`));
  }

  all<T>(sql: string, params?: unknown[]) {
    return this.q.all<T>(sql, params);
  }
  get<T>(sql: string, params?: unknown[]) {
    return this.q.get<T>(sql, params);
  }
  run(sql: string, params?: unknown[]) {
    return this.q.run(sql, params);
  }
  exec(sql: string) {
    return this.q.exec(sql);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect().catch(rethrow);
    // A connection whose statement timed out may still be busy with it: it is closed, not reused.
    let broken = false;
    try {
      await client.query('BEGIN').catch(rethrow);
      const out = await work(pgQueryable(client));
      await client.query('COMMIT').catch(rethrow);
      return out;
    } catch (e) {
      if (isUnavailable(e))
        broken = true; // closing the connection rolls the transaction back
      else await client.query('ROLLBACK').catch(() => (broken = true));
      throw e;
    } finally {
      client.release(broken);
    }
  }

  private pinging: Promise<void> | undefined;

  /** "SELECT 1"; callers that come while one is under way wait for the same one. */
  ping(timeoutMs = PING_TIMEOUT_MS): Promise<void> {
    // query_timeout per query is read by pg's client, though its types do not list it.
    const ping =
      this.pinging ??
      this.pool
        .query({ text: 'SELECT 1', query_timeout: timeoutMs } as QueryConfig)
        .then(() => undefined)
        .finally(() => (this.pinging = undefined));
    this.pinging = ping;
    return within(timeoutMs, ping);
  }

  async exclusive<T>(name: string, work: () => Promise<T>, options: { wait?: boolean } = {}): Promise<T | undefined> {
    return withAdvisoryLock(this.pool, name, options.wait ?? true, work);
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/**
 * `work` under the advisory lock `name` (per schema: each test's schema is a database of
 * its own), held on a connection of its own for as long as the work runs. An instance
 * that dies while holding it loses it with its connection.
 */
async function withAdvisoryLock<T>(pool: Pool, name: string, wait: boolean, work: () => Promise<T>): Promise<T | undefined> {
  const client = await pool.connect().catch(rethrow);
  let broken = false;
  try {
    const key = "hashtext('quorix:' || $1 || ':' || current_schema())";
    if (wait) {
      // Waiting for another instance's migration is not bounded by the requests' statement timeout.
      await client.query('SET statement_timeout = 0').catch(rethrow);
      await client.query(`SELECT pg_advisory_lock(${key})`, [name]).catch(rethrow);
    } else {
      const got = await client.query<{ got: boolean }>(`SELECT pg_try_advisory_lock(${key}) AS got`, [name]).catch(rethrow);
      if (!got.rows[0]?.got) return undefined;
    }
    try {
      return await work();
    } finally {
      await client.query(`SELECT pg_advisory_unlock(${key})`, [name]).catch(() => (broken = true));
    }
  } catch (e) {
    if (isUnavailable(e)) broken = true;
    throw e;
  } finally {
    // A connection whose settings were changed for the wait is not handed to requests again.
    client.release(broken || wait);
  }
}

/** Applies the SQL files of migrations/<kind>/ not yet applied, each in its own transaction, in name order. */
export async function migrate(db: Database): Promise<string[]> {
  const dir = path.join(MIGRATIONS_DIR, db.kind);
  await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set((await db.all<{ version: string }>('SELECT version FROM schema_migrations')).map((r) => r.version));
  const applied: string[] = [];
  for (const file of fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()) {
    if (done.has(file)) continue;
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [file, new Date().toISOString()]);
    });
    applied.push(file);
  }
  return applied;
}

/**
 * Opens SQLite at `file` (a path or ":memory:"). A database written by the first
 * version of the services (photos kept inside it, no migrations table) is moved
 * aside to "<file>.old" and a new one is started from the seed.
 */
export async function openSqlite(file: string): Promise<Database> {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    if (fs.existsSync(file)) {
      const probe = new BetterSqlite3(file, { readonly: true });
      const tables = probe
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all()
        .map((t) => t.name);
      probe.close();
      if (tables.includes('users') && !tables.includes('schema_migrations')) {
        for (const suffix of ['', '-wal', '-shm'])
          if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, `${file}.old${suffix}`);
        console.log(`An earlier database layout was moved to ${file}.old; starting a new database.`);
      }
    }
  }
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  // Every acknowledged write survives a power loss, not only a process crash.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db = new SqliteDatabase(raw);
  await migrate(db);
  // The planner's statistics, brought up to date where tables have changed much since they
  // were last gathered (or never were), each table read only in part: a start stays short.
  raw.pragma('analysis_limit = 1000');
  raw.pragma('optimize = 0x10002');
  return db;
}

/**
 * Opens PostgreSQL at `url` ("postgres://user@host:port/db"). With `schema`, every
 * table lives in that schema (created when missing): tests and road tests get a
 * fresh database each without creating databases.
 */
export async function openPostgres(
  url: string,
  schema?: string,
  timeouts: PostgresTimeouts = DEFAULT_POSTGRES_TIMEOUTS,
): Promise<Database> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`not a schema name: ${schema}`);
  const searchPath = schema ? { options: `-c search_path=${schema}` } : {};
  // The schema and the migrations on a connection of their own without statement limits:
  // a migration may take longer than any request should.
  const setupPool = new Pool({ connectionString: url, max: 2, connectionTimeoutMillis: timeouts.connectMs, ...searchPath });
  const setup = new PostgresDatabase(setupPool);
  try {
    if (schema) await setup.exec(`CREATE SCHEMA IF NOT EXISTS ${schema}`).catch(alreadyMade);
    // One instance migrates; the others starting at the same time wait for it, then find nothing left to do.
    await withAdvisoryLock(setupPool, 'migrate', true, () => migrate(setup));
  } finally {
    await setup.close();
  }
  // Every request's statements are bounded, so a database that stalls makes requests fail in
  // seconds instead of piling up: statement_timeout ends a slow statement on the server,
  // query_timeout stops waiting for a server that does not answer at all.
  return new PostgresDatabase(
    new Pool({
      connectionString: url,
      max: 10,
      connectionTimeoutMillis: timeouts.connectMs,
      statement_timeout: timeouts.statementMs,
      query_timeout: timeouts.statementMs + CLIENT_GRACE_MS,
      ...searchPath,
    }),
  );
}

/** Two instances making the same schema at once: the one that lost the race finds it made. */
function alreadyMade(e: unknown): void {
  if (!isUniqueViolation(e)) throw e;
}

/** PostgreSQL when `databaseUrl` is a postgres:// address, else SQLite at `sqliteFile`. */
export function openDatabase(options: {
  databaseUrl?: string;
  databaseSchema?: string;
  sqliteFile: string;
  databaseConnectTimeoutMs?: number;
  databaseQueryTimeoutMs?: number;
}): Promise<Database> {
  const url = options.databaseUrl?.trim();
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address');
    return openPostgres(url, options.databaseSchema, {
      connectMs: options.databaseConnectTimeoutMs ?? DEFAULT_POSTGRES_TIMEOUTS.connectMs,
      statementMs: options.databaseQueryTimeoutMs ?? DEFAULT_POSTGRES_TIMEOUTS.statementMs,
    });
  }
  return openSqlite(options.sqliteFile);
}
