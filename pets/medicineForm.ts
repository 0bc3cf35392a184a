// Medicines: when one is current, the form's checks and records, saving one and marking a
// dose given, how a medicine reads in its list and the repeat request to the vet.
import { dateLabel, dateTimeLabel, isLocalDate } from '@/frame/dates';
import { refuseWith } from '@/frame/useAction';
import { createLocalId } from '@/store/ids';
import { assertLocalDate } from '@/store/rows';
import type { Medicine, MedicineLog, Pet, Repository } from '@/store/types';
import { tidy } from './recordCommon';

export function medicineCurrent(medicine: Medicine, date: string): boolean {
  assertLocalDate(date);
  const endsLater = medicine.endOn === null || medicine.endOn >= date;
  const startedBefore = medicine.startOn === null || medicine.startOn <= date;
  return endsLater && startedBefore;
}

export function medicineSummary(medicine: Medicine): string {
  return [medicine.dose, medicine.frequency]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(' · ');
}

export function repeatPrefill(pet: Pet, medicine: Medicine): string {
  const summary = medicineSummary(medicine);
  const recorded = summary === '' ? '' : ` I have it recorded as: ${summary}.`;
  return `Could I ask for a repeat prescription of ${medicine.name} for ${pet.name}?${recorded} Thank you.`;
}

export type MedicineForm = {
  /** The medicine being changed, or null while adding. */
  editing: string | null;
  name: string;
  dose: string;
  frequency: string;
  startOn: string;
  endOn: string;
  notes: string;
};

export const EMPTY_MEDICINE_FORM: MedicineForm = {
  editing: null,
  name: '',
  dose: '',
  frequency: '',
  startOn: '',
  endOn: '',
  notes: '',
};

/** The first problem with what was typed, in the order the owner reads the form; null when none. */
export function medicineFormError(form: MedicineForm): string | null {
  if (form.name.trim() === '') return 'What is the medicine called? Copy the name from the label.';
  if (form.startOn !== '' && !isLocalDate(form.startOn)) return 'Choose the start date, or leave it empty.';
  if (form.endOn !== '' && !isLocalDate(form.endOn)) return 'Choose the end date, or leave it empty.';
  if (form.startOn !== '' && form.endOn !== '' && form.endOn < form.startOn) return 'The end date is before the start date.';
  return null;
}

/**
 * The record a checked form saves. A medicine still stored keeps its id and first-saved time;
 * one removed meanwhile comes back as a new medicine.
 */
export function medicineFromForm(
  form: MedicineForm,
  petId: string,
  stored: readonly Medicine[],
  newId: () => string,
  now: string,
): Medicine {
  const changed = form.editing === null ? undefined : stored.find((medicine) => medicine.id === form.editing);
  return {
    id: changed?.id ?? newId(),
    petId,
    name: form.name.trim(),
    dose: tidy(form.dose),
    frequency: tidy(form.frequency),
    startOn: form.startOn === '' ? null : form.startOn,
    endOn: form.endOn === '' ? null : form.endOn,
    notes: tidy(form.notes),
    createdAt: changed?.createdAt ?? now,
  };
}

/** Saves the medicine the form describes (`stored` are the pet's), or fails with the form's first problem. */
export async function saveMedicine(
  repository: Repository,
  form: MedicineForm,
  petId: string,
  stored: readonly Medicine[],
  now: string = new Date().toISOString(),
): Promise<void> {
  refuseWith(medicineFormError(form));
  await repository.medicines.save(medicineFromForm(form, petId, stored, createLocalId, now));
}

/** Logs a dose of the medicine as given at `now`. */
export async function markMedicineGiven(
  repository: Repository,
  medicine: Pick<Medicine, 'id' | 'petId'>,
  now: string = new Date().toISOString(),
): Promise<void> {
  await repository.medicineLogs.save({ id: createLocalId(), petId: medicine.petId, medicineId: medicine.id, givenAt: now, note: null });
}

export function formOfMedicine(medicine: Medicine): MedicineForm {
  return {
    editing: medicine.id,
    name: medicine.name,
    dose: medicine.dose ?? '',
    frequency: medicine.frequency ?? '',
    startOn: medicine.startOn ?? '',
    endOn: medicine.endOn ?? '',
    notes: medicine.notes ?? '',
  };
}

/** The latest time a dose of the medicine was marked given, or null. */
export function lastGiven(logs: readonly MedicineLog[], medicineId: string): string | null {
  let latest: string | null = null;
  for (const log of logs) {
    if (log.medicineId === medicineId && (latest === null || log.givenAt > latest)) latest = log.givenAt;
  }
  return latest;
}

/** The line under a medicine's name: the parts it has, joined by " · ". */
export function medicineDetail(medicine: Medicine, logs: readonly MedicineLog[]): string {
  const given = lastGiven(logs, medicine.id);
  return [
    medicineSummary(medicine),
    medicine.startOn ? `from ${dateLabel(medicine.startOn)}` : '',
    medicine.endOn ? `until ${dateLabel(medicine.endOn)}` : '',
    medicine.notes ?? '',
    given ? `last marked given ${dateTimeLabel(given)}` : '',
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/** The medicines current today and the rest, each by name in the phone's alphabetical order. */
export function medicinesByState(
  medicines: readonly Medicine[],
  today: string,
): { current: Medicine[]; other: Medicine[] } {
  const sorted = [...medicines].sort((a, b) => a.name.localeCompare(b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return {
    current: sorted.filter((medicine) => medicineCurrent(medicine, today)),
    other: sorted.filter((medicine) => !medicineCurrent(medicine, today)),
  };
}
