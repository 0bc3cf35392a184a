import { buildIcs } from '@/talk/ics';
import type { Space } from '@/talk/rules';
import { describeInEachZone } from '@/testing/zones';

type CalendarSpace = Pick<Space, 'id' | 'title' | 'description' | 'host_name' | 'starts_at' | 'duration_minutes'>;

function lesson(overrides: Partial<CalendarSpace> = {}): CalendarSpace {
  return {
    id: 'c0ffee',
    title: 'Puppy recall',
    description: 'Bring treats.',
    host_name: 'Ana Reyes, Brook Vets',
    starts_at: '2026-03-03T19:00:45.000Z',
    duration_minutes: 90,
    ...overrides,
  };
}

function line(text: string, name: string): string {
  const found = text.split('\r\n').find((row) => row.startsWith(`${name}:`));
  if (found === undefined) throw new Error(`no ${name} line`);
  return found.slice(name.length + 1);
}

describeInEachZone(
  'buildIcs',
  () => {
    beforeEach(() => {
      jest.useFakeTimers({ now: Date.parse('2026-03-01T08:15:59.900Z') });
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    it('writes the event and its alarm byte for byte, in UTC with the seconds as 00', () => {
      expect(buildIcs(lesson())).toBe(
        [
          'BEGIN:VCALENDAR',
          'VERSION:2.0',
          'PRODID:-//Brenthal//Tamsel//EN',
          'CALSCALE:GREGORIAN',
          'BEGIN:VEVENT',
          'UID:c0ffee@tamsel.app',
          'DTSTAMP:20260301T081500Z',
          'DTSTART:20260303T190000Z',
          'DTEND:20260303T203000Z',
          'SUMMARY:Puppy recall',
          'DESCRIPTION:With Ana Reyes\\, Brook Vets. Open Tamsel\\, then Talk\\, to join. Bring treats.',
          'BEGIN:VALARM',
          'TRIGGER:-PT15M',
          'ACTION:DISPLAY',
          'DESCRIPTION:Puppy recall starts in 15 minutes',
          'END:VALARM',
          'END:VEVENT',
          'END:VCALENDAR',
        ].join('\r\n'),
      );
    });

    it('ends on the last line with no break after it', () => {
      expect(buildIcs(lesson())).toMatch(/END:VCALENDAR$/);
    });

    it.each([
      ['no length', { duration_minutes: null }],
      ['no start', { starts_at: null }],
      ['an unreadable start', { starts_at: 'soon' }],
    ])('gives null for a class with %s', (_name, overrides) => {
      expect(buildIcs(lesson(overrides))).toBeNull();
    });

    it('carries the end across midnight and the month', () => {
      const text = buildIcs(lesson({ starts_at: '2026-03-31T23:30:00.000Z', duration_minutes: 45 }))!;
      expect(line(text, 'DTSTART')).toBe('20260331T233000Z');
      expect(line(text, 'DTEND')).toBe('20260401T001500Z');
    });

    it.each([
      ['a comma, a semicolon and a line feed', 'Walks, treats; play\nand rest', 'Walks\\, treats\\; play\\nand rest'],
      ['a backslash before the other marks', 'a\\,b\\n', 'a\\\\\\,b\\\\n'],
      ['a carriage return', 'Recall\rEND:VEVENT', 'Recall\\nEND:VEVENT'],
      ['a carriage return and line feed', 'Recall\r\nLOCATION:x', 'Recall\\n\\nLOCATION:x'],
    ])('escapes a title with %s in the summary and the alarm', (_name, title, escaped) => {
      const text = buildIcs(lesson({ title }))!;
      expect(line(text, 'SUMMARY')).toBe(escaped);
      expect(text.split('\r\n')[14]).toBe(`DESCRIPTION:${escaped} starts in 15 minutes`);
      expect(text.split('\r\n')).toHaveLength(18);
    });

    it('keeps a description’s breaks inside its one line', () => {
      const text = buildIcs(lesson({ description: 'Line one\r\nATTENDEE:mailto:x@example.com\rthree' }))!;
      expect(text.split('\r\n')).toHaveLength(18);
      expect(line(text, 'DESCRIPTION')).toBe(
        'With Ana Reyes\\, Brook Vets. Open Tamsel\\, then Talk\\, to join. Line one\\n\\nATTENDEE:mailto:x@example.com\\nthree',
      );
    });

    it.each([
      ['no description', null, 'With Ana Reyes\\, Brook Vets. Open Tamsel\\, then Talk\\, to join.'],
      ['an empty description', '', 'With Ana Reyes\\, Brook Vets. Open Tamsel\\, then Talk\\, to join.'],
      ['spaces and a break at the end', 'Bring a lead.  \n ', 'With Ana Reyes\\, Brook Vets. Open Tamsel\\, then Talk\\, to join. Bring a lead.'],
    ])('trims the description text before escaping with %s', (_name, description, expected) => {
      expect(line(buildIcs(lesson({ description }))!, 'DESCRIPTION')).toBe(expected);
    });
  },
  ['Europe/London', 'America/Los_Angeles'],
);

describe('the calendar domain', () => {
  const saved = process.env.EXPO_PUBLIC_CALENDAR_UID_DOMAIN;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_CALENDAR_UID_DOMAIN;
    else process.env.EXPO_PUBLIC_CALENDAR_UID_DOMAIN = saved;
  });

  it.each([
    ['the build setting', ' events.brenthal.example ', 'c0ffee@events.brenthal.example'],
    ['the default when the setting is blank', '  ', 'c0ffee@tamsel.app'],
  ])('comes from %s', (_name, setting, uid) => {
    process.env.EXPO_PUBLIC_CALENDAR_UID_DOMAIN = setting;
    jest.isolateModules(() => {
      const { buildIcs: build } = require('@/talk/ics') as typeof import('@/talk/ics');
      expect(line(build(lesson())!, 'UID')).toBe(uid);
    });
  });
});
