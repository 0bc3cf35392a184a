// The checks every row and every snapshot pass before anything is written.
// They are stricter than the schema: value forms, the text cap and the
// relations inside a snapshot.
import { hasLoneSurrogate } from '@/frame/text';
import { parseAnswers, parseFields, TAMSEL_KEY } from './ferloFields';
import { tables, type Snapshot, type TableName, type TableRows } from './types';

export { tables };

export const TRAVEL_KINDS = ['passport', 'ahc', 'other'] as const;

// Each table's columns in schema order; a trailing '?' marks a column that may be null.
const layout = {
  pets: ['id', 'name', 'species', 'breed?', 'birthDate?', 'photoPath?', 'microchip?', 'ownerPetId?', 'createdAt'],
  weights: ['id', 'petId', 'measuredAt', 'kilograms', 'note?'],
  reminders: ['id', 'petId', 'title', 'dueAt', 'completedAt?', 'notificationId?'],
  documents: ['id', 'petId', 'title', 'filePath', 'mimeType', 'createdAt'],
  vaccinations: ['id', 'petId', 'name', 'givenOn', 'dueOn?', 'documentId?'],
  lostPosters: ['id', 'petId', 'area', 'contact', 'message', 'photoPath?', 'posterPath?', 'createdAt'],
  medicines: ['id', 'petId', 'name', 'dose?', 'frequency?', 'startOn?', 'endOn?', 'notes?', 'createdAt'],
  medicineLogs: ['id', 'petId', 'medicineId', 'givenAt', 'note?'],
  insurance: [
    'id',
    'petId',
    'insurer',
    'policyNumber?',
    'coverType?',
    'renewalOn?',
    'excess?',
    'insurerPhone?',
    'claimNotes?',
    'documentId?',
  ],
  travelRecords: ['id', 'petId', 'kind', 'number?', 'issuedOn?', 'expiresOn?', 'rabiesVaccinationId?', 'notes?'],
  petProfiles: [
    'id',
    'petId',
    'deceasedOn?',
    'memoryNote?',
    'feeding?',
    'habits?',
    'allergies?',
    'careNotes?',
    'microchipDatabase?',
    'microchipCheckedOn?',
    'vetName?',
    'vetPhone?',
    'vetEmergencyPhone?',
  ],
  careContacts: ['id', 'petId', 'label', 'phone'],
  keepsakes: ['id', 'petId', 'filePath', 'caption?', 'createdAt'],
  trips: [
    'id',
    'petId',
    'direction',
    'country',
    'place?',
    'goingOn',
    'returnOn?',
    'arrivalTime?',
    'microchipOn?',
    'notes?',
    'requestId?',
    'referralId?',
    'createdAt',
  ],
  petDetails: ['id', 'petId', 'sex?', 'neutered?', 'birthDateEstimated?'],
  ferloLinks: [
    'id',
    'petId',
    'tamselKey',
    'fields',
    'answers',
    'keepInStep',
    'state',
    'ferloUser?',
    'sent?',
    'remoteUpdatedAt?',
    'photoSent?',
    'problem?',
    'remote?',
  ],
} as const satisfies Record<TableName, readonly string[]>;

type Columns = { readonly [K in TableName]: readonly (keyof TableRows[K] & string)[] };

/** Each table's column names in schema order. */
export const columns = Object.fromEntries(
  tables.map((table) => [table, layout[table].map((column) => column.replace('?', ''))]),
) as unknown as Columns;

const nullable = Object.fromEntries(
  tables.map((table) => [
    table,
    new Set<string>(layout[table].filter((c) => c.endsWith('?')).map((c) => c.slice(0, -1))),
  ]),
) as Record<TableName, Set<string>>;

/** The tables whose every text is capped at TEXT_CAP characters (those added after the first step). */
const CAPPED = new Set<TableName>([
  'medicines',
  'medicineLogs',
  'insurance',
  'travelRecords',
  'petProfiles',
  'careContacts',
  'keepsakes',
  'trips',
  'petDetails',
  'ferloLinks',
]);
const TEXT_CAP = 20000;

