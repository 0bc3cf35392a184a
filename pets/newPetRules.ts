// The add-a-pet wizard's rules over its working record, the draft. Everything but
// `writeDraft` is a pure function of its arguments.

import { OwnerError } from '@/frame/useAction';
import type { Pet, PetDetails, Repository, Weight } from '@/store/types';
import { breedsForSpecies } from './breeds';
import {
  SPECIES_BY_ID,
  SPECIES_GROUPS_BY_ID,
  type SpeciesEntry,
  foldSpeciesText,
  speciesNoun,
  startsOrHasWordStarting,
  speciesOfGroup,
} from './species';

/**
 * Working answers of the wizard, kept as typed. Text is trimmed and empty strings become null only
 * in `recordsFor`, so code reading a draft earlier must allow for spaces and half-typed values.
 */
export type PetDraft = {
  speciesId: string | null;
  /** Set when the owner came through a group; stays set after a species of it is picked. */
  group: string | null;
  name: string;
  breed: string;
  /** Empty, a Local date, or whatever has been typed so far. */
  birthDate: string;
  /**
   * Counts only beside a birth date: `recordsFor` stores null for it when `birthDate` is empty,
   * whatever this flag says.
   */
  birthDateEstimated: boolean;
  sex: 'female' | 'male' | null;
  neutered: 'yes' | 'no' | null;
  weight: string;
};

/**
 * Every step the wizard can show. A given draft walks only the subset that `stepsFor` builds, and
 * that function spells out its own order, so a new step has to be added in both places.
 */
export const NEW_PET_STEPS = [
  'animal',
  'kind',
  'photo',
  'name',
  'breed',
  'birthday',
  'sex',
  'neutered',
  'weight',
  'done',
] as const;

export type NewPetStep = (typeof NEW_PET_STEPS)[number];

/**
 * `more` becomes the wizard's `full` flag in `initialWizard`, which opens the whole species list
 * over the first step.
 */
export type DraftStart = { draft: PetDraft; step: NewPetStep; more: boolean };

export type StarterAnimal = { kind: 'species' | 'group'; id: string };

export type AgeChoice = { label: string; months: number };

export type DraftIds = { petId: string; weightId: string };

/** Empty until the first write of a pet; the caller empties it when it starts another pet. */
export type DraftIdsHolder = { current: DraftIds | null };

/**
 * A null `details` or `weight` means the pet has no such row, and `writeDraft` then removes any
 * row an earlier attempt saved.
 */
export type DraftRecords = { pet: Pet; details: PetDetails | null; weight: Weight | null };

export type WriteDraftOptions = {
  photoPath: string | null;
  /** An Instant, used for createdAt and measuredAt. */
  now: string;
  newId: () => Promise<string>;
  /**
   * Called once the pet row is saved but before its details and weight, so the caller knows the
   * pet holds its photo even if a later save fails.
   */
  onPetWritten?: () => void;
  /** Stored photos the owner replaced after the pet row had been written. */
  replacedPhotos?: readonly string[];
  /**
   * Without this function the replaced photos are left in place.
   */
  removeFile?: (path: string) => Promise<void>;
};

/**
 * `writtenPhoto` is the path the saved pet row holds and `current` the one on show. They differ
 * once the owner picks another photo after the pet was written, and `replaced` then collects the
 * earlier ones.
 */
export type WizardPhotos = {
  written: boolean;
  writtenPhoto: string | null;
  current: string | null;
  replaced: readonly string[];
};

export const STARTER_ANIMALS: readonly StarterAnimal[] = [
  { kind: 'species', id: 'dog' },
  { kind: 'species', id: 'cat' },
  { kind: 'species', id: 'rabbit' },
  { kind: 'species', id: 'guinea_pig' },
  { kind: 'group', id: 'birds' },
  { kind: 'group', id: 'reptiles' },
];

/**
 * Serves as the label of a group's starter and, in lower case, as the noun in the questions. A
 * group missing here falls back to "pet" in questions and to its own label on the starter.
 */
export const GROUP_SINGULAR: Readonly<Record<string, string>> = {
  birds: 'Bird',
  reptiles: 'Reptile',
  amphibians: 'Amphibian',
  fish: 'Fish',
  small_mammals: 'Small mammal',
  equine: 'Horse or donkey',
  farm: 'Farm animal',
  exotic_mammals: 'Exotic mammal',
};

