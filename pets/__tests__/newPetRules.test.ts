/*
 * Tests the rules behind the add-a-pet wizard without rendering a screen. A draft starts from
 * route parameters, its species and group decide which steps follow, and the finished draft is
 * turned into the rows to store. Around that path the tests cover the question texts, breed
 * suggestions, estimated birth dates, weight parsing, the photos to delete on leaving, and the
 * lines that show sex and age. Current dates and new ids are passed in as arguments, so the
 * expected values can be fixed.
 */
import type { PetDetails } from '@/store/types';
import {
  AGE_CHOICES,
  STARTER_ANIMALS,
  type NewPetStep,
  type PetDraft,
  ageText,
  asksNeutered,
  asksSex,
  breedSuggestions,
  draftFrom,
  emptyDraft,
  estimatedBirthDate,
  kindChoices,
  nextStep,
  parseWeight,
  photosToRemoveOnLeave,
  previousStep,
  questionFor,
  recordsFor,
  sexLine,
  starterIcon,
  starterLabel,
  stepsFor,
} from '../newPetRules';
import { SPECIES } from '../species';

/**
 * Starts from the empty draft, so a table row names just the answers that matter to its case.
 */
const draft = (fields: Partial<PetDraft>): PetDraft => ({ ...emptyDraft(), ...fields });

describe('steps', () => {
  const all9 = ['animal', 'photo', 'name', 'breed', 'birthday', 'sex', 'neutered', 'weight', 'done'];
  // A group on the draft adds the kind step after animal, whatever the species. The species then
  // removes questions: fish lose sex and neutered, birds and frogs lose neutered alone. With no
  // species chosen, the group answers for it, as the bird group shows.
  it.each<[string, Partial<PetDraft>, string[]]>([
    ['a dog', { speciesId: 'dog' }, all9],
    ['nothing chosen', {}, all9],
    ['a budgie through the bird starter', { speciesId: 'budgie', group: 'birds' }, ['animal', 'kind', 'photo', 'name', 'breed', 'birthday', 'sex', 'weight', 'done']],
    ['the bird group, no species yet', { group: 'birds' }, ['animal', 'kind', 'photo', 'name', 'breed', 'birthday', 'sex', 'weight', 'done']],
    ['a pond fish from the full list', { speciesId: 'pond_fish' }, ['animal', 'photo', 'name', 'breed', 'birthday', 'weight', 'done']],
    ['a frog', { speciesId: 'frog' }, ['animal', 'photo', 'name', 'breed', 'birthday', 'sex', 'weight', 'done']],
    ['a goat through the farm group', { speciesId: 'goat', group: 'farm' }, ['animal', 'kind', ...all9.slice(1)]],
    // the species decides which questions follow, even when the group field says otherwise
    ['a pond fish with a bird group on the draft', { speciesId: 'pond_fish', group: 'birds' }, ['animal', 'kind', 'photo', 'name', 'breed', 'birthday', 'weight', 'done']],
  ])('%s', (_label, fields, steps) => {
    expect(stepsFor(draft(fields))).toEqual(steps);
  });

  // The ends hold: done is followed by itself, and animal has nothing before it. A step outside
  // the draft's own list acts as if it stood before the first one, so the next is animal and the
  // previous is null.
  it.each<[Partial<PetDraft>, NewPetStep, NewPetStep, NewPetStep | null]>([
    // draft, step, next, previous
    [{ speciesId: 'dog' }, 'weight', 'done', 'neutered'],
    [{ speciesId: 'dog' }, 'done', 'done', 'weight'],
    [{ speciesId: 'dog' }, 'animal', 'photo', null],
    [{ speciesId: 'guinea_pig' }, 'photo', 'name', 'animal'],
    [{ speciesId: 'pond_fish' }, 'birthday', 'weight', 'breed'],
    [{ speciesId: 'budgie' }, 'sex', 'weight', 'birthday'],
    [{ speciesId: 'dog' }, 'kind', 'animal', null], // not in the dog's list
    [{ speciesId: 'budgie' }, 'neutered', 'animal', null],
  ])('%p: after %p comes %p, before it %p', (fields, step, next, previous) => {
    expect(nextStep(draft(fields), step)).toBe(next);
    expect(previousStep(draft(fields), step)).toBe(previous);
  });

  // A species outside the catalogue has no group to rule a question out, so all nine steps stay.
  it('asks everything of a species that is no catalogue id', () => {
    expect([asksSex('Tarantula'), asksNeutered('Tarantula')]).toEqual([true, true]);
    expect(stepsFor(draft({ speciesId: 'Tarantula' }))).toHaveLength(9);
  });

  it('asks sex of every group but fish and neutered of mammals only', () => {
    const bySex = SPECIES.filter((s) => !asksSex(s.id)).map((s) => s.id);
    expect(bySex).toEqual(['pond_fish', 'aquarium_fish']);
    // The set keeps each group once, in the order SPECIES first brings it up, so the expected list
    // depends on the catalogue order.
    const notNeutered = new Set(SPECIES.filter((s) => !asksNeutered(s.id)).map((s) => s.group));
    expect([...notNeutered]).toEqual(['birds', 'reptiles', 'amphibians', 'fish']);
  });
});

