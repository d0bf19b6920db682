import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { PhotoFiles } from './photos';
import type { Queryable } from './store/database';
import { insertAttendance, insertPhoto, type PhotoRow, type Store } from './store/store';
import { testFaceJpeg, type TestFace } from './testFaces';
import { stampNow, toDateText, toIsoLocal, type LocalDateTime } from './times';

export interface SeedFile {
  customer: { Id: string; Name: string };
  site?: { name: string; lat: number; long: number };
  users: (Record<string, string | number | undefined> & { Id: string; Code: string; FirstName: string })[];
  locations: {
    Id: string;
    Name?: string;
    Address?: string;
    InLat: string;
    InLong: string;
    Radius: number;
    AllowedByPass?: number;
  }[];
  workingHours: string;
  leaveTypes: { Property: string; Value: string }[];
  leaves?: {
    Code: string;
    Type: string;
    Description: string;
    FromDate: string;
    ToDate: string;
    NumOfDays: string;
    IsFullday: number;
    Status: string;
  }[];
  /** Past attendance of some employees: the weeks before the seeding day, with photographs. */
  history?: { weeks: number; employees: { Code: string; face: TestFace; shift?: number }[] };
}

/** One past event of the generated history. */
export interface HistoryEvent {
  action: 'checkin' | 'checkout' | 'visit';
  time: LocalDateTime;
}

/** One past day of an employee: check-ins (each maybe closed by its check-out) and visits. */
export interface HistoryDay {
  date: string;
  checkins: { in: LocalDateTime; out?: LocalDateTime }[];
  visits: LocalDateTime[];
}

const at = (d: Date, hour: number, minute: number, second = 0): LocalDateTime => ({
  year: d.getFullYear(),
  month: d.getMonth() + 1,
  day: d.getDate(),
  hour,
  minute,
  second,
});

/** A small stable number from a text, so that every seeding of the same day looks the same. */
function spread(key: string, n: number): number {
  let h = 2166136261;
  for (const ch of key) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h % n;
}

/**
 * The attendance of `weeks` weeks before `now` (today itself stays empty, so the
 * employee's own day starts fresh). Working days have a check-in and mostly a
 * check-out; some days miss the check-out, some have one or two visits, a few
 * are absent; the last Saturday before today has a short morning; Sundays are free.
 * `shift` moves the pattern so that employees differ.
 */
export function historyDays(code: string, weeks: number, now: Date, shift = 0): HistoryDay[] {
  const days: HistoryDay[] = [];
  let weekday = 0; // working days counted back from yesterday
  for (let back = 1; back <= weeks * 7; back++) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    const date = toDateText(at(d, 0, 0));
    const key = `${code}:${date}`;
    const dow = d.getDay();
    if (dow === 0) continue;
    if (dow === 6) {
      // Only the most recent Saturday was worked: a short morning with its check-out.
      if (back <= 7)
        days.push({
          date,
          checkins: [{ in: at(d, 9, 10 + spread(key, 20)), out: at(d, 13, spread(key + 'o', 40)) }],
          visits: [],
        });
      continue;
    }
    const k = weekday++ + shift;
    if (k % 11 === 4) continue; // absent
    const inTime = at(d, 8, 20 + spread(key + 'i', 40), spread(key + 's', 60));
    const out = k % 7 === 1 ? undefined : at(d, 16 + spread(key + 'h', 2), 30 + spread(key + 'm', 30), spread(key + 't', 60));
    const visits = k % 3 === 0 ? [at(d, 11 + spread(key + 'v', 3), spread(key + 'w', 60))] : [];
    if (k % 10 === 6) visits.push(at(d, 15, spread(key + 'x', 30)));
    days.push({ date, checkins: [{ in: inTime, out }], visits });
  }
  return days.reverse();
}

export const DEFAULT_SEED_FILE = path.join(__dirname, '..', '..', 'seed', 'demo.json');

export function readSeed(file = DEFAULT_SEED_FILE): SeedFile {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as SeedFile;
}

