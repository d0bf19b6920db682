import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Pool, type PoolClient } from 'pg';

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
  close(): Promise<void>;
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
    return this.direct.all<T>(sql, params);
  }

  async get<T>(sql: string, params?: unknown[]): Promise<T | undefined> {
    await this.idle();
    return this.direct.get<T>(sql, params);
  }

  async run(sql: string, params?: unknown[]): Promise<{ changes: number }> {
    await this.idle();
    return this.direct.run(sql, params);
  }

  async exec(sql: string): Promise<void> {
    await this.idle();
    return this.direct.exec(sql);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    // The check and the claim happen in one synchronous step, so two transactions never both start.
    while (this.busy) await this.busy;
    let release!: () => void;
    this.busy = new Promise<void>((r) => (release = r));
    try {
      this.db.exec('BEGIN IMMEDIATE');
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
  return {
    all: async <T>(sql: string, params?: unknown[]) => (await client.query(numbered(sql), plain(params))).rows as T[],
    get: async <T>(sql: string, params?: unknown[]) => (await client.query(numbered(sql), plain(params))).rows[0] as T | undefined,
    run: async (sql: string, params?: unknown[]) => ({ changes: (await client.query(numbered(sql), plain(params))).rowCount ?? 0 }),
    exec: async (sql: string) => {
      await client.query(sql);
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

  all<T>(sql: string, params?: unknown[]) { return this.q.all<T>(sql, params); }
  get<T>(sql: string, params?: unknown[]) { return this.q.get<T>(sql, params); }
  run(sql: string, params?: unknown[]) { return this.q.run(sql, params); }
  exec(sql: string) { return this.q.exec(sql); }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const out = await work(pgQueryable(client));
      await client.query('COMMIT');
      return out;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/** Applies the SQL files of migrations/<kind>/ not yet applied, each in its own transaction, in name order. */
export async function migrate(db: Database): Promise<string[]> {
  const dir = path.join(MIGRATIONS_DIR, db.kind);
  await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set((await db.all<{ version: string }>('SELECT version FROM schema_migrations')).map((r) => r.version));
  const applied: string[] = [];
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()) {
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
      const tables = probe.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all().map((t) => t.name);
      probe.close();
      if (tables.includes('users') && !tables.includes('schema_migrations')) {
        for (const suffix of ['', '-wal', '-shm']) if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, `${file}.old${suffix}`);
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
  return db;
}

/**
 * Opens PostgreSQL at `url` ("postgres://user@host:port/db"). With `schema`, every
 * table lives in that schema (created when missing): tests and road tests get a
 * fresh database each without creating databases.
 */
export async function openPostgres(url: string, schema?: string): Promise<Database> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`not a schema name: ${schema}`);
  if (schema) {
    const setup = new Pool({ connectionString: url, max: 1 });
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } finally {
      await setup.end();
    }
  }
  const pool = new Pool({ connectionString: url, max: 10, ...(schema ? { options: `-c search_path=${schema}` } : {}) });
  const db = new PostgresDatabase(pool);
  try {
    await migrate(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

/** PostgreSQL when `databaseUrl` is a postgres:// address, else SQLite at `sqliteFile`. */
export function openDatabase(options: { databaseUrl?: string; databaseSchema?: string; sqliteFile: string }): Promise<Database> {
  const url = options.databaseUrl?.trim();
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address');
    return openPostgres(url, options.databaseSchema);
  }
  return openSqlite(options.sqliteFile);
}
