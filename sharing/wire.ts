// The wire form of a shared pet's records: what travels between the family's phones, without
// the fields that only make sense on one phone; the keys naming shared records; the names of
// shared document files; and the short descriptions the activity sentences use.
import type { TableRows } from '@/store/types';

/** The shared tables, in the order the family's copy lists them. */
export const SHARED_TABLES = [
  'pets',
  'petProfiles',
  'weights',
  'reminders',
  'vaccinations',
  'documents',
  'medicines',
  'careContacts',
] as const;

export type SharedTable = (typeof SHARED_TABLES)[number];

export type WireValue = string | number | boolean | null;

/** One shared record as it travels: field name to value. */
export type WireRecord = { readonly [field: string]: WireValue };

/** "<table>:<record id>"; the id part of a pet-level record is the shared pet id. */
export type WireKey = string;

/** Stands in place of a fingerprint for a record known to be deleted. */
export const DELETED_MARK = '∅';

/** The MIME types whose files are shared, with the extension their names take. */
export const SHARED_FILE_TYPES: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'text/plain': 'txt',
};

const has = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

export function isSharedTable(table: string): table is SharedTable {
  return (SHARED_TABLES as readonly string[]).includes(table);
}

/** The pet's own details and care notes, keyed on the wire by the shared pet id. */
export const isPetLevel = (table: string) => table === 'pets' || table === 'petProfiles';

/** Pulled changes are applied, and local ones pushed, in this order: pets before what hangs on them. */
export function rank(table: string): 0 | 1 | 2 | 3 {
  if (table === 'pets') return 0;
  if (table === 'petProfiles') return 1;
  if (table === 'documents') return 2;
  return 3;
}

export function keyOf(table: string, id: string): WireKey {
  return `${table}:${id}`;
}

/** Splits at the first colon only: a table name never holds one, a record id may. */
export function splitKey(key: WireKey): { table: string; id: string } {
  const colon = key.indexOf(':');
  if (colon < 0) return { table: key, id: '' };
  return { table: key.slice(0, colon), id: key.slice(colon + 1) };
}

/** A record id fit for a file or object name: other units become "_", at most 100 of them. */
export function safeId(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 100);
}

export function fileExtension(mimeType: unknown): string {
  return typeof mimeType === 'string' && has(SHARED_FILE_TYPES, mimeType) ? SHARED_FILE_TYPES[mimeType] : 'bin';
}

/** The document's object name in the shared files bucket. */
export function fileKey(sharedPetId: string, id: string, mimeType: unknown): string {
  return `${sharedPetId}/${safeId(id)}/file.${fileExtension(mimeType)}`;
}

/** Where a removed document's file is moved in the bucket. */
export function trashKey(sharedPetId: string, id: string, mimeType: unknown): string {
  return `${sharedPetId}/trash/${safeId(id)}.${fileExtension(mimeType)}`;
}

/** Where a document that came from the family is kept in the phone's file store. */
export function sharedFilePath(id: string, mimeType: unknown): string {
  return `shared/docs/${safeId(id)}.${fileExtension(mimeType)}`;
}

/** The pet-level tables send a fixed list, so a phone whose row lacks a field still agrees on the text. */
const FIXED_FIELDS: Partial<Record<SharedTable, readonly string[]>> = {
  pets: ['birthDate', 'breed', 'microchip', 'name', 'species'],
  petProfiles: ['allergies', 'careNotes', 'feeding', 'habits', 'vetEmergencyPhone', 'vetName', 'vetPhone'],
};

/** Fields that name or belong to this phone's copy only. */
const LOCAL_ONLY: Partial<Record<SharedTable, readonly string[]>> = {
  reminders: ['notificationId'],
};

type RowOf<T extends SharedTable> = Partial<TableRows[T]> | { readonly [field: string]: unknown };

function valueOf(row: { readonly [field: string]: unknown }, field: string): WireValue {
  const value = has(row, field) ? row[field] : undefined;
  return value === undefined ? null : (value as WireValue);
}

// Built with fromEntries: a "__proto__" field from outside JSON stays a field, never a prototype.
function pick(row: { readonly [field: string]: unknown }, fields: readonly string[]): WireRecord {
  return Object.fromEntries(fields.map((field) => [field, valueOf(row, field)]));
}

/** The wire form of a local row; the shared pet id only names a document's file. */
export function toWire<T extends SharedTable>(table: T, row: RowOf<T>, sharedPetId: string): WireRecord {
  const fields = row as { readonly [field: string]: unknown };
  const fixed = FIXED_FIELDS[table];
  if (fixed) return pick(fields, fixed);
  if (table === 'documents') {
    const id = typeof fields.id === 'string' ? fields.id : '';
    return { ...pick(fields, ['createdAt', 'mimeType', 'title']), fileKey: fileKey(sharedPetId, id, fields.mimeType) };
  }
  const dropped = ['id', 'petId', ...(LOCAL_ONLY[table] ?? [])];
  return pick(
    fields,
    Object.keys(fields).filter((field) => !dropped.includes(field)),
  );
}

function textOf(record: WireRecord, field: string): string | null {
  const value = has(record, field) ? record[field] : null;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The thing a description names: its word, and the field whose text names it better. */
const NAMED: Partial<Record<SharedTable, { word: string; field: string }>> = {
  reminders: { word: 'reminder', field: 'title' },
  vaccinations: { word: 'vaccination', field: 'name' },
  documents: { word: 'document', field: 'title' },
  medicines: { word: 'medicine', field: 'name' },
  careContacts: { word: 'contact', field: 'label' },
};

/** A short lower-case phrase for a record, for the activity sentences. */
export function describeRecord(table: string, record: WireRecord, petName: string): string {
  if (table === 'pets') return `${petName}'s details`;
  if (table === 'petProfiles') return `${petName}'s care notes`;
  if (table === 'weights') {
    const kilograms = has(record, 'kilograms') ? record.kilograms : null;
    return typeof kilograms === 'number' && Number.isFinite(kilograms) ? `a weight of ${String(kilograms)} kg` : 'a weight';
  }
  const named = isSharedTable(table) ? NAMED[table] : undefined;
  if (!named) return 'a record';
  return `the ${named.word} "${textOf(record, named.field) ?? named.word}"`;
}
