// The animals the app knows, and the rules that turn any species text into one of them.
// A pet's `species` is a catalogue id for pets added in the app; older records and restored
// backups may hold free words, so every rule here accepts both.

export type SpeciesGroup = { id: string; label: string; icon: string };

/**
 * A species as the picker and the name rules read it, built from one entry of `ROWS`. Each phrase
 * in `breeds` is in `aliases` too, so a search over `aliases` finds breeds as well.
 */
export type SpeciesEntry = {
  id: string;
  label: string;
  group: string;
  icon: string;
  /** Own alias phrases, then the breed names. */
  aliases: readonly string[];
  /**
   * Kept apart from `aliases` so that `namesSpeciesItself` can tell a breed ("corn snake") from
   * another word for the species ("snakes").
   */
  breeds: readonly string[];
};

export type CoarseSpecies = 'dog' | 'cat' | 'other';

/** A pet as far as these rules read it, such as a row of `pets`. */
export type SpeciesOfPet = { species?: string | null; breed?: string | null };

/**
 * The order here is the order of the picker's sections while nothing is typed.
 */
export const SPECIES_GROUPS: readonly SpeciesGroup[] = [
  { id: 'dogs', label: 'Dogs', icon: 'dog' },
  { id: 'cats', label: 'Cats', icon: 'cat' },
  { id: 'rabbits', label: 'Rabbits', icon: 'rabbit' },
  { id: 'small_mammals', label: 'Small mammals', icon: 'hamster' },
  { id: 'birds', label: 'Birds', icon: 'budgie' },
  { id: 'reptiles', label: 'Reptiles', icon: 'lizard' },
  { id: 'amphibians', label: 'Amphibians', icon: 'frog' },
  { id: 'fish', label: 'Fish', icon: 'pond_fish' },
  { id: 'equine', label: 'Equine', icon: 'horse' },
  { id: 'farm', label: 'Farm', icon: 'sheep' },
  { id: 'exotic_mammals', label: 'Exotic mammals', icon: 'porcupine' },
  { id: 'other', label: 'Other', icon: 'other' },
];

/**
 * One catalogue line, read by position. `group` must be an id from `SPECIES_GROUPS`: the picker's
 * sections filter by it, so a species with another group would appear in none of them.
 */
type Row = [id: string, group: string, label: string, aliases: string[], breeds: string[]];