/**
 * The order matters: `breedSuggestions` offers these ahead of the catalogue, so the first 12 dogs
 * are what an owner sees before typing.
 */
export const POPULAR_BREEDS: Readonly<Record<string, readonly string[]>> = {
  dog: [
    'Labrador Retriever',
    'Cockapoo',
    'French Bulldog',
    'Cocker Spaniel',
    'Dachshund',
    'Golden Retriever',
    'Border Collie',
    'Staffordshire Bull Terrier',
    'Jack Russell Terrier',
    'Cavapoo',
    'Shih Tzu',
    'Miniature Schnauzer',
    'English Springer Spaniel',
    'German Shepherd Dog',
    'Pug',
    'Beagle',
    'Whippet',
    'Greyhound',
    'Bulldog',
    'Cavalier King Charles Spaniel',
  ],
  cat: [
    'Domestic Shorthair',
    'Domestic Longhair',
    'British Shorthair',
    'Ragdoll',
    'Maine Coon',
    'Bengal',
    'Siamese',
    'Persian',
    'Sphynx',
    'Russian Blue',
    'Burmese',
    'Norwegian Forest Cat',
  ],
};

/**
 * The months sit midway in each range, for example 42 for 24 to 60 months. The last range has no
 * upper end and uses 144, which is 12 years.
 */
export const AGE_CHOICES: readonly AgeChoice[] = [
  { label: 'Under 6 months', months: 3 },
  { label: '6 to 12 months', months: 9 },
  { label: '1 to 2 years', months: 18 },
  { label: '2 to 5 years', months: 42 },
  { label: '5 to 10 years', months: 90 },
  { label: 'Over 10 years', months: 144 },
];

const NO_SEX_GROUPS = new Set(['fish']);
/**
 * An allow list, unlike `NO_SEX_GROUPS`: a group named in neither set is asked its sex but not
 * whether it is neutered.
 */
const NEUTERED_GROUPS = new Set(['dogs', 'cats', 'rabbits', 'small_mammals', 'equine', 'farm', 'exotic_mammals', 'other']);

export function emptyDraft(): PetDraft {
  return {
    speciesId: null,
    group: null,
    name: '',
    breed: '',
    birthDate: '',
    birthDateEstimated: false,
    sex: null,
    neutered: null,
    weight: '',
  };
}

/**
 * A known species wins over a group, and an unknown id falls through to the next case. `more`
 * counts only when neither is usable, and only as the exact string '1'.
 */
export function draftFrom(params: { species?: string | null; group?: string | null; more?: string | null }): DraftStart {
  const { species, group, more } = params;
  if (typeof species === 'string' && SPECIES_BY_ID.has(species)) {
    // `group` stays null here, so `stepsFor` leaves out the kind step and Back from the photo goes
    // straight to the animal step.
    return { draft: { ...emptyDraft(), speciesId: species }, step: 'photo', more: false };
  }
  if (typeof group === 'string' && SPECIES_GROUPS_BY_ID.has(group)) {
    return { draft: { ...emptyDraft(), group }, step: 'kind', more: false };
  }
  return { draft: emptyDraft(), step: 'animal', more: more === '1' };
}

function entryOf(id: string): SpeciesEntry {
  const entry = SPECIES_BY_ID.get(id);
  if (!entry) throw new Error(`Unknown species: ${id}`);
  return entry;
}

/**
 * A picked species decides by its own group, even if the owner came through another one. The
 * draft's group counts only while there is no known species.
 */
function groupInForce(draft: PetDraft): string | null {
  const entry = draft.speciesId !== null ? SPECIES_BY_ID.get(draft.speciesId) : undefined;
  return entry ? entry.group : draft.group;
}

function asksSexInGroup(group: string | null): boolean {
  return group === null || !NO_SEX_GROUPS.has(group);
}

function asksNeuteredInGroup(group: string | null): boolean {
  return group === null || NEUTERED_GROUPS.has(group);
}