describe('draftFrom', () => {
  // A known species wins and goes straight to photo, leaving the group unset and ignoring more.
  // Failing that, a known group leads to kind. Only then does more count, and just the value 1
  // opens the full list. Ids are compared with their capitals, so Dog is not dog and the reptiles
  // group takes over in that row.
  it.each<[Record<string, string | undefined>, Partial<PetDraft>, NewPetStep, boolean]>([
    [{ species: 'guinea_pig' }, { speciesId: 'guinea_pig' }, 'photo', false],
    [{ species: 'dog', more: '1' }, { speciesId: 'dog' }, 'photo', false],
    [{ group: 'birds' }, { group: 'birds' }, 'kind', false],
    [{ species: 'Dog', group: 'reptiles' }, { group: 'reptiles' }, 'kind', false],
    [{ species: 'unicorn', more: '1' }, {}, 'animal', true],
    [{ more: 'yes' }, {}, 'animal', false],
    [{ group: 'Birds' }, {}, 'animal', false],
    [{}, {}, 'animal', false],
  ])('%p starts with %p at %p, full list %p', (params, fields, step, more) => {
    expect(draftFrom(params)).toEqual({ draft: draft(fields), step, more });
  });
});

describe('questionFor', () => {
  // The trimmed name is used once there is one, otherwise "your" and the species in lower case.
  // Cats and dogs are asked for a breed, the other species here for a kind. The neutered question
  // takes its word from the sex: spayed, castrated, or neutered while the sex is unknown. An
  // unknown step gives null and no text.
  it.each<[Partial<PetDraft>, string, string | null]>([
    [{ speciesId: 'turtle' }, 'name', 'What is your turtle called?'],
    [{ speciesId: 'cat', name: 'Luna' }, 'breed', 'What breed is Luna?'],
    [{ speciesId: 'dog', name: '  Rex ' }, 'breed', 'What breed is Rex?'],
    [{ speciesId: 'rabbit', name: 'Luna' }, 'breed', 'What kind of rabbit is Luna?'],
    [{ speciesId: 'lizard' }, 'breed', 'What kind of other lizard is your other lizard?'],
    [{ group: 'equine' }, 'kind', 'Which horse or donkey?'],
    [{ group: 'birds' }, 'kind', 'Which bird?'],
    [{ group: 'other' }, 'kind', 'Which pet?'],
    [{}, 'animal', 'Pick your animal'],
    [{ speciesId: 'guinea_pig' }, 'photo', 'A photo of your guinea pig'],
    [{ speciesId: 'other' }, 'photo', 'A photo of your pet'],
    [{ name: 'Luna' }, 'birthday', 'When was Luna born?'],
    [{ name: 'Luna' }, 'sex', 'Is Luna a girl or a boy?'],
    [{ name: 'Luna', sex: 'female' }, 'neutered', 'Is Luna spayed?'],
    [{ name: 'Max', sex: 'male' }, 'neutered', 'Is Max castrated?'],
    [{ name: 'Luna' }, 'neutered', 'Is Luna neutered?'],
    [{ speciesId: 'dog' }, 'weight', 'How much does your dog weigh?'],
    [{ name: 'Luna' }, 'done', 'Luna is all set.'],
    [{ name: 'Luna' }, 'walkies', null],
  ])('%p on %p asks %p', (fields, step, question) => {
    expect(questionFor(step, draft(fields))).toBe(question);
  });
});

