/*
 * Checks the built-in breed catalogue, the lookup of breeds by species and the making of slugs
 * from breed names. Exact counts, ids and sort numbers are pinned, so adding or removing a breed
 * means changing figures here too.
 */
import { BREED_SEED, breedsForSpecies, slugifyBreedName } from '../breeds';

describe('breed catalogue', () => {
  it('holds 256 entries with distinct ids, lower-case aliases and fallbacks only at the end', () => {
    expect(BREED_SEED).toHaveLength(256);
    expect(new Set(BREED_SEED.map((b) => b.id)).size).toBe(256);
    for (const b of BREED_SEED) for (const a of b.aliases) expect(a).toBe(a.toLowerCase());
    expect(BREED_SEED.filter((b) => b.isFallback).map((b) => b.id)).toEqual([
      'dog:mixed',
      'dog:other',
      'cat:mixed',
      'cat:other',
      'other:other',
    ]);
    expect(BREED_SEED.slice(-5).every((b) => b.isFallback)).toBe(true);
  });

  // The counts include the two fallbacks, so index count - 3 is the last real breed. 208 dogs, 47
  // cats and the single entry of other add up to the 256 above.
  it.each([
    ['dog', 208, 'dog:affenpinscher', 'dog:yorkshire-terrier'],
    ['cat', 47, 'cat:abyssinian', 'cat:turkish-van'],
  ])('lists %p in catalogue order, then Mixed and Other', (species, count, first, last) => {
    const list = breedsForSpecies(species);
    expect(list).toHaveLength(count);
    expect(list[0].id).toBe(first);
    expect(list[count - 3].id).toBe(last);
    expect(list.slice(-2).map((b) => b.id)).toEqual([`${species}:mixed`, `${species}:other`]);
  });

  // Dogs run from 10 to 215, room for exactly their 206 real breeds, and cats from 10 to 54 for
  // their 45. The far higher 9000 and 9999 keep Mixed and Other behind them.
  it.each([
    ['dog:affenpinscher', 10],
    ['dog:yorkshire-terrier', 215],
    ['cat:abyssinian', 10],
    ['cat:turkish-van', 54],
    ['dog:mixed', 9000],
    ['cat:other', 9999],
  ])('%p sorts at %p', (id, order) => {
    expect(BREED_SEED.find((b) => b.id === id)?.sortOrder).toBe(order);
  });

  // Full stops, brackets and both kinds of apostrophe vanish, spaces become hyphens and existing
  // hyphens stay.
  it.each([
    ['St. Bernard', 'st-bernard'],
    ["Cirneco dell'Etna", 'cirneco-delletna'],
    ['Cirneco dell’Etna', 'cirneco-delletna'],
    ['Retriever (Labrador)', 'retriever-labrador'],
    ['Dachshund (Miniature Long-Haired)', 'dachshund-miniature-long-haired'],
  ])('slug of %p is %p', (name, slug) => {
    expect(slugifyBreedName(name)).toBe(slug);
  });

  it('keeps the aliases of a row', () => {
    const labrador = BREED_SEED.find((b) => b.id === 'dog:retriever-labrador');
    expect(labrador?.aliases).toEqual(['labrador', 'labrador retriever', 'lab', 'labrador dog']);
    expect(BREED_SEED.filter((b) => !b.isFallback && b.species === 'dog' && b.aliases.length > 0)).toHaveLength(122);
    expect(BREED_SEED.filter((b) => !b.isFallback && b.species === 'cat' && b.aliases.length > 0)).toHaveLength(11);
  });

  it('gives the species other its single fallback entry', () => {
    expect(breedsForSpecies('other').map((b) => b.id)).toEqual(['other:other']);
  });

  // The text must match exactly, capitals and number included. A rabbit simply has no entries in
  // this catalogue.
  it.each(['Dog', 'rabbit', '', 'dogs'])('species text %p gives no breeds', (species) => {
    expect(breedsForSpecies(species)).toEqual([]);
  });
});