/**
 * The seed with a random UUID for the employer and every employee, so that no
 * one can guess them from the seed file; codes and everything else stay.
 */
export function withRandomIds(seed: SeedFile): SeedFile {
  return {
    ...seed,
    customer: { ...seed.customer, Id: randomUUID() },
    users: seed.users.map((u) => ({ ...u, Id: randomUUID() })),
  };
}

/**
 * Fills an empty database with the demo organisation; does nothing when any
 * employer exists. Its ids are random unless `ids` is "asWritten" (the tests,
 * which name the seed file's employees by their ids).
 */
export async function seedIfEmpty(
  store: Store,
  photos: PhotoFiles,
  file: SeedFile,
  now = new Date(),
  ids: 'random' | 'asWritten' = 'random',
): Promise<boolean> {
  const seed = ids === 'random' ? withRandomIds(file) : file;
  if (!(await store.isEmpty())) return false;
  // The history's photographs: each employee's test face, as taken and mirrored.
  const faces = new Map<string, PhotoRow[]>();
  for (const e of seed.history?.employees ?? []) {
    const variants = await Promise.all([false, true].map((mirror) => testFaceJpeg(e.face, { size: 480, quality: 85, mirror })));
    faces.set(e.Code, await Promise.all(variants.map((jpeg) => photos.write(jpeg))));
  }
  const year = String(now.getFullYear());
  const cid = seed.customer.Id;
  const seeded = await store.db.transaction(async (tx) => {
    // Two processes seeding one empty database at once: the second finds the employer and stops.
    if (await tx.get('SELECT id FROM customers WHERE id = ?', [cid])) return false;
    await tx.run('INSERT INTO customers (id, name) VALUES (?, ?)', [cid, seed.customer.Name]);
    for (const u of seed.users) {
      const opt = (k: string) => (u[k] === undefined ? null : u[k]);
      await tx.run(
        `INSERT INTO users (id, customer_id, code, first_name, last_name, role, office_address, email, mobile_phone,
           address1, address2, city, zip_code, deleted, enable_location, enable_location_restriction,
           face_check_accuracy, face_check_retry_accuracy, fcm_device_token, enrolled, enrollment_open)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
        [
          u.Id,
          cid,
          u.Code,
          u.FirstName,
          opt('LastName'),
          opt('Role'),
          opt('OfficeAddress'),
          opt('Email'),
          opt('MobilePhone'),
          opt('Address1'),
          opt('Address2'),
          opt('City'),
          opt('ZipCode'),
          u.Deleted ?? 0,
          u.EnableLocation ?? 0,
          u.EnableLocationRestriction ?? 0,
          opt('FaceCheckAccuracy'),
          opt('FaceCheckReTryAccuracy'),
          u.FCMDeviceToken ?? '',
          // The demo's employees have not enrolled yet: their enrollment is open (a deactivated account's stays closed).
          (u.Deleted ?? 0) === 0 ? 1 : 0,
        ],
      );
    }
    for (const [i, l] of seed.locations.entries()) {
      await tx.run(
        `INSERT INTO locations (id, customer_id, name, address, in_lat, in_long, radius, allowed_by_pass, sort_order)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [l.Id, cid, l.Name ?? null, l.Address ?? null, l.InLat, l.InLong, l.Radius, l.AllowedByPass ?? null, i],
      );
    }
    const insertVariable = (type: string, property: string, value: string, order: number) =>
      tx.run('INSERT INTO system_variables (customer_id, type, property, value, sort_order) VALUES (?, ?, ?, ?, ?)', [
        cid,
        type,
        property,
        value,
        order,
      ]);
    await insertVariable('config', 'Work_hours', seed.workingHours, 0);
    for (const [i, t] of seed.leaveTypes.entries()) await insertVariable('leave', t.Property, t.Value, i);
    for (const l of seed.leaves ?? []) {
      const u = seed.users.find((x) => x.Code === l.Code);
      if (!u) throw new Error(`seed leave for unknown code ${l.Code}`);
      const from = l.FromDate.replace('YYYY', year);
      const to = l.ToDate.replace('YYYY', year);
      await tx.run(
        `INSERT INTO leaves (user_id, member_id, member_name, customer_id, leave_date, from_date, to_date, first_day, last_day,
           num_of_days, created_date, created_by, status, description, type, is_fullday)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          u.Id,
          u.Code,
          [u.FirstName, u.LastName].filter(Boolean).join(' '),
          cid,
          from,
          from,
          to,
          from <= to ? from : to,
          from <= to ? to : from,
          l.NumOfDays,
          stampNow(now),
          u.Code,
          l.Status,
          l.Description,
          l.Type,
          l.IsFullday,
        ],
      );
    }
    if (seed.history) await seedHistory(tx, seed, faces, now);
    return true;
  });
  for (const list of faces.values()) for (const p of list) await (seeded ? photos.commit(p) : photos.discard(p));
  return seeded;
}

/** The working hours a new employer starts with (the console changes them). */
export const NEW_EMPLOYER_WORKING_HOURS = '8';

/**
 * A production start on an empty database: the one employer the administrators and
 * employees will belong to, with no employee, site or leave type yet (the console and
 * the administrator's commands add them). Does nothing when any employer exists.
 * Answers whether it made one.
 */
export async function createEmployerIfEmpty(store: Store, name: string): Promise<boolean> {
  if (!(await store.isEmpty())) return false;
  return store.db.transaction(async (tx) => {
    // Two processes starting on one empty database at once: the second finds the employer and stops.
    const row = await tx.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM customers');
    if (Number(row?.n ?? 0) > 0) return false;
    const id = randomUUID();
    await tx.run('INSERT INTO customers (id, name) VALUES (?, ?)', [id, name]);
    await tx.run('INSERT INTO system_variables (customer_id, type, property, value, sort_order) VALUES (?, ?, ?, ?, ?)', [
      id,
      'config',
      'Work_hours',
      NEW_EMPLOYER_WORKING_HOURS,
      0,
    ]);
    return true;
  });
}

async function seedHistory(tx: Queryable, seed: SeedFile, faces: Map<string, PhotoRow[]>, now: Date): Promise<void> {
  const cid = seed.customer.Id;
  const site = seed.site ?? { name: '', lat: 0, long: 0 };
  const office = seed.locations[0];
  for (const e of seed.history!.employees) {
    const u = seed.users.find((x) => x.Code === e.Code);
    if (!u) throw new Error(`seed history for unknown code ${e.Code}`);
    const photoRows = faces.get(e.Code) ?? [];
    for (const p of photoRows) await insertPhoto(tx, p);
    let n = 0;
    const event = async (attendanceId: number, action: HistoryEvent['action'], t: LocalDateTime) => {
      const restricted = action !== 'visit' && u.EnableLocationRestriction === 1 && office;
      await tx.run(
        `INSERT INTO events (attendance_id, user_id, customer_id, action, event_date, event_time, lat, long, address,
           location_id, location_distance, device_id, high_accuracy, photo_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'No', ?)`,
        [
          attendanceId,
          u.Id,
          cid,
          action,
          toDateText(t),
          toIsoLocal(t),
          site.lat,
          site.long,
          site.name,
          restricted ? office.Id : null,
          restricted ? 12.5 : null,
          randomUUID(),
          photoRows[n++ % photoRows.length].id,
        ],
      );
    };
    for (const day of historyDays(e.Code, seed.history!.weeks, now, e.shift ?? 0)) {
      for (const c of day.checkins) {
        const id = await insertAttendance(tx, u.Id, cid, 'checkin', day.date, toIsoLocal(c.in), c.out ? toIsoLocal(c.out) : null);
        await event(id, 'checkin', c.in);
        if (c.out) await event(id, 'checkout', c.out);
      }
      for (const v of day.visits)
        await event(await insertAttendance(tx, u.Id, cid, 'visit', day.date, toIsoLocal(v), null), 'visit', v);
    }
  }
}