describe('starters and kinds', () => {
  it('labels and draws the six starters', () => {
    expect(STARTER_ANIMALS.map((s) => [starterLabel(s), starterIcon(s)])).toEqual([
      ['Dog', 'dog'],
      ['Cat', 'cat'],
      ['Rabbit', 'rabbit'],
      ['Guinea pig', 'guinea_pig'],
      ['Bird', 'budgie'],
      ['Reptile', 'lizard'],
    ]);
  });

  // Equine has a singular label of its own, while rabbits has none and falls back to the plural
  // name of the group.
  it.each([
    [{ kind: 'group' as const, id: 'rabbits' }, 'Rabbits', 'rabbit'],
    [{ kind: 'group' as const, id: 'equine' }, 'Horse or donkey', 'horse'],
  ])('a group starter %p without or with a singular label reads %p', (starter, label, icon) => {
    expect(starterLabel(starter)).toBe(label);
    expect(starterIcon(starter)).toBe(icon);
  });

  it('offers a group’s species in catalogue order', () => {
    expect(kindChoices('birds').map((s) => s.id)).toEqual([
      'parrot', 'budgie', 'cockatiel', 'canary', 'finch', 'chicken', 'duck', 'goose', 'pigeon', 'bird_of_prey',
    ]);
    // An unknown group gives an empty list and does not throw.
    expect(kindChoices('nothing')).toEqual([]);
  });
});

describe('breedSuggestions', () => {
  // Typed text may match the shown name or an alias, in any case: sausage and goldie appear in no
  // suggested name. The order is not alphabetical, since Cocker Spaniel comes before American
  // Cocker Spaniel. The rabbit names do not come from BREED_SEED, which holds dogs, cats and the
  // entry of other. Fallback entries are not offered, so other gets nothing.
  it.each<[string, string, string[]]>([
    ['dog', 'lab', ['Labrador Retriever']],
    ['dog', 'cocker', ['Cocker Spaniel', 'American Cocker Spaniel']],
    ['dog', 'sausage', ['Smooth-Haired Dachshund']],
    ['dog', 'goldie', ['Golden Retriever']],
    ['dog', 'Miniature long', ['Miniature Long-Haired Dachshund']],
    ['cat', 'moggie', ['Domestic Longhair', 'Domestic Shorthair']],
    ['cat', 'MAINE', ['Maine Coon']],
    ['gerbil', '', []],
    ['gerbil', 'mongolian', []],
    ['rabbit', 'lop', ['Holland Lop', 'Mini Lop', 'French Lop', 'English Lop']],
    ['tortoise', 'herm', ['Hermanns Tortoise']],
    ['dog', 'zzz', []],
    ['other', '', []],
  ])('%p typed %p suggests %p', (species, typed, names) => {
    expect(breedSuggestions(species, typed)).toEqual(names);
  });

  // With nothing typed, dogs and cats get a short list of their own, not the head of the
  // catalogue, which for dogs would begin with the Affenpinscher.
  it.each([
    ['dog', 'Labrador Retriever', 'Miniature Schnauzer'],
    ['cat', 'Domestic Shorthair', 'Norwegian Forest Cat'],
  ])('with nothing typed, %p gets the twelve popular breeds from %p to %p', (species, first, last) => {
    const names = breedSuggestions(species, '');
    expect(names).toHaveLength(12);
    expect([names[0], names[11]]).toEqual([first, last]);
  });

  it('never offers a name twice and keeps to the limit', () => {
    const names = breedSuggestions('dog', 's', 200);
    expect(new Set(names).size).toBe(names.length);
    // The limit cuts the end off the list and must not change the order, so the three names equal
    // the first three of the long result.
    expect(breedSuggestions('dog', 's', 3)).toEqual(names.slice(0, 3));
    expect(breedSuggestions('snake', '', 3)).toEqual(['Python', 'Royal Python', 'Ball Python']);
  });
});

