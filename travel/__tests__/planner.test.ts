import { READ_ON, SOURCES, dayLabel, finishPlan, planTrip, rangeLabel, speciesKind, type ReadinessItem, type TripPet, type TripPlanInput } from '../planner';
import { describeInEachZone } from '@/testing/zones';

const rex: TripPet = {
  name: 'Rex',
  species: 'dog',
  birthDate: '2020-01-01',
  microchip: '900',
  microchipOn: null,
  rabies: [{ givenOn: '2025-01-10', validUntil: '2028-01-10' }],
  ahcIssuedOn: [],
};

const toFrance: TripPlanInput = { direction: 'out', country: 'FR', goingOn: '2027-06-10', returnOn: '2027-06-20', arrivalTime: '09:30', today: '2027-01-10' };

describeInEachZone('day labels', () => {
  it.each([
    ['2026-11-04', true, 'Wed 4 Nov 2026'],
    ['2026-11-04', false, 'Wed 4 Nov'],
    ['2027-01-01', true, 'Fri 1 Jan 2027'],
    ['2028-02-29', true, 'Tue 29 Feb 2028'],
    ['2026-03-29', true, 'Sun 29 Mar 2026'],
    ['2026-10-25', false, 'Sun 25 Oct'],
    ['2027-12-31', true, 'Fri 31 Dec 2027'],
  ])('dayLabel(%s, year %p) is %p', (date, withYear, label) => {
    expect(dayLabel(date, withYear)).toBe(label);
  });

  it('writes the year unless asked not to', () => {
    expect(dayLabel('2027-06-10')).toBe('Thu 10 Jun 2027');
  });

  it.each([
    ['2026-11-04', '2026-11-04', '4 Nov'],
    ['2026-11-01', '2026-11-04', '1 – 4 Nov'],
    ['2026-10-30', '2026-11-03', '30 Oct – 3 Nov'],
    ['2026-12-30', '2027-01-02', '30 Dec – 2 Jan'],
    ['2026-11-04', '2027-11-06', '4 Nov – 6 Nov'], // another year's November
  ])('rangeLabel(%s, %s) is %p', (from, to, label) => {
    expect(rangeLabel(from, to)).toBe(label);
  });

  it('refuses a bad date with the calendar error', () => {
    expect(() => dayLabel('2027-02-29')).toThrow('Not a real date: 2027-02-29');
    expect(() => rangeLabel('2027-06-01', 'June')).toThrow('Expected YYYY-MM-DD: June');
  });
});

describe('the species these rules are for', () => {
  it.each([
    ['dog', 'dog'],
    ['Puppy ', 'dog'],
    [' CHIEN', 'dog'],
    ['perro', 'dog'],
    ['cane', 'dog'],
    ['Hund', 'dog'],
    ['cat', 'cat'],
    ['Kitten', 'cat'],
    ['chat', 'cat'],
    ['gato', 'cat'],
    ['gatto', 'cat'],
    ['katze', 'cat'],
    ['ferret', 'ferret'],
    ['Ferrets', 'ferret'],
    ['dogs', null],
    ['cats', null],
    ['puppies', null],
    ['hot dog', null],
    ['canine', null],
    ['rabbit', null],
    ['', null],
    [null, null],
  ])('speciesKind(%p) is %p', (species, kind) => {
    expect(speciesKind(species)).toBe(kind);
  });
});

describe('guidance pages', () => {
  it('names 15 distinct pages of the one guidance site', () => {
    const links = Object.values(SOURCES);
    expect(links).toHaveLength(15);
    expect(new Set(links).size).toBe(15);
    for (const link of links) expect(link).toMatch(/^https:\/\/www\.gov\.uk\/(taking-your-pet-abroad|bring-pet-to-great-britain)(\/[a-z-]+)?$/);
    expect(SOURCES.intoGb).toBe('https://www.gov.uk/bring-pet-to-great-britain');
    expect(SOURCES.tapewormOut).toBe('https://www.gov.uk/taking-your-pet-abroad/tapeworm-treatment-for-dogs');
    expect(READ_ON).toBe('2026-11-04');
  });
});

