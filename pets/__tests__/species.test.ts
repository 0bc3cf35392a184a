/*
 * Pins the species catalogue and the text functions built on it, with no store or screen involved.
 * The catalogue's counts and order come first, since a changed entry can shift what owner text
 * resolves to. Tables then cover folding text, resolving it to an id, reducing an id to dog, cat
 * or other, and trimming a breed. The later tables apply these rules to a pet's species and breed
 * together, so one changed alias can break rows in several of them.
 */
import {
  SPECIES,
  SPECIES_BY_ID,
  SPECIES_GROUPS,
  SPECIES_PHRASES,
  canonicalSpecies,
  coarseSpecies,
  foldSpeciesText,
  isSpeciesId,
  kindLine,
  resolveSpeciesId,
  sameSpecies,
  speciesIdOf,
  speciesNameOf,
  speciesNoun,
  varietyText,
} from '../species';

describe('catalogue', () => {
  it('holds 49 species in 12 groups, with the group counts and icons the catalogue gives', () => {
    expect(SPECIES).toHaveLength(49);
    const counts = SPECIES_GROUPS.map((g) => [g.id, SPECIES.filter((s) => s.group === g.id).length]);
    // These counts add up to 49, the catalogue's full length, so no species can carry a group id
    // that is missing from the groups.
    expect(counts).toEqual([
      ['dogs', 1],
      ['cats', 1],
      ['rabbits', 1],
      ['small_mammals', 10],
      ['birds', 10],
      ['reptiles', 7],
      ['amphibians', 3],
      ['fish', 2],
      ['equine', 3],
      ['farm', 5],
      ['exotic_mammals', 5],
      ['other', 1],
    ]);
    for (const group of SPECIES_GROUPS) expect(SPECIES_BY_ID.get(group.icon)).toBeDefined();
  });

  it('keeps catalogue order: groups in order, each species in its group run', () => {
    // An unknown group would give -1 here and sort first; the counts in the test above rule that
    // out.
    const groupOrder = SPECIES.map((s) => SPECIES_GROUPS.findIndex((g) => g.id === s.group));
    // The copy matters because sort works in place: without it both sides would be the same array
    // and the check would always pass. The numeric comparator keeps index 10 after 2.
    expect(groupOrder).toEqual([...groupOrder].sort((a, b) => a - b));
    expect(SPECIES[0].id).toBe('dog');
    expect(SPECIES[48].id).toBe('other');
  });

  it('gives each entry its id as icon and its breeds after its own aliases', () => {
    for (const s of SPECIES) {
      expect(s.icon).toBe(s.id);
      // The start is worked out from the length so that an entry without breeds yields an empty
      // slice. A plain negative count would become slice(0) there and return the whole list.
      expect(s.aliases.slice(s.aliases.length - s.breeds.length)).toEqual(s.breeds);
      for (const a of s.aliases) expect(a).toBe(a.toLowerCase());
    }
    expect(SPECIES_BY_ID.get('rabbit')!.aliases.slice(0, 5)).toEqual(['rabbits', 'bunny', 'bunnies', 'lapine', 'holland lop']);
  });

  it('builds 429 phrases, 326 distinct, longest first, each distinct phrase naming one species', () => {
    expect(SPECIES_PHRASES).toHaveLength(429);
    // Repeats of a phrase are allowed (429 entries, 326 distinct) as long as they agree on the
    // species. A set per phrase collapses those repeats, so a size of 2 would mean that one
    // wording names two animals.
    const owners = new Map<string, Set<string>>();
    for (const { phrase, species } of SPECIES_PHRASES) {
      if (!owners.has(phrase)) owners.set(phrase, new Set());
      owners.get(phrase)!.add(species);
    }
    expect(owners.size).toBe(326);
    for (const [, set] of owners) expect(set.size).toBe(1);
    const lengths = SPECIES_PHRASES.map((p) => p.phrase.length);
    // Compares lengths alone, so phrases of equal length may stand in any order.
    expect(lengths).toEqual([...lengths].sort((a, b) => b - a));
  });
});

