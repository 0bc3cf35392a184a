// The app's two date encodings and the short texts screens make of them.
// A Local date is "YYYY-MM-DD" in the phone's calendar; an Instant is canonical UTC text
// (toISOString). Every conversion between them happens here, in the phone's time zone.
import { kindLine } from '@/pets/species';
import type { Pet } from '@/store/types';

/** A moment: a Date or milliseconds since 1970. */
export type Moment = Date | number;

export type ComingUpItem = {
  key: string;
  petId: string;
  title: string;
  /** A reminder's due Instant, or a vaccination's due Local date followed by "T00:00:00". */
  when: string;
  kind: 'reminder' | 'vaccination';
};

export type ComingUpGroups = {
  overdue: ComingUpItem[];
  today: ComingUpItem[];
  week: ComingUpItem[];
  later: ComingUpItem[];
};

export type DateBlock = { top: string; bottom: string };

/** The pet fields the poster reads. */
export type PosterPet = Pick<Pet, 'name' | 'species' | 'breed' | 'microchip'>;

export const REMINDER_DEFAULT_TIME = '09:00';

const DAY_MS = 86_400_000;
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;
const LOCAL_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

// British English names, kept here so headings do not depend on the engine's locale data.
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function asDate(moment: Moment): Date {
  return typeof moment === 'number' ? new Date(moment) : moment;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local wall-clock time as a Date; years below 100 kept as typed, not moved to the 1900s. */
function localTime(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  const date = new Date(year, month - 1, day, hour, minute, 0, 0);
  if (year < 100) date.setFullYear(year, month - 1, day);
  return date;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function parts(localDate: string): [number, number, number] | null {
  const match = LOCAL_DATE.exec(localDate);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return [year, month, day];
}

export function todayLocal(moment: Moment = new Date()): string {
  const date = asDate(moment);
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The Local date of an Instant; the empty text when it cannot be read. */
export function localDateOf(instant: string): string {
  const date = new Date(instant);
  return Number.isNaN(date.getTime()) ? '' : todayLocal(date);
}

export function isLocalDate(text: unknown): boolean {
  return typeof text === 'string' && parts(text) !== null;
}

export function toInstant(localDate: string, time = '12:00'): string | null {
  const day = parts(localDate);
  if (!day || !TIME_OF_DAY.test(time)) return null;
  const [hour, minute] = time.split(':').map(Number);
  const date = localTime(day[0], day[1], day[2], hour, minute);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/** The calendar day after the moment's day (not the moment plus 24 hours). */
export function defaultReminderDate(moment: Moment = new Date()): string {
  const date = asDate(moment);
  return todayLocal(localTime(date.getFullYear(), date.getMonth() + 1, date.getDate() + 1));
}

function dayAndShortMonth(date: Date): string {
  return date.toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
}

/** A relative day label from elapsed time: 20 hours ahead is "tomorrow" even later today. */
export function dueLabel(instant: string, now: Moment = new Date()): string {
  const due = new Date(instant);
  if (Number.isNaN(due.getTime())) return '';
  const days = Math.round((due.getTime() - asDate(now).getTime()) / DAY_MS);
  if (days === 0) return 'today';
  if (days === 1) return 'tomorrow';
  if (days === -1) return 'yesterday';
  if (days < -1) return `${-days} days ago`;
  if (days <= 14) return `in ${days} days`;
  return dayAndShortMonth(due);
}

export function ageLabel(birthDate: string | null | undefined, today: Moment = new Date()): string | null {
  if (!birthDate) return null;
  const birth = parts(birthDate);
  if (!birth) return null;
  const now = asDate(today);
  let months = 12 * (now.getFullYear() - birth[0]) + (now.getMonth() + 1 - birth[1]);
  if (now.getDate() < birth[2]) months -= 1;
  if (months < 0) return null;
  if (months < 12) return `${months} ${months === 1 ? 'month' : 'months'}`;
  const years = Math.floor(months / 12);
  return `${years} ${months < 24 ? 'year' : 'years'}`;
}

/** Day, short month and year in the phone's locale; the empty text for an unreadable date. */
export function dateLabel(localDate: string): string {
  const day = parts(localDate);
  if (!day) return '';
  return localTime(day[0], day[1], day[2]).toLocaleDateString(undefined, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}

/**
 * The day and month of an instant in the phone's time zone from the fixed British names, as
 * "5 March" or, short, "5 Mar"; the empty text for an unreadable instant.
 */
export function dayMonthLabel(instant: string, short = false): string {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  const month = MONTHS[date.getMonth()];
  return `${date.getDate()} ${short ? month.slice(0, 3) : month}`;
}

export function dateTimeLabel(instant: string): string {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(undefined, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** Local "HH:MM" on the 24-hour clock whatever the locale. */
export function timeLabel(instant: string): string {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function greeting(moment: Moment = new Date()): string {
  const hour = asDate(moment).getHours();
  if (hour < 12) return 'Good morning';
  if (hour < 18) return 'Good afternoon';
  return 'Good evening';
}

/** For example MONDAY 3 MARCH. */
export function dayHeading(moment: Moment = new Date()): string {
  const date = asDate(moment);
  return `${WEEKDAYS[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]}`.toUpperCase();
}

export function dateBlock(localDate: string, now: Moment = new Date()): DateBlock {
  const day = parts(localDate);
  if (!day) return { top: '', bottom: '' };
  const midnight = localTime(day[0], day[1], day[2]);
  const current = asDate(now);
  const todayMidnight = localTime(current.getFullYear(), current.getMonth() + 1, current.getDate());
  // Exact, unrounded: across a clock change the distance is a whole number of days ± one hour.
  const ahead = (midnight.getTime() - todayMidnight.getTime()) / DAY_MS;
  const top = ahead <= 7 ? WEEKDAYS[midnight.getDay()] : MONTHS[midnight.getMonth()];
  return { top: top.slice(0, 3).toUpperCase(), bottom: String(day[2]) };
}

export function groupComingUp(items: readonly ComingUpItem[], now: Moment = new Date()): ComingUpGroups {
  const current = asDate(now);
  const today = todayLocal(current);
  const weekEnd = todayLocal(localTime(current.getFullYear(), current.getMonth() + 1, current.getDate() + 7));
  // Array sort is stable, so items with the same `when` keep their given order.
  const sorted = [...items].sort((a, b) => (a.when < b.when ? -1 : a.when > b.when ? 1 : 0));
  const groups: ComingUpGroups = { overdue: [], today: [], week: [], later: [] };
  for (const item of sorted) {
    const isVaccination = item.kind === 'vaccination';
    const day = isVaccination ? item.when.slice(0, 10) : localDateOf(item.when);
    const overdue = isVaccination ? day < today : new Date(item.when).getTime() < current.getTime();
    if (overdue) groups.overdue.push(item);
    else if (day === today) groups.today.push(item);
    else if (day <= weekEnd) groups.week.push(item);
    else groups.later.push(item);
  }
  return groups;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A typed weight in kilograms to the hundredth, or null when it is not a usable weight: above 0
 * and below `below` kilograms.
 */
export function parseKilograms(text: string, below = 500): number | null {
  const typed = text.trim().replace(',', '.');
  if (typed !== '' && !DECIMAL.test(typed)) return null;
  const value = typed === '' ? 0 : Number(typed);
  if (!Number.isFinite(value) || value <= 0 || value >= below) return null;
  // toPrecision first so that 1.005 (stored as 1.00499…) still rounds its half upwards.
  const rounded = Math.round(Number((value * 100).toPrecision(15))) / 100;
  // A weight that rounds to nothing would be refused by the store later.
  return rounded > 0 ? rounded : null;
}

export function posterText(pet: PosterPet, area: string, contact: string, message: string): string {
  const microchipped = (pet.microchip ?? '').trim() !== '';
  const kind = [kindLine(pet), microchipped ? 'microchipped' : ''].filter((part) => part !== '').join(', ');
  return [
    `LOST: ${pet.name}`,
    kind,
    `Last seen: ${area}`,
    message.trim(),
    `If you see ${pet.name}, please call ${contact}.`,
  ]
    .filter((line) => line !== '')
    .join('\n');
}
