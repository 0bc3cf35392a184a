/*
 * Checks the species picker's rules without rendering it: search, sections, quick choices and tile
 * sizes. Some expected lists are built from SPECIES itself, so the order of that catalogue is part
 * of what is tested. A query with no letters finds nothing in searchSpecies, yet makes
 * pickerSections show the whole catalogue by group.
 */
import { pickerSections, quickSpecies, searchSpecies, tileGridLayout, tileWidthFor } from '../pickerRules';
import { SPECIES } from '../species';

const labels = (list: { label: string }[]) => list.map((s) => s.label);
const smallAndExotic = SPECIES.filter((s) => s.group === 'small_mammals' || s.group === 'exotic_mammals').map((s) => s.label);
const birds = SPECIES.filter((s) => s.group === 'birds').map((s) => s.label);

describe('searchSpecies', () => {
  it.each<[string, string[]]>([
    ['pig', ['Pigeon', 'Pig / micro pig', 'Guinea pig']],
    ['terrapin', ['Turtle / terrapin']],
    ['cavy', ['Guinea pig']],
    ['hen', ['Chicken']],
    ['koi', ['Pond fish']],
    ['fish', ['Pond fish', 'Aquarium fish', 'Axolotl']],
    ['mammal', ['Other exotic mammal', ...smallAndExotic.filter((l) => l !== 'Other exotic mammal')]],
    ['bird', ['Bird of prey', ...birds.filter((l) => l !== 'Bird of prey')]],
    ['Pony!', ['Pony']],
    ['  DOG ', ['Dog']],
    ['Équine', ['Horse', 'Pony', 'Donkey']],
    ['unicorn', []],
    ['', []],
    ['!!!', []],
  ])('%p gives %p', (query, expected) => {
    // The mammal and bird rows put the label that contains the word first; the rest match through
    // their group and keep catalogue order.
    expect(labels(searchSpecies(query))).toEqual(expected);
  });

  it('ranks an exact label before a label that starts with the query', () => {
    // "cat" is Cat's label; Catfish is an aquarium alias further down
    expect(labels(searchSpecies('cat')).slice(0, 1)).toEqual(['Cat']);
    expect(labels(searchSpecies('cat'))).toContain('Aquarium fish');
  });
});

describe('pickerSections', () => {
  it.each(['', '   ', '?!', '…'])('shows the twelve groups for %p', (query) => {
    const sections = pickerSections(query);
    expect(sections.map((s) => s.key)).toEqual([
      'dogs', 'cats', 'rabbits', 'small_mammals', 'birds', 'reptiles', 'amphibians', 'fish', 'equine', 'farm', 'exotic_mammals', 'other',
    ]);
    expect(sections[3].label).toBe('Small mammals');
    // The flattened sections must equal SPECIES exactly, so the catalogue has to keep each group
    // together and in section order.
    expect(sections.flatMap((s) => s.species)).toEqual(SPECIES);
  });

  it('gathers matches in one results section', () => {
    expect(pickerSections('pig')).toEqual([{ key: 'results', label: 'Results', species: searchSpecies('pig') }]);
  });

  it('has no section when nothing matches', () => {
    expect(pickerSections('tarantula')).toEqual([]);
  });
});

describe('quickSpecies', () => {
  it.each<[string | null, number | undefined, string[]]>([
    [null, undefined, ['dog', 'cat', 'rabbit']],
    ['dog', undefined, ['dog', 'cat', 'rabbit']],
    ['cat', undefined, ['cat', 'dog', 'rabbit']],
    ['hamster', undefined, ['hamster', 'dog', 'cat', 'rabbit']],
    ['hamster', 2, ['hamster', 'dog']],
    ['Hamster', undefined, ['dog', 'cat', 'rabbit']],
    ['birds', undefined, ['dog', 'cat', 'rabbit']],
  ])('for %p with limit %p gives %p', (value, limit, ids) => {
    // The chosen species comes first, is not repeated and counts towards the limit: hamster with
    // limit 2 leaves room for dog only. Ids match by exact case, so 'Hamster' falls back to the
    // defaults, as does the group key 'birds'.
    expect(quickSpecies(value, limit).map((s) => s.id)).toEqual(ids);
  });
});

describe('tile widths', () => {
  it.each([
    [0, 76],
    [360, 84],
    [300, 69],
    [240, 64],
    [700, 80],
    [431, 88],
    [2000, 83],
  ])('a picker %p wide has tiles %p wide', (width, tile) => {
    // A wider picker need not have wider tiles: 431 gives 88 but 700 gives 80.
    expect(tileWidthFor(width)).toBe(tile);
  });

  it.each([
    [0, 4, 80],
    [360, 4, 82],
    [559, 4, 132],
    [560, 5, 104],
    [600, 5, 112],
    [800, 7, 105],
    [1000, 7, 134],
  ])('a grid %p wide lays %p tiles of %p a row', (width, columns, tileWidth) => {
    // The rows fit gaps of 10 and rounding down: 360 less three gaps is 330, and a quarter of that
    // is 82.5, so 82. At 560 a fifth column comes in and the tile drops from 132 to 104. An
    // unmeasured width of 0 still gives a tile of 80.
    expect(tileGridLayout(width)).toEqual({ columns, tileWidth });
  });
});
