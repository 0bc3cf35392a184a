// The pet's microchip facts, the yearly reminder to check them, and its travel papers, as
// the Travel and microchip screen reads and writes them. Dates are the phone's own calendar.
import { dateLabel, isLocalDate, REMINDER_DEFAULT_TIME, todayLocal, toInstant, type Moment } from '@/frame/dates';
import type { ReminderScheduler } from '@/frame/notifications';
import { getProfile, nextMicrochipCheck, tidy, TRAVEL_LABEL } from '@/pets/records';
import { addReminder, removeReminder } from '@/pets/reminderRules';
import { createLocalId } from '@/store/ids';
import { assertRecord } from '@/store/rows';
import type { Pet, PetProfile, Reminder, Repository, TravelKind, TravelRecord, Vaccination } from '@/store/types';

export const MICROCHIP_CHECK_TITLE = 'Check microchip details';

export const TRAVEL_KINDS: readonly TravelKind[] = ['passport', 'ahc', 'other'];

/** What the owner typed into the microchip fields; a field left untouched holds nothing. */
export type MicrochipEdits = { number?: string; database?: string; checkedOn?: string };

export type MicrochipTexts = { number: string; database: string; checkedOn: string };

/** What the three fields show: the owner's text once edited, else the stored value. */
export function microchipTexts(
  pet: Pick<Pet, 'microchip'>,
  profile: Pick<PetProfile, 'microchipDatabase' | 'microchipCheckedOn'>,
  edits: MicrochipEdits,
): MicrochipTexts {
  return {
    number: edits.number ?? pet.microchip ?? '',
    database: edits.database ?? profile.microchipDatabase ?? '',
    checkedOn: edits.checkedOn ?? profile.microchipCheckedOn ?? '',
  };
}

/**
 * Saves the chip number, database and check day; answers the card's message. A field the
 * owner has not touched keeps what is stored, so changing one never empties the others.
 */
export async function saveMicrochip(repository: Repository, petId: string, edits: MicrochipEdits): Promise<string> {
  if (edits.checkedOn !== undefined && edits.checkedOn !== '' && !isLocalDate(edits.checkedOn)) {
    return 'Choose the date you last checked, or leave it empty.';
  }
  const pet = await repository.pets.get(petId);
  if (!pet) return 'This pet is no longer on this device.';
  const profile = await getProfile(repository, petId);
  const texts = microchipTexts(pet, profile, edits);
  const nextProfile: PetProfile = {
    ...profile,
    microchipDatabase: tidy(texts.database),
    microchipCheckedOn: texts.checkedOn === '' ? null : texts.checkedOn,
  };
  // Checked first, so a profile the store would refuse leaves the chip number unsaved too.
  assertRecord('petProfiles', nextProfile);
  await repository.pets.save({ ...pet, microchip: tidy(texts.number) });
  await repository.petProfiles.save(nextProfile);
  return 'Saved.';
}

/**
 * Sets the one open reminder to check the chip details a year after the day typed (today
 * when none is), replacing the open ones among `loaded`; answers the card's message, or null
 * when no due time results. A due time already past is saved without a notification.
 */
export async function remindInAYear(
  repository: Repository,
  scheduler: ReminderScheduler,
  pet: Pick<Pet, 'id' | 'name'>,
  loaded: readonly Reminder[],
  checkedText: string,
  now: Moment = new Date(),
): Promise<string | null> {
  const base = isLocalDate(checkedText) ? checkedText : todayLocal(now);
  const day = nextMicrochipCheck(base);
  const dueAt = day === null ? null : toInstant(day, REMINDER_DEFAULT_TIME);
  if (day === null || dueAt === null) return null;
  for (const reminder of loaded) {
    if (reminder.petId !== pet.id || reminder.title !== MICROCHIP_CHECK_TITLE || reminder.completedAt !== null) continue;
    await removeReminder(repository, scheduler, reminder);
  }
  await addReminder(repository, scheduler, pet, MICROCHIP_CHECK_TITLE, dueAt);
  // The local day it was made for: the instant's own date is UTC's, a day early east of UTC+9.
  return `One reminder is set for ${dateLabel(day)}.`;
}