// Catalogue order: groups as above, species within a group as listed here.
const ROWS: Row[] = [
  ['dog', 'dogs', 'Dog', ['dogs', 'canine', 'canis', 'puppy', 'puppies', 'pup', 'k9', 'bitch', 'hound'], []],
  ['cat', 'cats', 'Cat', ['cats', 'feline', 'kitten', 'kittens', 'kitty', 'moggy', 'queen', 'tom'], []],
  ['rabbit', 'rabbits', 'Rabbit', ['rabbits', 'bunny', 'bunnies', 'lapine'], ['holland lop', 'mini lop', 'netherland dwarf', 'lionhead', 'rex rabbit', 'dutch rabbit', 'flemish giant', 'french lop', 'english lop']],
  ['guinea_pig', 'small_mammals', 'Guinea pig', ['guinea pigs', 'guinea', 'cavy', 'cavies', 'piggy'], ['abyssinian guinea pig']],
  ['hamster', 'small_mammals', 'Hamster', ['hamsters'], ['syrian hamster', 'dwarf hamster', 'roborovski', 'chinese hamster']],
  ['rat', 'small_mammals', 'Rat', ['rats', 'pet rat'], ['fancy rat']],
  ['mouse', 'small_mammals', 'Mouse', ['mice', 'pet mouse'], ['fancy mouse']],
  ['gerbil', 'small_mammals', 'Gerbil', ['gerbils', 'jird'], []],
  ['chinchilla', 'small_mammals', 'Chinchilla', ['chinchillas', 'chin'], []],
  ['degu', 'small_mammals', 'Degu', ['degus'], []],
  ['ferret', 'small_mammals', 'Ferret', ['ferrets', 'jill', 'hob', 'kit ferret'], []],
  ['hedgehog', 'small_mammals', 'Hedgehog', ['hedgehogs', 'hoglet'], ['african pygmy hedgehog', 'pygmy hedgehog']],
  ['sugar_glider', 'small_mammals', 'Sugar glider', ['sugar gliders', 'glider', 'petaurus'], []],
  ['parrot', 'birds', 'Parrot', ['parrots', 'psittacine', 'avian'], ['african grey', 'amazon parrot', 'macaw', 'cockatoo', 'conure', 'lovebird', 'eclectus', 'parakeet']],
  ['budgie', 'birds', 'Budgie', ['budgies', 'budgerigar', 'budgerigars', 'shell parakeet'], []],
  ['cockatiel', 'birds', 'Cockatiel', ['cockatiels', 'tiel'], []],
  ['canary', 'birds', 'Canary', ['canaries'], []],
  ['finch', 'birds', 'Finch', ['finches'], ['zebra finch', 'gouldian finch', 'society finch']],
  ['chicken', 'birds', 'Chicken', ['chickens', 'hen', 'hens', 'cockerel', 'rooster', 'poultry', 'chick', 'chicks'], ['bantam']],
  ['duck', 'birds', 'Duck', ['ducks', 'duckling', 'drake'], ['mallard', 'call duck', 'runner duck']],
  ['goose', 'birds', 'Goose', ['geese', 'gander', 'gosling'], []],
  ['pigeon', 'birds', 'Pigeon', ['pigeons', 'dove', 'doves'], ['racing pigeon']],
  ['bird_of_prey', 'birds', 'Bird of prey', ['birds of prey', 'raptor', 'raptors'], ['hawk', 'harris hawk', 'falcon', 'owl', 'owls', 'eagle', 'kestrel', 'buzzard']],
  ['tortoise', 'reptiles', 'Tortoise', ['tortoises'], ['hermanns tortoise', 'horsfield tortoise', 'spur thighed tortoise']],
  ['turtle', 'reptiles', 'Turtle / terrapin', ['turtle', 'turtles', 'terrapin', 'terrapins'], ['red eared slider', 'slider', 'musk turtle']],
  ['bearded_dragon', 'reptiles', 'Bearded dragon', ['bearded dragons', 'beardie dragon', 'beardy', 'pogona'], []],
  ['gecko', 'reptiles', 'Gecko', ['geckos', 'leo'], ['leopard gecko', 'crested gecko']],
  ['iguana', 'reptiles', 'Iguana', ['iguanas'], ['green iguana']],
  ['lizard', 'reptiles', 'Other lizard', ['lizard', 'lizards'], ['skink', 'monitor lizard', 'chameleon', 'uromastyx', 'tegu', 'water dragon']],
  ['snake', 'reptiles', 'Snake', ['snakes'], ['python', 'royal python', 'ball python', 'corn snake', 'boa', 'king snake', 'kingsnake', 'milk snake', 'hognose']],
  ['frog', 'amphibians', 'Frog / toad', ['frog', 'frogs', 'toad', 'toads'], ['tree frog', 'pacman frog', 'dart frog']],
  ['axolotl', 'amphibians', 'Axolotl', ['axolotls', 'mexican walking fish'], []],
  ['newt', 'amphibians', 'Newt / salamander', ['newt', 'newts', 'salamander', 'salamanders'], ['fire salamander']],
  ['pond_fish', 'fish', 'Pond fish', ['pond'], ['koi', 'koi carp', 'goldfish', 'orfe', 'sturgeon', 'carp']],
  ['aquarium_fish', 'fish', 'Aquarium fish', ['aquarium', 'tropical fish', 'fish'], ['betta', 'siamese fighting fish', 'guppy', 'tetra', 'cichlid', 'catfish', 'marine fish']],
  ['horse', 'equine', 'Horse', ['horses', 'equine', 'equus', 'mare', 'gelding', 'stallion', 'foal'], ['cob', 'thoroughbred']],
  ['pony', 'equine', 'Pony', ['ponies'], ['shetland', 'shetland pony', 'welsh pony', 'dartmoor pony', 'exmoor pony']],
  ['donkey', 'equine', 'Donkey', ['donkeys', 'ass', 'jenny', 'jack donkey'], ['mule', 'mules', 'hinny']],
  ['goat', 'farm', 'Goat', ['goats', 'kid goat', 'billy', 'nanny goat', 'caprine'], ['pygmy goat']],
  ['sheep', 'farm', 'Sheep', ['ewe', 'ewes', 'ram', 'lamb', 'lambs', 'ovine'], []],
  ['pig', 'farm', 'Pig / micro pig', ['pig', 'pigs', 'micro pig', 'micropig', 'mini pig', 'minipig', 'piglet', 'hog', 'swine', 'porcine'], ['kunekune', 'pot bellied pig']],
  ['alpaca', 'farm', 'Alpaca / llama', ['alpaca', 'alpacas', 'llama', 'llamas', 'camelid', 'camelids', 'cria'], []],
  ['cattle', 'farm', 'Cattle', ['cow', 'cows', 'calf', 'calves', 'bull', 'heifer', 'steer', 'bovine', 'ox'], []],
  ['porcupine', 'exotic_mammals', 'Porcupine', ['porcupines'], []],
  ['skunk', 'exotic_mammals', 'Skunk', ['skunks'], []],
  ['raccoon', 'exotic_mammals', 'Raccoon', ['raccoons', 'racoon', 'racoons', 'coati'], []],
  ['primate', 'exotic_mammals', 'Primate', ['primates', 'monkey', 'monkeys', 'ape'], ['marmoset', 'marmosets', 'tamarin', 'capuchin', 'lemur']],
  ['exotic_mammal', 'exotic_mammals', 'Other exotic mammal', ['exotic mammal', 'exotic', 'exotics', 'mammal'], ['meerkat', 'fox', 'otter', 'kinkajou']],
  ['other', 'other', 'Other', ['others', 'unknown', 'not listed', 'something else'], []],
];

