import { startOfDay } from 'date-fns/startOfDay';

/**
 * What "Done" hands back: the picked day at 00:00 local time, kept within the
 * limits; when the user never moved the picker, the present moment.
 */
export function chosenDate(moved: Date | undefined, now: Date, minimumDate: Date, maximumDate: Date): Date {
  if (!moved || Number.isNaN(moved.getTime())) return now;
  const day = startOfDay(moved);
  const min = startOfDay(minimumDate);
  if (day < min) return min;
  if (day > maximumDate) return startOfDay(maximumDate);
  return day;
}

/** "yyyy-MM-dd" of a local date, the value form of a browser date input. */
export function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local midnight of a "yyyy-MM-dd" text, or undefined when it is not one. */
export function parseIsoDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getDate() === Number(m[3]) ? date : undefined;
}