describe('estimatedBirthDate', () => {
  // The day is cut back to the last one of the target month and does not spill into the next.
  // Three months before 31 May 2024 is 29 February, as 2024 is a leap year; 18 months before 31
  // August 2023 is 28 February 2022. Going back past January lowers the year.
  it.each([
    [3, '2024-05-31', '2024-02-29'],
    [9, '2025-03-31', '2024-06-30'],
    [144, '2024-01-15', '2012-01-15'],
    [42, '2025-03-31', '2021-09-30'],
    [3, '2025-01-10', '2024-10-10'],
    [18, '2023-08-31', '2022-02-28'],
  ])('%p months before %p is %p', (months, today, date) => {
    expect(estimatedBirthDate(months, today)).toBe(date);
  });

  it('gives one date per age choice', () => {
    expect(AGE_CHOICES.map((c) => c.months)).toEqual([3, 9, 18, 42, 90, 144]);
    // Six different dates mean that no two age choices can end up as the same birth date.
    const dates = AGE_CHOICES.map((c) => estimatedBirthDate(c.months, '2025-06-15'));
    expect(new Set(dates).size).toBe(6);
  });
});

describe('parseWeight', () => {
  // Three outcomes are kept apart: a number, null for nothing entered, and invalid. The unit kg
  // may follow in any case and is taken off first, so kg alone counts as nothing entered. One
  // comma or point may separate decimals, with digits on both sides, so 1,234.5 is refused and not
  // read as thousands. The value must lie above 0 and below 2000.
  it.each<[string, number | null | 'invalid']>([
    ['9.4', 9.4],
    ['9,4', 9.4],
    ['9.4 kg', 9.4],
    ['9.4KG', 9.4],
    [' 9.4 ', 9.4],
    ['12kg', 12],
    ['1999.99', 1999.99],
    ['0.05', 0.05],
    ['0', 'invalid'],
    ['2000', 'invalid'],
    ['.5', 'invalid'],
    ['5.', 'invalid'],
    ['9.4 kgs', 'invalid'],
    ['1,234.5', 'invalid'],
    ['-3', 'invalid'],
    ['nine', 'invalid'],
    ['', null],
    ['   ', null],
    ['kg', null],
  ])('%p reads as %p', (typed, result) => {
    expect(parseWeight(typed)).toBe(result);
  });
});

describe('recordsFor', () => {
  // Ids, photo path and time come from the caller, so the same draft always gives the same rows.
  const ids = { petId: 'p1', weightId: 'w1', photoPath: 'photos/a.jpg', now: '2025-03-01T10:00:00.000Z' };

  // With both answers missing, the species is complained about first, in the order of the wizard's
  // steps.
  it.each<[string, Partial<PetDraft>, string]>([
    ['no species', { name: 'Luna' }, 'Pick your animal first.'],
    ['a blank name', { speciesId: 'dog', name: '   ' }, 'Give your pet a name.'],
    ['neither', {}, 'Pick your animal first.'],
  ])('refuses a draft with %s', (_label, fields, message) => {
    expect(() => recordsFor(draft(fields), ids)).toThrow(message);
  });

  it('builds the pet row from the trimmed answers', () => {
    const { pet } = recordsFor(draft({ speciesId: 'dog', name: ' Luna ', breed: ' Beagle ', birthDate: '2020-01-02' }), ids);
    expect(pet).toEqual({
      id: 'p1',
      name: 'Luna',
      species: 'dog',
      breed: 'Beagle',
      birthDate: '2020-01-02',
      photoPath: 'photos/a.jpg',
      microchip: null,
      ownerPetId: null,
      createdAt: '2025-03-01T10:00:00.000Z',
    });
    // A breed of spaces alone is stored as null, not as an empty text.
    expect(recordsFor(draft({ speciesId: 'dog', name: 'Luna', breed: '  ' }), ids).pet.breed).toBeNull();
  });

  // A details row is made only when there is a birth date, a sex or a neutered answer. The
  // estimate flag says something about a date, so without one it creates no row, and in a row made
  // for sex alone it stays null. The row shares its id with the pet.
  it.each<[string, Partial<PetDraft>, Omit<PetDetails, 'id' | 'petId'> | null]>([
    ['a typed birth date only', { birthDate: '2020-01-02' }, { sex: null, neutered: null, birthDateEstimated: 'no' }],
    ['an estimated birth date', { birthDate: '2020-01-02', birthDateEstimated: true }, { sex: null, neutered: null, birthDateEstimated: 'yes' }],
    ['no birth date, sex or neutered', {}, null],
    ['an estimate flag without a date', { birthDateEstimated: true }, null],
    ['sex and neutered', { sex: 'female', neutered: 'yes' }, { sex: 'female', neutered: 'yes', birthDateEstimated: null }],
  ])('gives details for %s', (_label, fields, details) => {
    const records = recordsFor(draft({ speciesId: 'cat', name: 'Luna', ...fields }), ids);
    expect(records.details).toEqual(details === null ? null : { id: 'p1', petId: 'p1', ...details });
  });

  // A weight that cannot be used does not stop the pet from being saved: 2000 gives no weight row,
  // just as an empty field does. A valid one is dated with the time passed in.
  it.each<[string, object | null]>([
    ['9,4 kg', { id: 'w1', petId: 'p1', measuredAt: '2025-03-01T10:00:00.000Z', kilograms: 9.4, note: null }],
    ['2000', null],
    ['', null],
  ])('a weight typed %p gives the weight row %p', (weight, row) => {
    expect(recordsFor(draft({ speciesId: 'cat', name: 'Luna', weight }), ids).weight).toEqual(row);
  });
});