/**
 * The icon name is the species id itself, so a new row needs an icon of the same name. Own aliases
 * come first, then the breeds.
 */
export const SPECIES: readonly SpeciesEntry[] = ROWS.map(([id, group, label, aliases, breeds]) => ({
  id,
  label,
  group,
  icon: id,
  aliases: [...aliases, ...breeds],
  breeds,
}));

/**
 * Ids must be unique, since a repeated one would replace the earlier entry here while `SPECIES`
 * kept both. `quickSpecies` looks up dog, cat and rabbit without a check, so those three ids have
 * to stay.
 */
export const SPECIES_BY_ID: ReadonlyMap<string, SpeciesEntry> = new Map(SPECIES.map((s) => [s.id, s]));

export const SPECIES_GROUPS_BY_ID: ReadonlyMap<string, SpeciesGroup> = new Map(SPECIES_GROUPS.map((g) => [g.id, g]));

/**
 * Exact and case-sensitive: "dog" passes, "Dog" and "puppy" do not. `speciesIdOf` lowers the case
 * before asking.
 */
export function isSpeciesId(value: unknown): boolean {
  return typeof value === 'string' && SPECIES_BY_ID.has(value);
}

/**
 * Group ids are a separate set from species ids ("dogs" against "dog"); "other" is in both.
 */
export function isSpeciesGroupId(value: unknown): boolean {
  return typeof value === 'string' && SPECIES_GROUPS_BY_ID.has(value);
}

/**
 * Expects an id, not free words: "puppy" would come out as "other" here, so `canonicalSpecies`
 * resolves the text first.
 */
export function coarseSpecies(id: string): CoarseSpecies {
  return id === 'dog' || id === 'cat' ? id : 'other';
}

/**
 * The common form in which typed text and catalogue phrases are compared: lower-case a–z and
 * digits, single spaces between words. "Guinea-Pig!" becomes "guinea pig"; text without such
 * letters or digits becomes empty, which callers treat as nothing typed.
 */
