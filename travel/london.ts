// The travel planner's calendar: UK dates and London wall-clock time, whatever zone the
// phone is in. Only UTC arithmetic and the fixed summer-time rule: no local-time getter and
// no zone database, so every answer is the same on every phone.

export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;

export type LondonDateTime = { date: string; time: string };

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_FORM = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Midnight UTC of a date, in ms; throws the calendar's error for a bad one. */
export function dayStart(text: string): number {
  const match = typeof text === 'string' ? DATE_FORM.exec(text) : null;
  if (!match) throw new Error(`Expected YYYY-MM-DD: ${text}`);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const built = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC maps years 0–99 onto 1900–1999; set the year itself.
  built.setUTCFullYear(year, month - 1, day);
  if (built.getUTCFullYear() !== year || built.getUTCMonth() !== month - 1 || built.getUTCDate() !== day) {
    throw new Error(`Not a real date: ${text}`);
  }
  return built.getTime();
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

function writeDate(ms: number): string {
  const day = new Date(ms);
  return `${pad(day.getUTCFullYear(), 4)}-${pad(day.getUTCMonth() + 1, 2)}-${pad(day.getUTCDate(), 2)}`;
}

export function isDate(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    dayStart(text);
    return true;
  } catch {
    return false;
  }
}

export function addDays(date: string, days: number): string {
  return writeDate(dayStart(date) + days * DAY_MS);
}

/** Whole days from a to b; unlike the records' helper it throws on a bad date. */
export function daysBetween(a: string, b: string): number {
  return Math.round((dayStart(b) - dayStart(a)) / DAY_MS);
}

function daysInMonth(year: number, monthIndex: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, monthIndex + 1, 0);
  return last.getUTCDate();
}

export function addMonths(date: string, months: number): string {
  const start = new Date(dayStart(date));
  const index = start.getUTCFullYear() * 12 + start.getUTCMonth() + months;
  const year = Math.floor(index / 12);
  const monthIndex = index - year * 12;
  const moved = new Date(0);
  moved.setUTCFullYear(year, monthIndex, Math.min(start.getUTCDate(), daysInMonth(year, monthIndex)));
  return writeDate(moved.getTime());
}

export function maxDate(first: string, ...rest: string[]): string {
  let latest = first;
  dayStart(first);
  for (const date of rest) {
    dayStart(date);
    if (date > latest) latest = date;
  }
  return latest;
}

export function subtractWorkingDays(date: string, count: number): string {
  let ms = dayStart(date);
  let left = count;
  while (left > 0) {
    ms -= DAY_MS;
    const weekday = new Date(ms).getUTCDay();
    if (weekday !== 0 && weekday !== 6) left -= 1;
  }
  return writeDate(ms);
}

/** 01:00 UTC on the last Sunday of a month. */
function lastSundayAtOne(year: number, monthIndex: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, monthIndex + 1, 0);
  return last.getTime() - last.getUTCDay() * DAY_MS + HOUR_MS;
}

export function isBritishSummerTime(ms: number): boolean {
  const year = new Date(ms).getUTCFullYear();
  return ms >= lastSundayAtOne(year, 2) && ms < lastSundayAtOne(year, 9);
}

export function londonOffsetHours(ms: number): number {
  return isBritishSummerTime(ms) ? 1 : 0;
}

function instantMs(instant: number | string): number {
  return typeof instant === 'number' ? instant : Date.parse(instant);
}

export function londonDate(instant: number | string = Date.now()): string {
  const ms = instantMs(instant);
  return writeDate(ms + londonOffsetHours(ms) * HOUR_MS);
}

export function londonDateTime(instant: number | string): LondonDateTime {
  const ms = instantMs(instant);
  const shifted = new Date(ms + londonOffsetHours(ms) * HOUR_MS);
  return {
    date: writeDate(shifted.getTime()),
    time: `${pad(shifted.getUTCHours(), 2)}:${pad(shifted.getUTCMinutes(), 2)}`,
  };
}

/** The instant London clocks show this date and time: the summer-time one in the autumn
 *  overlap, and the UTC reading for a time the spring change skips. */
export function londonToInstant(date: string, time: string): string {
  const match = typeof time === 'string' ? TIME_FORM.exec(time) : null;
  if (!match) throw new Error(`Expected HH:MM: ${time}`);
  const asUtc = dayStart(date) + Number(match[1]) * HOUR_MS + Number(match[2]) * 60_000;
  const summer = asUtc - HOUR_MS;
  return new Date(isBritishSummerTime(summer) ? summer : asUtc).toISOString();
}
