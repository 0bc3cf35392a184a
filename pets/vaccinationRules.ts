// Vaccinations: their due state, what the vaccinations screen checks and shows, and adding
// one. The dates are the vet's, copied from the card: nothing here works out a schedule.
import { dateLabel, isLocalDate } from '@/frame/dates';
import { OwnerError } from '@/frame/useAction';
import { createLocalId } from '@/store/ids';
import { assertLocalDate } from '@/store/rows';
import type { Document, Repository, Vaccination } from '@/store/types';

export type VaccinationDue = 'unknown' | 'overdue' | 'today' | 'upcoming';

export function vaccinationDue(vaccination: Vaccination, today: string): VaccinationDue {
  assertLocalDate(today);
  const { dueOn } = vaccination;
  if (dueOn === null) return 'unknown';
  assertLocalDate(dueOn);
  if (dueOn < today) return 'overdue';
  return dueOn === today ? 'today' : 'upcoming';
}

export type VaccinationForm = { name: string; givenOn: string; dueOn: string };

/** The vaccination the form describes, or the first problem with it. */
export function checkVaccinationForm(
  form: VaccinationForm,
): { name: string; givenOn: string; dueOn: string | null } | { error: string } {
  const name = form.name.trim();
  if (name === '') return { error: 'Which vaccination? Copy the name from the vaccination card.' };
  if (!isLocalDate(form.givenOn)) return { error: 'Choose the date it was given.' };
  // As typed: a Next due of only spaces is not empty, and is no date either.
  if (form.dueOn !== '' && !isLocalDate(form.dueOn)) return { error: 'Choose the next due date, or leave it empty.' };
  if (form.dueOn !== '' && !(form.dueOn > form.givenOn)) {
    return { error: 'The next due date must be after the date it was given.' };
  }
  return { name, givenOn: form.givenOn, dueOn: form.dueOn === '' ? null : form.dueOn };
}

/** Adds the vaccination the form describes, with no card, or fails with its first problem in the owner's words. */
export async function addVaccination(repository: Repository, petId: string, form: VaccinationForm): Promise<Vaccination> {
  const checked = checkVaccinationForm(form);
  if ('error' in checked) throw new OwnerError(checked.error);
  const vaccination: Vaccination = { id: createLocalId(), petId, ...checked, documentId: null };
  await repository.vaccinations.save(vaccination);
  return vaccination;
}

/** Latest given first; equal dates keep the given order. */
export function vaccinationList(vaccinations: readonly Vaccination[]): Vaccination[] {
  return [...vaccinations].sort((a, b) => (a.givenOn > b.givenOn ? -1 : a.givenOn < b.givenOn ? 1 : 0));
}

const DUE_WORD: Record<VaccinationDue, string | null> = {
  overdue: 'overdue',
  today: 'due today',
  upcoming: 'next due',
  unknown: null,
};

export function vaccinationDetail(vaccination: Vaccination, today: string, documents: readonly Document[]): string {
  const parts = [`given ${dateLabel(vaccination.givenOn)}`];
  const word = DUE_WORD[vaccinationDue(vaccination, today)];
  if (word && vaccination.dueOn) parts.push(`${word} ${dateLabel(vaccination.dueOn)}`);
  if (vaccination.documentId) {
    const card = documents.find((document) => document.id === vaccination.documentId);
    parts.push(`card: ${card ? card.title : 'document'}`);
  }
  return parts.join(' · ');
}

export function isOverdueVaccination(vaccination: Vaccination, today: string): boolean {
  return vaccinationDue(vaccination, today) === 'overdue';
}

export function deleteVaccinationTitle(vaccination: Vaccination): string {
  return `Delete ${vaccination.name} (${dateLabel(vaccination.givenOn)})?`;
}
