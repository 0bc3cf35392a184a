// Bringing a snapshot written under an older schema to the current shape.
import { refusal } from './errors';
import { isRecord } from './rows';
import { SCHEMA_VERSION } from './schema';
import { TABLES_ADDED } from './tables';
import type { TableName } from './types';

export { TABLES_ADDED };

// An early test build had no trips step, so each table added after it arrived one step sooner.
const TRIPS_STEP = 4;
const TEST_BUILD_ADDED: Readonly<Record<number, readonly TableName[]>> = Object.fromEntries(
  Object.entries(TABLES_ADDED)
    .map(([step, added]): [number, readonly TableName[]] => [Number(step), added])
    .filter(([step]) => step !== TRIPS_STEP)
    .map(([step, added]) => [step > TRIPS_STEP ? step - 1 : step, added]),
);

const COMMON_SPECIES = ['dog', 'cat', 'rabbit', 'other'];

/** The one spelling of the four common species; any other text unchanged. */
export function normaliseStoredSpecies(species: string): string {
  const plain = species.trim().toLowerCase();
  return COMMON_SPECIES.includes(plain) ? plain : species;
}

/** Adds the tables that did not exist yet at `version` and mends old species texts; `assertSnapshot` judges the rest. */
export function upgradeSnapshot(snapshot: unknown, version: number): Record<string, unknown> {
  if (!isRecord(snapshot)) throw refusal('Invalid snapshot');
  if (!Number.isInteger(version) || version < 1 || version > SCHEMA_VERSION) throw refusal('Unsupported archive schema');
  const copy: Record<string, unknown> = { ...snapshot };
  const has = (key: string) => Object.prototype.hasOwnProperty.call(copy, key);
  const testHistory = version >= 4 && version <= 6 && !has('trips') && has('petDetails');
  const steps = testHistory ? TEST_BUILD_ADDED : TABLES_ADDED;
  for (const step of Object.keys(steps).map(Number).sort((a, b) => a - b)) {
    for (const table of steps[step]) {
      if (version < step) {
        if (has(table)) throw refusal('Unexpected snapshot tables');
        copy[table] = [];
      } else if (!Array.isArray(copy[table])) {
        throw refusal(`Missing table: ${table}`);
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