describe('foldSpeciesText', () => {
  // Apostrophes, straight or curly, vanish without leaving a gap, while a hyphen or slash becomes
  // a space. A run collapses to one space, so " / " leaves "turtle terrapin", and text with no
  // letters or digits ends up empty.
  it.each([
    ['  Guinea-Pig ', 'guinea pig'],
    ['Hermann’s tortoise', 'hermanns tortoise'],
    ["Hermann's", 'hermanns'],
    ['Équine', 'equine'],
    ['Turtle / terrapin', 'turtle terrapin'],
    ['!!!', ''],
    ['K9', 'k9'],
  ])('%p folds to %p', (text, folded) => {
    expect(foldSpeciesText(text)).toBe(folded);
  });
});

describe('resolveSpeciesId', () => {
  // Whole text, the part before a comma and a phrase inside longer text can each match. Longer
  // phrases win: "my shell parakeet" is a budgie although "parakeet" alone is a parrot, and
  // "rabbit hamster" goes to the seven-letter word. "ferret gerbil" is a tie at six letters, so
  // its row fixes the tie's outcome. "tom" matches alone or before a comma, yet "Tom cat" gives
  // null.
  it.each<[string | null | undefined, string | null]>([
    ['Dog', 'dog'],
    [' DOG ', 'dog'],
    ['Puppy', 'dog'],
    ['Guinea-pig', 'guinea_pig'],
    ['Hermann’s tortoise', 'tortoise'],
    ['Équine', 'horse'],
    ['Rabbit, Holland Lop', 'rabbit'],
    ['Pony, Shetland', 'pony'],
    [',Pony', 'pony'], // containment, not the comma rule
    ['my shell parakeet', 'budgie'],
    ['parakeet', 'parrot'],
    ['ferret gerbil', 'gerbil'],
    ['rabbit hamster', 'hamster'],
    ['small mammal', 'exotic_mammal'],
    ['Queen bee', 'cat'],
    ['Basset hound', 'dog'],
    ['Labrador dog', null],
    ['Tom cat', null],
    ['brown rat', null],
    ['bird', null],
    ['tom', 'cat'],
    ['Tom, ginger', 'cat'],
    ['Tarantula', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['Turtle / terrapin', 'turtle'],
    ['sugar_glider', 'sugar_glider'],
    ['birds of prey', 'bird_of_prey'],
  ])('%p resolves to %p', (text, id) => {
    expect(resolveSpeciesId(text)).toBe(id);
  });
});

describe('isSpeciesId and coarseSpecies', () => {
  // The check is exact, with no folding or trimming: "Dog" resolves to dog elsewhere but is not an
  // id. "birds" is a group id, which does not count either.
  it.each<[unknown, boolean]>([
    ['dog', true],
    ['guinea_pig', true],
    ['Dog', false],
    [' dog', false],
    ['birds', false],
    [7, false],
    [null, false],
  ])('isSpeciesId(%p) is %p', (value, ok) => {
    expect(isSpeciesId(value)).toBe(ok);
  });

  it.each([
    ['dog', 'dog'],
    ['cat', 'cat'],
    ['rabbit', 'other'],
    ['other', 'other'],
  ])('coarseSpecies(%p) is %p', (id, coarse) => {
    expect(coarseSpecies(id)).toBe(coarse);
  });
});

describe('varietyText', () => {
  // The species' own name, or another word for it, is dropped as adding nothing, also before a
  // comma: "Rabbit, Holland lop" leaves "Holland lop". Dog differs and keeps "Dog" as typed.
  it.each<[string, string | null, string | null]>([
    ['rabbit', 'Rabbit', null],
    ['rabbit', 'bunny', null],
    ['rabbit', 'Holland lop', 'Holland lop'],
    ['rabbit', 'Rabbit, Holland lop', 'Holland lop'],
    ['rabbit', 'Rabbit,  ', null],
    ['rabbit', '  ', null],
    ['rabbit', null, null],
    ['rabbit', 'Rex rabbit', 'Rex rabbit'], // a breed name, not the species' own name
    ['dog', 'Dog', 'Dog'],
    ['other', ' kitten ', 'kitten'],
    ['lizard', 'Skink', 'Skink'],
    ['lizard', 'lizard', null],
    ['Tarantula', ' Chilean rose ', 'Chilean rose'], // words, not an id: shown as typed
  ])('%p with breed %p gives %p', (id, breed, variety) => {
    expect(varietyText(id, breed)).toBe(variety);
  });
});

describe('pets', () => {
  // When the species is "other", a breed can still reveal the animal: "Holland lop" makes a
  // rabbit. "kitten" and "tom" do not make a cat, though, and the typed words become the name
  // instead. The line joins name and variety, except for a dog, whose breed stands alone.
  it.each<[string | null, string | null, string, string, string]>([
    // species, breed, id, name, line
    ['other', 'Holland lop', 'rabbit', 'Rabbit', 'Rabbit · Holland lop'],
    ['', 'kitten', 'other', 'kitten', 'kitten'],
    ['dog', 'Labrador', 'dog', 'Dog', 'Labrador'],
    ['dog', '  ', 'dog', 'Dog', 'Dog'],
    ['rabbit', 'Rabbit', 'rabbit', 'Rabbit', 'Rabbit'],
    ['rabbit', 'bunny', 'rabbit', 'Rabbit', 'Rabbit'],
    ['rabbit', 'Rex rabbit', 'rabbit', 'Rabbit', 'Rabbit · Rex rabbit'],
    ['lizard', 'Skink', 'lizard', 'Other lizard', 'Other lizard · Skink'],
    ['Tarantula', null, 'other', 'Tarantula', 'Tarantula'],
    [null, null, 'other', 'Other', 'Other'],
    ['OTHER', '', 'other', 'Other', 'Other'],
    ['Dog', null, 'dog', 'Dog', 'Dog'],
    [' dog', null, 'dog', 'Dog', 'Dog'],
    ['Dogs', 'Beagle', 'dog', 'Dog', 'Beagle'],
    ['', 'Labrador puppy', 'other', 'Labrador puppy', 'Labrador puppy'], // a breed never makes a dog
    ['other', 'tom', 'other', 'tom', 'tom'],
    ['Pony', 'Shetland pony', 'pony', 'Pony', 'Pony · Shetland pony'],
  ])('species %p, breed %p: %p, %p, %p', (species, breed, id, name, line) => {
    const pet = { species, breed };
    expect(speciesIdOf(pet)).toBe(id);
    expect(speciesNameOf(pet)).toBe(name);
    expect(kindLine(pet)).toBe(line);
  });

  // Takes catalogue ids, not owner text, so "Dog" falls back to "pet" although speciesIdOf would
  // accept it.
  it.each<[string | null | undefined, string]>([
    ['other', 'pet'],
    [null, 'pet'],
    [undefined, 'pet'],
    ['guinea_pig', 'guinea pig'],
    ['lizard', 'other lizard'],
    ['turtle', 'turtle'],
    ['pig', 'pig'],
    ['dog', 'dog'],
    ['Dog', 'pet'], // not a catalogue id
    ['Tarantula', 'pet'],
  ])('speciesNoun(%p) is %p', (id, noun) => {
    expect(speciesNoun(id)).toBe(noun);
  });
});

describe('sameSpecies', () => {
  // "other" matches a rabbit because rabbit is coarsely "other" too. Two known species are
  // compared exactly, so hamster and gerbil differ despite sharing that coarse value. Two unknown
  // words match when they differ just in case.
  it.each<[string, string, boolean]>([
    ['rabbit', 'Other', true],
    ['rabbit', 'bunny', true],
    ['Tarantula', 'tarantula', true],
    ['Tarantula', 'Snail', false],
    ['dog', 'Puppy', true],
    [' DOG ', 'cat', false],
    ['Labrador', 'other', true], // both coarse "other"
    ['guinea_pig', 'Cavy', true],
    ['hamster', 'gerbil', false],
    ['Tarantula', 'other', true],
  ])('%p and %p: %p', (a, b, same) => {
    expect(sameSpecies(a, b)).toBe(same);
    // Swapping the arguments guards against a rule that looks at one side alone.
    expect(sameSpecies(b, a)).toBe(same);
  });
});

describe('canonicalSpecies', () => {
  // Text that resolves to nothing, null included, gives "other", so callers get a usable value in
  // each of these cases.
  it.each<[string | null, string]>([
    ['puppy', 'dog'],
    ['kitten', 'cat'],
    ['Tom', 'cat'],
    ['guinea_pig', 'other'],
    ['Labrador', 'other'],
    ['', 'other'],
    [null, 'other'],
    ['Dog', 'dog'],
  ])('%p gives %p', (text, coarse) => {
    expect(canonicalSpecies(text)).toBe(coarse);
  });
});
