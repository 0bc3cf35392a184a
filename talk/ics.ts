// The calendar file of a class: one event with a 15-minute alarm, in the exact bytes
// calendars on phones read back without complaint.
import { config } from '@/frame/config';
import type { Space } from '@/talk/rules';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

// UTC to the minute; the seconds are dropped, not rounded.
function stamp(ms: number): string {
  const date = new Date(ms);
  return (
    `${String(date.getUTCFullYear()).padStart(4, '0')}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}` +
    `T${two(date.getUTCHours())}${two(date.getUTCMinutes())}00Z`
  );
}

// A carriage return is escaped like a line feed: left raw, a host's title or description
// could end the line and start a property of its own in the owner's calendar.
function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/\r|\n/g, '\\n')
    .replace(/[,;]/g, (mark) => `\\${mark}`);
}

type CalendarSpace = Pick<Space, 'id' | 'title' | 'description' | 'host_name' | 'starts_at' | 'duration_minutes'>;

/** The calendar text for a class, or null without a readable start and a length. */
export function buildIcs(space: CalendarSpace): string | null {
  if (space.starts_at == null || space.duration_minutes == null) return null;
  const start = Date.parse(space.starts_at);
  if (Number.isNaN(start)) return null;
  const end = start + space.duration_minutes * 60_000;
  const about = `With ${space.host_name}. Open Tamsel, then Talk, to join. ${space.description ?? ''}`.trim();
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Brenthal//Tamsel//EN',
    'CALSCALE:GREGORIAN',
    'BEGIN:VEVENT',
    `UID:${space.id}@${config.calendarUidDomain}`,
    `DTSTAMP:${stamp(Date.now())}`,
    `DTSTART:${stamp(start)}`,
    `DTEND:${stamp(end)}`,
    `SUMMARY:${escapeText(space.title)}`,
    `DESCRIPTION:${escapeText(about)}`,
    'BEGIN:VALARM',
    'TRIGGER:-PT15M',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeText(space.title)} starts in 15 minutes`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ].join('\r\n');
}
