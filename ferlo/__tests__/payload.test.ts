import { FERLO_FIELDS, type FerloAnswers } from '@/store/ferloFields';
import type { Pet, Weight } from '@/store/types';
import {
  FERLO_COLUMNS,
  FIELD_COLUMN,
  ageInYears,
  askedFor,
  assertFerloPayload,
  differences,
  ferloBreed,
  ferloPayload,
  ferloSpecies,
  fromFerlo,
  latestWeight,
  payloadText,
  samePayload,
  shown,
  type FerloPayload,
} from '../payload';

const TODAY = '2026-12-28';
const URL = 'https://photos.example/u1/tm-key.jpg?v=abc123abc123';

function pet(over: Partial<Pet> = {}): Pet {
  return {
    id: 'pet-1',
    name: 'Biscuit',
    species: 'dog',
    breed: 'Beagle',
    birthDate: '2020-05-01',
    photoPath: 'photos/biscuit.jpg',
    microchip: '985141000123456',
    ownerPetId: null,
    createdAt: '2026-01-01T09:00:00.000Z',
    ...over,
  };
}

function weight(measuredAt: string, kilograms: number, id = measuredAt): Weight {
  return { id, petId: 'pet-1', measuredAt, kilograms, note: null };
}

const EMPTY: FerloPayload = {
  name: 'Biscuit',
  species: null,
  breed: null,
  age_years: null,
  weight_kg: null,
  temperament: null,
  dog_friendly: null,
  child_friendly: null,
  cat_friendly: null,
  lead_behaviour: null,
  recall_reliability: null,
  photo_url: null,
};

const ALL_ANSWERS: FerloAnswers = { temperament: 'calm', dogs: true, children: false, cats: true, lead: 'pulls', recall: 'good' };

function build(over: Partial<Pet> = {}, ticks: readonly string[] = FERLO_FIELDS, answers: FerloAnswers = ALL_ANSWERS, photoUrl: string | null = URL) {
  return ferloPayload({ pet: pet(over), weights: [weight('2026-12-01T12:00:00.000Z', 20.5)], answers, today: TODAY, photoUrl }, ticks);
}

describe('askedFor', () => {
  it.each([
    ['dog', null, FERLO_FIELDS],
    [' Dog ', null, FERLO_FIELDS],
    ['puppy', null, FERLO_FIELDS],
    ['cat', 'Siamese', FERLO_FIELDS.filter((f) => f !== 'lead' && f !== 'recall')],
    ['Rabbit', null, FERLO_FIELDS.filter((f) => f !== 'lead' && f !== 'recall')],
    ['other', 'Labrador', FERLO_FIELDS.filter((f) => f !== 'lead' && f !== 'recall')],
  ])('species %j, breed %j', (species, breed, fields) => {
    expect(askedFor({ species, breed })).toEqual(fields);
  });
});

describe('ageInYears', () => {
  it.each([
    ['a birthday today', '2022-12-28', 4],
    ['the fourth birthday tomorrow', '2022-12-29', 3],
    ['an earlier month of this year', '2022-11-30', 4],
    ['the same month, later day', '2020-12-30', 5],
    ['45 years ago, capped', '1981-12-28', 40],
    ['exactly 40 years', '1986-12-28', 40],
    ['182 days, rounded down', '2026-06-29', 0.4],
    ['364 days', '2025-12-29', 0.9],
    ['born today', TODAY, 0],
    ['tomorrow', '2026-12-29', null],
    ['next year', '2027-01-01', null],
    ['no birth date', null, null],
    ['a birth date of another form', '28/12/2020', null],
  ])('%s', (_, birthDate, age) => {
    expect(ageInYears(birthDate, TODAY)).toBe(age);
  });

  it.each([
    ['2025-02-28', 0.9],
    ['2025-03-01', 1],
  ])('a leap-day birth on %s', (today, age) => {
    expect(ageInYears('2024-02-29', today)).toBe(age);
  });

  it('answers null when today is not a local date', () => {
    expect(ageInYears('2020-01-01', '2026-12-28T10:00')).toBeNull();
  });
});

