import type { Database } from '../src/store/database';

/*
 * A large employer written straight into the tables, on SQLite or PostgreSQL: 100,000
 * employees with 1,000,000 events (a check-in and a check-out on each of five days, so
 * each of those days holds 200,000 events of this employer), their attendance records,
 * photo rows, leaves, device tokens, enrollments, face descriptors, devices and site
 * assignments. The rows are made by the database itself (a recursive series on SQLite,
 * generate_series on PostgreSQL) in one transaction per table, so seeding takes seconds.
 * The plan test and the benches seed with it.
 */

export const LARGE = {
  customerId: 'BIG',
  siteId: 'BIGSITE',
  employees: 100_000,
  /** Events per employee: a check-in and a check-out on each of five days. */
  eventsPerEmployee: 10,
  /** The five days that hold the events. */
  days: ['2026-01-05', '2026-01-06', '2026-01-07', '2026-01-08', '2026-01-09'],
  leaves: 200_000,
};

/** The id, code and name of the employee numbered `n` (1 … LARGE.employees). */
export const largeEmployee = (n: number) => ({
  id: `B${n}`,
  code: `BC${n}`,
  firstName: `Name${n % 5000}`,
  lastName: `Family${Math.floor(n / 5000)}`,
});

const ID_BASE = 10_000_000;

/**
 * `photoData`: PostgreSQL, whether the database keeps photos' bytes (photo_data): an older
 * build's schema, which a bench seeds, does not.
 */
