// The rules about the pet itself: which vaccinations are rabies doses, the unbroken chain
// they form and when it lets the pet travel, and the microchip and rabies readiness items.
import type { Pet, TravelRecord, Vaccination } from '@/store/types';
import { addDays, isDate, maxDate } from './london';
import {
  MIN_AGE_AT_RABIES_DAYS,
  RABIES_WAIT_DAYS,
  SOURCES,
  dayLabel,
  type RabiesDose,
  type ReadinessItem,
  type SourceKey,
  type TripPet,
} from './tripPlan';

export type RabiesCover = {
  start: RabiesDose;
  last: RabiesDose;
  effectiveOn: string;
  continuityUnknown: boolean;
};

export type PetFacts = Pick<Pet, 'name' | 'species' | 'birthDate' | 'microchip'>;
export type VaccinationFacts = Pick<Vaccination, 'id' | 'name' | 'givenOn' | 'dueOn'>;
export type TravelRecordFacts = Pick<TravelRecord, 'kind' | 'issuedOn' | 'rabiesVaccinationId'>;

export function tripPetFrom(
  pet: PetFacts,
  vaccinations: readonly VaccinationFacts[],
  travelRecords: readonly TravelRecordFacts[],
  microchipOn: string | null,
): TripPet {
  const named = new Set(travelRecords.flatMap((record) => (record.rabiesVaccinationId ? [record.rabiesVaccinationId] : [])));
  return {
    name: pet.name,
    species: pet.species,
    birthDate: pet.birthDate,
    microchip: pet.microchip,
    microchipOn,
    rabies: vaccinations
      .filter((vaccination) => named.has(vaccination.id) || looksLikeRabies(vaccination.name))
      .map((vaccination) => ({ givenOn: vaccination.givenOn, validUntil: vaccination.dueOn })),
    ahcIssuedOn: travelRecords.flatMap((record) => (record.kind === 'ahc' && record.issuedOn ? [record.issuedOn] : [])),
  };
}

// Rabies in English, French, Spanish, Italian, German, Dutch and Portuguese.
const RABIES_WORDS = ['rabies', 'rage', 'rabia', 'rabbia', 'tollwut', 'hondsdolheid', 'raiva'] as const;

export function looksLikeRabies(name: string): boolean {
  const lower = name.toLowerCase();
  return RABIES_WORDS.some((word) => lower.includes(word));
}

export function rabiesCover(doses: readonly RabiesDose[]): RabiesCover | null {
  // Sorted with the given position as tie-break, so doses of one day keep their order.
  const sorted = doses
    .map((dose, index) => ({ dose, index }))
    .filter(({ dose }) => isDate(dose.givenOn))
    .sort((a, b) => (a.dose.givenOn < b.dose.givenOn ? -1 : a.dose.givenOn > b.dose.givenOn ? 1 : a.index - b.index))
    .map(({ dose }) => dose);
  if (sorted.length === 0) return null;
  let start = sorted[0];
  let continuityUnknown = false;
  for (let i = 1; i < sorted.length; i += 1) {
    const before = sorted[i - 1].validUntil;
    if (before === null || before < sorted[i].givenOn) {
      start = sorted[i];
      continuityUnknown = before === null;
    }
  }
  return { start, last: sorted[sorted.length - 1], effectiveOn: addDays(start.givenOn, RABIES_WAIT_DAYS), continuityUnknown };
}

function birthOf(pet: TripPet): string | null {
  return isDate(pet.birthDate) ? pet.birthDate : null;
}

/** The first day a rabies vaccine can be given: today, or the day the pet is 12 weeks old. */
export function earliestVaccineDay(pet: TripPet, today: string): string {
  const birth = birthOf(pet);
  return birth === null ? today : maxDate(today, addDays(birth, MIN_AGE_AT_RABIES_DAYS));
}

