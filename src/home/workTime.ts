// Worked time of the day: how long the employee has been checked in.
import type { LastCheckIn } from '@/session';

export const NOT_CHECKED_IN = 'Not checked in yet';

/** True when the record has a check-out: "OutTime" present with any value but null, even "". */
export function isCheckedOut(record: LastCheckIn): boolean {
  const out = record.OutTime;
  return out !== undefined && out !== null;
}

/** Today's record holds a check-in that is still open (the Check Out button is shown). */
export function hasOpenCheckIn(record: LastCheckIn | undefined): boolean {
  return record !== undefined && !isCheckedOut(record);
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 date-time ("2024-03-05T08:00:00", "2024-03-05 08:00",
 * with or without fraction and zone). Without a zone it is device-local
 * time. Undefined when the text is not such a date-time or names an
 * impossible date.
 */
export function parseCheckInTime(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const field = (i: number) => Number(m[i] ?? 0);
  const [year, month, day, hour, minute, second] = [field(1), field(2), field(3), field(4), field(5), field(6)];
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, millis);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      if (zone[0] === '-') offsetMinutes = -offsetMinutes;
    }
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000);
  }
  // Rejects dates such as 31 February, which Date would roll over.
  const check = zone === undefined ? date.getDate() : new Date(Date.UTC(year, month - 1, day)).getUTCDate();
  return check === day && !Number.isNaN(date.getTime()) ? date : undefined;
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * Elapsed time as "HH:MM:SS": whole hours (not wrapped at 24, as many digits
 * as needed), then minutes and seconds 0–59, each at least two digits.
 * A negative span (a check-in time ahead of the device clock) reads 00:00:00.
 */
export function formatElapsed(milliseconds: number): string {
  const total = Math.max(0, Math.floor(milliseconds / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

export interface WorkTimeResult {
  workedTime: string;
  /** The check-in time read from "InTime", when there is an open check-in. */
  checkInTime?: Date;
  /** A line for the debug log when "InTime" could not be read; `workedTime` then keeps its value. */
  failure?: string;
}

/**
 * The worked-time text at `now` for today's record. `previous` is the text
 * shown so far; it stays when "InTime" cannot be read.
 */
export function updateWorkTime(lastCheckIn: LastCheckIn | undefined, now: Date, previous: string): WorkTimeResult {
  if (!hasOpenCheckIn(lastCheckIn)) return { workedTime: NOT_CHECKED_IN };
  const inTime = lastCheckIn?.InTime;
  const checkInTime = parseCheckInTime(inTime);
  if (checkInTime === undefined) {
    return { workedTime: previous, failure: `Error caught: cannot read InTime ${JSON.stringify(inTime ?? null)}` };
  }
  return { workedTime: formatElapsed(now.getTime() - checkInTime.getTime()), checkInTime };
}