describe('latestWeight', () => {
  it.each<[string, Weight[], number | null]>([
    ['no weights', [], null],
    [
      'the latest measuredAt whatever the order',
      [weight('2026-03-01T12:00:00.000Z', 9), weight('2026-11-01T12:00:00.000Z', 11), weight('2026-05-01T12:00:00.000Z', 10)],
      11,
    ],
    ['the last of equal stamps', [weight('2026-03-01T12:00:00.000Z', 9, 'b'), weight('2026-03-01T12:00:00.000Z', 9.4, 'a')], 9.4],
    ['halves up', [weight('2026-03-01T12:00:00.000Z', 12.25)], 12.3],
    ['150.04 as 150', [weight('2026-03-01T12:00:00.000Z', 150.04)], 150],
    ['150.05 not at all', [weight('2026-03-01T12:00:00.000Z', 150.05)], null],
    ['rounding to nothing', [weight('2026-03-01T12:00:00.000Z', 0.04)], null],
    ['the latest not above 0, though an older one is', [weight('2026-03-01T12:00:00.000Z', 8), weight('2026-04-01T12:00:00.000Z', 0)], null],
  ])('%s', (_, weights, kilograms) => {
    expect(latestWeight(weights)).toBe(kilograms);
  });
});

describe('ferloSpecies and ferloBreed', () => {
  it.each([
    ['dog', 'Beagle', 'dog', 'Beagle'],
    ['Guinea pig', null, 'guinea_pig', null],
    ['cat', `  ${'M'.repeat(90)}  `, 'cat', 'M'.repeat(80)],
    ['Wombat', null, 'other', 'Wombat'],
    ['  Wombat ', '  ', 'other', 'Wombat'],
    ['other', null, 'other', null],
    [' OTHER ', '', 'other', null],
    ['Wombat', 'Hairy-nosed', 'other', 'Hairy-nosed'],
  ])('species %j, breed %j', (species, breed, id, sentBreed) => {
    expect(ferloSpecies({ species, breed })).toBe(id);
    expect(ferloBreed({ species, breed })).toBe(sentBreed);
  });
});

describe('ferloPayload', () => {
  it('has every column in order, null where nothing is ticked, and the name always', () => {
    const payload = build({}, []);
    expect(Object.keys(payload)).toEqual(FERLO_COLUMNS);
    expect(payload).toEqual(EMPTY);
  });

  it('sends every ticked field of a dog', () => {
    expect(build()).toEqual({
      name: 'Biscuit',
      species: 'dog',
      breed: 'Beagle',
      age_years: 6,
      weight_kg: 20.5,
      temperament: 'calm',
      dog_friendly: true,
      child_friendly: false,
      cat_friendly: true,
      lead_behaviour: 'pulls',
      recall_reliability: 'good',
      photo_url: URL,
    });
  });

  it('asks a cat nothing about the lead or recall, even when ticked and answered', () => {
    const payload = build({ species: 'cat', breed: null });
    expect(payload).toMatchObject({ species: 'cat', lead_behaviour: null, recall_reliability: null, temperament: 'calm' });
  });

  it.each<[string, Partial<Pet>, string]>([
    ['trimmed', { name: '  Biscuit  ' }, 'Biscuit'],
    ['cut to 60', { name: ` ${'B'.repeat(70)}` }, 'B'.repeat(60)],
    ['never through an emoji', { name: `${'B'.repeat(59)}🐶` }, 'B'.repeat(59)],
  ])('sends the name %s', (_, over, name) => {
    expect(build(over, []).name).toBe(name);
  });

  it('sends answers only from their own vocabulary and yes or no only as true or false', () => {
    const answers = { temperament: 'grumpy', dogs: 'yes', children: 1, cats: null, lead: 'calm', recall: 'poor' } as unknown as FerloAnswers;
    expect(build({}, FERLO_FIELDS, answers)).toMatchObject({
      temperament: null,
      dog_friendly: null,
      child_friendly: null,
      cat_friendly: null,
      lead_behaviour: null,
      recall_reliability: 'poor',
    });
  });

  it('reads answers as own keys only', () => {
    const answers = Object.create({ temperament: 'calm', dogs: true }) as FerloAnswers;
    expect(build({}, FERLO_FIELDS, answers)).toMatchObject({ temperament: null, dog_friendly: null });
  });

  it.each<[string, Partial<Pet>, readonly string[], string | null]>([
    ['photo not ticked', {}, ['name'], URL],
    ['no stored photo', { photoPath: null }, ['photo'], URL],
    ['no address could be made', {}, ['photo'], null],
  ])('leaves the photo out with %s', (_, over, ticks, photoUrl) => {
    expect(build(over, ticks, {}, photoUrl).photo_url).toBeNull();
  });

  it('sends age and weight only when ticked', () => {
    expect(build({}, ['age'])).toMatchObject({ age_years: 6, weight_kg: null });
    expect(build({}, ['weight'])).toMatchObject({ age_years: null, weight_kg: 20.5 });
  });

  it('refuses a pet without a name', () => {
    expect(() => build({ name: '   ' })).toThrow('A name is required');
  });
});

