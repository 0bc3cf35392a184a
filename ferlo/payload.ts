// The fixed record of a pet that ferlo gets: its twelve columns, how the phone builds it from
// the pet, its weights and the owner's ticks and answers, the check before it leaves, how a copy
// read back from ferlo is normalised and compared, and the texts that show it. Nothing here
// reads the store or calls ferlo. Only these twelve columns exist, so nothing else can be sent.
import { cutText } from '@/frame/text';
import { oneDecimal } from '@/pets/petPage';
import { daysBetween } from '@/pets/records';
import { canonicalSpecies, speciesIdOf, speciesNameOf } from '@/pets/species';
import { ANSWER_VALUES, FERLO_FIELDS, type FerloAnswers, type FerloField } from '@/store/ferloFields';
import type { Pet, Weight } from '@/store/types';
import { isRecord } from '@/frame/json';

export type { FerloAnswers, FerloField };

export const FERLO_COLUMNS = [
  'name',
  'species',
  'breed',
  'age_years',
  'weight_kg',
  'temperament',
  'dog_friendly',
  'child_friendly',
  'cat_friendly',
  'lead_behaviour',
  'recall_reliability',
  'photo_url',
] as const;

export type FerloColumn = (typeof FERLO_COLUMNS)[number];

export type FerloPayload = {
  name: string;
  species: string | null;
  breed: string | null;
  age_years: number | null;
  weight_kg: number | null;
  temperament: string | null;
  dog_friendly: boolean | null;
  child_friendly: boolean | null;
  cat_friendly: boolean | null;
  lead_behaviour: string | null;
  recall_reliability: string | null;
  photo_url: string | null;
};

export const FIELD_COLUMN: Readonly<Record<FerloField, FerloColumn>> = {
  name: 'name',
  species: 'species',
  breed: 'breed',
  photo: 'photo_url',
  temperament: 'temperament',
  dogs: 'dog_friendly',
  children: 'child_friendly',
  cats: 'cat_friendly',
  lead: 'lead_behaviour',
  recall: 'recall_reliability',
  age: 'age_years',
  weight: 'weight_kg',
};

export const FIELD_LABEL: Readonly<Record<FerloField, string>> = {
  name: 'Name',
  species: 'Animal',
  breed: 'Breed',
  photo: 'Photo',
  temperament: 'Temperament',
  dogs: 'Good with dogs',
  children: 'Good with children',
  cats: 'Good with cats',
  lead: 'On the lead',
  recall: 'Comes back when called',
  age: 'Age in years',
  weight: 'Weight',
};

export const DEFAULT_TICKS: readonly FerloField[] = FERLO_FIELDS.filter((field) => field !== 'age' && field !== 'weight');
export const ALWAYS_SENT: readonly FerloField[] = ['name'];
export const BEHAVIOUR_FIELDS: readonly FerloField[] = ['temperament', 'dogs', 'children', 'cats', 'lead', 'recall'];
export const TAKES_BACK: readonly FerloField[] = ['name', 'breed', 'temperament', 'dogs', 'children', 'cats', 'lead', 'recall'];
export const NEVER_SENT_TEXT = 'microchip, vet, insurance, documents, medicines and medical notes';

export const ANSWER_LABEL: Readonly<Record<string, string>> = {
  calm: 'Calm',
  nervous: 'Nervous',
  reactive: 'Reactive',
  loose: 'Walks on a loose lead',
  pulls: 'Pulls',
  unpredictable: 'Unpredictable',
  excellent: 'Always',
  good: 'Usually',
  poor: 'Not reliably',
};

export type FerloBuildInput = {
  pet: Pet;
  weights: readonly Weight[];
  answers: FerloAnswers;
  today: string;
  photoUrl: string | null;
};

export type FerloDifference = { field: FerloField; label: string; there: string; here: string };

const MAX_NAME = 60;
const MAX_BREED = 80;
const MAX_AGE = 40;
const MAX_WEIGHT_KG = 150;
const TEXT_COLUMNS = ['species', 'breed', 'temperament', 'lead_behaviour', 'recall_reliability', 'photo_url'] as const;
const YES_NO_COLUMNS = ['dog_friendly', 'child_friendly', 'cat_friendly'] as const;
const NUMBER_COLUMNS = ['age_years', 'weight_kg'] as const;
const CHOICE_FIELDS = ['temperament', 'lead', 'recall'] as const;
const LOCAL_DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;
const SPECIES_ID_FORM = /^[a-z][a-z_]{0,29}$/;

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);