export type PaperForm = {
  /** The paper being changed, or null when adding. */
  editing: string | null;
  kind: TravelKind;
  number: string;
  issuedOn: string;
  expiresOn: string;
  rabiesVaccinationId: string | null;
  notes: string;
};

export const EMPTY_PAPER_FORM: PaperForm = {
  editing: null,
  kind: 'passport',
  number: '',
  issuedOn: '',
  expiresOn: '',
  rabiesVaccinationId: null,
  notes: '',
};

export function paperForm(paper: TravelRecord): PaperForm {
  return {
    editing: paper.id,
    kind: paper.kind,
    number: paper.number ?? '',
    issuedOn: paper.issuedOn ?? '',
    expiresOn: paper.expiresOn ?? '',
    rabiesVaccinationId: paper.rabiesVaccinationId,
    notes: paper.notes ?? '',
  };
}

/** The kind whose label the chip shows; "other" for a text that is none of them. */
export function kindOfLabel(label: string): TravelKind {
  return TRAVEL_KINDS.find((kind) => TRAVEL_LABEL[kind] === label) ?? 'other';
}

/** The form's first problem, in the order the owner reads the fields, or null. */
export function paperProblem(form: PaperForm): string | null {
  if (tidy(form.number) === null && form.issuedOn === '' && form.expiresOn === '') return 'Add a number or a date.';
  if (form.issuedOn !== '' && !isLocalDate(form.issuedOn)) return 'Choose the date issued, or leave it empty.';
  if (form.expiresOn !== '' && !isLocalDate(form.expiresOn)) return 'Choose the date it runs out, or leave it empty.';
  return null;
}

/** The paper the form describes, for the pet, under the id being changed or a new one. */
export function paperRecord(form: PaperForm, petId: string): TravelRecord {
  return {
    id: form.editing ?? createLocalId(),
    petId,
    kind: form.kind,
    number: tidy(form.number),
    issuedOn: form.issuedOn === '' ? null : form.issuedOn,
    expiresOn: form.expiresOn === '' ? null : form.expiresOn,
    rabiesVaccinationId: form.rabiesVaccinationId,
    notes: tidy(form.notes),
  };
}

export function vaccinationLabel(vaccination: Pick<Vaccination, 'name' | 'givenOn'>): string {
  return `${vaccination.name}, ${dateLabel(vaccination.givenOn)}`;
}

export const NO_RABIES = 'None';

/** The first vaccination with that label; null for "None" or a label none has. */
export function vaccinationOfLabel(vaccinations: readonly Vaccination[], label: string): Vaccination | null {
  if (label === NO_RABIES) return null;
  return vaccinations.find((vaccination) => vaccinationLabel(vaccination) === label) ?? null;
}

/** The label the rabies choice shows as chosen: the chosen vaccination's, else "None". */
export function chosenRabiesLabel(vaccinations: readonly Vaccination[], id: string | null): string {
  const chosen = id === null ? undefined : vaccinations.find((vaccination) => vaccination.id === id);
  return chosen ? vaccinationLabel(chosen) : NO_RABIES;
}

export function paperTitle(paper: Pick<TravelRecord, 'kind' | 'number'>): string {
  return paper.number ? `${TRAVEL_LABEL[paper.kind]} ${paper.number}` : TRAVEL_LABEL[paper.kind];
}

export function paperDetail(paper: TravelRecord, vaccinations: readonly Vaccination[]): string {
  const parts: string[] = [];
  if (paper.issuedOn) parts.push(`issued ${dateLabel(paper.issuedOn)}`);
  if (paper.expiresOn) parts.push(`runs out ${dateLabel(paper.expiresOn)}`);
  if (paper.rabiesVaccinationId) {
    const linked = vaccinations.find((vaccination) => vaccination.id === paper.rabiesVaccinationId);
    parts.push(`rabies: ${linked ? vaccinationLabel(linked) : 'linked'}`);
  }
  if (paper.notes) parts.push(paper.notes);
  return parts.join(' · ');
}

/** A paper that ran out before today; one running out today still counts. */
export function paperRanOut(paper: Pick<TravelRecord, 'expiresOn'>, today: string): boolean {
  return paper.expiresOn !== null && paper.expiresOn < today;
}