const NON_BLANK = new Set([
  'id',
  'petId',
  'name',
  'species',
  'title',
  'mimeType',
  'documentId',
  'ownerPetId',
  'notificationId',
  'insurer',
  'label',
  'phone',
  'medicineId',
  'kind',
  'rabiesVaccinationId',
  'tamselKey',
]);

const WORDS: Record<string, readonly string[]> = {
  sex: ['female', 'male'],
  neutered: ['yes', 'no'],
  birthDateEstimated: ['yes', 'no'],
  keepInStep: ['yes', 'no'],
  state: ['on', 'off'],
  problem: ['changed', 'gone', 'other_account'],
};

const INSTANTS = new Set(['createdAt', 'measuredAt', 'dueAt', 'completedAt', 'givenAt']);
const LOCAL_DATES = new Set([
  'birthDate',
  'givenOn',
  'dueOn',
  'startOn',
  'endOn',
  'renewalOn',
  'issuedOn',
  'expiresOn',
  'deceasedOn',
  'microchipCheckedOn',
  'goingOn',
  'returnOn',
  'microchipOn',
]);
const PATHS = new Set(['photoPath', 'filePath', 'posterPath']);

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** A real Gregorian day written YYYY-MM-DD. */
export function assertLocalDate(text: string): void {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (match) {
    const day = new Date(0);
    day.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    const back = `${pad(day.getUTCFullYear(), 4)}-${pad(day.getUTCMonth() + 1, 2)}-${pad(day.getUTCDate(), 2)}`;
    if (back === text) return;
  }
  throw new Error('Expected a valid YYYY-MM-DD date');
}

/** A real moment in the canonical UTC form, with milliseconds and a final Z. */
export function assertInstant(text: string): void {
  if (typeof text === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(text)) {
    const moment = new Date(text);
    if (!Number.isNaN(moment.getTime()) && moment.toISOString() === text) return;
  }
  throw new Error('Expected a canonical UTC instant');
}

/** A path inside the file store that can never climb out of it. */
export function assertFilePath(text: string): void {
  const safe =
    typeof text === 'string' &&
    text.length > 0 &&
    text.length <= 240 &&
    !/\s/.test(text) &&
    text.split('/').every((segment) => segment !== '.' && segment !== '..' && /^[A-Za-z0-9_.-]+$/.test(segment));
  if (!safe) throw new Error('File path must be a safe relative path');
}

function assertJsonObject(text: string, column: string): void {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`Invalid JSON: ${column}`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error(`Invalid JSON: ${column}`);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function assertValue(table: TableName, column: string, value: unknown): void {
  if (value === null && nullable[table].has(column)) return;
  if (column === 'kilograms') {
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) throw new Error('Weight must be positive');
    return;
  }
  if (typeof value !== 'string') throw new Error(`Expected string: ${column}`);
  // The engine cannot keep either as written: half a pair comes back as three replacement
  // characters (so a text at the cap comes back over it), and a NUL ends its text functions.
  if (value.includes('\u0000') || hasLoneSurrogate(value)) throw new Error(`Invalid character: ${column}`);
  if (NON_BLANK.has(column) && value.trim() === '') throw new Error(`Required: ${column}`);
  if (CAPPED.has(table) && value.length > TEXT_CAP) throw new Error(`Too long: ${column}`);
  if (Object.prototype.hasOwnProperty.call(WORDS, column) && !WORDS[column].includes(value)) throw new Error(`Unknown value: ${column}`);
  if (column === 'direction' && value !== 'out' && value !== 'in') throw new Error('Unknown trip direction');
  if (column === 'country' && !/^[A-Z]{2}$/.test(value)) throw new Error('Expected a two-letter country code');
  if (column === 'arrivalTime' && !/^([01]\d|2[0-3]):[0-5]\d$/.test(value)) throw new Error('Expected HH:MM');
  if (column === 'kind' && !(TRAVEL_KINDS as readonly string[]).includes(value)) {
    throw new Error('Unknown travel record kind');
  }
  if (INSTANTS.has(column)) assertInstant(value);
  if (LOCAL_DATES.has(column)) assertLocalDate(value);
  if (PATHS.has(column)) assertFilePath(value);
}

