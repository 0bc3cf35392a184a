import {
  ageLabel,
  dateBlock,
  dateLabel,
  dateTimeLabel,
  dayHeading,
  defaultReminderDate,
  dueLabel,
  greeting,
  groupComingUp,
  isLocalDate,
  localDateOf,
  parseKilograms,
  posterText,
  timeLabel,
  todayLocal,
  toInstant,
  type ComingUpItem,
} from '../dates';

const ZONES = ['Europe/London', 'Pacific/Auckland', 'America/Los_Angeles'] as const;
type Zone = (typeof ZONES)[number];

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A moment given as wall-clock time in the zone the test runs under. */
function local(year: number, month: number, day: number, hour = 12, minute = 0): Date {
  return new Date(year, month - 1, day, hour, minute);
}

function shortMonth(date: Date): string {
  return date.toLocaleDateString(undefined, { month: 'short' });
}

describe('isLocalDate', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-04-31', false],
    ['2024-04-30', true],
    ['2024-12-31', true],
    ['2024-4-05', false],
    ['2024-04-05T00:00', false],
    [' 2024-04-05', false],
    ['2024-04-00', false],
    ['', false],
  ])('%p is %p', (text, expected) => {
    expect(isLocalDate(text)).toBe(expected);
  });

  it('is false for values that are not text', () => {
    expect(isLocalDate(null)).toBe(false);
    expect(isLocalDate(20240229)).toBe(false);
  });
});

