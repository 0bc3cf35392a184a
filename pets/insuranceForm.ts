// Insurance: the renewal state, the form's checks and records, saving a policy, the policy
// document choice, how a policy reads and the claim request to the vet.
import { dateLabel, isLocalDate } from '@/frame/dates';
import type { BadgeTone } from '@/frame/kit';
import { refuseWith } from '@/frame/useAction';
import { createLocalId } from '@/store/ids';
import { assertLocalDate } from '@/store/rows';
import type { Document, Insurance, Pet, Repository } from '@/store/types';
import { daysBetween, tidy } from './recordCommon';

export type RenewalState = 'none' | 'past' | 'soon' | 'later';

// Renewals this many days ahead or fewer are "soon".
const RENEWAL_SOON_DAYS = 30;

export function renewalState(policy: Insurance, today: string): RenewalState {
  assertLocalDate(today);
  const { renewalOn } = policy;
  if (renewalOn === null) return 'none';
  if (renewalOn < today) return 'past';
  return daysBetween(today, renewalOn) <= RENEWAL_SOON_DAYS ? 'soon' : 'later';
}

export function claimPrefill(pet: Pet, policy: Insurance): string {
  const number = policy.policyNumber ? ` (policy ${policy.policyNumber})` : '';
  return `Could you fill in the claim form for ${pet.name}'s insurance with ${policy.insurer}${number}? Thank you.`;
}

export const COVER_PRESETS = ['Lifetime', 'Annual', 'Accident only', 'Other'] as const;

/** The choice value of "None"; record ids are never empty. */
export const NO_DOCUMENT = '';

export type InsuranceForm = {
  /** The policy being changed, or null while adding. */
  editing: string | null;
  insurer: string;
  policyNumber: string;
  coverType: string;
  renewalOn: string;
  excess: string;
  insurerPhone: string;
  claimNotes: string;
  /** The id of the chosen document, or null. */
  documentId: string | null;
};

export const EMPTY_INSURANCE_FORM: InsuranceForm = {
  editing: null,
  insurer: '',
  policyNumber: '',
  coverType: '',
  renewalOn: '',
  excess: '',
  insurerPhone: '',
  claimNotes: '',
  documentId: null,
};

export function insuranceFormError(form: InsuranceForm): string | null {
  if (form.insurer.trim() === '') return 'Who is the insurer?';
  if (form.renewalOn !== '' && !isLocalDate(form.renewalOn)) return 'Choose the renewal date, or leave it empty.';
  return null;
}

/**
 * The record a checked form saves; a changed policy keeps its id, also when it was deleted meanwhile.
 * A chosen document that is no longer among the pet's is saved as none, as the choice shows it.
 */
export function policyFromForm(
  form: InsuranceForm,
  petId: string,
  documents: readonly Document[],
  newId: () => string,
): Insurance {
  return {
    id: form.editing ?? newId(),
    petId,
    insurer: form.insurer.trim(),
    policyNumber: tidy(form.policyNumber),
    coverType: tidy(form.coverType),
    renewalOn: form.renewalOn === '' ? null : form.renewalOn,
    excess: tidy(form.excess),
    insurerPhone: tidy(form.insurerPhone),
    claimNotes: tidy(form.claimNotes),
    documentId: heldDocument(form, documents),
  };
}

/** Saves the policy the form describes, or fails with the form's first problem. */
export async function savePolicy(
  repository: Repository,
  form: InsuranceForm,
  petId: string,
  documents: readonly Document[],
): Promise<void> {
  refuseWith(insuranceFormError(form));
  await repository.insurance.save(policyFromForm(form, petId, documents, createLocalId));
}

export function formOfPolicy(policy: Insurance): InsuranceForm {
  return {
    editing: policy.id,
    insurer: policy.insurer,
    policyNumber: policy.policyNumber ?? '',
    coverType: policy.coverType ?? '',
    renewalOn: policy.renewalOn ?? '',
    excess: policy.excess ?? '',
    insurerPhone: policy.insurerPhone ?? '',
    claimNotes: policy.claimNotes ?? '',
    documentId: policy.documentId,
  };
}

/**
 * The document chips: "None", then each of the pet's documents by id, shown by its title.
 * Choosing goes by id, so two documents with one title, or one titled "None", stay apart.
 */
export function documentOptions(documents: readonly Document[]): {
  options: string[];
  labelOf: (option: string) => string;
} {
  const titles = new Map(documents.map((doc) => [doc.id, doc.title]));
  return {
    options: [NO_DOCUMENT, ...documents.map((doc) => doc.id)],
    labelOf: (option) => (option === NO_DOCUMENT ? 'None' : (titles.get(option) ?? '')),
  };
}

/** The chosen document's id while it is still one of the pet's, else null. */
function heldDocument(form: InsuranceForm, documents: readonly Document[]): string | null {
  const id = form.documentId;
  return id !== null && documents.some((doc) => doc.id === id) ? id : null;
}

/** The chip shown as chosen: the chosen document when it is still one of the pet's, else "None". */
export function chosenDocument(form: InsuranceForm, documents: readonly Document[]): string {
  return heldDocument(form, documents) ?? NO_DOCUMENT;
}

/** The line under a policy's insurer: the parts it has, joined by " · ". */
export function policyDetail(policy: Insurance, documents: readonly Document[]): string {
  const document = policy.documentId === null ? undefined : documents.find((doc) => doc.id === policy.documentId);
  return [
    policy.coverType ?? '',
    policy.policyNumber ? `policy ${policy.policyNumber}` : '',
    policy.renewalOn ? `renews ${dateLabel(policy.renewalOn)}` : '',
    policy.excess ? `excess ${policy.excess}` : '',
    policy.insurerPhone ?? '',
    policy.documentId === null ? '' : `document: ${document ? document.title : 'attached'}`,
    policy.claimNotes ?? '',
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

export const RENEWAL_BADGE: Readonly<Record<RenewalState, { label: string; tone: BadgeTone } | null>> = {
  none: null,
  past: { label: 'renewal date has passed', tone: 'alert' },
  soon: { label: 'renews soon', tone: 'copper' },
  later: null,
};
