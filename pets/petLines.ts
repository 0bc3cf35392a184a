// The short lines under a pet's name on Home, the Pets tab and the pet page.
import { ageLabel, dateLabel, type Moment } from '@/frame/dates';
import type { Pet, PetDetails, PetProfile } from '@/store/types';
import { ageText, sexLine } from './newPetRules';
import { kindLine } from './species';

function joined(parts: readonly (string | null | undefined)[]): string {
  return parts.filter((part): part is string => !!part).join(' · ');
}

/** Kind and age, those that are known: "Cockapoo · 3 years". */
export function kindAndAge(pet: Pet, today: Moment = new Date()): string {
  return joined([kindLine(pet), ageLabel(pet.birthDate, today)]);
}

/** A remembered pet's years: "2015 – 2024", or "Remembered 2024" without a birth date. */
export function yearsLine(birthDate: string | null, deceasedOn: string): string {
  const remembered = deceasedOn.slice(0, 4);
  return birthDate ? `${birthDate.slice(0, 4)} – ${remembered}` : `Remembered ${remembered}`;
}

/** The pet page's line under the name. */
export function summaryLine(
  pet: Pet,
  details: PetDetails | null,
  profile: PetProfile | null,
  today: Moment = new Date(),
): string {
  if (profile?.deceasedOn) return `Remembered since ${dateLabel(profile.deceasedOn)}`;
  return joined([kindLine(pet), ageText(ageLabel(pet.birthDate, today), details), sexLine(details)]);
}
