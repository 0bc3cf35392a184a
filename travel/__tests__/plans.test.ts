import { firstSigningDayFor } from '../outOfGb';
import { SOURCES, planTrip, type TimelineWhen, type TripPet, type TripPlan, type TripPlanInput } from '../planner';
import { describeInEachZone } from '@/testing/zones';

// A plan in short: items as "key status [by D] [from..to] [earliest D] @source", rows as
// "key when [done]", the tapeworm window as "from..to fromInstant toInstant @arrival".
type Outline = {
  label: string;
  possible: boolean;
  earliest: string | null;
  items: string[];
  rows: string[];
  tapeworm: string | null;
};

const SOURCE_KEYS = new Map(Object.entries(SOURCES).map(([key, link]) => [link, key]));

function when(w: TimelineWhen): string {
  switch (w.kind) {
    case 'now':
      return 'now';
    case 'by':
      return `by ${w.date}`;
    case 'on':
      return `on ${w.date}`;
    case 'window':
      return `${w.from}..${w.to}`;
    case 'text':
      return `"${w.text}"`;
  }
}

function outline(plan: TripPlan): Outline {
  return {
    label: plan.documentLabel,
    possible: plan.possible,
    earliest: plan.earliestTravel,
    items: plan.items.map((item) =>
      [
        item.key,
        item.status,
        item.by === undefined ? '' : `by ${item.by}`,
        item.from === undefined && item.to === undefined ? '' : `${item.from}..${item.to}`,
        item.earliest === undefined ? '' : `earliest ${item.earliest}`,
        `@${SOURCE_KEYS.get(item.source)}`,
      ]
        .filter((part) => part !== '')
        .join(' '),
    ),
    rows: plan.timeline.map((row) => `${row.key} ${when(row.when)}${row.done ? ' done' : ''}`),
    tapeworm: plan.tapeworm && `${plan.tapeworm.from}..${plan.tapeworm.to} ${plan.tapeworm.fromInstant} ${plan.tapeworm.toInstant} @${plan.tapeworm.arrivalOn} ${plan.tapeworm.where}`,
  };
}

const dog: TripPet = {
  name: 'Rex',
  species: 'dog',
  birthDate: '2020-01-01',
  microchip: '826000000000001',
  microchipOn: null,
  rabies: [{ givenOn: '2025-01-10', validUntil: '2028-01-10' }],
  ahcIssuedOn: [],
};
const cat: TripPet = { ...dog, name: 'Tom', species: 'Cat' };
const dose = (givenOn: string, validUntil: string | null) => ({ givenOn, validUntil });

const out = (country: string, goingOn: string, returnOn: string | null, today = '2027-01-10', arrivalTime: string | null = null): TripPlanInput => ({
  direction: 'out',
  country,
  goingOn,
  returnOn,
  arrivalTime,
  today,
});
const into = (country: string, arrivalOn: string, today = '2027-01-10', arrivalTime: string | null = null): TripPlanInput => ({
  direction: 'in',
  country,
  goingOn: arrivalOn,
  returnOn: null,
  arrivalTime,
  today,
});

const EU_LABEL = 'Animal health certificate';
const ROUND_FRANCE = out('FR', '2027-06-10', '2027-06-20');