describeInEachZone('the checks before any rule', () => {
  it.each([
    ['a rabbit', 'rabbit', 'FR', 'out', SOURCES.euTrip, 'France'],
    ['a catalogue id', 'guinea_pig', 'JP', 'in', SOURCES.intoGb, 'Japan'],
    ['a catalogue id in another case', ' Bearded_Dragon ', 'FR', 'out', SOURCES.euTrip, 'France'],
    ['"other"', 'other', 'FR', 'out', SOURCES.euTrip, 'France'],
    ['an empty species', '  ', 'ZZ', 'out', SOURCES.euTrip, 'ZZ'],
    ['a word of its own', 'Bunny', 'FR', 'out', SOURCES.euTrip, 'France'],
    ['a plural', 'Dogs', 'TR', 'in', SOURCES.intoGb, 'Türkiye'],
  ] as const)('%s is outside these rules', (_, species, country, direction, source, where) => {
    const word: Record<string, string> = {
      rabbit: 'rabbit',
      guinea_pig: 'guinea pig',
      ' Bearded_Dragon ': 'bearded dragon',
      other: 'pet',
      '  ': 'pet',
      Bunny: 'bunny',
      Dogs: 'dogs',
    };
    // Dates that would fail the dates check: the species comes first.
    const plan = planTrip({ ...rex, species }, { ...toFrance, direction, country, goingOn: '2020-01-01', returnOn: null });
    expect(plan).toEqual({
      direction,
      covered: false,
      documentLabel: 'Ask your vet',
      items: [
        {
          key: 'species',
          title: 'Dogs, cats and ferrets',
          status: 'missing',
          source,
          detail: `These rules are for dogs, cats and ferrets. For a ${word[species]}, ask your vet what ${where} needs.`,
        },
      ],
      timeline: [],
      tapeworm: null,
      possible: true,
      earliestTravel: null,
    });
  });

  it.each<[string, Partial<TripPlanInput>, string]>([
    ['going yesterday', { goingOn: '2027-01-09', returnOn: null }, 'That date has passed. Choose a date from today.'],
    ['back yesterday', { goingOn: '2027-01-02', returnOn: '2027-01-09' }, 'That date has passed. Choose a date from today.'],
    ['arriving yesterday', { direction: 'in', goingOn: '2027-01-09', returnOn: null }, 'That date has passed. Choose a date from today.'],
    ['back before going', { goingOn: '2027-06-10', returnOn: '2027-06-09' }, 'The day back is before the day you go.'],
    ['gone and back before going', { goingOn: '2027-01-09', returnOn: '2027-01-08' }, 'That date has passed. Choose a date from today.'],
  ])('%s stops at the dates', (_, change, detail) => {
    expect(planTrip(rex, { ...toFrance, ...change })).toEqual({
      direction: change.direction ?? 'out',
      covered: true,
      documentLabel: '',
      items: [{ key: 'dates', title: 'Dates', status: 'missing', source: SOURCES.ahc, detail }],
      timeline: [],
      tapeworm: null,
      possible: true,
      earliestTravel: null,
    });
  });

  it.each([
    ['going today', { goingOn: '2027-01-10', returnOn: null }],
    ['going and back today', { goingOn: '2027-01-10', returnOn: '2027-01-10' }],
    ['arriving today', { direction: 'in', goingOn: '2027-01-10', returnOn: null }],
  ] as const)('%s is planned', (_, change) => {
    expect(planTrip(rex, { ...toFrance, ...change }).items.map((item) => item.key)).not.toContain('dates');
  });

  it.each([
    ['today', { today: '2027-1-10' }, 'Expected YYYY-MM-DD: 2027-1-10'],
    ['the going day', { goingOn: '2027-02-30' }, 'Not a real date: 2027-02-30'],
    ['the day back', { returnOn: 'later' }, 'Expected YYYY-MM-DD: later'],
    ['the arrival time', { arrivalTime: '9:30' }, 'Expected HH:MM: 9:30'],
  ])('a malformed %s throws the calendar error', (_, change, message) => {
    expect(() => planTrip(rex, { ...toFrance, ...change })).toThrow(message);
  });
});

describe('finishing a plan', () => {
  const item = (status: ReadinessItem['status'], earliest?: string): ReadinessItem => ({
    key: 'rabies',
    title: 't',
    detail: 'd',
    status,
    source: SOURCES.ahc,
    ...(earliest === undefined ? {} : { earliest }),
  });

  it.each([
    ['nothing blocks', [item('done'), item('due', '2027-01-01')], true, null],
    ['one block without a date', [item('not_possible'), item('done')], false, null],
    ['the latest of the dates', [item('not_possible', '2027-03-01'), item('not_possible', '2027-04-15'), item('not_possible')], false, '2027-04-15'],
    ['dates on items that do not block are not offered', [item('not_possible'), item('missing', '2027-09-01')], false, null],
  ])('%s', (_, items, possible, earliestTravel) => {
    const plan = finishPlan('out', { items, timeline: [], tapeworm: null }, 'Animal health certificate');
    expect({ possible: plan.possible, earliestTravel: plan.earliestTravel, covered: plan.covered }).toEqual({ possible, earliestTravel, covered: true });
  });
});

describe('a plan and the system clock', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each(['1999-12-31T23:59:00.000Z', '2031-03-30T00:30:00.000Z'])('gives the same plan with the clock at %s', (now) => {
    const trips: TripPlanInput[] = [toFrance, { ...toFrance, country: 'US' }, { ...toFrance, direction: 'in', returnOn: null }];
    const expected = trips.map((trip) => planTrip(rex, trip));
    jest.useFakeTimers({ now: Date.parse(now) });
    expect(trips.map((trip) => planTrip(rex, trip))).toEqual(expected);
    // The plan of a trip planned long ago still counts from the given today.
    expect(planTrip(rex, { ...toFrance, today: '2027-06-04' }).items.find((i) => i.key === 'certificate')?.from).toBe('2027-06-04');
  });
});