// An unknown species asks everything, as a draft with no animal chosen yet does.
export function asksSex(speciesId: string): boolean {
  return asksSexInGroup(SPECIES_BY_ID.get(speciesId)?.group ?? null);
}

export function asksNeutered(speciesId: string): boolean {
  return asksNeuteredInGroup(SPECIES_BY_ID.get(speciesId)?.group ?? null);
}

/**
 * Recomputed from the draft at each move, so changing the animal changes the path. A draft with
 * group 'fish' and no species gives animal, kind, photo, name, breed, birthday, weight, done.
 */
export function stepsFor(draft: PetDraft): NewPetStep[] {
  const group = groupInForce(draft);
  const steps: NewPetStep[] = ['animal'];
  // Tests the draft's own group, not the one in force: a species chosen directly has a group too,
  // but its owner never went through the kind step.
  if (draft.group !== null) steps.push('kind');
  steps.push('photo', 'name', 'breed', 'birthday');
  if (asksSexInGroup(group)) steps.push('sex');
  if (asksNeuteredInGroup(group)) steps.push('neutered');
  steps.push('weight', 'done');
  return steps;
}

export function nextStep(draft: PetDraft, step: NewPetStep): NewPetStep {
  const steps = stepsFor(draft);
  const at = steps.indexOf(step);
  // A step the changed draft no longer includes restarts at the first step. The last step has no
  // successor and returns itself.
  if (at < 0) return steps[0];
  return steps[Math.min(at + 1, steps.length - 1)];
}

/**
 * Null for the first step and also for a step outside the draft's path; `backLeaves` takes null to
 * mean that Back closes the wizard.
 */
export function previousStep(draft: PetDraft, step: NewPetStep): NewPetStep | null {
  const steps = stepsFor(draft);
  const at = steps.indexOf(step);
  return at > 0 ? steps[at - 1] : null;
}

function draftNoun(draft: PetDraft): string {
  if (draft.speciesId !== null) return speciesNoun(draft.speciesId);
  if (draft.group !== null) return GROUP_SINGULAR[draft.group]?.toLowerCase() ?? 'pet';
  return 'pet';
}

export function questionFor(step: string, draft: PetDraft): string | null {
  const noun = draftNoun(draft);
  const trimmed = draft.name.trim();
  // Until a name is typed the questions read on with the noun, as in "When was your rabbit born?".
  const name = trimmed !== '' ? trimmed : `your ${noun}`;
  switch (step) {
    case 'animal':
      return 'Pick your animal';
    case 'kind':
      return `Which ${noun}?`;
    case 'photo':
      return `A photo of your ${noun}`;
    case 'name':
      return `What is your ${noun} called?`;
    case 'breed':
      return draft.speciesId === 'dog' || draft.speciesId === 'cat'
        ? `What breed is ${name}?`
        : `What kind of ${noun} is ${name}?`;
    case 'birthday':
      return `When was ${name} born?`;
    case 'sex':
      return `Is ${name} a girl or a boy?`;
    case 'neutered': {
      // The word follows the sex answered one step earlier, and stays neutral when that was
      // skipped.
      const word = draft.sex === 'female' ? 'spayed' : draft.sex === 'male' ? 'castrated' : 'neutered';
      return `Is ${name} ${word}?`;
    }
    case 'weight':
      return `How much does ${name} weigh?`;
    case 'done':
      return `${name} is all set.`;
    default:
      return null;
  }
}

/**
 * An unknown species id throws, while an unknown group id falls back, in the end to the id itself.
 */
export function starterLabel(starter: StarterAnimal): string {
  if (starter.kind === 'species') return entryOf(starter.id).label;
  return GROUP_SINGULAR[starter.id] ?? SPECIES_GROUPS_BY_ID.get(starter.id)?.label ?? starter.id;
}

export function starterIcon(starter: StarterAnimal): string {
  if (starter.kind === 'species') return entryOf(starter.id).icon;
  return SPECIES_GROUPS_BY_ID.get(starter.id)?.icon ?? 'other';
}

export function kindChoices(groupId: string): SpeciesEntry[] {
  return speciesOfGroup(groupId);
}

type Candidate = { shown: string; matchOn: readonly string[] };

