// The trip plan's records, the rules' fixed numbers, the guidance pages they come from, and
// the short day labels every plan text is written with.
import { dayStart, maxDate } from './london';

export type RabiesDose = { givenOn: string; validUntil: string | null };

export type TripPet = {
  name: string;
  species: string;
  birthDate: string | null;
  microchip: string | null;
  microchipOn: string | null;
  rabies: RabiesDose[];
  ahcIssuedOn: string[];
};

export type TripDirection = 'out' | 'in';

export type TripPlanInput = {
  direction: TripDirection;
  country: string;
  goingOn: string;
  returnOn: string | null;
  arrivalTime: string | null;
  today: string;
};

export type ItemKey =
  | 'species'
  | 'dates'
  | 'microchip'
  | 'rabies'
  | 'ptd'
  | 'daera'
  | 'certificate'
  | 'return'
  | 'extra'
  | 'blood_test'
  | 'tapeworm_out'
  | 'tapeworm_home';

export type ItemStatus = 'done' | 'due' | 'missing' | 'not_possible' | 'not_needed';

export type ReadinessItem = {
  key: ItemKey;
  title: string;
  detail: string;
  status: ItemStatus;
  source: string;
  by?: string;
  from?: string;
  to?: string;
  earliest?: string;
};

export type RowKey =
  | 'send'
  | 'rabies'
  | 'certificate'
  | 'papers'
  | 'tapeworm_out'
  | 'tapeworm_home'
  | 'home'
  | 'arrive'
  | 'ptd'
  | 'daera';

export type TimelineWhen =
  | { kind: 'now' }
  | { kind: 'by'; date: string }
  | { kind: 'on'; date: string }
  | { kind: 'window'; from: string; to: string }
  | { kind: 'text'; text: string };

export type TimelineRow = { key: RowKey; when: TimelineWhen; title: string; detail: string; done: boolean };

export type TapewormWindow = {
  from: string;
  to: string;
  fromInstant: string | null;
  toInstant: string | null;
  where: string;
  arrivalOn: string;
};

export type TripPlan = {
  direction: TripDirection;
  covered: boolean;
  documentLabel: string;
  items: ReadinessItem[];
  timeline: TimelineRow[];
  tapeworm: TapewormWindow | null;
  possible: boolean;
  earliestTravel: string | null;
};

export const RABIES_FULL_DAYS = 21;
export const MIN_AGE_AT_RABIES_DAYS = 84;
export const AHC_ENTRY_DAYS = 10;
export const AHC_RETURN_MONTHS = 6;
export const TAPEWORM_MIN_HOURS = 24;
export const TAPEWORM_MAX_HOURS = 120;
export const SHORT_TRIP_DAYS = 5;
export const GB_HEALTH_CERTIFICATE_DAYS = 10;
export const BLOOD_TEST_AFTER_VACCINE_DAYS = 30;
export const BLOOD_TEST_WAIT_MONTHS = 3;
export const DAERA_WORKING_DAYS = 10;

/** Day 1 of the wait is the day after the vaccine, so travel is possible this many days on. */
export const RABIES_WAIT_DAYS = RABIES_FULL_DAYS + 1;

// The government's guidance site, named once; the keys give its pages.
const GUIDANCE_SITE = 'https://www.gov.uk';

const PATHS = {
  ahc: '/taking-your-pet-abroad/getting-an-animal-health-certificate',
  euTrip: '/taking-your-pet-abroad/travelling-to-an-eu-country',
  rabiesOut: '/taking-your-pet-abroad/rabies-vaccinations-and-boosters',
  microchipOut: '/taking-your-pet-abroad/microchip',
  tapewormOut: '/taking-your-pet-abroad/tapeworm-treatment-for-dogs',
  ni: '/taking-your-pet-abroad/travelling-to-northern-ireland',
  nonEu: '/taking-your-pet-abroad/travelling-to-a-noneu-country',
  intoGb: '/bring-pet-to-great-britain',
  rabiesIn: '/bring-pet-to-great-britain/rabies-vaccination-and-boosters',
  microchipIn: '/bring-pet-to-great-britain/microchip',
  tapewormIn: '/bring-pet-to-great-britain/tapeworm-treatment-dogs',
  documentIn: '/bring-pet-to-great-britain/which-pet-travel-document',
  ahcIn: '/bring-pet-to-great-britain/animal-health-certificate-ahc',
  healthCertificateIn: '/bring-pet-to-great-britain/great-britain-pet-health-certificate',
  bloodTestIn: '/bring-pet-to-great-britain/rabies-blood-tests',
} as const;

export type SourceKey = keyof typeof PATHS;

export const SOURCES: Readonly<Record<SourceKey, string>> = Object.freeze(
  Object.fromEntries(Object.entries(PATHS).map(([key, path]) => [key, GUIDANCE_SITE + path])) as Record<SourceKey, string>,
);

export const READ_ON = '2026-11-04';

// Fixed names, never the engine's locale: the same label on every phone.
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

type DayParts = { weekday: string; day: number; month: string; monthIndex: number; year: number };

function partsOf(date: string): DayParts {
  const day = new Date(dayStart(date));
  return {
    weekday: WEEKDAYS[day.getUTCDay()],
    day: day.getUTCDate(),
    month: MONTHS[day.getUTCMonth()],
    monthIndex: day.getUTCMonth(),
    year: day.getUTCFullYear(),
  };
}

export function dayLabel(date: string, withYear = true): string {
  const { weekday, day, month, year } = partsOf(date);
  return withYear ? `${weekday} ${day} ${month} ${year}` : `${weekday} ${day} ${month}`;
}

export function rangeLabel(from: string, to: string): string {
  const a = partsOf(from);
  const b = partsOf(to);
  if (from === to) return `${a.day} ${a.month}`;
  if (a.year === b.year && a.monthIndex === b.monthIndex) return `${a.day} – ${b.day} ${b.month}`;
  return `${a.day} ${a.month} – ${b.day} ${b.month}`;
}

export type SpeciesKind = 'dog' | 'cat' | 'ferret';

const KIND_WORDS: ReadonlyMap<string, SpeciesKind> = new Map([
  ...['dog', 'puppy', 'chien', 'perro', 'cane', 'hund'].map((word) => [word, 'dog'] as const),
  ...['cat', 'kitten', 'chat', 'gato', 'gatto', 'katze'].map((word) => [word, 'cat'] as const),
  ...['ferret', 'ferrets'].map((word) => [word, 'ferret'] as const),
]);

/** Which of the three animals these rules are for; null for any other. */
export function speciesKind(species: string | null | undefined): SpeciesKind | null {
  return KIND_WORDS.get((species ?? '').trim().toLowerCase()) ?? null;
}

/** A plan while its rules add to it. */
export type PlanDraft = { items: ReadinessItem[]; timeline: TimelineRow[]; tapeworm: TapewormWindow | null };

export function newDraft(): PlanDraft {
  return { items: [], timeline: [], tapeworm: null };
}

export function finishPlan(direction: TripDirection, draft: PlanDraft, documentLabel: string, covered = true): TripPlan {
  const blocked = draft.items.filter((item) => item.status === 'not_possible');
  const dates = blocked.flatMap((item) => (item.earliest === undefined ? [] : [item.earliest]));
  return {
    direction,
    covered,
    documentLabel,
    items: draft.items,
    timeline: draft.timeline,
    tapeworm: draft.tapeworm,
    possible: blocked.length === 0,
    earliestTravel: dates.length === 0 ? null : maxDate(dates[0], ...dates.slice(1)),
  };
}
