import {
  AHC_OR_PASSPORT_INTO_GB,
  COUNTRIES,
  EU,
  LISTED_HEALTH_CERTIFICATE,
  NO_TAPEWORM_INTO_GB,
  TAPEWORM_ON_ENTRY,
  countryLanguage,
  countryName,
  dogTapewormIntoGb,
  dogTapewormOnEntry,
  intoGbCategory,
  isCountryCode,
  isEu,
} from '../countries';

describe('country lists', () => {
  it.each([
    [EU, 27, 'AT', 'SE'],
    [TAPEWORM_ON_ENTRY, 4, 'FI', 'NO'],
    [NO_TAPEWORM_INTO_GB, 5, 'FI', 'NO'],
    [AHC_OR_PASSPORT_INTO_GB, 18, 'AD', 'VA'],
    [LISTED_HEALTH_CERTIFICATE, 48, 'AG', 'WF'],
    [COUNTRIES.map((c) => c.code), 48, 'AT', 'TH'],
  ])('a list of %#: %i codes, first %s, last %s, no repeats', (list, count, first, last) => {
    expect(list).toHaveLength(count);
    expect(list[0]).toBe(first);
    expect(list[list.length - 1]).toBe(last);
    expect(new Set(list).size).toBe(count);
  });

  it('offers the destinations in the picker order with their card languages', () => {
    expect(COUNTRIES.slice(26, 36).map((c) => `${c.code} ${c.name} ${c.language}`)).toEqual([
      'SE Sweden null',
      'XI Northern Ireland null',
      'NO Norway null',
      'CH Switzerland de',
      'IS Iceland null',
      'MC Monaco fr',
      'AD Andorra es',
      'GI Gibraltar null',
      'US United States null',
      'CA Canada null',
    ]);
    expect(COUNTRIES[42]).toEqual({ code: 'TR', name: 'Türkiye', language: null });
    const languages = COUNTRIES.flatMap((c) => (c.language ? [c.language] : [])).sort();
    expect(languages.join(' ')).toBe('de de de es es fr fr fr fr fr it nl pt pt');
  });

  it('puts the 27 EU members first, then the rest by their category', () => {
    const order = ['eu', 'none', 'ahc_or_passport', 'listed', 'not_listed'];
    const categories = COUNTRIES.map((c) => intoGbCategory(c.code));
    expect(categories.slice(0, 27).every((c) => c === 'eu')).toBe(true);
    expect(COUNTRIES.slice(0, 27).map((c) => c.code)).toEqual([...EU]);
    expect(categories.map((c) => order.indexOf(c))).toEqual([...categories.map((c) => order.indexOf(c))].sort((a, b) => a - b));
    expect(categories.filter((c) => c === 'not_listed')).toHaveLength(6);
  });
});

describe('country lookups', () => {
  it.each([
    ['XI', 'none'],
    ['IE', 'eu'],
    ['FR', 'eu'],
    ['NO', 'ahc_or_passport'],
    ['SM', 'ahc_or_passport'], // no entry of its own
    ['AU', 'listed'],
    ['BQ', 'listed'], // no entry of its own
    ['TR', 'not_listed'],
    ['ZZ', 'not_listed'],
    ['fr', 'not_listed'],
    ['GB', 'not_listed'],
  ])('entering Great Britain from %s takes the papers of %s', (code, category) => {
    expect(intoGbCategory(code)).toBe(category);
  });

  it.each([
    ['FI', false, true],
    ['IE', false, true],
    ['MT', false, true],
    ['NO', false, true],
    ['XI', false, false],
    ['FR', true, false],
    ['CH', true, false],
    ['US', true, false],
  ])('a dog from or to %s: treated into Great Britain %p, on entry %p', (code, intoGb, onEntry) => {
    expect(dogTapewormIntoGb(code)).toBe(intoGb);
    expect(dogTapewormOnEntry(code)).toBe(onEntry);
  });

  it.each([
    ['ZZ', 'ZZ', null],
    ['XI', 'Northern Ireland', null],
    ['CH', 'Switzerland', 'de'],
    ['BR', 'Brazil', 'pt'],
    ['MA', 'Morocco', 'fr'],
    ['SM', 'SM', null],
    ['toString', 'toString', null],
    ['constructor', 'constructor', null],
  ])('%s is named %p with the card language %p', (code, name, language) => {
    expect(countryName(code)).toBe(name);
    expect(countryLanguage(code)).toBe(language);
  });

  it.each([
    ['FR', true],
    ['IE', true],
    ['XI', false],
    ['NO', false],
    ['CH', false],
    ['fr', false],
    ['FRA', false],
  ])('isEu(%s) is %p', (code, answer) => {
    expect(isEu(code)).toBe(answer);
  });

  it.each([
    ['XI', true],
    ['ZZ', true],
    ['FR', true],
    ['GB', false],
    ['gb', false],
    ['Fr', false],
    ['G', false],
    ['GBR', false],
    ['', false],
    ['É1', false],
    ['FR ', false],
    [42, false],
    [null, false],
    [undefined, false],
    [['FR'], false],
  ])('isCountryCode(%p) is %p', (value, answer) => {
    expect(isCountryCode(value)).toBe(answer);
  });
});