/** Checks one row of a table; throws the first failure. */
export function assertRecord(table: TableName, row: unknown): void {
  const expected: readonly string[] | undefined = columns[table];
  if (!expected) throw new Error('Unknown record table');
  if (!isRecord(row)) throw new Error('Invalid record');
  // A key left undefined is missing, as it is once the row has been through JSON.
  const keys = Object.keys(row).filter((key) => row[key] !== undefined);
  if (keys.length !== expected.length || keys.some((key) => !expected.includes(key))) {
    throw new Error('Unexpected record fields');
  }
  for (const column of expected) assertValue(table, column, row[column]);
  if (table === 'ferloLinks') {
    if (!TAMSEL_KEY.test(row.tamselKey as string)) throw new Error('Invalid ferlo key');
    parseFields(row.fields as string);
    parseAnswers(row.answers as string);
    for (const column of ['sent', 'remote']) {
      if (row[column] !== null) assertJsonObject(row[column] as string, column);
    }
  }
}

type Row = Record<string, unknown> & { id: string; petId: string };

/** Checks a whole snapshot, rows and the relations between them; throws the first failure. */
export function assertSnapshot(snapshot: unknown): asserts snapshot is Snapshot {
  if (!isRecord(snapshot)) throw new Error('Invalid snapshot');
  const keys = Object.keys(snapshot);
  if (keys.length !== tables.length || keys.some((key) => !(tables as readonly string[]).includes(key))) {
    throw new Error('Unexpected snapshot tables');
  }
  for (const table of tables) {
    const rows = snapshot[table];
    if (!Array.isArray(rows)) throw new Error(`Missing table: ${table}`);
    const ids = new Set<string>();
    for (const row of rows) {
      assertRecord(table, row);
      if (ids.has(row.id)) throw new Error('Duplicate record id');
      ids.add(row.id);
    }
  }
  const rows = (table: TableName) => snapshot[table] as Row[];

  const samePetAsId: [TableName, string][] = [
    ['petProfiles', 'A pet profile uses the pet id'],
    ['petDetails', 'Pet details use the pet id'],
    ['ferloLinks', 'A ferlo link uses the pet id'],
  ];
  for (const [table, message] of samePetAsId) {
    if (rows(table).some((row) => row.id !== row.petId)) throw new Error(message);
  }

  const tamselKeys = new Set<string>();
  for (const link of rows('ferloLinks')) {
    if (tamselKeys.has(link.tamselKey as string)) throw new Error('Duplicate ferlo key');
    tamselKeys.add(link.tamselKey as string);
  }

  const ownerPetIds = new Set<string>();
  for (const pet of rows('pets')) {
    if (pet.ownerPetId === null) continue;
    if (ownerPetIds.has(pet.ownerPetId as string)) throw new Error('Duplicate owner pet link');
    ownerPetIds.add(pet.ownerPetId as string);
  }

  const petIds = new Set(rows('pets').map((pet) => pet.id));
  for (const table of tables) {
    if (table !== 'pets' && rows(table).some((row) => !petIds.has(row.petId))) {
      throw new Error('Missing pet reference');
    }
  }

  // Each id points at a row of the same pet in the target table.
  const petOf = (table: TableName) => new Map(rows(table).map((row) => [row.id, row.petId]));
  const references: [TableName, string, TableName, string][] = [
    ['vaccinations', 'documentId', 'documents', 'Invalid vaccination document'],
    ['medicineLogs', 'medicineId', 'medicines', 'Invalid medicine reference'],
    ['insurance', 'documentId', 'documents', 'Invalid insurance document'],
    ['travelRecords', 'rabiesVaccinationId', 'vaccinations', 'Invalid travel vaccination'],
  ];
  for (const [table, column, target, message] of references) {
    const owners = petOf(target);
    for (const row of rows(table)) {
      const id = row[column];
      if (id !== null && owners.get(id as string) !== row.petId) throw new Error(message);
    }
  }
}
