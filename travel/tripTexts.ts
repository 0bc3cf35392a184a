// The texts the travel planner hands to the owner's vet, and the record it keeps of a travel
// paper that the practice released.
import { cutText } from '@/frame/text';
import type { TravelKind, TravelRecord, Trip } from '@/store/types';
import { countryName } from './countries';
import { dayLabel, type TripPet } from './tripPlan';

/** The most characters a trip summary has. */
export const SUMMARY_MAX = 2000;

/** What the texts need of a trip. */
export type TripTextFacts = Pick<Trip, 'direction' | 'country' | 'place' | 'goingOn' | 'returnOn'>;

export type TravelRecordText = Pick<TravelRecord, 'kind' | 'number' | 'issuedOn'>;

export type SigningWindow = { from: string; to: string };

function placeText(trip: Pick<Trip, 'country' | 'place'>): string {
  const name = countryName(trip.country);
  return trip.place ? `${name} (${trip.place})` : name;
}

/** One sentence naming the trip. */
export function tripLine(trip: TripTextFacts): string {
  if (trip.direction === 'in') return `Coming to Great Britain from ${placeText(trip)}: arriving ${dayLabel(trip.goingOn)}.`;
  const back = trip.returnOn ? `, back ${dayLabel(trip.returnOn)}` : '';
  return `Trip to ${placeText(trip)}: going ${dayLabel(trip.goingOn)}${back}.`;
}

const RECORD_NAMES: Readonly<Partial<Record<string, string>>> = { passport: 'Pet passport', ahc: 'Animal health certificate' };

function recordLine(record: TravelRecordText): string {
  const name = Object.prototype.hasOwnProperty.call(RECORD_NAMES, record.kind) ? RECORD_NAMES[record.kind] : 'Travel paper';
  const number = record.number ? ` ${record.number}` : '';
  const issued = record.issuedOn ? `, issued ${dayLabel(record.issuedOn)}` : '';
  return `${name}${number}${issued}.`;
}

/** The trip as sent to the practice, at most `SUMMARY_MAX` characters and never half a character. */
export function tripSummary(
  pet: TripPet,
  trip: TripTextFacts & Pick<Trip, 'microchipOn'>,
  travelRecords: readonly TravelRecordText[] = [],
): string {
  const born = pet.birthDate ? `, born ${dayLabel(pet.birthDate)}` : '';
  const chip = pet.microchip
    ? `Microchip ${pet.microchip}${trip.microchipOn ? `, put in ${dayLabel(trip.microchipOn)}` : ''}.`
    : 'Microchip: not recorded.';
  // The facts keep the records' order; the vet reads the doses as they were given.
  const doses = pet.rabies
    .map((dose, index) => ({ dose, index }))
    .sort((a, b) => (a.dose.givenOn < b.dose.givenOn ? -1 : a.dose.givenOn > b.dose.givenOn ? 1 : a.index - b.index))
    .map(({ dose }) => `Rabies vaccine ${dayLabel(dose.givenOn)}${dose.validUntil ? `, valid until ${dayLabel(dose.validUntil)}` : ''}.`);
  const lines = [
    `${pet.name}, ${pet.species.toLowerCase()}${born}.`,
    tripLine(trip),
    chip,
    ...(doses.length > 0 ? doses : ['Rabies vaccine: not recorded.']),
    ...travelRecords.map(recordLine),
  ];
  return cutText(lines.join('\n'), SUMMARY_MAX);
}

/** The message of a visit request for the certificate appointment. */
export function appointmentPrefill(
  petName: string,
  trip: TripTextFacts,
  window: SigningWindow | null | undefined,
  documentLabel: string,
): string {
  const signing = window ? ` It has to be signed between ${dayLabel(window.from)} and ${dayLabel(window.to)}.` : '';
  return `Travel certificate for ${petName} (${documentLabel}). ${tripLine(trip)}${signing}`;
}

/** A travel paper as the practice released it. */
export type ReleasedPaper = {
  kind: TravelKind;
  issuedOn: string | null;
  expiresOn: string | null;
  practiceName: string | null;
};

/** The travel record of a released paper, under the released id so a second save replaces it. */
export function releasedTravelRecord(petId: string, recordId: string, paper: ReleasedPaper): TravelRecord {
  // A blank name says no more than none.
  const from = paper.practiceName && paper.practiceName.trim() !== '' ? paper.practiceName : 'your vet';
  return {
    id: recordId,
    petId,
    kind: paper.kind,
    number: null,
    issuedOn: paper.issuedOn,
    expiresOn: paper.expiresOn,
    rabiesVaccinationId: null,
    notes: `Sent by ${from} through Tamsel`,
  };
}
