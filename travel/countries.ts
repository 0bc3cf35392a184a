// The planner's country knowledge: fixed lists and a few lookups. Codes are ISO 3166-1
// alpha-2, with XI for Northern Ireland; GB is never a trip's country.

export type CardLanguage = 'fr' | 'es' | 'it' | 'de' | 'nl' | 'pt';

export type CountryEntry = { code: string; name: string; language: CardLanguage | null };

export type IntoGbCategory = 'none' | 'eu' | 'ahc_or_passport' | 'listed' | 'not_listed';

const codes = (text: string): readonly string[] => Object.freeze(text.split(' '));

export const EU = codes('AT BE BG HR CY CZ DK EE FI FR DE GR HU IE IT LV LT LU MT NL PL PT RO SK SI ES SE');
export const TAPEWORM_ON_ENTRY = codes('FI IE MT NO');
export const NO_TAPEWORM_INTO_GB = codes('FI IE XI MT NO');
export const AHC_OR_PASSPORT_INTO_GB = codes('AD GF GI GL FO GP IS LI MQ YT MC NO RE BL SM MF CH VA');
export const LISTED_HEALTH_CERTIFICATE = codes(
  'AG AR AW AC AU BH BB BY BM BQ BA VG CA KY CL CW FK FJ PF HK JM JP MY MU MX MS NC NZ MK RU SX SG SH KN LC PM VC TW TT AE US AS GU MP PR VI VU WF',
);

// The destinations offered by name, in the order the country picker shows them.
const ENTRIES: [code: string, name: string, language: CardLanguage | null][] = [
  ['AT', 'Austria', 'de'],
  ['BE', 'Belgium', 'fr'],
  ['BG', 'Bulgaria', null],
  ['HR', 'Croatia', null],
  ['CY', 'Cyprus', null],
  ['CZ', 'Czechia', null],
  ['DK', 'Denmark', null],
  ['EE', 'Estonia', null],
  ['FI', 'Finland', null],
  ['FR', 'France', 'fr'],
  ['DE', 'Germany', 'de'],
  ['GR', 'Greece', null],
  ['HU', 'Hungary', null],
  ['IE', 'Ireland', null],
  ['IT', 'Italy', 'it'],
  ['LV', 'Latvia', null],
  ['LT', 'Lithuania', null],
  ['LU', 'Luxembourg', 'fr'],
  ['MT', 'Malta', null],
  ['NL', 'Netherlands', 'nl'],
  ['PL', 'Poland', null],
  ['PT', 'Portugal', 'pt'],
  ['RO', 'Romania', null],
  ['SK', 'Slovakia', null],
  ['SI', 'Slovenia', null],
  ['ES', 'Spain', 'es'],
  ['SE', 'Sweden', null],
  ['XI', 'Northern Ireland', null],
  ['NO', 'Norway', null],
  ['CH', 'Switzerland', 'de'],
  ['IS', 'Iceland', null],
  ['MC', 'Monaco', 'fr'],
  ['AD', 'Andorra', 'es'],
  ['GI', 'Gibraltar', null],
  ['US', 'United States', null],
  ['CA', 'Canada', null],
  ['AU', 'Australia', null],
  ['NZ', 'New Zealand', null],
  ['AE', 'United Arab Emirates', null],
  ['JP', 'Japan', null],
  ['SG', 'Singapore', null],
  ['HK', 'Hong Kong', null],
  ['TR', 'Türkiye', null],
  ['MA', 'Morocco', 'fr'],
  ['ZA', 'South Africa', null],
  ['BR', 'Brazil', 'pt'],
  ['IN', 'India', null],
  ['TH', 'Thailand', null],
];

export const COUNTRIES: readonly CountryEntry[] = Object.freeze(
  ENTRIES.map(([code, name, language]) => Object.freeze({ code, name, language })),
);

// Found by exact code only: a Map, so names such as "toString" find nothing.
const BY_CODE: ReadonlyMap<string, CountryEntry> = new Map(COUNTRIES.map((entry) => [entry.code, entry]));

export function isEu(code: string): boolean {
  return EU.includes(code);
}

export function intoGbCategory(code: string): IntoGbCategory {
  if (code === 'XI') return 'none';
  if (EU.includes(code)) return 'eu';
  if (AHC_OR_PASSPORT_INTO_GB.includes(code)) return 'ahc_or_passport';
  if (LISTED_HEALTH_CERTIFICATE.includes(code)) return 'listed';
  return 'not_listed';
}

export function dogTapewormIntoGb(code: string): boolean {
  return !NO_TAPEWORM_INTO_GB.includes(code);
}

export function dogTapewormOnEntry(code: string): boolean {
  return TAPEWORM_ON_ENTRY.includes(code);
}

export function countryName(code: string): string {
  return BY_CODE.get(code)?.name ?? code;
}

export function countryLanguage(code: string): CardLanguage | null {
  return BY_CODE.get(code)?.language ?? null;
}

export function isCountryCode(value: unknown): boolean {
  return typeof value === 'string' && /^[A-Z]{2}$/.test(value) && value !== 'GB';
}