describe('assertFerloPayload', () => {
  const bad = (over: Record<string, unknown>) => ({ ...EMPTY, ...over });
  const without = (column: string) => Object.fromEntries(Object.entries(EMPTY).filter(([key]) => key !== column));

  it.each<[string, unknown, string]>([
    ['null', null, 'Not a ferlo pet'],
    ['an array', [EMPTY], 'Not a ferlo pet'],
    ['a text', 'Biscuit', 'Not a ferlo pet'],
    ['a missing column, before the name', { ...without('photo_url'), name: '' }, 'Only the fields the owner ticked can go to ferlo'],
    ['an extra column', bad({ updated_at: '2026-01-01T00:00:00Z' }), 'Only the fields the owner ticked can go to ferlo'],
    ['a blank name, before the texts', bad({ name: ' ', species: 3 }), 'A name is required'],
    ['a name that is not text', bad({ name: 7 }), 'A name is required'],
    ['texts in column order', bad({ photo_url: 1, species: 2 }), 'Not text: species'],
    ['a text column before yes or no', bad({ recall_reliability: true, dog_friendly: 'yes' }), 'Not text: recall_reliability'],
    ['yes or no before numbers', bad({ cat_friendly: 0, age_years: 'x' }), 'Not yes or no: cat_friendly'],
    ['a number given as text', bad({ age_years: '3' }), 'Not a number: age_years'],
    ['not finite', bad({ weight_kg: Number.POSITIVE_INFINITY }), 'Not a number: weight_kg'],
    ['not a number', bad({ weight_kg: Number.NaN }), 'Not a number: weight_kg'],
  ])('refuses %s', (_, value, message) => {
    expect(() => assertFerloPayload(value)).toThrow(message);
  });

  it('takes a payload in any key order', () => {
    const reversed = Object.fromEntries(Object.entries(build()).reverse());
    expect(() => assertFerloPayload(reversed)).not.toThrow();
  });
});

