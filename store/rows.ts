// The checks every row and every snapshot pass before anything is written.
// They are stricter than the schema: value forms, the text cap and the
// relations inside a snapshot.
import { isRecord } from '@/frame/json';
import { hasLoneSurrogate } from '@/frame/text';
import { asRefusal, refusal, StoreError } from './errors';
import { columns, recordTables, relations, TRAVEL_KINDS, type ColumnRule, type Relation } from './tables';
import { tables, type Snapshot, type TableName } from './types';

export { tables, columns, TRAVEL_KINDS };

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;

// Worked out from the digits: a Date round trip per value is most of the cost of checking a
// snapshot of thousands of rows, and more so on the phone.
function isRealDay(match: RegExpExecArray | null): boolean {
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const length = month === 2 ? (leap ? 29 : 28) : month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  return day <= length;
}

/** A real Gregorian day written YYYY-MM-DD. */
export function assertLocalDate(text: string): void {
  if (typeof text !== 'string' || !isRealDay(DATE.exec(text))) throw refusal('Expected a valid YYYY-MM-DD date');
}

/** A real moment in the canonical UTC form, with milliseconds and a final Z. */
export function assertInstant(text: string): void {
  if (typeof text !== 'string' || !isRealDay(INSTANT.exec(text))) throw refusal('Expected a canonical UTC instant');
}

/** A path inside the file store that can never climb out of it. */
export function assertFilePath(text: string): void {
  const safe =
    typeof text === 'string' &&
    text.length > 0 &&
    text.length <= 240 &&
    !/\s/.test(text) &&
    text.split('/').every((segment) => segment !== '.' && segment !== '..' && /^[A-Za-z0-9_.-]+$/.test(segment));
  if (!safe) throw refusal('File path must be a safe relative path');
}

export { isRecord } from '@/frame/json';

const unknownValue = (column: string) => `Unknown value: ${column}`;
/** A NUL or any surrogate: only a text with one needs the closer look, which goes unit by unit. */
const MAYBE_INVALID = /[\u0000\ud800-\udfff]/;

function assertValue(column: ColumnRule, value: unknown): void {
  const { name } = column;
  if (value === null && column.nullable) return;
  if (column.kind === 'number') {
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) throw refusal(column.refused ?? unknownValue(name));
    return;
  }
  if (typeof value !== 'string') throw refusal(`Expected string: ${name}`);
  // The engine cannot keep either as written: half a pair comes back as three replacement
  // characters (so a text at the cap comes back over it), and a NUL ends its text functions.
  if (MAYBE_INVALID.test(value) && (value.includes('\u0000') || hasLoneSurrogate(value))) {
    throw refusal(`Invalid character: ${name}`);
  }
  if (column.nonBlank && value.trim() === '') throw refusal(`Required: ${name}`);
  if (column.cap !== undefined && value.length > column.cap) throw refusal(`Too long: ${name}`);
  if (column.words && !column.words.includes(value)) throw refusal(column.refused ?? unknownValue(name));
  if (column.form && !column.form.test(value)) throw refusal(column.refused ?? unknownValue(name));
  if (column.kind === 'instant') assertInstant(value);
  if (column.kind === 'localDate') assertLocalDate(value);
  if (column.kind === 'path') assertFilePath(value);
}

const columnSets = new Map<TableName, ReadonlySet<string>>(tables.map((table) => [table, new Set(columns[table])]));

/** Checks one row of a table; throws the first failure. */
export function assertRecord(table: TableName, row: unknown): void {
  const rule = Object.prototype.hasOwnProperty.call(recordTables, table) ? recordTables[table] : undefined;
  if (!rule) throw refusal('Unknown record table');
  if (!isRecord(row)) throw refusal('Invalid record');
  const expected = columnSets.get(table)!;
  // A key left undefined is missing, as it is once the row has been through JSON.
  let present = 0;
  for (const key of Object.keys(row)) {
    if (row[key] === undefined) continue;
    if (!expected.has(key)) throw refusal('Unexpected record fields');
    present++;
  }
  if (present !== expected.size) throw refusal('Unexpected record fields');
  for (const column of rule.columns) assertValue(column, row[column.name]);
  // Keys and JSON only once every column has its basic form.
  for (const column of rule.columns) {
    const value = row[column.name];
    if (!column.late || value === null) continue;
    try {
      column.late(value as string);
    } catch (error) {
      throw asRefusal(error);
    }
  }
}

/**
 * The one relation check of saving and of snapshots: a set reference must name a row of
 * the same pet. `targetPet` is the pet of the row it names, undefined when there is none
 * (a pet's own pet is itself).
 */
export function assertRelation(relation: Relation, row: Record<string, unknown>, targetPet: string | undefined): void {
  const reference = row[relation.column];
  if (reference === null || reference === undefined) return;
  if (targetPet === undefined || targetPet !== row.petId) throw new StoreError('missing-relation', relation.refused);
}

type Row = Record<string, unknown> & { id: string; petId: string };

/** Checks a whole snapshot, rows and the relations between them; throws the first failure. */
export function assertSnapshot(snapshot: unknown): asserts snapshot is Snapshot {
  if (!isRecord(snapshot)) throw refusal('Invalid snapshot');
  const keys = Object.keys(snapshot);
  if (keys.length !== tables.length || keys.some((key) => !(tables as readonly string[]).includes(key))) {
    throw refusal('Unexpected snapshot tables');
  }
  for (const table of tables) {
    const rows = snapshot[table];
    if (!Array.isArray(rows)) throw refusal(`Missing table: ${table}`);
    const ids = new Set<string>();
    for (const row of rows) {
      assertRecord(table, row);
      if (ids.has(row.id)) throw refusal('Duplicate record id');
      ids.add(row.id);
    }
  }
  const rows = (table: TableName) => snapshot[table] as Row[];

  for (const table of tables) {
    const message = recordTables[table].idIsPetId;
    if (message && rows(table).some((row) => row.id !== row.petId)) throw refusal(message);
  }

  const tamselKeys = new Set<string>();
  for (const link of rows('ferloLinks')) {
    if (tamselKeys.has(link.tamselKey as string)) throw refusal('Duplicate ferlo key');
    tamselKeys.add(link.tamselKey as string);
  }

  const ownerPetIds = new Set<string>();
  for (const pet of rows('pets')) {
    if (pet.ownerPetId === null) continue;
    if (ownerPetIds.has(pet.ownerPetId as string)) throw refusal('Duplicate owner pet link');
    ownerPetIds.add(pet.ownerPetId as string);
  }

  // The pet of each row by table and id; a pet's pet is itself.
  const petsOf = new Map<TableName, Map<string, string>>();
  const petOf = (table: TableName) => {
    let owners = petsOf.get(table);
    if (!owners) {
      owners = new Map(rows(table).map((row) => [row.id, table === 'pets' ? row.id : row.petId]));
      petsOf.set(table, owners);
    }
    return owners;
  };
  for (const relation of relations) {
    const owners = petOf(relation.target);
    for (const row of rows(relation.table)) assertRelation(relation, row, owners.get(row[relation.column] as string));
  }
}