describe('photosToRemoveOnLeave', () => {
  // The candidates are the replaced photos followed by the current one, each listed once, without
  // null or empty paths. A photo written with the pet is taken out, since the stored row still
  // points to it. So with a written, b, c, b replaced and d current, the result is b, c, d. When
  // nothing was written, the current photo goes too.
  it.each<[boolean, string | null, string[], string | null, string[]]>([
    [false, null, [], 'a', ['a']],
    [true, 'a', ['a'], 'b', ['b']],
    [true, 'a', [], 'a', []],
    [false, null, [], null, []],
    [true, 'a', ['b', 'c', 'b'], 'd', ['b', 'c', 'd']],
    [true, null, ['a'], 'a', ['a']],
    [true, 'a', ['', 'b'], 'b', ['b']],
  ])('written %p with photo %p, replaced %p, current %p deletes %p', (written, writtenPhoto, replaced, current, deleted) => {
    expect(photosToRemoveOnLeave({ written, writtenPhoto, replaced, current })).toEqual(deleted);
  });
});

describe('sexLine and ageText', () => {
  const details = (fields: Partial<PetDetails>): PetDetails => ({
    id: 'p',
    petId: 'p',
    sex: null,
    neutered: null,
    birthDateEstimated: null,
    ...fields,
  });

  // Only a yes adds the neutered word, in the form that fits the sex. A no says nothing, so on its
  // own it gives null, as does a missing row.
  it.each<[PetDetails | null, string | null]>([
    [details({ sex: 'female', neutered: 'yes' }), 'Girl, spayed'],
    [details({ sex: 'male', neutered: 'yes' }), 'Boy, castrated'],
    [details({ sex: 'male', neutered: 'no' }), 'Boy'],
    [details({ sex: 'female' }), 'Girl'],
    [details({ neutered: 'yes' }), 'Neutered'],
    [details({ neutered: 'no' }), null],
    [details({}), null],
    [null, null],
  ])('sexLine of %p is %p', (row, line) => {
    expect(sexLine(row)).toBe(line);
  });

  // About is added only when the row marks the date as estimated and there is a label to put it
  // before. An empty or null label comes back unchanged, so the word never stands alone.
  it.each<[string | null, PetDetails | null, string | null]>([
    ['7 months', details({ birthDateEstimated: 'yes' }), 'About 7 months'],
    ['7 months', details({ birthDateEstimated: 'no' }), '7 months'],
    ['7 months', null, '7 months'],
    ['', details({ birthDateEstimated: 'yes' }), ''],
    [null, details({ birthDateEstimated: 'yes' }), null],
  ])('ageText of %p with %p is %p', (label, row, text) => {
    expect(ageText(label, row)).toBe(text);
  });
});