/** A column's value, a missing one counting as null. */
function columnOf(payload: object, column: FerloColumn): unknown {
  return hasOwn(payload, column) ? ((payload as Record<string, unknown>)[column] ?? null) : null;
}

/** Lead and recall mean something only for a dog. */
export function askedFor(pet: Pick<Pet, 'species' | 'breed'>): FerloField[] {
  const dog = canonicalSpecies(speciesIdOf(pet)) === 'dog';
  return FERLO_FIELDS.filter((field) => dog || (field !== 'lead' && field !== 'recall'));
}

export function ageInYears(birthDate: string | null, today: string): number | null {
  const born = LOCAL_DATE_FORM.exec(birthDate ?? '');
  const now = LOCAL_DATE_FORM.exec(today);
  if (!born || !now) return null;
  const [, bornYear, bornMonth, bornDay] = born.map(Number);
  const [, year, month, day] = now.map(Number);
  const borrow = month < bornMonth || (month === bornMonth && day < bornDay) ? 1 : 0;
  const whole = year - bornYear - borrow;
  if (whole < 0) return null;
  if (whole >= 1) return Math.min(whole, MAX_AGE);
  return Math.floor((daysBetween(birthDate as string, today) * 10) / 365.25) / 10;
}

export function latestWeight(weights: readonly Weight[]): number | null {
  let latest: Weight | null = null;
  for (const weight of weights) {
    if (latest === null || weight.measuredAt >= latest.measuredAt) latest = weight;
  }
  if (latest === null || !(latest.kilograms > 0)) return null;
  const rounded = Number(oneDecimal(latest.kilograms));
  return rounded > 0 && rounded <= MAX_WEIGHT_KG ? rounded : null;
}

export function ferloSpecies(pet: Pick<Pet, 'species' | 'breed'>): string {
  const id = speciesIdOf(pet);
  return SPECIES_ID_FORM.test(id) ? id : 'other';
}

/** A species the catalogue does not know goes to ferlo as the breed. */
export function ferloBreed(pet: Pick<Pet, 'species' | 'breed'>): string | null {
  const breed = (pet.breed ?? '').trim();
  if (breed !== '') return cutText(breed, MAX_BREED);
  if (speciesIdOf(pet) !== 'other' || (pet.species ?? '').trim().toLowerCase() === 'other') return null;
  const name = speciesNameOf(pet).trim();
  return name === '' ? null : cutText(name, MAX_BREED);
}

function choiceAnswer(answers: FerloAnswers, field: (typeof CHOICE_FIELDS)[number], on: boolean): string | null {
  const value: unknown = hasOwn(answers, field) ? answers[field] : null;
  const words: readonly string[] = ANSWER_VALUES[field];
  return on && typeof value === 'string' && words.includes(value) ? value : null;
}

function yesNoAnswer(answers: FerloAnswers, field: 'dogs' | 'children' | 'cats', on: boolean): boolean | null {
  const value: unknown = hasOwn(answers, field) ? answers[field] : null;
  return on && (value === true || value === false) ? value : null;
}

/** The record this phone sends for the pet with these ticks; throws when it fails its check. */
export function ferloPayload(input: FerloBuildInput, ticks: readonly string[]): FerloPayload {
  const { pet, weights, answers, today, photoUrl } = input;
  const asked = askedFor(pet);
  const on = (field: FerloField) => (ticks.includes(field) || ALWAYS_SENT.includes(field)) && asked.includes(field);
  const hasPhoto = pet.photoPath !== null && pet.photoPath !== '';
  const payload: FerloPayload = {
    name: cutText(pet.name.trim(), MAX_NAME),
    species: on('species') ? ferloSpecies(pet) : null,
    breed: on('breed') ? ferloBreed(pet) : null,
    age_years: on('age') ? ageInYears(pet.birthDate, today) : null,
    weight_kg: on('weight') ? latestWeight(weights) : null,
    temperament: choiceAnswer(answers, 'temperament', on('temperament')),
    dog_friendly: yesNoAnswer(answers, 'dogs', on('dogs')),
    child_friendly: yesNoAnswer(answers, 'children', on('children')),
    cat_friendly: yesNoAnswer(answers, 'cats', on('cats')),
    lead_behaviour: choiceAnswer(answers, 'lead', on('lead')),
    recall_reliability: choiceAnswer(answers, 'recall', on('recall')),
    photo_url: on('photo') && hasPhoto && photoUrl ? photoUrl : null,
  };
  assertFerloPayload(payload);
  return payload;
}