// Every branch of the rabies, entry and trip-out rules, each shown by one whole plan.
const PLANS: [string, TripPet, TripPlanInput, Outline][] = [
  [
    'France and back, a dog, rabies long in date, planned well before',
    dog,
    ROUND_FRANCE,
    {
      label: EU_LABEL,
      possible: true,
      earliest: null,
      items: [
        'microchip done @microchipOut',
        'rabies done @rabiesOut',
        'certificate due 2027-06-01..2027-06-10 @ahc',
        'return due by 2027-12-01 @ahc',
        'tapeworm_home due 2027-06-15..2027-06-19 @tapewormIn',
      ],
      rows: ['send now', 'certificate 2027-06-01..2027-06-10', 'tapeworm_home 2027-06-15..2027-06-19', 'home by 2027-12-01'],
      tapeworm: '2027-06-15..2027-06-19 null null @2027-06-20 France',
    },
  ],
  [
    'France and back, planned inside the signing window: it starts today',
    dog,
    out('FR', '2027-06-10', '2027-06-20', '2027-06-04'),
    {
      label: EU_LABEL,
      possible: true,
      earliest: null,
      items: [
        'microchip done @microchipOut',
        'rabies done @rabiesOut',
        'certificate due 2027-06-04..2027-06-10 @ahc',
        'return due by 2027-12-01 @ahc',
        'tapeworm_home due 2027-06-15..2027-06-19 @tapewormIn',
      ],
      rows: ['send now', 'certificate 2027-06-04..2027-06-10', 'tapeworm_home 2027-06-15..2027-06-19', 'home by 2027-12-01'],
      tapeworm: '2027-06-15..2027-06-19 null null @2027-06-20 France',
    },
  ],
  [
    'France, back nearly 6 months later: the certificate must still cover the return',
    cat,
    out('FR', '2027-06-10', '2027-12-05'),
    {
      label: EU_LABEL,
      possible: true,
      earliest: null,
      items: ['microchip done @microchipOut', 'rabies done @rabiesOut', 'certificate due 2027-06-05..2027-06-10 @ahc', 'return due by 2027-12-05 @ahc'],
      rows: ['send now', 'certificate 2027-06-05..2027-06-10', 'home by 2027-12-05'],
      tapeworm: null,
    },
  ],
  [
    'France, back more than 6 months after any signing day',
    dog,
    out('FR', '2027-06-10', '2027-12-20'),
    {
      label: EU_LABEL,
      possible: false,
      earliest: null,
      items: [
        'microchip done @microchipOut',
        'rabies done @rabiesOut',
        'certificate not_needed @ahc',
        'return not_possible @ahcIn',
        'tapeworm_home due 2027-12-15..2027-12-19 @tapewormIn',
      ],
      rows: ['send now', 'tapeworm_home 2027-12-15..2027-12-19'],
      tapeworm: '2027-12-15..2027-12-19 null null @2027-12-20 France',
    },
  ],
  [
    'France, back at the end of August: 6 months back from it falls short in February',
    cat,
    out('FR', '2027-03-05', '2027-08-31'),
    {
      label: EU_LABEL,
      possible: true,
      earliest: null,
      items: ['microchip done @microchipOut', 'rabies done @rabiesOut', 'certificate due 2027-03-01..2027-03-05 @ahc', 'return due by 2027-09-01 @ahc'],
      rows: ['send now', 'certificate 2027-03-01..2027-03-05', 'home by 2027-09-01'],
      tapeworm: null,
    },
  ],
  [
    'France with certificates recorded: the latest signed inside the window counts',
    { ...cat, ahcIssuedOn: ['2027-05-30', '2027-06-05', '2027-06-03', 'soon'] },
    ROUND_FRANCE,
    {
      label: EU_LABEL,
      possible: true,
      earliest: null,
      items: ['microchip done @microchipOut', 'rabies done @rabiesOut', 'certificate done @ahc', 'return done by 2027-12-05 @ahc'],
      rows: ['send now', 'certificate on 2027-06-05 done', 'home by 2027-12-05'],
      tapeworm: null,
    },
  ],
  [
    'France with only a certificate signed before the window',
    { ...cat, ahcIssuedOn: ['2027-05-31', '2027-06-11'] },
    ROUND_FRANCE,
    {
      label: EU_LABEL,
      possible: true,
      earliest: null,
      items: ['microchip done @microchipOut', 'rabies done @rabiesOut', 'certificate due 2027-06-01..2027-06-10 @ahc', 'return due by 2027-12-01 @ahc'],
      rows: ['send now', 'certificate 2027-06-01..2027-06-10', 'home by 2027-12-01'],
      tapeworm: null,
    },
  ],
  [
    'France, the rabies wait ends inside the window: signing waits for it',
    { ...cat, rabies: [dose('2027-05-16', '2030-05-16')] },
    out('FR', '2027-06-10', '2027-06-20', '2027-05-20'),
    {
      label: EU_LABEL,
      possible: true,
      earliest: null,
      items: ['microchip done @microchipOut', 'rabies done @rabiesOut', 'certificate due 2027-06-07..2027-06-10 @ahc', 'return due by 2027-12-07 @ahc'],
      rows: ['send now', 'certificate 2027-06-07..2027-06-10', 'home by 2027-12-07'],
      tapeworm: null,
    },
  ],
  [
    'France one way, the rabies wait ends after going: not in time, signing stays',
    { ...cat, rabies: [dose('2027-06-01', '2030-06-01')] },
    out('FR', '2027-06-10', null, '2027-05-20'),
    {
      label: EU_LABEL,
      possible: false,
      earliest: '2027-06-23',
      items: ['microchip done @microchipOut', 'rabies not_possible earliest 2027-06-23 @rabiesOut', 'certificate due 2027-06-01..2027-06-10 @ahc'],
      rows: ['send now', 'rabies "Not in time"', 'certificate 2027-06-01..2027-06-10'],
      tapeworm: null,
    },
  ],
  [
    'France one way, a booster maybe breaking the chain',
    { ...cat, rabies: [dose('2027-01-01', null), dose('2027-05-30', '2030-05-30')] },
    out('FR', '2027-06-10', null, '2027-05-20'),
    {
      label: EU_LABEL,
      possible: false,
      earliest: '2027-06-21',
      items: ['microchip done @microchipOut', 'rabies not_possible earliest 2027-06-21 @rabiesOut', 'certificate due 2027-06-01..2027-06-10 @ahc'],
      rows: ['send now', 'rabies "Not in time"', 'certificate 2027-06-01..2027-06-10'],
      tapeworm: null,
    },
  ],
  [
    'France, the dose runs out during the trip: a booster is due',
    { ...cat, rabies: [dose('2025-01-10', '2027-06-15')] },
    ROUND_FRANCE,
    {
      label: EU_LABEL,
      possible: true,
      earliest: null,
      items: ['microchip done @microchipOut', 'rabies due by 2027-06-15 @rabiesOut', 'certificate due 2027-06-01..2027-06-10 @ahc', 'return due by 2027-12-01 @ahc'],
      rows: ['send now', 'rabies by 2027-06-15', 'certificate 2027-06-01..2027-06-10', 'home by 2027-12-01'],
      tapeworm: null,
    },
  ],
  [
    'France one way, the last dose without a valid-until day',
    { ...cat, rabies: [dose('2025-01-10', null)] },
    out('FR', '2027-06-10', null),
    {
      label: EU_LABEL,
      possible: true,
      earliest: null,
      items: ['microchip done @microchipOut', 'rabies missing @rabiesOut', 'certificate due 2027-06-01..2027-06-10 @ahc'],
      rows: ['send now', 'certificate 2027-06-01..2027-06-10'],
      tapeworm: null,
    },
  ],
  [
    'France one way, no dose recorded, time for a first vaccine',
    { ...cat, rabies: [] },
    out('FR', '2027-06-10', null),
    {
      label: EU_LABEL,
      possible: true,
      earliest: null,
      items: ['microchip done @microchipOut', 'rabies due by 2027-05-19 @rabiesOut', 'certificate due 2027-06-01..2027-06-10 @ahc'],
      rows: ['send now', 'rabies by 2027-05-19', 'certificate 2027-06-01..2027-06-10'],
      tapeworm: null,
    },
  ],
  [
    'France one way, a kitten too young for the vaccine in time',
    { ...cat, birthDate: '2026-09-01', rabies: [] },
    out('FR', '2026-12-01', null, '2026-10-01'),
    {
      label: EU_LABEL,
      possible: false,
      earliest: '2026-12-16',
      items: ['microchip done @microchipOut', 'rabies not_possible earliest 2026-12-16 @rabiesOut', 'certificate due 2026-11-22..2026-12-01 @ahc'],
      rows: ['send now', 'rabies "Not in time"', 'certificate 2026-11-22..2026-12-01'],
      tapeworm: null,
    },
  ],
  [
    'France one way soon, no dose and no birth date',
    { ...cat, birthDate: null, rabies: [] },
    out('FR', '2027-01-20', null),
    {
      label: EU_LABEL,
      possible: false,
      earliest: '2027-02-01',
      items: ['microchip done @microchipOut', 'rabies not_possible earliest 2027-02-01 @rabiesOut', 'certificate due 2027-01-11..2027-01-20 @ahc'],
      rows: ['send now', 'rabies "Not in time"', 'certificate 2027-01-11..2027-01-20'],
      tapeworm: null,
    },
  ],
  [
    'France one way, the chain begun before 12 weeks of age starts again',
    { ...cat, birthDate: '2026-06-01', rabies: [dose('2026-07-01', '2029-07-01')] },
    out('FR', '2027-06-10', null),
    {
      label: EU_LABEL,
      possible: true,
      earliest: null,
      items: ['microchip done @microchipOut', 'rabies due by 2027-05-19 @rabiesOut', 'certificate due 2027-06-01..2027-06-10 @ahc'],
      rows: ['send now', 'rabies by 2027-05-19', 'certificate 2027-06-01..2027-06-10'],
      tapeworm: null,
    },
  ],
  [
    'France one way, begun before 12 weeks of age and run out since: the age rule comes first',
    { ...cat, birthDate: '2026-06-01', rabies: [dose('2026-07-01', '2026-12-01')] },
    out('FR', '2027-06-10', null),
    {
      label: EU_LABEL,
      possible: true,
      earliest: null,
      items: ['microchip done @microchipOut', 'rabies due by 2027-05-19 @rabiesOut', 'certificate due 2027-06-01..2027-06-10 @ahc'],
      rows: ['send now', 'rabies by 2027-05-19', 'certificate 2027-06-01..2027-06-10'],
      tapeworm: null,
    },
  ],
  [
    'France one way, a cover that ran out starts again',
    { ...cat, rabies: [dose('2024-01-10', '2025-01-10')] },
    out('FR', '2027-06-10', null),
    {
      label: EU_LABEL,
      possible: true,
      earliest: null,
      items: ['microchip done @microchipOut', 'rabies due by 2027-05-19 @rabiesOut', 'certificate due 2027-06-01..2027-06-10 @ahc'],
      rows: ['send now', 'rabies by 2027-05-19', 'certificate 2027-06-01..2027-06-10'],
      tapeworm: null,
    },
  ],
  [
    'France one way, the chip put in after the vaccine',
    { ...cat, microchipOn: '2025-01-11' },
    out('FR', '2027-06-10', null),
    {
      label: EU_LABEL,
      possible: false,
      earliest: '2027-02-01',
      items: ['microchip not_possible earliest 2027-02-01 @microchipOut', 'rabies done @rabiesOut', 'certificate due 2027-06-01..2027-06-10 @ahc'],
      rows: ['send now', 'certificate 2027-06-01..2027-06-10'],
      tapeworm: null,
    },
  ],
  [
    'France one way, the chip put in on the vaccine day',
    { ...cat, microchipOn: '2025-01-10' },
    out('FR', '2027-06-10', null),
    {
      label: EU_LABEL,
      possible: true,
      earliest: null,
      items: ['microchip done @microchipOut', 'rabies done @rabiesOut', 'certificate due 2027-06-01..2027-06-10 @ahc'],
      rows: ['send now', 'certificate 2027-06-01..2027-06-10'],
      tapeworm: null,
    },
  ],
  [
    'Finland and back, a dog with a blank chip number',
    { ...dog, microchip: '   ' },
    out('FI', '2027-06-10', '2027-06-20'),
    {
      label: EU_LABEL,
      possible: true,
      earliest: null,
      items: [
        'microchip missing @microchipOut',
        'rabies done @rabiesOut',
        'certificate due 2027-06-01..2027-06-10 @ahc',
        'return due by 2027-12-01 @ahc',
        'tapeworm_out due 2027-06-05..2027-06-09 @tapewormOut',
      ],
      rows: ['send now', 'certificate 2027-06-01..2027-06-10', 'tapeworm_out 2027-06-05..2027-06-09', 'home by 2027-12-01'],
      tapeworm: null,
    },
  ],
  [
    'Finland one way, a cat: no tapeworm rule',
    cat,
    out('FI', '2027-06-10', null),
    {
      label: EU_LABEL,
      possible: true,
      earliest: null,
      items: ['microchip done @microchipOut', 'rabies done @rabiesOut', 'certificate due 2027-06-01..2027-06-10 @ahc'],
      rows: ['send now', 'certificate 2027-06-01..2027-06-10'],
      tapeworm: null,
    },
  ],
  [
    'France, a dog back 5 days later',
    dog,
    out('FR', '2027-06-10', '2027-06-15'),
    {
      label: EU_LABEL,
      possible: true,
      earliest: null,
      items: [
        'microchip done @microchipOut',
        'rabies done @rabiesOut',
        'certificate due 2027-06-01..2027-06-10 @ahc',
        'return due by 2027-12-01 @ahc',
        'tapeworm_home due 2027-06-10..2027-06-14 @tapewormIn',
      ],
      rows: ['send now', 'certificate 2027-06-01..2027-06-10', 'tapeworm_home 2027-06-10..2027-06-14', 'home by 2027-12-01'],
      tapeworm: '2027-06-10..2027-06-14 null null @2027-06-15 France',
    },
  ],
  [
    'France, a dog back 6 days later',
    dog,
    out('FR', '2027-06-10', '2027-06-16'),
    {
      label: EU_LABEL,
      possible: true,
      earliest: null,
      items: [
        'microchip done @microchipOut',
        'rabies done @rabiesOut',
        'certificate due 2027-06-01..2027-06-10 @ahc',
        'return due by 2027-12-01 @ahc',
        'tapeworm_home due 2027-06-11..2027-06-15 @tapewormIn',
      ],
      rows: ['send now', 'certificate 2027-06-01..2027-06-10', 'tapeworm_home 2027-06-11..2027-06-15', 'home by 2027-12-01'],
      tapeworm: '2027-06-11..2027-06-15 null null @2027-06-16 France',
    },
  ],
  [
    'France, a dog back the same day',
    dog,
    out('FR', '2027-06-10', '2027-06-10', '2027-01-10', '20:00'),
    {
      label: EU_LABEL,
      possible: true,
      earliest: null,
      items: [
        'microchip done @microchipOut',
        'rabies done @rabiesOut',
        'certificate due 2027-06-01..2027-06-10 @ahc',
        'return due by 2027-12-01 @ahc',
        'tapeworm_home due 2027-06-05..2027-06-09 @tapewormIn',
      ],
      rows: ['send now', 'certificate 2027-06-01..2027-06-10', 'tapeworm_home 2027-06-05..2027-06-09', 'home by 2027-12-01'],
      tapeworm: '2027-06-05..2027-06-09 2027-06-05T19:00:00.000Z 2027-06-09T19:00:00.000Z @2027-06-10 France',
    },
  ],
  [
    'Northern Ireland and back, a dog',
    dog,
    out('XI', '2027-06-14', '2027-06-20'),
    {
      label: 'Northern Ireland pet travel document',
      possible: true,
      earliest: null,
      items: ['microchip done @ni', 'ptd due by 2027-06-14 @ni', 'daera due by 2027-05-31 @ni', 'return not_needed @documentIn'],
      rows: ['ptd now', 'daera by 2027-05-31', 'arrive on 2027-06-14'],
      tapeworm: null,
    },
  ],
  [
    'Northern Ireland one way, too late to tell DAERA, chip after the vaccine ignored',
    { ...dog, microchipOn: '2026-01-01' },
    out('XI', '2027-06-14', null, '2027-06-01'),
    {
      label: 'Northern Ireland pet travel document',
      possible: false,
      earliest: null,
      items: ['microchip done @ni', 'ptd due by 2027-06-14 @ni', 'daera not_possible by 2027-05-31 @ni'],
      rows: ['ptd now', 'daera by 2027-05-31', 'arrive on 2027-06-14'],
      tapeworm: null,
    },
  ],
  [
    'The United States and back, a dog arriving home at 09:30',
    dog,
    out('US', '2027-06-10', '2027-06-20', '2027-01-10', '09:30'),
    {
      label: 'Export Health Certificate',
      possible: true,
      earliest: null,
      items: [
        'microchip done @microchipOut',
        'certificate due by 2027-06-10 @nonEu',
        'rabies done @rabiesIn',
        'return due 2027-06-11..2027-06-20 @healthCertificateIn',
        'tapeworm_home due 2027-06-15..2027-06-19 @tapewormIn',
      ],
      rows: ['send now', 'certificate "In the days United States sets"', 'papers 2027-06-11..2027-06-20', 'tapeworm_home 2027-06-15..2027-06-19', 'home on 2027-06-20'],
      tapeworm: '2027-06-15..2027-06-19 2027-06-15T08:30:00.000Z 2027-06-19T08:30:00.000Z @2027-06-20 United States',
    },
  ],
  [
    'The United States one way',
    dog,
    out('US', '2027-06-10', null),
    {
      label: 'Export Health Certificate',
      possible: true,
      earliest: null,
      items: ['microchip done @microchipOut', 'certificate due by 2027-06-10 @nonEu'],
      rows: ['send now', 'certificate "In the days United States sets"'],
      tapeworm: null,
    },
  ],
  [
    'Thailand and back, a cat: a blood test for coming home',
    cat,
    out('TH', '2027-06-10', '2027-06-20'),
    {
      label: 'Export Health Certificate',
      possible: true,
      earliest: null,
      items: [
        'microchip done @microchipOut',
        'certificate due by 2027-06-10 @nonEu',
        'rabies done @rabiesIn',
        'return due 2027-06-11..2027-06-20 @healthCertificateIn',
        'blood_test due by 2027-03-20 @bloodTestIn',
      ],
      rows: ['send now', 'certificate "In the days Thailand sets"', 'papers 2027-06-11..2027-06-20', 'home on 2027-06-20'],
      tapeworm: null,
    },
  ],
  [
    'Norway and back, a dog: passport papers home, no tapeworm',
    dog,
    out('NO', '2027-06-10', '2027-06-20'),
    {
      label: 'Export Health Certificate',
      possible: true,
      earliest: null,
      items: ['microchip done @microchipOut', 'certificate due by 2027-06-10 @nonEu', 'rabies done @rabiesIn', 'return due by 2027-06-20 @documentIn'],
      rows: ['send now', 'certificate "In the days Norway sets"', 'home on 2027-06-20'],
      tapeworm: null,
    },
  ],
  [
    'Coming from France, a dog arriving at 14:00',
    dog,
    into('FR', '2027-05-10', '2027-01-10', '14:00'),
    {
      label: 'Pet passport or health certificate',
      possible: true,
      earliest: null,
      items: ['microchip done @microchipIn', 'rabies done @rabiesIn', 'return due by 2027-05-10 @documentIn', 'tapeworm_home due 2027-05-05..2027-05-09 @tapewormIn'],
      rows: ['rabies by 2027-04-18 done', 'tapeworm_home 2027-05-05..2027-05-09', 'arrive on 2027-05-10'],
      tapeworm: '2027-05-05..2027-05-09 2027-05-05T13:00:00.000Z 2027-05-09T13:00:00.000Z @2027-05-10 France',
    },
  ],
  [
    'Coming from France, planned inside the window: the days start today, the hours do not',
    dog,
    into('FR', '2027-05-10', '2027-05-07', '14:00'),
    {
      label: 'Pet passport or health certificate',
      possible: true,
      earliest: null,
      items: ['microchip done @microchipIn', 'rabies done @rabiesIn', 'return due by 2027-05-10 @documentIn', 'tapeworm_home due 2027-05-07..2027-05-09 @tapewormIn'],
      rows: ['rabies by 2027-04-18 done', 'tapeworm_home 2027-05-07..2027-05-09', 'arrive on 2027-05-10'],
      tapeworm: '2027-05-07..2027-05-09 2027-05-05T13:00:00.000Z 2027-05-09T13:00:00.000Z @2027-05-10 France',
    },
  ],
  [
    'Coming from Ireland, a dog in winter at 14:00, no rabies dose',
    { ...dog, rabies: [] },
    into('IE', '2027-02-10', '2027-01-10', '14:00'),
    {
      label: 'Pet passport or health certificate',
      possible: true,
      earliest: null,
      items: ['microchip done @microchipIn', 'rabies due by 2027-01-19 @rabiesIn', 'return due by 2027-02-10 @documentIn'],
      rows: ['rabies by 2027-01-19', 'arrive on 2027-02-10'],
      tapeworm: null,
    },
  ],
  [
    'Coming from Germany, a dog in winter at 14:00, the chip put in after the vaccine',
    { ...dog, microchipOn: '2025-06-01' },
    into('DE', '2027-02-10', '2027-01-10', '14:00'),
    {
      label: 'Pet passport or health certificate',
      possible: false,
      earliest: '2027-02-01',
      items: [
        'microchip not_possible earliest 2027-02-01 @microchipIn',
        'rabies done @rabiesIn',
        'return due by 2027-02-10 @documentIn',
        'tapeworm_home due 2027-02-05..2027-02-09 @tapewormIn',
      ],
      rows: ['rabies by 2027-01-19 done', 'tapeworm_home 2027-02-05..2027-02-09', 'arrive on 2027-02-10'],
      tapeworm: '2027-02-05..2027-02-09 2027-02-05T14:00:00.000Z 2027-02-09T14:00:00.000Z @2027-02-10 Germany',
    },
  ],
  [
    'Coming from Australia, a cat: the extra certificate',
    cat,
    into('AU', '2027-05-10'),
    {
      label: 'Great Britain pet health certificate',
      possible: true,
      earliest: null,
      items: ['microchip done @microchipIn', 'rabies done @rabiesIn', 'return due 2027-05-01..2027-05-10 @healthCertificateIn', 'extra due by 2027-05-10 @documentIn'],
      rows: ['rabies by 2027-04-18 done', 'papers 2027-05-01..2027-05-10', 'arrive on 2027-05-10'],
      tapeworm: null,
    },
  ],
  [
    'Coming from Australia, a dog: no extra certificate',
    dog,
    into('AU', '2027-05-10'),
    {
      label: 'Great Britain pet health certificate',
      possible: true,
      earliest: null,
      items: ['microchip done @microchipIn', 'rabies done @rabiesIn', 'return due 2027-05-01..2027-05-10 @healthCertificateIn', 'tapeworm_home due 2027-05-05..2027-05-09 @tapewormIn'],
      rows: ['rabies by 2027-04-18 done', 'papers 2027-05-01..2027-05-10', 'tapeworm_home 2027-05-05..2027-05-09', 'arrive on 2027-05-10'],
      tapeworm: '2027-05-05..2027-05-09 null null @2027-05-10 Australia',
    },
  ],
  [
    'Coming from Türkiye too soon after the sample can be taken',
    { ...cat, rabies: [dose('2026-12-01', '2029-12-01')] },
    into('TR', '2027-03-01'),
    {
      label: 'Great Britain pet health certificate',
      possible: false,
      earliest: '2027-04-10',
      items: [
        'microchip done @microchipIn',
        'rabies done @rabiesIn',
        'return due 2027-02-20..2027-03-01 @healthCertificateIn',
        'blood_test not_possible earliest 2027-04-10 @bloodTestIn',
      ],
      rows: ['rabies by 2027-02-07 done', 'papers 2027-02-20..2027-03-01', 'arrive on 2027-03-01'],
      tapeworm: null,
    },
  ],
  [
    'Coming from Türkiye with time for the blood test',
    { ...cat, rabies: [dose('2026-12-01', '2029-12-01')] },
    into('TR', '2027-05-01'),
    {
      label: 'Great Britain pet health certificate',
      possible: true,
      earliest: null,
      items: ['microchip done @microchipIn', 'rabies done @rabiesIn', 'return due 2027-04-22..2027-05-01 @healthCertificateIn', 'blood_test due by 2027-02-01 @bloodTestIn'],
      rows: ['rabies by 2027-04-09 done', 'papers 2027-04-22..2027-05-01', 'arrive on 2027-05-01'],
      tapeworm: null,
    },
  ],
  [
    'Coming from outside the lists with no dose and no birth date',
    { ...cat, birthDate: null, rabies: [] },
    into('ZA', '2027-06-01'),
    {
      label: 'Great Britain pet health certificate',
      possible: true,
      earliest: null,
      items: ['microchip done @microchipIn', 'rabies due by 2027-05-10 @rabiesIn', 'return due 2027-05-23..2027-06-01 @healthCertificateIn', 'blood_test due by 2027-03-01 @bloodTestIn'],
      rows: ['rabies by 2027-05-10', 'papers 2027-05-23..2027-06-01', 'arrive on 2027-06-01'],
      tapeworm: null,
    },
  ],
  [
    'Coming from Northern Ireland, a dog without a chip number',
    { ...dog, microchip: null, rabies: [] },
    into('XI', '2027-05-10'),
    {
      label: 'No papers',
      possible: true,
      earliest: null,
      items: ['microchip missing @microchipIn', 'return not_needed @documentIn'],
      rows: ['arrive on 2027-05-10'],
      tapeworm: null,
    },
  ],
  // The way home of a trip already under way.
  [
    'France, a dog, under way',
    dog,
    out('FR', '2027-06-10', '2027-06-20', '2027-06-15'),
    {
      label: EU_LABEL,
      possible: true,
      earliest: null,
      items: ['microchip done @microchipOut', 'return due by 2027-12-01 @ahc', 'tapeworm_home due 2027-06-15..2027-06-19 @tapewormIn'],
      rows: ['tapeworm_home 2027-06-15..2027-06-19', 'home by 2027-12-01'],
      tapeworm: '2027-06-15..2027-06-19 null null @2027-06-20 France',
    },
  ],
  [
    'France, a cat, under way and back today',
    cat,
    out('FR', '2027-06-10', '2027-06-15', '2027-06-15'),
    {
      label: EU_LABEL,
      possible: true,
      earliest: null,
      items: ['microchip done @microchipOut', 'return due by 2027-12-01 @ahc'],
      rows: ['home by 2027-12-01'],
      tapeworm: null,
    },
  ],
  [
    'The United States, a dog, under way',
    dog,
    out('US', '2027-06-10', '2027-06-20', '2027-06-15', '09:30'),
    {
      label: 'Export Health Certificate',
      possible: true,
      earliest: null,
      items: [
        'microchip done @microchipOut',
        'rabies done @rabiesIn',
        'return due 2027-06-15..2027-06-20 @healthCertificateIn',
        'tapeworm_home due 2027-06-15..2027-06-19 @tapewormIn',
      ],
      rows: ['papers 2027-06-15..2027-06-20', 'tapeworm_home 2027-06-15..2027-06-19', 'home on 2027-06-20'],
      tapeworm: '2027-06-15..2027-06-19 2027-06-15T08:30:00.000Z 2027-06-19T08:30:00.000Z @2027-06-20 United States',
    },
  ],
  [
    'Thailand, a cat, under way with a lapsed dose: vaccinated abroad, then the blood test',
    { ...cat, rabies: [dose('2024-01-10', '2025-01-10')] },
    out('TH', '2027-06-10', '2027-08-20', '2027-06-15'),
    {
      label: 'Export Health Certificate',
      possible: false,
      earliest: '2027-10-15',
      items: [
        'microchip done @microchipOut',
        'rabies due by 2027-07-29 @rabiesIn',
        'return due 2027-08-11..2027-08-20 @healthCertificateIn',
        'blood_test not_possible earliest 2027-10-15 @bloodTestIn',
      ],
      rows: ['papers 2027-08-11..2027-08-20', 'home on 2027-08-20'],
      tapeworm: null,
    },
  ],
  [
    'Northern Ireland, under way',
    dog,
    out('XI', '2027-06-14', '2027-06-20', '2027-06-15'),
    {
      label: 'Northern Ireland pet travel document',
      possible: true,
      earliest: null,
      items: ['microchip done @ni', 'return not_needed @documentIn'],
      rows: [],
      tapeworm: null,
    },
  ],
  // The blood test after a fresh start counts from the new vaccine.
  [
    'Coming from Türkiye after the cover ran out',
    { ...cat, rabies: [dose('2024-01-10', '2025-01-10')] },
    into('TR', '2027-04-20'),
    {
      label: 'Great Britain pet health certificate',
      possible: false,
      earliest: '2027-05-09',
      items: [
        'microchip done @microchipIn',
        'rabies due by 2027-03-29 @rabiesIn',
        'return due 2027-04-11..2027-04-20 @healthCertificateIn',
        'blood_test not_possible earliest 2027-05-09 @bloodTestIn',
      ],
      rows: ['rabies by 2027-03-29', 'papers 2027-04-11..2027-04-20', 'arrive on 2027-04-20'],
      tapeworm: null,
    },
  ],
  [
    'Coming from Türkiye after a chain begun before 12 weeks of age',
    { ...cat, birthDate: '2026-06-01', rabies: [dose('2026-07-01', '2029-07-01')] },
    into('TR', '2027-04-20'),
    {
      label: 'Great Britain pet health certificate',
      possible: false,
      earliest: '2027-05-09',
      items: [
        'microchip done @microchipIn',
        'rabies due by 2027-03-29 @rabiesIn',
        'return due 2027-04-11..2027-04-20 @healthCertificateIn',
        'blood_test not_possible earliest 2027-05-09 @bloodTestIn',
      ],
      rows: ['rabies by 2027-03-29', 'papers 2027-04-11..2027-04-20', 'arrive on 2027-04-20'],
      tapeworm: null,
    },
  ],
];