describe('fromFerlo', () => {
  it('reads number texts, blanks and missing columns, and drops ferlo’s stamp', () => {
    const copy = fromFerlo({
      updated_at: '2026-01-01T00:00:00Z',
      age_years: '3',
      weight_kg: '',
      species: 'dog',
      dog_friendly: 'true',
      child_friendly: false,
      breed: 12,
      photo_url: null,
    });
    expect(Object.keys(copy)).toEqual(FERLO_COLUMNS);
    expect(copy).toEqual({ ...EMPTY, name: '', species: 'dog', age_years: 3, child_friendly: false });
  });

  it.each<[unknown, number | null]>([
    [' 4.5 ', 4.5],
    ['   ', null],
    ['four', null],
    ['Infinity', null],
    [Number.NaN, null],
    [12, 12],
    [true, null],
  ])('reads the weight %j as %j', (value, kilograms) => {
    expect(fromFerlo({ weight_kg: value }).weight_kg).toBe(kilograms);
  });

  it.each([
    ['null', null],
    ['a text', 'Biscuit'],
    ['a number', 3],
    ['an array', [EMPTY]],
  ])('reads %s as an empty copy', (_, value) => {
    expect(fromFerlo(value)).toEqual({ ...EMPTY, name: '' });
  });

  it('turns a name that is not text into an empty one', () => {
    expect(fromFerlo({ ...EMPTY, name: 5 }).name).toBe('');
  });
});

describe('payloadText and samePayload', () => {
  it('ignores key order but not values', () => {
    const payload = build();
    const reversed = Object.fromEntries(Object.entries(payload).reverse()) as FerloPayload;
    expect(samePayload(payload, reversed)).toBe(true);
    expect(samePayload(payload, { ...payload, weight_kg: 20.6 })).toBe(false);
    expect(samePayload(payload, { ...payload, age_years: '6' } as unknown as FerloPayload)).toBe(false);
  });

  it('counts a missing column as null', () => {
    const { photo_url: _, ...rest } = EMPTY;
    expect(payloadText(rest as FerloPayload)).toBe(payloadText(EMPTY));
  });
});

describe('shown', () => {
  it.each<[Parameters<typeof shown>[0], unknown, string]>([
    ['breed', null, 'not given'],
    ['breed', '', 'not given'],
    ['photo', URL, 'a photo'],
    ['dogs', true, 'Yes'],
    ['cats', false, 'No'],
    ['age', 1, '1 year'],
    ['age', 0.4, '0.4 years'],
    ['age', 3, '3 years'],
    ['weight', 20.5, '20.5 kg'],
    ['species', 'guinea_pig', 'Guinea pig'],
    ['species', 'bearded_dragon', 'Bearded dragon'],
    ['temperament', 'calm', 'Calm'],
    ['lead', 'loose', 'Walks on a loose lead'],
    ['recall', 'good', 'Usually'],
    ['recall', 'poor', 'Not reliably'],
    ['temperament', 'grumpy', 'grumpy'],
    ['breed', 'Beagle', 'Beagle'],
    ['name', 'good', 'good'],
    ['temperament', 'toString', 'toString'],
  ])('%s %j', (field, value, text) => {
    expect(shown(field, { ...EMPTY, [FIELD_COLUMN[field]]: value } as FerloPayload)).toBe(text);
  });
});

describe('differences', () => {
  it('shows a weight ferlo has not got against this phone’s', () => {
    expect(differences({ ...EMPTY, weight_kg: null }, { ...EMPTY, weight_kg: 20.5 })).toEqual([
      { field: 'weight', label: 'Weight', there: 'not given', here: '20.5 kg' },
    ]);
  });

  it('lists fields in field order, not column order, and nothing for equal values', () => {
    const there = { ...EMPTY, age_years: 3, photo_url: URL, recall_reliability: 'good' };
    const here = { ...EMPTY, age_years: 4, photo_url: null, recall_reliability: 'good' };
    expect(differences(there, here)).toEqual([
      { field: 'photo', label: 'Photo', there: 'a photo', here: 'not given' },
      { field: 'age', label: 'Age in years', there: '3 years', here: '4 years' },
    ]);
    expect(differences(there, { ...there })).toEqual([]);
  });
});

it('gives every column exactly one field', () => {
  expect(Object.values(FIELD_COLUMN).sort()).toEqual([...FERLO_COLUMNS].sort());
});
