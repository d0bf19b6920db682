import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db';
import { stampNow } from './times';

export interface SeedFile {
  customer: { Id: string; Name: string };
  site?: { name: string; lat: number; long: number };
  users: Array<Record<string, string | number | undefined> & { Id: string; Code: string; FirstName: string }>;
  locations: Array<{ Id: string; Name?: string; Address?: string; InLat: string; InLong: string; Radius: number; AllowedByPass?: number }>;
  workingHours: string;
  leaveTypes: Array<{ Property: string; Value: string }>;
  leaves?: Array<{ Code: string; Type: string; Description: string; FromDate: string; ToDate: string; NumOfDays: string; IsFullday: number; Status: string }>;
}

export const DEFAULT_SEED_FILE = path.join(__dirname, '..', '..', 'seed', 'demo.json');

export function readSeed(file = DEFAULT_SEED_FILE): SeedFile {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as SeedFile;
}

/** Fills an empty database with the demo organisation; does nothing when any employer exists. */
export function seedIfEmpty(db: Db, seed: SeedFile, now = new Date()): boolean {
  const { n } = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM customers').get()!;
  if (n > 0) return false;
  const year = String(now.getFullYear());
  const cid = seed.customer.Id;
  db.transaction(() => {
    db.prepare('INSERT INTO customers (id, name) VALUES (?, ?)').run(cid, seed.customer.Name);
    const insertUser = db.prepare(
      `INSERT INTO users (id, customer_id, code, first_name, last_name, role, office_address, email, mobile_phone,
         address1, address2, city, zip_code, deleted, enable_location, enable_location_restriction,
         face_check_accuracy, face_check_retry_accuracy, fcm_device_token, enrolled)
       VALUES (@Id, @CustomerId, @Code, @FirstName, @LastName, @Role, @OfficeAddress, @Email, @MobilePhone,
         @Address1, @Address2, @City, @ZipCode, @Deleted, @EnableLocation, @EnableLocationRestriction,
         @FaceCheckAccuracy, @FaceCheckReTryAccuracy, @FCMDeviceToken, 'pending')`);
    for (const u of seed.users) {
      const opt = (k: string) => (u[k] === undefined ? null : u[k]);
      insertUser.run({
        Id: u.Id, CustomerId: cid, Code: u.Code, FirstName: u.FirstName, LastName: opt('LastName'), Role: opt('Role'),
        OfficeAddress: opt('OfficeAddress'), Email: opt('Email'), MobilePhone: opt('MobilePhone'),
        Address1: opt('Address1'), Address2: opt('Address2'), City: opt('City'), ZipCode: opt('ZipCode'),
        Deleted: u.Deleted ?? 0, EnableLocation: u.EnableLocation ?? 0, EnableLocationRestriction: u.EnableLocationRestriction ?? 0,
        FaceCheckAccuracy: opt('FaceCheckAccuracy'), FaceCheckReTryAccuracy: opt('FaceCheckReTryAccuracy'),
        FCMDeviceToken: u.FCMDeviceToken ?? '',
      });
    }
    const insertLocation = db.prepare(
      `INSERT INTO locations (id, customer_id, name, address, in_lat, in_long, radius, allowed_by_pass, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    seed.locations.forEach((l, i) =>
      insertLocation.run(l.Id, cid, l.Name ?? null, l.Address ?? null, l.InLat, l.InLong, l.Radius, l.AllowedByPass ?? null, i));
    const insertVariable = db.prepare(
      'INSERT INTO system_variables (customer_id, type, property, value, sort_order) VALUES (?, ?, ?, ?, ?)');
    insertVariable.run(cid, 'config', 'Work_hours', seed.workingHours, 0);
    seed.leaveTypes.forEach((t, i) => insertVariable.run(cid, 'leave', t.Property, t.Value, i));
    const insertLeave = db.prepare(
      `INSERT INTO leaves (user_id, member_id, member_name, customer_id, leave_date, from_date, to_date, first_day, last_day,
         num_of_days, created_date, created_by, status, description, type, is_fullday)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    for (const l of seed.leaves ?? []) {
      const u = seed.users.find((x) => x.Code === l.Code);
      if (!u) throw new Error(`seed leave for unknown code ${l.Code}`);
      const from = l.FromDate.replace('YYYY', year);
      const to = l.ToDate.replace('YYYY', year);
      insertLeave.run(u.Id, u.Code, [u.FirstName, u.LastName].filter(Boolean).join(' '), cid, from, from, to,
        from <= to ? from : to, from <= to ? to : from, l.NumOfDays, stampNow(now), u.Code, l.Status, l.Description, l.Type, l.IsFullday);
    }
  })();
  return true;
}