export function assertFerloPayload(value: unknown): asserts value is FerloPayload {
  if (!isRecord(value)) throw new Error('Not a ferlo pet');
  const keys = Object.keys(value);
  if (keys.length !== FERLO_COLUMNS.length || !FERLO_COLUMNS.every((column) => hasOwn(value, column))) {
    throw new Error('Only the fields the owner ticked can go to ferlo');
  }
  if (typeof value.name !== 'string' || value.name.trim() === '') throw new Error('A name is required');
  for (const column of TEXT_COLUMNS) {
    if (value[column] !== null && typeof value[column] !== 'string') throw new Error(`Not text: ${column}`);
  }
  for (const column of YES_NO_COLUMNS) {
    if (value[column] !== null && value[column] !== true && value[column] !== false) {
      throw new Error(`Not yes or no: ${column}`);
    }
  }
  for (const column of NUMBER_COLUMNS) {
    const number = value[column];
    if (number !== null && !(typeof number === 'number' && Number.isFinite(number))) {
      throw new Error(`Not a number: ${column}`);
    }
  }
}

function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

const readText = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const readYesNo = (value: unknown): boolean | null => (value === true || value === false ? value : null);

/** A copy read from ferlo in the twelve columns; ferlo's stamp and anything else are dropped. */
export function fromFerlo(value: unknown): FerloPayload {
  const copy = isRecord(value) ? value : {};
  const at = (column: FerloColumn) => columnOf(copy, column);
  return {
    name: readText(at('name')) ?? '',
    species: readText(at('species')),
    breed: readText(at('breed')),
    age_years: readNumber(at('age_years')),
    weight_kg: readNumber(at('weight_kg')),
    temperament: readText(at('temperament')),
    dog_friendly: readYesNo(at('dog_friendly')),
    child_friendly: readYesNo(at('child_friendly')),
    cat_friendly: readYesNo(at('cat_friendly')),
    lead_behaviour: readText(at('lead_behaviour')),
    recall_reliability: readText(at('recall_reliability')),
    photo_url: readText(at('photo_url')),
  };
}

/** The column values in order as JSON, so key order never matters. */
export function payloadText(payload: FerloPayload): string {
  return JSON.stringify(FERLO_COLUMNS.map((column) => columnOf(payload, column)));
}

export function samePayload(a: FerloPayload, b: FerloPayload): boolean {
  return payloadText(a) === payloadText(b);
}

function firstUpper(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function shown(field: FerloField, payload: FerloPayload): string {
  const value = columnOf(payload, FIELD_COLUMN[field]);
  if (value === null || value === '') return 'not given';
  if (field === 'photo') return 'a photo';
  if (value === true || value === false) return value ? 'Yes' : 'No';
  if (field === 'age') return `${String(value)} ${value === 1 ? 'year' : 'years'}`;
  if (field === 'weight') return `${String(value)} kg`;
  if (field === 'species') return firstUpper(String(value).replace(/_/g, ' '));
  // Only the three choices show labels: a pet named "Good" keeps its name.
  const choice = (CHOICE_FIELDS as readonly string[]).includes(field);
  if (choice && typeof value === 'string' && hasOwn(ANSWER_LABEL, value)) return ANSWER_LABEL[value];
  return String(value);
}

/** The fields whose values differ, with each side as the screen shows it. */
export function differences(there: FerloPayload, here: FerloPayload): FerloDifference[] {
  return FERLO_FIELDS.flatMap((field) => {
    const column = FIELD_COLUMN[field];
    if (JSON.stringify(columnOf(there, column)) === JSON.stringify(columnOf(here, column))) return [];
    return [{ field, label: FIELD_LABEL[field], there: shown(field, there), here: shown(field, here) }];
  });
}