export function foldSpeciesText(text: string): string {
  // The order matters. NFKD splits an accented letter into letter and mark, and the mark must go
  // before the last replacement, which would turn it into a space inside the word. Apostrophes go
  // early for the same reason: "Hermann's" has to become "hermanns", as the catalogue spells it,
  // not "hermann s".
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/['\u2019]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** Whether folded text starts with the folded query, or has a space-separated word that does. */
export function startsOrHasWordStarting(folded: string, query: string): boolean {
  // The first test lets a query run across a space: "guinea p" starts "guinea pig" though no
  // single word starts with it. The second finds "pig" there. An empty query matches everything,
  // so `searchSpecies` returns before it gets here.
  return folded.startsWith(query) || folded.split(' ').some((word) => word.startsWith(query));
}

type Phrase = { phrase: string; species: string };

/**
 * All the folded names one species answers to. A label with a slash counts whole and in parts:
 * "Turtle / terrapin" gives "turtle terrapin", "turtle" and "terrapin". Repeats are harmless, as
 * they point to the same species.
 */
function phrasesOf(entry: SpeciesEntry): string[] {
  return [
    entry.id.replace(/_/g, ' '),
    foldSpeciesText(entry.label),
    ...entry.label.split('/').map(foldSpeciesText),
    ...entry.aliases.map(foldSpeciesText),
  ].filter((p) => p !== '');
}

/** Every phrase of every species, longest first; equal lengths keep catalogue order (stable sort). */
export const SPECIES_PHRASES: readonly Phrase[] = SPECIES.flatMap((entry) =>
  phrasesOf(entry).map((phrase) => ({ phrase, species: entry.id })),
).sort((a, b) => b.phrase.length - a.phrase.length);

/**
 * Whole-phrase lookup. Equal phrases have equal length, so the stable sort leaves them in
 * catalogue order, and keeping the first gives a shared phrase to the species listed earlier.
 */
const EXACT = new Map<string, string>();
for (const { phrase, species } of SPECIES_PHRASES) if (!EXACT.has(phrase)) EXACT.set(phrase, species);

// Shorter phrases (dog, cat, rat, …) only count as the whole text, never inside a longer one.
const CONTAINED_MIN = 4;

/** The folded text before the first comma, when the comma is not the first character. */
function beforeComma(text: string): string | null {
  // Needs the raw text, because folding turns commas into spaces.
  const at = text.indexOf(',');
  return at > 0 ? foldSpeciesText(text.slice(0, at)) : null;
}

/**
 * Finds the species that free words mean, or null. Three tries, strictest first: the whole text,
 * the part before a comma, then a phrase contained in the text. "Rat, brown" succeeds on the
 * second try; "my cat" gives null, because "cat" is too short for the third.
 */
export function resolveSpeciesId(text: string | null | undefined): string | null {
  const raw = text ?? '';
  const folded = foldSpeciesText(raw);
  if (folded === '') return null;
  const exact = EXACT.get(folded);
  if (exact) return exact;
  const first = beforeComma(raw);
  if (first !== null) {
    const fromFirst = EXACT.get(first);
    if (fromFirst) return fromFirst;
  }
  // The spaces at both ends make only whole words count: "growls" does not contain " owls ". Going
  // longest first lets the more specific phrase win: "blue shell parakeet" meets "shell parakeet"
  // (budgie) before "parakeet" (parrot).
  const padded = ` ${folded} `;
  for (const { phrase, species } of SPECIES_PHRASES) {
    if (phrase.length < CONTAINED_MIN) continue;
    if (padded.includes(` ${phrase} `)) return species;
  }
  return null;
}

/**
 * For ids that must be in the catalogue, such as the answers of `speciesIdOf`; any other id
 * throws.
 */
function entryOf(id: string): SpeciesEntry {
  const entry = SPECIES_BY_ID.get(id);
  if (!entry) throw new Error(`Unknown species: ${id}`);
  return entry;
}

/** Whether the text is one of the species' own names rather than one of its breeds. */
function namesSpeciesItself(id: string, text: string): boolean {
  const folded = foldSpeciesText(text);
  if (EXACT.get(folded) !== id) return false;
  return !(SPECIES_BY_ID.get(id)?.breeds ?? []).some((breed) => foldSpeciesText(breed) === folded);
}

/**
 * The breed text worth showing beside the species label, or null when it would only repeat it. For
 * "rabbit", "Bunny" gives null, "Rabbit, mini lop" gives "mini lop", and "Mini lop" stays as
 * written.
 */
export function varietyText(id: string, breed: string | null | undefined): string | null {
  const trimmed = (breed ?? '').trim();
  if (trimmed === '') return null;
  // Words that are no catalogue id (an older record's species) have no own names to drop.
  if (id === 'dog' || id === 'cat' || id === 'other' || !SPECIES_BY_ID.has(id)) return trimmed;
  if (namesSpeciesItself(id, trimmed)) return null;
  const at = trimmed.indexOf(',');
  if (at > 0 && namesSpeciesItself(id, trimmed.slice(0, at))) {
    const rest = trimmed.slice(at + 1).trim();
    return rest === '' ? null : rest;
  }
  return trimmed;
}

/**
 * Always answers a catalogue id, with "other" when nothing fits. The species text decides if it
 * says anything: unrecognised words give "other" without a look at the breed. The breed is read
 * only when the species is empty or "other", so "other" with "Corn snake" becomes "snake", while
 * "other" with "Hound mix" stays "other".
 */
export function speciesIdOf(pet: SpeciesOfPet): string {
  const trimmed = (pet.species ?? '').trim();
  const lower = trimmed.toLowerCase();
  // "other" is a catalogue id too, but is held back here so that the breed can still name the
  // animal.
  if (lower !== 'other' && isSpeciesId(lower)) return lower;
  if (lower !== '' && lower !== 'other') return resolveSpeciesId(trimmed) ?? 'other';
  // A breed alone may say what the animal is, but never makes it a dog or a cat.
  const fromBreed = resolveSpeciesId(pet.breed);
  return fromBreed === null || fromBreed === 'dog' || fromBreed === 'cat' ? 'other' : fromBreed;
}

/**
 * For a recognised animal the catalogue label. Otherwise the owner's own words: the species text
 * unless it is empty or "other", then the breed, and "Other" when both are blank.
 */
export function speciesNameOf(pet: SpeciesOfPet): string {
  const id = speciesIdOf(pet);
  if (id !== 'other') return entryOf(id).label;
  const species = (pet.species ?? '').trim();
  if (species !== '' && species.toLowerCase() !== 'other') return species;
  const breed = (pet.breed ?? '').trim();
  return breed !== '' ? breed : entryOf('other').label;
}

/**
 * A dog or cat with a breed shows the breed alone ("Cockapoo"), without one "Dog" or "Cat". Other
 * known species keep their label in front: "Rabbit · mini lop".
 */
export function kindLine(pet: SpeciesOfPet): string {
  const id = speciesIdOf(pet);
  const breed = (pet.breed ?? '').trim();
  if (id === 'dog' || id === 'cat') return breed !== '' ? breed : entryOf(id).label;
  if (id === 'other') return speciesNameOf(pet);
  const variety = varietyText(id, breed);
  const label = entryOf(id).label;
  return variety === null ? label : `${label} · ${variety}`;
}

/**
 * The word for use inside a sentence: the label's first name in lower case, so "Pig / micro pig"
 * gives "pig". It takes an id and resolves no free words; null, "other" and unknown ids give
 * "pet".
 */
export function speciesNoun(id: string | null | undefined): string {
  const entry = id === null || id === undefined || id === 'other' ? undefined : SPECIES_BY_ID.get(id);
  return entry ? entry.label.split(' / ')[0].toLowerCase() : 'pet';
}

function isCoarseWord(text: string): boolean {
  const lower = text.trim().toLowerCase();
  return lower === 'dog' || lower === 'cat' || lower === 'other';
}

/**
 * A coarse word on either side lowers the comparison to dog, cat or other, so "other" matches
 * "rabbit" and also "hamster", though those two do not match each other. The result therefore
 * cannot be used to sort pets into groups.
 */
export function sameSpecies(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = a ?? '';
  const right = b ?? '';
  if (isCoarseWord(left) || isCoarseWord(right)) return canonicalSpecies(left) === canonicalSpecies(right);
  const idA = speciesIdOf({ species: left });
  const idB = speciesIdOf({ species: right });
  if (idA !== idB) return false;
  // Two unrecognised animals share the id "other", so their words must agree as well: "Stick
  // insect" equals "stick-insect" but not "snail".
  return idA !== 'other' || foldSpeciesText(left) === foldSpeciesText(right);
}

/** The form the back ends take: "dog", "cat" or "other". */
export function canonicalSpecies(text: string | null | undefined): CoarseSpecies {
  // Only the species text is passed on, so a breed has no say: "Kitten" gives "cat", while
  // "rabbit", null and unrecognised words give "other".
  return coarseSpecies(speciesIdOf({ species: text ?? '' }));
}

/**
 * In catalogue order; an unknown group id gives an empty list.
 */
export function speciesOfGroup(groupId: string): SpeciesEntry[] {
  return SPECIES.filter((s) => s.group === groupId);
}
