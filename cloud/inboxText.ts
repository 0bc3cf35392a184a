// Reading the instants the inbox is given and making the short texts it shows.
// The back end writes instants with microseconds and "+00:00", the app with milliseconds
// and "Z": neither compares as text, and engines differ on reading more than three
// fraction digits, so instants are read here, to the microsecond.
import { cutText } from '@/frame/text';

const INSTANT = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)$/;
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/**
 * Microseconds since 1970 of an instant text, NaN when it is not one. Exact for the
 * centuries around now, which is all the inbox compares.
 */
export function instantMicros(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const match = INSTANT.exec(text.trim());
  if (!match) return NaN;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number);
  const second = Number(match[6] ?? '0');
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return NaN;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  // A day past the month's end would roll into the next month.
  if (date.getUTCDate() !== day) return NaN;
  date.setUTCHours(hour, minute, second, 0);
  const micros = Number((match[7] ?? '').slice(0, 6).padEnd(6, '0'));
  return (date.getTime() - offsetMinutes(match[8]) * MINUTE_MS) * 1000 + micros;
}

function offsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) return NaN;
  return (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

function count(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
}

/** How long ago an item came, for example "5 minutes ago", "Yesterday" or "5 Mar". */
export function ago(instant: string, now: number = Date.now()): string {
  const made = instantMicros(instant) / 1000;
  const elapsed = now - made;
  if (!Number.isFinite(elapsed) || elapsed < MINUTE_MS) return 'Just now';
  const minutes = Math.floor(elapsed / MINUTE_MS);
  if (minutes < 60) return count(minutes, 'minute');
  const hours = Math.floor(elapsed / HOUR_MS);
  if (hours < 24) return count(hours, 'hour');
  if (elapsed < 2 * DAY_MS) return 'Yesterday';
  // The engine's own British month names, in the phone's time zone (read at each call).
  return new Date(Math.floor(made)).toLocaleDateString('en-GB', { day: 'numeric', month: 'short' });
}

// Control characters, line and paragraph separators and the bidirectional overrides that
// could make a stranger's text read as something else.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** The text on one line: control characters and line breaks become blanks, runs of blanks one. */
export function plainLine(text: string): string {
  return text.replace(UNSAFE, ' ').replace(/\s+/g, ' ').trim();
}

/**
 * Text from outside made fit for a system banner: on one line and at most `limit`
 * characters, a cut one ending in "…", never cut inside a character.
 */
export function bannerText(text: string, limit: number): string {
  const line = plainLine(text);
  if (line.length <= limit) return line;
  return `${cutText(line, limit - 1).trimEnd()}…`;
}