describeInEachZone('whole plans', () => {
  it.each([
    ['2027-12-05', '2027-06-05'],
    ['2027-08-31', '2027-03-01'], // 2027-02-28 + 6 months is only 2027-08-28
    ['2027-03-31', '2026-10-01'],
    ['2028-08-29', '2028-02-29'],
    ['2027-08-28', '2027-02-28'],
  ])('a return on %s is covered by a certificate signed from %s', (returnOn, first) => {
    expect(firstSigningDayFor(returnOn)).toBe(first);
  });

  it.each(PLANS)('%s', (_, pet, input, expected) => {
    expect(outline(planTrip(pet, input))).toEqual(expected);
  });

  it('reads neither the phone’s local time nor its locale', () => {
    const expected = PLANS.map(([, pet, input]) => planTrip(pet, input));
    const local = ['getFullYear', 'getMonth', 'getDate', 'getDay', 'getHours', 'getMinutes', 'getTimezoneOffset', 'toLocaleDateString', 'toLocaleString'] as const;
    const spies = [...local.map((name) => jest.spyOn(Date.prototype, name)), jest.spyOn(Intl, 'DateTimeFormat')];
    for (const spy of spies) {
      spy.mockImplementation(() => {
        throw new Error('local time read');
      });
    }
    try {
      expect(PLANS.map(([, pet, input]) => planTrip(pet, input))).toEqual(expected);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});

type Text = string | { starts?: string; ends?: string; has?: string };

const WORM_HOME = 'A vet in France treats the dog and records it, at least 24 hours and no more than 120 hours (5 days) before arrival in Great Britain.';
const FIRST_VACCINE = 'A first rabies vaccine needs 21 full days before travel (day 1 is the day after the vaccine)';

// The owner's sentences, by case of the table above: "item key field" or "row key field".
// Where the wording is free, the fixed text around it.
const TEXTS: [string, string, Text][] = [
  ['France and back, a dog, rabies long in date, planned well before', 'item microchip detail', '826000000000001'],
  ['France and back, a dog, rabies long in date, planned well before', 'item rabies detail', 'Given Fri 10 Jan 2025, in date until Mon 10 Jan 2028.'],
  [
    'France and back, a dog, rabies long in date, planned well before',
    'item certificate detail',
    'Signed by an Official Vet no more than 10 days before arrival (day 1 is the day it is signed): between Tue 1 Jun 2027 and Thu 10 Jun 2027.',
  ],
  [
    'France and back, a dog, rabies long in date, planned well before',
    'item return detail',
    'The certificate brings Rex back into Great Britain for 6 months after it is signed; signed Tue 1 Jun 2027, until Wed 1 Dec 2027.',
  ],
  ['France and back, a dog, rabies long in date, planned well before', 'item tapeworm_home title', 'Tapeworm treatment for coming home'],
  ['France and back, a dog, rabies long in date, planned well before', 'item tapeworm_home detail', WORM_HOME],
  ['France and back, a dog, rabies long in date, planned well before', 'row send title', 'Send your documents to your vet'],
  ['France and back, a dog, rabies long in date, planned well before', 'row send detail', 'The vaccination record and microchip number, so the certificate can be prepared.'],
  ['France and back, a dog, rabies long in date, planned well before', 'row certificate title', 'Certificate appointment'],
  ['France and back, a dog, rabies long in date, planned well before', 'row certificate detail', 'Signed by an Official Vet no more than 10 days before arrival.'],
  ['France and back, a dog, rabies long in date, planned well before', 'row tapeworm_home title', 'Tapeworm treatment'],
  ['France and back, a dog, rabies long in date, planned well before', 'row tapeworm_home detail', 'From a vet in France, 1 to 5 days before you arrive home.'],
  ['France and back, a dog, rabies long in date, planned well before', 'row home title', 'Coming home'],
  ['France and back, a dog, rabies long in date, planned well before', 'row home detail', 'The certificate brings Rex home within 6 months.'],
  ['France, back more than 6 months after any signing day', 'item certificate detail', 'See coming home.'],
  ['France, back more than 6 months after any signing day', 'item return detail', { starts: 'Mon 20 Dec 2027 is more than 6 months after the certificate can be signed. ', has: 'France' }],
  ['France with certificates recorded: the latest signed inside the window counts', 'item certificate detail', 'Signed Sat 5 Jun 2027: valid to enter the EU until Mon 14 Jun 2027.'],
  [
    'France with certificates recorded: the latest signed inside the window counts',
    'item return detail',
    'The certificate brings Tom back into Great Britain for 6 months after it is signed: until Sun 5 Dec 2027.',
  ],
  ['France one way, the rabies wait ends after going: not in time, signing stays', 'item rabies detail', 'Given Tue 1 Jun 2027. 21 full days must pass before travel: the earliest travel date is Wed 23 Jun 2027.'],
  ['France one way, the rabies wait ends after going: not in time, signing stays', 'row rabies title', 'Microchip and rabies vaccine in place'],
  [
    'France one way, the rabies wait ends after going: not in time, signing stays',
    'row rabies detail',
    'The chip goes in first, or the same day. A first rabies vaccine needs 21 full days before travel.',
  ],
  [
    'France one way, a booster maybe breaking the chain',
    'item rabies detail',
    'Given Sun 30 May 2027. 21 full days must pass before travel: the earliest travel date is Mon 21 Jun 2027. If it was a booster given before the previous dose ran out, there is no wait: add the earlier dose’s next due date (its "valid until" date) under Vaccinations.',
  ],
  ['France, the dose runs out during the trip: a booster is due', 'item rabies detail', { starts: 'Valid until Tue 15 Jun 2027, before Sun 20 Jun 2027. ' }],
  [
    'France one way, the last dose without a valid-until day',
    'item rabies detail',
    'Given Fri 10 Jan 2025. Add its next due date under Vaccinations (the "valid until" date on the record), so the app can check it lasts until Thu 10 Jun 2027.',
  ],
  ['France one way, no dose recorded, time for a first vaccine', 'item rabies detail', `None recorded. ${FIRST_VACCINE}, so by Wed 19 May 2027.`],
  [
    'France one way, a kitten too young for the vaccine in time',
    'item rabies detail',
    `None recorded. ${FIRST_VACCINE}, and the pet must be 12 weeks old when vaccinated. The earliest travel date is Wed 16 Dec 2026.`,
  ],
  [
    'France one way soon, no dose and no birth date',
    'item rabies detail',
    `None recorded. ${FIRST_VACCINE}. The earliest travel date is Mon 1 Feb 2027. Add the date of birth: the pet must be at least 12 weeks old when vaccinated.`,
  ],
  ['France one way, the chain begun before 12 weeks of age starts again', 'item rabies detail', { has: 'Wed 1 Jul 2026', ends: `. ${FIRST_VACCINE}, so by Wed 19 May 2027.` }],
  [
    'France one way, begun before 12 weeks of age and run out since: the age rule comes first',
    'item rabies detail',
    { starts: 'The vaccine of Wed 1 Jul 2026 ', ends: `. ${FIRST_VACCINE}, so by Wed 19 May 2027.` },
  ],
  ['France one way, a cover that ran out starts again', 'item rabies detail', { starts: 'It ran out on Fri 10 Jan 2025. ', ends: `. ${FIRST_VACCINE}, so by Wed 19 May 2027.` }],
  ['France one way, the chip put in after the vaccine', 'item microchip detail', { starts: '826000000000001. It went in on Sat 11 Jan 2025, after the rabies vaccine of Fri 10 Jan 2025. ' }],
  ['Finland and back, a dog with a blank chip number', 'item microchip detail', 'Add the microchip number. The chip goes in before the rabies vaccine, or the same day.'],
  ['Finland and back, a dog with a blank chip number', 'item tapeworm_out title', 'Tapeworm treatment for Finland'],
  [
    'Finland and back, a dog with a blank chip number',
    'item tapeworm_out detail',
    'Finland needs a vet to treat a dog for tapeworm and record it on the certificate, at least 24 hours and no more than 120 hours (5 days) before arrival.',
  ],
  ['Finland and back, a dog with a blank chip number', 'row tapeworm_out title', 'Tapeworm treatment for Finland'],
  ['Finland and back, a dog with a blank chip number', 'row tapeworm_out detail', '1 to 5 days before you arrive, recorded on the certificate.'],
  ['France, a dog back the same day', 'item tapeworm_home detail', { starts: `${WORM_HOME} ` }],
  [
    'France, a dog back 5 days later',
    'item tapeworm_home detail',
    `${WORM_HOME} On a trip of 5 days or less it can be done before you leave, if you are back between 24 and 120 hours after it.`,
  ],
  ['France, a dog back 6 days later', 'item tapeworm_home detail', WORM_HOME],
  ['Northern Ireland and back, a dog', 'item ptd title', 'Northern Ireland pet travel document'],
  [
    'Northern Ireland and back, a dog',
    'item ptd detail',
    'Apply online. It is free and lasts for as long as you own the pet. With it, no rabies vaccine or tapeworm treatment is needed.',
  ],
  ['Northern Ireland and back, a dog', 'item daera title', 'Flying? Tell DAERA'],
  [
    'Northern Ireland and back, a dog',
    'item daera detail',
    'If you fly, email DAERA at least 10 working days before you travel: by Mon 31 May 2027 (bank holidays are not counted here). By ferry, you scan the chip at the port.',
  ],
  ['Northern Ireland and back, a dog', 'item return title', 'Coming home'],
  ['Northern Ireland and back, a dog', 'item return detail', 'Coming back from Northern Ireland needs no pet passport or health certificate.'],
  ['Northern Ireland and back, a dog', 'row ptd title', 'Apply for the Northern Ireland pet travel document'],
  ['Northern Ireland and back, a dog', 'row ptd detail', 'Online, free. The microchip must be in place.'],
  ['Northern Ireland and back, a dog', 'row daera detail', 'At least 10 working days before you travel.'],
  ['Northern Ireland and back, a dog', 'row arrive title', 'In Northern Ireland'],
  ['Northern Ireland and back, a dog', 'row arrive detail', 'Officials scan the microchip and check it matches the document.'],
  ['The United States and back, a dog arriving home at 09:30', 'item certificate title', 'Export Health Certificate'],
  [
    'The United States and back, a dog arriving home at 09:30',
    'item certificate detail',
    'For United States, an Export Health Certificate (and an export application form). Your vet checks United States’s rules and dates; some need months. The app does not list them.',
  ],
  ['The United States and back, a dog arriving home at 09:30', 'item rabies title', 'Rabies vaccine, for coming home'],
  ['The United States and back, a dog arriving home at 09:30', 'item return title', 'Papers for coming home'],
  [
    'The United States and back, a dog arriving home at 09:30',
    'item return detail',
    'A Great Britain pet health certificate, signed by an official vet in United States no more than 10 days before arrival.',
  ],
  ['The United States and back, a dog arriving home at 09:30', 'item tapeworm_home title', 'Tapeworm treatment for coming home'],
  [
    'The United States and back, a dog arriving home at 09:30',
    'item tapeworm_home detail',
    'A vet in United States treats the dog and records it, at least 24 hours and no more than 120 hours (5 days) before arrival in Great Britain.',
  ],
  ['The United States and back, a dog arriving home at 09:30', 'row send title', 'Tell your vet where you are going'],
  ['The United States and back, a dog arriving home at 09:30', 'row send detail', 'United States’s rules set what is needed and when. Some take months.'],
  ['The United States and back, a dog arriving home at 09:30', 'row certificate title', 'Certificate appointment'],
  ['The United States and back, a dog arriving home at 09:30', 'row certificate detail', 'An official vet checks the pet and signs the Export Health Certificate.'],
  ['The United States and back, a dog arriving home at 09:30', 'row papers title', 'Great Britain pet health certificate'],
  ['The United States and back, a dog arriving home at 09:30', 'row papers detail', 'Signed by an official vet in United States.'],
  ['The United States and back, a dog arriving home at 09:30', 'row tapeworm_home title', 'Tapeworm treatment'],
  ['The United States and back, a dog arriving home at 09:30', 'row tapeworm_home detail', 'From a vet in United States, 1 to 5 days before you arrive home.'],
  ['The United States and back, a dog arriving home at 09:30', 'row home title', 'Back in Great Britain'],
  ['The United States and back, a dog arriving home at 09:30', 'row home detail', 'The microchip and papers are checked on arrival.'],
  ['Norway and back, a dog: passport papers home, no tapeworm', 'item return title', 'Papers for coming home'],
  [
    'Norway and back, a dog: passport papers home, no tapeworm',
    'item return detail',
    'From a vet in Norway: a pet passport issued there, or a Great Britain pet health certificate signed by an official vet no more than 10 days before arrival. An AHC issued in Great Britain in the last 6 months also works.',
  ],
  ['Coming from France, a dog arriving at 14:00', 'item rabies title', 'Rabies vaccine'],
  ['Coming from France, a dog arriving at 14:00', 'item return title', 'Papers'],
  ['Coming from France, a dog arriving at 14:00', 'item tapeworm_home title', 'Tapeworm treatment (dogs)'],
  [
    'Coming from France, a dog arriving at 14:00',
    'item tapeworm_home detail',
    'From a vet in France, at least 24 hours and no more than 120 hours (5 days) before arrival, recorded on the papers.',
  ],
  ['Coming from France, a dog arriving at 14:00', 'row rabies title', 'Microchip and rabies vaccine in place'],
  ['Coming from France, a dog arriving at 14:00', 'row rabies detail', '21 full days before travel.'],
  ['Coming from France, a dog arriving at 14:00', 'row tapeworm_home title', 'For dogs: tapeworm treatment'],
  ['Coming from France, a dog arriving at 14:00', 'row tapeworm_home detail', 'From the vet in France, 1 to 5 days before arrival.'],
  ['Coming from France, a dog arriving at 14:00', 'row arrive title', 'In Great Britain'],
  ['Coming from France, a dog arriving at 14:00', 'row arrive detail', 'The papers come from a vet in France, the country Rex leaves.'],
  ['Coming from Australia, a cat: the extra certificate', 'item return title', 'Papers'],
  ['Coming from Australia, a cat: the extra certificate', 'item extra title', 'Cats from Australia'],
  [
    'Coming from Australia, a cat: the extra certificate',
    'item extra detail',
    'Also a certificate from the Australian Department of Agriculture that the cat has not been exposed to Hendra virus in the 60 days before leaving.',
  ],
  ['Coming from Türkiye too soon after the sample can be taken', 'item blood_test title', 'Rabies blood test'],
  ['Coming from Türkiye too soon after the sample can be taken', 'item blood_test detail', { starts: 'Türkiye ', ends: '. The earliest arrival in Great Britain is Sat 10 Apr 2027.' }],
  ['Coming from Türkiye with time for the blood test', 'item blood_test detail', { starts: 'Türkiye ', ends: '. The sample by Mon 1 Feb 2027.' }],
  ['Coming from Northern Ireland, a dog without a chip number', 'item return title', 'Papers'],
  ['Coming from Northern Ireland, a dog without a chip number', 'item return detail', 'Coming from Northern Ireland, no pet passport or health certificate is needed.'],
  ['Coming from Northern Ireland, a dog without a chip number', 'row arrive detail', 'The microchip must be in place.'],
];

function textOf(plan: TripPlan, path: string): string | undefined {
  const [list, key, field] = path.split(' ');
  const entries: { key: string; title: string; detail: string }[] = list === 'item' ? plan.items : plan.timeline;
  const entry = entries.find((e) => e.key === key);
  return entry === undefined ? undefined : field === 'title' ? entry.title : entry.detail;
}

describeInEachZone('the plans’ sentences', () => {
  it.each(TEXTS)('%s: %s', (name, path, text) => {
    const found = PLANS.find(([caseName]) => caseName === name);
    if (found === undefined) throw new Error(`No plan named ${name}`);
    const actual = textOf(planTrip(found[1], found[2]), path);
    if (typeof text === 'string') {
      expect(actual).toBe(text);
    } else {
      expect(actual).toEqual(expect.stringMatching(/./));
      if (text.starts !== undefined) expect(actual?.slice(0, text.starts.length)).toBe(text.starts);
      if (text.ends !== undefined) expect(actual?.slice(-text.ends.length)).toBe(text.ends);
      if (text.has !== undefined) expect(actual).toContain(text.has);
      // A free sentence is still a sentence beyond the fixed text.
      expect(actual?.length).toBeGreaterThan((text.starts ?? '').length + (text.ends ?? '').length);
    }
  });
});