/** "Retriever (Labrador)" reads as "Labrador Retriever" to an owner. */
function ownerForm(name: string): string {
  // Matches only one bracketed part at the very end, with text before it; any other name is
  // returned unchanged.
  const match = /^(.*\S)\s*\(([^()]+)\)$/.exec(name);
  return match ? `${match[2]} ${match[1]}` : name;
}

function capitaliseWords(text: string): string {
  return text.replace(/(^|\s)([a-z])/g, (_all, space: string, letter: string) => space + letter.toUpperCase());
}

/**
 * Popular names come first and match only on themselves. Catalogue entries also match on their
 * original name and aliases, so typing an alias can still find a breed. Other species use the
 * breeds of their own entry, and an unknown species gives none.
 */
function candidatesFor(speciesId: string): Candidate[] {
  if (speciesId === 'dog' || speciesId === 'cat') {
    const popular = (POPULAR_BREEDS[speciesId] ?? []).map((name) => ({ shown: name, matchOn: [name] }));
    const catalogue = breedsForSpecies(speciesId)
      .filter((b) => !b.isFallback)
      .map((b) => {
        const shown = ownerForm(b.name);
        return { shown, matchOn: [shown, b.name, ...b.aliases] };
      });
    return [...popular, ...catalogue];
  }
  const entry = SPECIES_BY_ID.get(speciesId);
  return (entry?.breeds ?? []).map((breed) => ({ shown: capitaliseWords(breed), matchOn: [breed] }));
}

export function breedSuggestions(speciesId: string, typed: string, limit = 12): string[] {
  const query = foldSpeciesText(typed);
  const taken = new Set<string>();
  const names: string[] = [];
  for (const candidate of candidatesFor(speciesId)) {
    if (names.length >= limit) break;
    const matches = query === '' || candidate.matchOn.some((text) => startsOrHasWordStarting(foldSpeciesText(text), query));
    if (!matches) continue;
    // Compared by the folded shown name, so "Labrador Retriever" from the popular list and
    // "Retriever (Labrador)" from the catalogue appear once, in the earlier place.
    const key = foldSpeciesText(candidate.shown);
    if (taken.has(key)) continue;
    taken.add(key);
    names.push(candidate.shown);
  }
  return names;
}

