// Date keys, calendar days and the schedule's date and time texts. No DOM: the tables run in Node.
// Days are always stepped as local calendar days (year, month, day), never as 24-hour spans, so a
// month holding a clock change still shows every day once.

export function schedulePad(n: number): string {
  return String(Math.trunc(n)).padStart(2, '0');
}

/** Local calendar day as YYYY-MM-DD. */
export function scheduleDateKey(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${schedulePad(date.getMonth() + 1)}-${schedulePad(date.getDate())}`;
}

export function scheduleTodayKey(now: Date = new Date()): string {
  return scheduleDateKey(now);
}

/** Local midnight of a date key, or null when the key has fewer than three parts or names no real day. */
export function parseScheduleDateKey(key: unknown): Date | null {
  const parts = String(key ?? '').split('-');
  if (parts.length < 3) return null;
  const [y, m, d] = parts.map((p) => Number(p));
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return null;
  const date = new Date(y!, m! - 1, d!);
  if (Number.isNaN(date.getTime()) || date.getFullYear() !== y || date.getMonth() !== m! - 1 || date.getDate() !== d) return null;
  return date;
}

/** A complete YYYY-MM-DD typed into a date field, else null. */
export function completeDateKey(text: unknown): string | null {
  const value = String(text ?? '');
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  return parseScheduleDateKey(value) ? value : null;
}

/** Short month, day, hour and two-digit minute of epoch seconds; empty for an invalid time. */
export function scheduleFormatDateTime(epochSec: unknown, locale?: string): string {
  const n = Number(epochSec);
  if (epochSec === null || epochSec === undefined || epochSec === '' || !Number.isFinite(n)) return '';
  const date = new Date(n * 1000);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(locale, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
}

export function schedulePrettyDate(key: unknown, locale?: string): string {
  const date = parseScheduleDateKey(key);
  if (!date) return 'this day';
  return date.toLocaleDateString(locale, { weekday: 'short', month: 'short', day: 'numeric' });
}

export function schedulePrettyDateLong(key: unknown, locale?: string): string {
  const date = parseScheduleDateKey(key);
  if (!date) return 'Schedule';
  return date.toLocaleDateString(locale, { weekday: 'long', month: 'long', day: 'numeric' });
}

export function scheduleMonthTitle(cursor: Date | null, locale?: string): string {
  if (!cursor || Number.isNaN(cursor.getTime())) return 'Calendar';
  return cursor.toLocaleDateString(locale, { month: 'long', year: 'numeric' });
}

export function scheduleDayName(date: Date, locale?: string): string {
  return date.toLocaleDateString(locale, { month: 'long', day: 'numeric', year: 'numeric' });
}

/** The start hint's text; null for an invalid start (the hint stays as it was). */
export function scheduleStartHintText(start: Date | null, locale?: string): string | null {
  if (!start || Number.isNaN(start.getTime())) return null;
  return start.toLocaleString(locale, { weekday: 'short', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
}

export function scheduleMonthStart(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

export function scheduleShiftMonth(cursor: Date, months: number): Date {
  return new Date(cursor.getFullYear(), cursor.getMonth() + Math.trunc(months), 1);
}

/** The 42 days of a month grid, from the Sunday on or before the first of the month. */
export function scheduleCalendarDays(cursor: Date): Date[] {
  const first = scheduleMonthStart(cursor);
  const lead = first.getDay();
  const days: Date[] = [];
  for (let i = 0; i < 42; i++) days.push(new Date(first.getFullYear(), first.getMonth(), 1 - lead + i));
  return days;
}

/** HH:MM of the first whole five minutes strictly after `now`. */
export function scheduleSuggestTime(now: Date = new Date()): string {
  const t = new Date(now.getTime());
  t.setSeconds(0, 0);
  const rem = t.getMinutes() % 5;
  if (rem !== 0) t.setMinutes(t.getMinutes() + (5 - rem));
  if (t.getTime() <= now.getTime()) t.setMinutes(t.getMinutes() + 5);
  return `${schedulePad(t.getHours())}:${schedulePad(t.getMinutes())}`;
}

export function scheduleHhMm(date: Date): string {
  return `${schedulePad(date.getHours())}:${schedulePad(date.getMinutes())}`;
}

/** Local start from a date key and an HH:MM text (empty counts as 00:00), seconds 0; invalid gives an invalid date. */
export function scheduleStartFrom(dateKey: string, time: string): Date {
  const day = parseScheduleDateKey(dateKey);
  if (!day) return new Date(NaN);
  const m = /^(\d{1,2}):(\d{2})/.exec(String(time || '00:00'));
  if (!m) return new Date(NaN);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Number(m[1]), Number(m[2]), 0, 0);
}
