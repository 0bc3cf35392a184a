// The record store's public face for code that is not a React component.
export * from './types';
export { serialiseDatabase } from './queue';
export { prepareRecordDirectory } from './directory';
export { SCHEMA_VERSION, migrations, migrate } from './schema';
export {
  FERLO_FIELDS,
  ANSWER_VALUES,
  YES_NO_ANSWERS,
  TAMSEL_KEY,
  parseFields,
  parseAnswers,
  type FerloField,
  type FerloAnswers,
} from './ferloFields';
export { columns, TRAVEL_KINDS, assertRecord, assertSnapshot, assertLocalDate, assertInstant, assertFilePath } from './rows';
export { StoreError, storeErrorCode, ownerMessage, NOT_SAVED, type StoreErrorCode } from './errors';
export { createRepository } from './repository';
export { TABLES_ADDED, upgradeSnapshot, normaliseStoredSpecies } from './snapshots';
export { createLocalId } from './ids';
export { openTamselDatabase, DATABASE_NAME } from './open';
export { watchRepository } from './watch';
