// Bringing a snapshot written under an older schema to the current shape.
import { isRecord } from './rows';
import type { TableName } from './types';

/** The schema step at which each later table first appeared; the rest date from step 1. */
export const TABLES_ADDED: Readonly<Record<number, readonly TableName[]>> = {
  3: ['medicines', 'medicineLogs', 'insurance', 'travelRecords', 'petProfiles', 'careContacts', 'keepsakes'],
  4: ['trips'],
  5: ['petDetails'],
  6: ['ferloLinks'],
};

// An early test build had no trips step, so its tables arrived one step sooner.
const TEST_BUILD_ADDED: Readonly<Record<number, readonly TableName[]>> = {
  3: TABLES_ADDED[3],
  4: ['petDetails'],
  5: ['ferloLinks'],
};

const COMMON_SPECIES = ['dog', 'cat', 'rabbit', 'other'];

/** The one spelling of the four common species; any other text unchanged. */
export function normaliseStoredSpecies(species: string): string {
  const plain = species.trim().toLowerCase();
  return COMMON_SPECIES.includes(plain) ? plain : species;
}

/** Adds the tables that did not exist yet at `version` and mends old species texts; `assertSnapshot` judges the rest. */
export function upgradeSnapshot(snapshot: unknown, version: number): Record<string, unknown> {
  if (!isRecord(snapshot)) throw new Error('Invalid snapshot');
  if (!Number.isInteger(version) || version < 1 || version > 7) throw new Error('Unsupported archive schema');
  const copy: Record<string, unknown> = { ...snapshot };
  const has = (key: string) => Object.prototype.hasOwnProperty.call(copy, key);
  const testHistory = version >= 4 && version <= 6 && !has('trips') && has('petDetails');
  const steps = testHistory ? TEST_BUILD_ADDED : TABLES_ADDED;
  for (const step of Object.keys(steps).map(Number).sort((a, b) => a - b)) {
    for (const table of steps[step]) {
      if (version < step) {
        if (has(table)) throw new Error('Unexpected snapshot tables');
        copy[table] = [];
      } else if (!Array.isArray(copy[table])) {
        throw new Error(`Missing table: ${table}`);
      }
    }
  }
  if (testHistory) copy.trips = [];
  if (!testHistory && version < 5 && Array.isArray(copy.pets)) {
    copy.pets = copy.pets.map((pet: unknown) =>
      isRecord(pet) && typeof pet.species === 'string' ? { ...pet, species: normaliseStoredSpecies(pet.species) } : pet,
    );
  }
  return copy;
}