describe('parseKilograms', () => {
  it.each([
    [' 12,5 ', 12.5],
    ['12.5', 12.5],
    ['3.14159', 3.14],
    ['1.005', 1.01],
    ['2.675', 2.68],
    ['0.005', 0.01],
    ['499.999', 500],
    ['499.99', 499.99],
    ['1e1', 10],
    ['.5', 0.5],
    ['7.', 7],
    ['0', null],
    ['', null],
    ['   ', null],
    ['0.004', null],
    ['0.0049', null],
    ['500', null],
    ['-3', null],
    ['1,234.5', null],
    ['12 kg', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e400', null],
    ['abc', null],
  ])('%p gives %p', (typed, expected) => {
    expect(parseKilograms(typed)).toBe(expected);
  });
});

describe('dueLabel counts elapsed days, a half going upwards', () => {
  const now = Date.UTC(2024, 5, 10, 12, 0);
  it.each([
    [0, 'today'],
    [11 * HOUR, 'today'],
    [20 * HOUR, 'tomorrow'],
    [0.5 * DAY, 'tomorrow'],
    [-0.5 * DAY, 'today'],
    [-30 * HOUR, 'yesterday'],
    [-1.5 * DAY, 'yesterday'],
    [-2.6 * DAY, '3 days ago'],
    [-40 * DAY, '40 days ago'],
    [36 * HOUR, 'in 2 days'],
    [14.4 * DAY, 'in 14 days'],
  ])('%p ms from now is %p', (offset, expected) => {
    expect(dueLabel(new Date(now + offset).toISOString(), now)).toBe(expected);
  });

  it('answers the empty text for an unreadable instant', () => {
    expect(dueLabel('soon', now)).toBe('');
  });
});

describe('posterText', () => {
  const pet = { name: 'Biscuit', species: 'dog', breed: 'Beagle', microchip: '977200000000001' };

  it('has four lines for a microchipped pet without a message', () => {
    expect(posterText(pet, 'Hove Park', '07700 900123', '  ')).toBe(
      'LOST: Biscuit\nBeagle, microchipped\nLast seen: Hove Park\nIf you see Biscuit, please call 07700 900123.',
    );
  });

  it('puts the trimmed message between the last-seen line and the call line', () => {
    const lines = posterText({ ...pet, microchip: null }, 'Hove Park', '07700 900123', ' Wears a red collar. ').split('\n');
    expect(lines).toEqual([
      'LOST: Biscuit',
      'Beagle',
      'Last seen: Hove Park',
      'Wears a red collar.',
      'If you see Biscuit, please call 07700 900123.',
    ]);
  });

  it.each([
    [{ name: 'Pip', species: 'rabbit', breed: 'Holland lop', microchip: null }, 'Rabbit · Holland lop'],
    [{ name: 'Tom', species: 'cat', breed: null, microchip: '' }, 'Cat'],
    [{ name: 'Tom', species: 'cat', breed: null, microchip: '  ' }, 'Cat'],
    [{ name: 'Tom', species: 'cat', breed: null, microchip: '12345' }, 'Cat, microchipped'],
  ])('shows the kind line of %p as %p', (who, line) => {
    expect(posterText(who, 'Town', '01632 960000', '').split('\n')[1]).toBe(line);
  });
});

describe.each(ZONES)('in %s', (zone: Zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  describe('toInstant', () => {
    const expected: Record<string, Record<Zone, string>> = {
      '2024-06-01 09:00': {
        'Europe/London': '2024-06-01T08:00:00.000Z',
        'Pacific/Auckland': '2024-05-31T21:00:00.000Z',
        'America/Los_Angeles': '2024-06-01T16:00:00.000Z',
      },
      // The UK's spring change: 30 March is still on GMT, 31 March already on summer time.
      '2024-03-30 09:00': {
        'Europe/London': '2024-03-30T09:00:00.000Z',
        'Pacific/Auckland': '2024-03-29T20:00:00.000Z',
        'America/Los_Angeles': '2024-03-30T16:00:00.000Z',
      },
      '2024-03-31 09:00': {
        'Europe/London': '2024-03-31T08:00:00.000Z',
        'Pacific/Auckland': '2024-03-30T20:00:00.000Z',
        'America/Los_Angeles': '2024-03-31T16:00:00.000Z',
      },
      // The UK's autumn change.
      '2024-10-26 09:00': {
        'Europe/London': '2024-10-26T08:00:00.000Z',
        'Pacific/Auckland': '2024-10-25T20:00:00.000Z',
        'America/Los_Angeles': '2024-10-26T16:00:00.000Z',
      },
      '2024-10-27 09:00': {
        'Europe/London': '2024-10-27T09:00:00.000Z',
        'Pacific/Auckland': '2024-10-26T20:00:00.000Z',
        'America/Los_Angeles': '2024-10-27T16:00:00.000Z',
      },
      '2024-12-31 23:59': {
        'Europe/London': '2024-12-31T23:59:00.000Z',
        'Pacific/Auckland': '2024-12-31T10:59:00.000Z',
        'America/Los_Angeles': '2025-01-01T07:59:00.000Z',
      },
      '2025-01-01 00:00': {
        'Europe/London': '2025-01-01T00:00:00.000Z',
        'Pacific/Auckland': '2024-12-31T11:00:00.000Z',
        'America/Los_Angeles': '2025-01-01T08:00:00.000Z',
      },
    };

    it.each(Object.keys(expected))('places %s in the local calendar', (key) => {
      const [date, time] = key.split(' ');
      expect(toInstant(date, time)).toBe(expected[key][zone]);
    });

    it('uses midday when no time is given', () => {
      expect(toInstant('2024-06-01')).toBe(toInstant('2024-06-01', '12:00'));
      expect(timeLabel(toInstant('2024-06-01')!)).toBe('12:00');
    });

    it.each([
      ['2024-06-01', '24:00'],
      ['2024-06-01', '9:00'],
      ['2024-06-01', '09:60'],
      ['2024-06-01', '09:00:00'],
      ['2024-06-01', ''],
      ['2024-02-30', '09:00'],
      ['2024-6-01', '09:00'],
    ])('gives null for %p at %p', (date, time) => {
      expect(toInstant(date, time)).toBeNull();
    });

    it.each([
      ['2024-01-01', '00:00'],
      ['2024-01-31', '23:59'],
      ['2024-02-29', '12:00'],
      ['2024-03-31', '09:00'],
      ['2024-03-31', '23:30'],
      ['2024-10-27', '00:30'],
      ['2024-10-27', '09:00'],
      ['2024-10-31', '18:45'],
      ['2024-12-31', '23:59'],
      ['2025-01-01', '00:00'],
    ])('reads %p at %p back as the same local date and time', (date, time) => {
      const instant = toInstant(date, time)!;
      expect(instant).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);
      expect(localDateOf(instant)).toBe(date);
      expect(timeLabel(instant)).toBe(time);
    });
  });

  describe('todayLocal and localDateOf', () => {
    const cases: [string, Record<Zone, string>][] = [
      ['2024-12-31T23:30:00.000Z', { 'Europe/London': '2024-12-31', 'Pacific/Auckland': '2025-01-01', 'America/Los_Angeles': '2024-12-31' }],
      ['2025-01-01T07:30:00.000Z', { 'Europe/London': '2025-01-01', 'Pacific/Auckland': '2025-01-01', 'America/Los_Angeles': '2024-12-31' }],
      ['2024-03-30T23:30:00.000Z', { 'Europe/London': '2024-03-30', 'Pacific/Auckland': '2024-03-31', 'America/Los_Angeles': '2024-03-30' }],
      ['2024-03-31T23:30:00.000Z', { 'Europe/London': '2024-04-01', 'Pacific/Auckland': '2024-04-01', 'America/Los_Angeles': '2024-03-31' }],
      ['2024-10-26T23:30:00.000Z', { 'Europe/London': '2024-10-27', 'Pacific/Auckland': '2024-10-27', 'America/Los_Angeles': '2024-10-26' }],
      ['2024-10-27T23:30:00.000Z', { 'Europe/London': '2024-10-27', 'Pacific/Auckland': '2024-10-28', 'America/Los_Angeles': '2024-10-27' }],
      ['2024-02-29T12:00:00.000Z', { 'Europe/London': '2024-02-29', 'Pacific/Auckland': '2024-03-01', 'America/Los_Angeles': '2024-02-29' }],
    ];

    it.each(cases)('%s is on the local day of the zone', (instant, days) => {
      expect(localDateOf(instant)).toBe(days[zone]);
      expect(todayLocal(new Date(instant))).toBe(days[zone]);
      expect(todayLocal(Date.parse(instant))).toBe(days[zone]);
    });

    it('uses the clock when no moment is given', () => {
      jest.useFakeTimers().setSystemTime(local(2024, 8, 9, 0, 5));
      try {
        expect(todayLocal()).toBe('2024-08-09');
      } finally {
        jest.useRealTimers();
      }
    });
  });

  describe('defaultReminderDate', () => {
    it.each([
      [[2024, 12, 31, 22, 0], '2025-01-01'],
      [[2024, 12, 31, 0, 0], '2025-01-01'],
      [[2024, 2, 28, 9, 0], '2024-02-29'],
      [[2023, 2, 28, 9, 0], '2023-03-01'],
      [[2024, 4, 30, 23, 59], '2024-05-01'],
      // Early on a long day (25 hours when clocks go back) adding 24 hours stays on the same day.
      [[2024, 10, 27, 0, 30], '2024-10-28'],
      [[2024, 4, 7, 0, 30], '2024-04-08'],
      [[2024, 11, 3, 0, 30], '2024-11-04'],
      [[2024, 3, 30, 23, 30], '2024-03-31'],
      [[2024, 3, 31, 0, 30], '2024-04-01'],
    ])('the day after local %p is %p', (at, expected) => {
      const [y, m, d, h, mi] = at;
      expect(defaultReminderDate(local(y, m, d, h, mi))).toBe(expected);
    });
  });

  describe('dueLabel beyond two weeks', () => {
    it.each([
      [[2024, 6, 10], 14.6, 25, 'Jun'],
      [[2024, 12, 20], 20, 9, 'Jan'],
      [[2024, 3, 20], 15, 4, 'Apr'],
      [[2024, 10, 20], 15, 4, 'Nov'],
    ])('from local %p, %p days ahead shows the local day %p', (start, days, day) => {
      const [y, m, d] = start;
      const now = local(y, m, d, 12, 0);
      const due = new Date(now.getTime() + days * DAY);
      const label = dueLabel(due.toISOString(), now);
      expect(label).toMatch(new RegExp(`(^|\\D)${day}(\\D|$)`));
      expect(label).toContain(shortMonth(due));
      expect(label).not.toMatch(/\d{4}/);
    });
  });

  describe('ageLabel', () => {
    it.each([
      ['2024-03-31', [2024, 4, 30], '0 months'],
      ['2024-03-31', [2024, 3, 31], '0 months'],
      ['2024-03-31', [2024, 5, 1], '1 month'],
      ['2024-01-15', [2024, 3, 14], '1 month'],
      ['2024-01-15', [2024, 3, 15], '2 months'],
      ['2023-06-10', [2024, 6, 9], '11 months'],
      ['2023-06-10', [2024, 6, 10], '1 year'],
      ['2023-01-15', [2024, 12, 15], '1 year'],
      ['2023-01-15', [2025, 1, 14], '1 year'],
      ['2023-01-15', [2025, 1, 15], '2 years'],
      ['2010-12-31', [2024, 12, 30], '13 years'],
      ['2024-02-29', [2025, 2, 28], '11 months'],
      ['2024-02-29', [2025, 3, 1], '1 year'],
      ['2024-06-11', [2024, 6, 10], null],
      [null, [2024, 6, 10], null],
      ['', [2024, 6, 10], null],
      ['not a date', [2024, 6, 10], null],
    ])('born %p, asked on local %p, gives %p', (birth, today, expected) => {
      const [y, m, d] = today as number[];
      expect(ageLabel(birth, local(y, m, d, 23, 30))).toBe(expected);
    });

    it('counts from the local date of the moment', () => {
      const expected: Record<Zone, string> = {
        'Europe/London': '1 month',
        'Pacific/Auckland': '1 month',
        'America/Los_Angeles': '0 months',
      };
      expect(ageLabel('2024-03-30', new Date('2024-04-29T23:30:00.000Z'))).toBe(expected[zone]);
    });
  });

  describe('display labels', () => {
    it.each(['2025-03-03', '2024-12-31', '2025-01-01', '2024-03-31', '2024-10-27', '2024-02-29'])(
      'dateLabel of %s shows its own day, short month and year',
      (date) => {
        const [y, m, d] = date.split('-').map(Number);
        const label = dateLabel(date);
        expect(label).toMatch(new RegExp(`(^|\\D)${d}(\\D|$)`));
        expect(label).toContain(String(y));
        expect(label).toContain(shortMonth(local(y, m, d)));
      },
    );

    it('dateLabel of an unreadable date is empty', () => {
      expect(dateLabel('2024-02-30')).toBe('');
    });

    const moments: [string, Record<Zone, [number, number, number, string]>][] = [
      [
        '2024-12-31T23:30:00.000Z',
        {
          'Europe/London': [2024, 12, 31, '23:30'],
          'Pacific/Auckland': [2025, 1, 1, '12:30'],
          'America/Los_Angeles': [2024, 12, 31, '15:30'],
        },
      ],
      [
        '2024-03-31T01:15:00.000Z',
        {
          'Europe/London': [2024, 3, 31, '02:15'],
          'Pacific/Auckland': [2024, 3, 31, '14:15'],
          'America/Los_Angeles': [2024, 3, 30, '18:15'],
        },
      ],
      [
        '2024-10-27T00:45:00.000Z',
        {
          'Europe/London': [2024, 10, 27, '01:45'],
          'Pacific/Auckland': [2024, 10, 27, '13:45'],
          'America/Los_Angeles': [2024, 10, 26, '17:45'],
        },
      ],
      [
        '2024-10-27T01:45:00.000Z',
        {
          'Europe/London': [2024, 10, 27, '01:45'],
          'Pacific/Auckland': [2024, 10, 27, '14:45'],
          'America/Los_Angeles': [2024, 10, 26, '18:45'],
        },
      ],
    ];

    it.each(moments)('timeLabel of %s is the local 24-hour time', (instant, local) => {
      expect(timeLabel(instant)).toBe(local[zone][3]);
    });

    it.each(moments)('dateTimeLabel of %s shows the local day, month, year, hour and minute', (instant, at) => {
      const [y, m, d, time] = at[zone];
      const [hour, minute] = time.split(':').map(Number);
      const label = dateTimeLabel(instant);
      const twelveHour = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hour12;
      const shownHour = twelveHour ? (hour % 12 === 0 ? 12 : hour % 12) : hour;
      expect(label).toContain(String(y));
      expect(label).toContain(shortMonth(local(y, m, d)));
      expect(label).toMatch(new RegExp(`(^|\\D)${d}(\\D|$)`));
      expect(label).toMatch(new RegExp(`${String(shownHour).padStart(2, '0')}\\D${String(minute).padStart(2, '0')}`));
    });

    it('timeLabel and dateTimeLabel of an unreadable instant are empty', () => {
      expect(timeLabel('later')).toBe('');
      expect(dateTimeLabel('later')).toBe('');
    });
  });

  describe('greeting and dayHeading', () => {
    it.each([
      [0, 0, 'Good morning'],
      [11, 59, 'Good morning'],
      [12, 0, 'Good afternoon'],
      [17, 59, 'Good afternoon'],
      [18, 0, 'Good evening'],
      [23, 59, 'Good evening'],
    ])('at local %p:%p says %p', (hour, minute, expected) => {
      expect(greeting(local(2024, 10, 27, hour, minute))).toBe(expected);
    });

    it('greets by the local hour of an instant', () => {
      const expected: Record<Zone, string> = {
        'Europe/London': 'Good afternoon',
        'Pacific/Auckland': 'Good evening',
        'America/Los_Angeles': 'Good morning',
      };
      expect(greeting(new Date('2024-06-01T11:30:00.000Z'))).toBe(expected[zone]);
    });

    it.each([
      [[2025, 3, 3], 'MONDAY 3 MARCH'],
      [[2024, 9, 1], 'SUNDAY 1 SEPTEMBER'],
      [[2024, 12, 31], 'TUESDAY 31 DECEMBER'],
      [[2025, 1, 1], 'WEDNESDAY 1 JANUARY'],
      [[2024, 3, 31], 'SUNDAY 31 MARCH'],
      [[2024, 10, 27], 'SUNDAY 27 OCTOBER'],
      [[2024, 2, 29], 'THURSDAY 29 FEBRUARY'],
    ])('the heading of local %p is %p', (at, expected) => {
      const [y, m, d] = at;
      expect(dayHeading(local(y, m, d, 0, 10))).toBe(expected);
    });

    it('heads the local day of an instant', () => {
      const expected: Record<Zone, string> = {
        'Europe/London': 'TUESDAY 31 DECEMBER',
        'Pacific/Auckland': 'WEDNESDAY 1 JANUARY',
        'America/Los_Angeles': 'TUESDAY 31 DECEMBER',
      };
      expect(dayHeading(new Date('2024-12-31T23:30:00.000Z'))).toBe(expected[zone]);
    });
  });

  describe('dateBlock', () => {
    it.each([
      [[2024, 6, 10], '2024-05-01', 'WED', '1'],
      [[2024, 6, 10], '2024-06-10', 'MON', '10'],
      [[2024, 6, 10], '2024-06-17', 'MON', '17'],
      [[2024, 6, 10], '2024-06-18', 'JUN', '18'],
      [[2024, 6, 10], '2024-09-09', 'SEP', '9'],
      [[2024, 12, 28], '2025-01-04', 'SAT', '4'],
      [[2024, 12, 28], '2025-01-05', 'JAN', '5'],
      [[2024, 12, 28], '2023-12-25', 'MON', '25'],
      [[2025, 1, 31], '2025-02-07', 'FRI', '7'],
      [[2025, 1, 31], '2025-02-08', 'FEB', '8'],
    ])('seen on local %p, %s shows %s %s', (today, date, top, bottom) => {
      const [y, m, d] = today;
      expect(dateBlock(date, local(y, m, d, 23, 0))).toEqual({ top, bottom });
    });

    it('measures the distance between local midnights exactly, also across clock changes', () => {
      // A week that loses an hour is under seven days; one that gains an hour is over seven.
      const spring: Record<Zone, [number, number, number, string]> = {
        'Europe/London': [2024, 3, 28, '2024-04-04'],
        'Pacific/Auckland': [2024, 9, 26, '2024-10-03'],
        'America/Los_Angeles': [2024, 3, 7, '2024-03-14'],
      };
      const autumn: Record<Zone, [number, number, number, string, string]> = {
        'Europe/London': [2024, 10, 24, '2024-10-31', 'OCT'],
        'Pacific/Auckland': [2024, 4, 4, '2024-04-11', 'APR'],
        'America/Los_Angeles': [2024, 10, 31, '2024-11-07', 'NOV'],
      };
      const [sy, sm, sd, springDate] = spring[zone];
      expect(dateBlock(springDate, local(sy, sm, sd, 8, 0)).top).toBe('THU');
      const [ay, am, ad, autumnDate, autumnTop] = autumn[zone];
      expect(dateBlock(autumnDate, local(ay, am, ad, 8, 0)).top).toBe(autumnTop);
    });
  });

  describe('groupComingUp', () => {
    function reminder(key: string, at: Date): ComingUpItem {
      return { key, petId: 'p1', title: key, when: at.toISOString(), kind: 'reminder' };
    }
    function vaccination(key: string, date: string): ComingUpItem {
      return { key, petId: 'p2', title: key, when: `${date}T00:00:00`, kind: 'vaccination' };
    }
    function keys(list: ComingUpItem[]): string[] {
      return list.map((item) => item.key);
    }

    it('sorts into overdue, today, this week and later', () => {
      const now = local(2024, 6, 10, 10, 0);
      const items = [
        reminder('later-reminder', local(2024, 6, 18, 0, 30)),
        vaccination('vacc-later', '2024-06-18'),
        reminder('week-end-reminder', local(2024, 6, 17, 23, 0)),
        vaccination('vacc-week', '2024-06-17'),
        vaccination('vacc-today', '2024-06-10'),
        reminder('reminder-this-morning', local(2024, 6, 10, 8, 0)),
        reminder('reminder-tonight', local(2024, 6, 10, 21, 0)),
        vaccination('vacc-yesterday', '2024-06-09'),
        reminder('reminder-tomorrow', local(2024, 6, 11, 9, 0)),
      ];
      const before = [...items];
      const groups = groupComingUp(items, now);
      expect(items).toEqual(before);
      expect(keys(groups.overdue).sort()).toEqual(['reminder-this-morning', 'vacc-yesterday']);
      expect(keys(groups.today).sort()).toEqual(['reminder-tonight', 'vacc-today']);
      expect(keys(groups.week).sort()).toEqual(['reminder-tomorrow', 'vacc-week', 'week-end-reminder']);
      expect(keys(groups.later).sort()).toEqual(['later-reminder', 'vacc-later']);
    });

    it('keeps each group in the order of `when` as text, ties in their given order', () => {
      const now = local(2024, 6, 10, 10, 0);
      const first = vaccination('first', '2024-06-14');
      const second = vaccination('second', '2024-06-14');
      const early = vaccination('early', '2024-06-12');
      const groups = groupComingUp([first, second, early], now);
      expect(keys(groups.week)).toEqual(['early', 'first', 'second']);
    });

    it('crosses the end of the year', () => {
      const now = local(2024, 12, 28, 12, 0);
      const groups = groupComingUp([vaccination('jan-4', '2025-01-04'), vaccination('jan-5', '2025-01-05')], now);
      expect(keys(groups.week)).toEqual(['jan-4']);
      expect(keys(groups.later)).toEqual(['jan-5']);
    });

    it('puts a reminder on its local day', () => {
      const expected: Record<Zone, keyof ReturnType<typeof groupComingUp>> = {
        'Europe/London': 'week',
        'Pacific/Auckland': 'today',
        'America/Los_Angeles': 'today',
      };
      const item: ComingUpItem = { key: 'r', petId: 'p', title: 'r', when: '2024-06-10T23:30:00.000Z', kind: 'reminder' };
      const groups = groupComingUp([item], new Date('2024-06-10T12:00:00.000Z'));
      expect(keys(groups[expected[zone]])).toEqual(['r']);
    });
  });
});