function daysInMonth(year: number, month: number): number {
  // `month` counts from 1 but `Date.UTC` counts from 0, so day 0 here is the last day of the
  // wanted month: (2024, 2) gives 29.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The birth date an age of so many months stands for, counted back from today's Local date. */
export function estimatedBirthDate(months: number, today: string): string {
  const [y, m, d] = today.split('-').map(Number);
  // Counts whole months since year 0 so that going back over a year end needs no special case. For
  // 18 months before 2024-08-31 the count is 24277, giving year 2023 and month 2, and the day is
  // cut from 31 to 28: 2023-02-28.
  const count = y * 12 + (m - 1) - months;
  const year = Math.floor(count / 12);
  const month = count - year * 12 + 1;
  const day = Math.min(d, daysInMonth(year, month));
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

export const MAX_WEIGHT_KG = 2000;

/**
 * Null means nothing was typed, 'invalid' means it cannot be used. "4,5 kg" gives 4.5; "0", "-3"
 * and "2000" are invalid, since both limits are exclusive.
 */
export function parseWeight(typed: string): number | null | 'invalid' {
  const text = typed.trim().toLowerCase().replace(/\s*kg$/, '').replace(',', '.');
  if (text === '') return null;
  if (!/^\d+(\.\d+)?$/.test(text)) return 'invalid';
  const value = Number(text);
  return value > 0 && value < MAX_WEIGHT_KG ? value : 'invalid';
}

export type RecordIds = { petId: string; weightId: string; photoPath: string | null; now: string };

/**
 * Builds the rows without saving, and throws an `OwnerError` when the animal or name is missing.
 */
export function recordsFor(draft: PetDraft, ids: RecordIds): DraftRecords {
  if (draft.speciesId === null) throw new OwnerError('Pick your animal first.');
  const name = draft.name.trim();
  if (name === '') throw new OwnerError('Give your pet a name.');
  const breed = draft.breed.trim();
  const birthDate = draft.birthDate === '' ? null : draft.birthDate;
  const pet: Pet = {
    id: ids.petId,
    name,
    species: draft.speciesId,
    breed: breed === '' ? null : breed,
    birthDate,
    photoPath: ids.photoPath,
    microchip: null,
    ownerPetId: null,
    createdAt: ids.now,
  };
  const birthDateEstimated = birthDate === null ? null : draft.birthDateEstimated ? 'yes' : 'no';
  const details: PetDetails | null =
    draft.sex !== null || draft.neutered !== null || birthDateEstimated !== null
      ? { id: ids.petId, petId: ids.petId, sex: draft.sex, neutered: draft.neutered, birthDateEstimated }
      : null;
  const kilograms = parseWeight(draft.weight);
  const weight: Weight | null =
    typeof kilograms === 'number'
      ? { id: ids.weightId, petId: ids.petId, measuredAt: ids.now, kilograms, note: null }
      : null;
  return { pet, details, weight };
}

/**
 * Saves a finished draft. The ids stay in the holder, so a retry after a failed save
 * overwrites the first attempt's rows instead of adding a second pet.
 */
export async function writeDraft(
  repository: Repository,
  draft: PetDraft,
  holder: DraftIdsHolder,
  options: WriteDraftOptions,
): Promise<Pet> {
  if (holder.current === null) {
    const petId = await options.newId();
    const weightId = await options.newId();
    // Set only once both ids exist, so a failure between the two leaves the holder empty and not
    // half filled.
    holder.current = { petId, weightId };
  }
  const { petId, weightId } = holder.current;
  // Runs before the first save, so a draft without an animal or name fails with nothing written.
  const records = recordsFor(draft, { petId, weightId, photoPath: options.photoPath, now: options.now });
  await repository.pets.save(records.pet);
  options.onPetWritten?.();
  // An earlier attempt may have saved details or a weight that the owner has since cleared;
  // removing the row keeps a retry from leaving the old answer behind.
  if (records.details) await repository.petDetails.save(records.details);
  else await repository.petDetails.remove(petId);
  if (records.weight) await repository.weights.save(records.weight);
  else await repository.weights.remove(weightId);
  const removeFile = options.removeFile;
  // Comes after all the saves, so a failed save deletes no photo.
  if (removeFile) {
    for (const path of options.replacedPhotos ?? []) {
      // The photo the pet row now points to must survive even if it is listed as replaced.
      if (path === options.photoPath) continue;
      try {
        await removeFile(path);
      } catch {
        // A photo left behind costs space, never a record.
      }
    }
  }
  return records.pet;
}

/**
 * Before a pet is written only the current photo can be left over, as `photoToDelete` names
 * earlier ones for deletion at once. After a.jpg was written and b.jpg chosen, the candidates are
 * a.jpg and b.jpg, and only b.jpg is returned because the pet still holds a.jpg.
 */
export function photosToRemoveOnLeave(photos: WizardPhotos): string[] {
  const paths = photos.written ? [...photos.replaced, photos.current] : [photos.current];
  const out: string[] = [];
  for (const path of paths) {
    if (!path || out.includes(path)) continue;
    if (photos.written && path === photos.writtenPhoto) continue;
    out.push(path);
  }
  return out;
}

/**
 * A 'no' and an unanswered neutered question both add nothing. Female with 'yes' gives "Girl,
 * spayed"; 'yes' without a sex gives "Neutered".
 */
export function sexLine(details: PetDetails | null): string | null {
  if (!details) return null;
  const sexWord = details.sex === 'female' ? 'Girl' : details.sex === 'male' ? 'Boy' : null;
  const neuteredWord =
    details.neutered === 'yes'
      ? details.sex === 'female'
        ? 'spayed'
        : details.sex === 'male'
          ? 'castrated'
          : 'neutered'
      : null;
  if (sexWord && neuteredWord) return `${sexWord}, ${neuteredWord}`;
  if (sexWord) return sexWord;
  if (neuteredWord) return 'Neutered';
  return null;
}

/**
 * Only an estimated birth date adds "About"; a null or empty label passes through as it is.
 */
export function ageText(label: string | null, details: PetDetails | null): string | null {
  if (label === null || label === '' || !details || details.birthDateEstimated !== 'yes') return label;
  return `About ${label}`;
}