export async function seedLargeEmployer(
  db: Pick<Database, 'kind' | 'exec' | 'transaction'>,
  scale = 1,
  photoData = true,
): Promise<void> {
  const pg = db.kind === 'postgres';
  const users = Math.round(LARGE.employees * scale);
  const series = (n: number) =>
    pg
      ? `generate_series(1, ${n}) AS s(i)`
      : `(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) SELECT i FROM s) AS s`;
  const text = (expr: string) => (pg ? `(${expr})::text` : `CAST(${expr} AS TEXT)`);
  const pad2 = (expr: string) => (pg ? `lpad((${expr})::text, 2, '0')` : `printf('%02d', ${expr})`);
  const div = (a: string, b: number) => (pg ? `((${a}) / ${b})` : `((${a}) / ${b})`);
  // The employee of row i of a table with `users` rows per round, and the round.
  const user = `'B' || ${text(`(i - 1) % ${users} + 1`)}`;
  const round = div(`i - 1`, users);
  const day = (k: string) =>
    pg ? `to_char(date '${LARGE.days[0]}' + (${k}), 'YYYY-MM-DD')` : `date('${LARGE.days[0]}', '+' || (${k}) || ' days')`;
  // Ids after any the database holds already (the demo organisation's).
  const id = (expr: string) => `${ID_BASE} + ${expr}`;
  const events = users * LARGE.eventsPerEmployee;
  const records = events / 2;

  const steps = [
    `INSERT INTO customers (id, name) VALUES ('${LARGE.customerId}', 'Large employer')`,
    `INSERT INTO locations (id, customer_id, name, address, in_lat, in_long, radius, allowed_by_pass, sort_order)
       VALUES ('${LARGE.siteId}', '${LARGE.customerId}', 'Main site', '', '51.5', '-0.12', 200, 0, 0)`,
    `INSERT INTO system_variables (customer_id, type, property, value, sort_order)
       VALUES ('${LARGE.customerId}', 'config', 'Work_hours', '8', 0), ('${LARGE.customerId}', 'leave', 'Annual', '14', 0)`,
    `INSERT INTO users (id, customer_id, code, first_name, last_name, enrolled, enable_location, enable_location_restriction)
       SELECT 'B' || ${text('i')}, '${LARGE.customerId}', 'BC' || ${text('i')}, 'Name' || ${text('i % 5000')},
         'Family' || ${text(div('i', 5000))}, 'done', 1, 1 FROM ${series(users)}`,
    `INSERT INTO photos (id, file, content_type, size, created_at)
       SELECT 'P' || ${text('i')}, 'P' || ${text('i')} || '.jpg', 'image/jpeg', 1000, '2026-01-01 00:00:00' FROM ${series(events)}`,
    // Record j: the employee's check-in of day (j - 1) / users, closed at 17:00.
    `INSERT INTO attendance (id, user_id, customer_id, att_type, event_date, in_time, out_time)
       SELECT ${id('i')}, ${user}, '${LARGE.customerId}', 'checkin', ${day(round)},
         ${day(round)} || 'T08:' || ${pad2(`i % 60`)} || ':00', ${day(round)} || 'T17:' || ${pad2(`i % 60`)} || ':00'
       FROM ${series(records)}`,
    // Event i: round k = (i - 1) / users; day k / 2, a check-in for even k, its check-out for odd k.
    `INSERT INTO events (id, attendance_id, user_id, customer_id, action, event_date, event_time, lat, long, address,
         location_id, location_distance, device_id, high_accuracy, photo_id)
       SELECT ${id('i')}, ${id(`${div(round, 2)} * ${users} + (i - 1) % ${users} + 1`)}, ${user}, '${LARGE.customerId}',
         CASE WHEN ${round} % 2 = 0 THEN 'checkin' ELSE 'checkout' END, ${day(div(round, 2))},
         ${day(div(round, 2))} || CASE WHEN ${round} % 2 = 0 THEN 'T08:' ELSE 'T17:' END || ${pad2(`i % 60`)} || ':' || ${pad2(`(i / 60) % 60`)},
         51.5, -0.12, 'Main site', '${LARGE.siteId}', -10, 'D' || ${text('i')}, 'No', 'P' || ${text('i')}
       FROM ${series(events)}`,
    `INSERT INTO leaves (id, user_id, member_id, member_name, customer_id, leave_date, from_date, to_date, first_day, last_day,
         num_of_days, created_date, last_modified_date, created_by, last_modified_by, status, description, type, is_fullday)
       SELECT ${id('i')}, ${user}, ${user}, 'Someone', '${LARGE.customerId}', '2026-02-01', '2026-02-01', '2026-02-02',
         ${day(`i % 300`)}, ${day(`i % 300 + 1`)}, '2', '2026-01-01 00:00:00', '', 'BC1', '',
         CASE i % 3 WHEN 0 THEN 'Pending' WHEN 1 THEN 'Approved' ELSE 'Rejected' END, '', 'Annual', 1
       FROM ${series(Math.round(LARGE.leaves * scale))}`,
    `INSERT INTO device_tokens (token_hash, user_id, created_at, revoked, used_at)
       SELECT 'H' || ${text('i')}, 'B' || ${text('i')}, '2026-01-01T00:00:00.000Z', 0, '2026-01-01T00:00:00.000Z' FROM ${series(users)}`,
    `INSERT INTO photos (id, file, content_type, size, created_at)
       SELECT 'E' || ${text('i')}, 'E' || ${text('i')} || '.jpg', 'image/jpeg', 1000, '2026-01-01 00:00:00' FROM ${series(users)}`,
    ...(pg && photoData
      ? [`INSERT INTO photo_data (id, bytes) SELECT 'E' || ${text('i')}, '\\x00'::bytea FROM ${series(users)}`]
      : []),
    `INSERT INTO enrollments (user_id, photo_id, enrolled_at) SELECT 'B' || ${text('i')}, 'E' || ${text('i')}, '2026-01-01' FROM ${series(users)}`,
    `INSERT INTO face_descriptors (user_id, variant, descriptor)
       SELECT 'B' || ${text('i')}, 'original', ${pg ? "'\\x00'::bytea" : "x'00'"} FROM ${series(users)}`,
    `INSERT INTO devices (user_id, member_id, device_model, android_version, status, created_by, created_date)
       SELECT 'B' || ${text('i')}, 'BC' || ${text('i')}, 'Phone', '14', '0', 'BC1', '2026-01-01' FROM ${series(users)}`,
    `INSERT INTO employee_sites (user_id, location_id, allowed_by_pass)
       SELECT 'B' || ${text('i * 10')}, '${LARGE.siteId}', NULL FROM ${series(Math.floor(users / 10))}`,
  ];
  // PostgreSQL: a step may take longer than any request's statement is let run.
  for (const sql of steps) await db.transaction((tx) => tx.exec(pg ? `SET LOCAL statement_timeout = 0; ${sql}` : sql));
  if (pg) {
    // Ids were given: the identity columns go on after them.
    for (const table of ['attendance', 'events', 'leaves', 'devices'])
      await db.exec(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`);
  }
}

/**
 * The planner's statistics, exact: as PostgreSQL's autovacuum gathers them, and as SQLite's
 * ANALYZE does (the services' PRAGMA optimize gathers approximate ones; the exact ones are
 * what an operator's ANALYZE leaves, and they show one employer owning nearly every row).
 */
export async function gatherStatistics(db: Pick<Database, 'kind' | 'exec' | 'transaction'>): Promise<void> {
  if (db.kind === 'postgres') await db.transaction((tx) => tx.exec('SET LOCAL statement_timeout = 0; ANALYZE'));
  else await db.exec('PRAGMA analysis_limit = 0; ANALYZE');
}