export function microchipItem(pet: TripPet, cover: RabiesCover | null, source: SourceKey, today: string): ReadinessItem {
  const base = { key: 'microchip', title: 'Microchip', source: SOURCES[source] } as const;
  const chip = pet.microchip;
  if (chip === null || chip.trim() === '') {
    return { ...base, status: 'missing', detail: 'Add the microchip number. The chip goes in before the rabies vaccine, or the same day.' };
  }
  if (pet.microchipOn !== null && cover !== null && pet.microchipOn > cover.start.givenOn) {
    return {
      ...base,
      status: 'not_possible',
      earliest: addDays(today, RABIES_WAIT_DAYS),
      detail:
        `${chip}. It went in on ${dayLabel(pet.microchipOn)}, after the rabies vaccine of ${dayLabel(cover.start.givenOn)}.` +
        ' The official guidance says the chip must go in before the vaccine or on the same day; otherwise the pet is vaccinated again and the 21-day wait starts again.',
    };
  }
  return { ...base, status: 'done', detail: chip };
}

/** The lead-in of a fresh start (the pet needs a first vaccine as if none had been given),
 *  or null when the recorded doses still count. */
export function freshStartLead(pet: TripPet, cover: RabiesCover | null, today: string): string | null {
  if (cover === null) return 'None recorded. ';
  const birth = birthOf(pet);
  if (birth !== null && cover.start.givenOn < addDays(birth, MIN_AGE_AT_RABIES_DAYS)) {
    return `The vaccine of ${dayLabel(cover.start.givenOn)} was given before 12 weeks of age, and the official guidance needs the pet to be at least 12 weeks old. `;
  }
  const until = cover.last.validUntil;
  if (until !== null && until < today) {
    return `It ran out on ${dayLabel(until)}. The official guidance says that after a missed booster the vaccinations start again. `;
  }
  return null;
}

export type RabiesItemOptions = {
  travelDay: string;
  lastDayAway: string;
  today: string;
  source: SourceKey;
  title?: string;
};

export function rabiesItem(pet: TripPet, cover: RabiesCover | null, options: RabiesItemOptions): ReadinessItem {
  const { travelDay, lastDayAway, today } = options;
  const base = { key: 'rabies', title: options.title ?? 'Rabies vaccine', source: SOURCES[options.source] } as const;
  const lead = freshStartLead(pet, cover, today);
  if (lead !== null) {
    const vaccineDay = earliestVaccineDay(pet, today);
    const earliest = addDays(vaccineDay, RABIES_WAIT_DAYS);
    const birthNote = birthOf(pet) === null ? ' Add the date of birth: the pet must be at least 12 weeks old when vaccinated.' : '';
    const wait = 'A first rabies vaccine needs 21 full days before travel (day 1 is the day after the vaccine)';
    if (earliest <= travelDay) {
      const by = addDays(travelDay, -RABIES_WAIT_DAYS);
      return { ...base, status: 'due', by, detail: `${lead}${wait}, so by ${dayLabel(by)}.${birthNote}` };
    }
    const age = birthOf(pet) !== null && vaccineDay > today ? ', and the pet must be 12 weeks old when vaccinated' : '';
    return { ...base, status: 'not_possible', earliest, detail: `${lead}${wait}${age}. The earliest travel date is ${dayLabel(earliest)}.${birthNote}` };
  }
  const live = cover as RabiesCover;
  if (live.effectiveOn <= travelDay) {
    const until = live.last.validUntil;
    if (until === null) {
      return {
        ...base,
        status: 'missing',
        detail: `Given ${dayLabel(live.last.givenOn)}. Add its next due date under Vaccinations (the "valid until" date on the record), so the app can check it lasts until ${dayLabel(lastDayAway)}.`,
      };
    }
    if (until < lastDayAway) {
      return {
        ...base,
        status: 'due',
        by: until,
        detail:
          `Valid until ${dayLabel(until)}, before ${dayLabel(lastDayAway)}.` +
          ' The official guidance says a booster given before it runs out needs no new wait, and if it runs out during the trip the certificate cannot be used after that.',
      };
    }
    return { ...base, status: 'done', detail: `Given ${dayLabel(live.last.givenOn)}, in date until ${dayLabel(until)}.` };
  }
  const hint = live.continuityUnknown
    ? ' If it was a booster given before the previous dose ran out, there is no wait: add the earlier dose’s next due date (its "valid until" date) under Vaccinations.'
    : '';
  return {
    ...base,
    status: 'not_possible',
    earliest: live.effectiveOn,
    detail: `Given ${dayLabel(live.start.givenOn)}. 21 full days must pass before travel: the earliest travel date is ${dayLabel(live.effectiveOn)}.${hint}`,
  };
}
