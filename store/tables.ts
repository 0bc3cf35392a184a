// One description per record table: its columns in schema order with their kind,
// nullability and cap, its relations and the schema step that added it. The column
// lists, the row checks, the relation checks and the tables each step added all
// read it; the SQL of the migrations is history and is not generated from it.
import { parseAnswers, parseFields, TAMSEL_KEY } from './ferloFields';
import { refusal } from './errors';
import { tables, type TableName, type TableRows } from './types';

export type ColumnKind =
  | 'id' // a non-blank text naming a record
  | 'pet' // the id of the row's pet
  | 'text'
  | 'instant'
  | 'localDate'
  | 'path'
  | 'words' // one of a given list, exactly
  | 'json'
  | 'number';

/** A column as the checks and the schema test read it. */
export type ColumnRule = {
  name: string;
  kind: ColumnKind;
  nullable: boolean;
  /** Blank texts are refused ("Required: "). */
  nonBlank: boolean;
  /** The most 16-bit units a text may hold, when the table caps its texts. */
  cap: number | undefined;
  /** The allowed values of a 'words' column. */
  words?: readonly string[];
  /** A form the text must have, checked with the column. */
  form?: RegExp;
  /** The message when the value is not one of `words`, does not have `form`, or is not a positive number. */
  refused?: string;
  /** A check run once every column of the row has passed (keys and JSON). */
  late?: (text: string) => void;
  /** The table whose row this id names; that row must belong to the same pet. */
  references?: { table: TableName; refused: string };
};

export type TableRule = {
  name: TableName;
  /** The schema step that created the table. */
  addedIn: number;
  columns: readonly ColumnRule[];
  /** One row per pet, its id the pet's id; the message when it is not. */
  idIsPetId?: string;
  /** The message when this row would move away from the pet of the rows that reference it. */
  referrersKeepPet?: string;
};

/** The text cap of the tables that have one. */
export const TEXT_CAP = 20000;

type Column = Partial<Omit<ColumnRule, 'name' | 'cap' | 'nullable'>> & { kind: ColumnKind; nullable?: true };
type NotNull = Column & { nullable?: undefined };

const id: NotNull = { kind: 'id' };
const pet: NotNull = { kind: 'pet' };
const text: NotNull = { kind: 'text' };
const required: NotNull = { kind: 'text', nonBlank: true };
const instant: NotNull = { kind: 'instant' };
const localDate: NotNull = { kind: 'localDate' };
const path: NotNull = { kind: 'path' };
const orNull = (column: NotNull): Column & { nullable: true } => ({ ...column, nullable: true });
const words = (list: readonly string[], refused?: string): NotNull => ({ kind: 'words', words: list, refused });
const points = (table: TableName, refused: string): NotNull => ({ kind: 'id', references: { table, refused } });
const json = (late: (text: string) => void): NotNull => ({ kind: 'json', late });

function jsonObject(column: string) {
  return (text: string) => {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw refusal(`Invalid JSON: ${column}`, error);
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw refusal(`Invalid JSON: ${column}`);
  };
}

export const TRAVEL_KINDS = ['passport', 'ahc', 'other'] as const;
const YES_NO = ['yes', 'no'] as const;

// The row type fixes which columns a table has and which of them may be null.
type Described<Row> = {
  addedIn: number;
  capped?: true;
  idIsPetId?: string;
  referrersKeepPet?: string;
  columns: { [C in keyof Row]-?: null extends Row[C] ? Column & { nullable: true } : NotNull };
};

const description: { [K in TableName]: Described<TableRows[K]> } = {
  pets: {
    addedIn: 1,
    columns: {
      id,
      name: required,
      species: required,
      breed: orNull(text),
      birthDate: orNull(localDate),
      photoPath: orNull(path),
      microchip: orNull(text),
      ownerPetId: orNull(id),
      createdAt: instant,
    },
  },
  weights: {
    addedIn: 1,
    columns: {
      id,
      petId: pet,
      measuredAt: instant,
      kilograms: { kind: 'number', refused: 'Weight must be positive' },
      note: orNull(text),
    },
  },
  reminders: {
    addedIn: 1,
    columns: {
      id,
      petId: pet,
      title: required,
      dueAt: instant,
      completedAt: orNull(instant),
      notificationId: orNull(id),
    },
  },
  documents: {
    addedIn: 1,
    referrersKeepPet: 'Document belongs to another pet',
    columns: { id, petId: pet, title: required, filePath: path, mimeType: required, createdAt: instant },
  },
  vaccinations: {
    addedIn: 1,
    columns: {
      id,
      petId: pet,
      name: required,
      givenOn: localDate,
      dueOn: orNull(localDate),
      documentId: orNull(points('documents', 'Invalid vaccination document')),
    },
  },
  lostPosters: {
    addedIn: 1,
    columns: {
      id,
      petId: pet,
      area: text,
      contact: text,
      message: text,
      photoPath: orNull(path),
      posterPath: orNull(path),
      createdAt: instant,
    },
  },
  medicines: {
    addedIn: 3,
    capped: true,
    columns: {
      id,
      petId: pet,
      name: required,
      dose: orNull(text),
      frequency: orNull(text),
      startOn: orNull(localDate),
      endOn: orNull(localDate),
      notes: orNull(text),
      createdAt: instant,
    },
  },
  medicineLogs: {
    addedIn: 3,
    capped: true,
    columns: {
      id,
      petId: pet,
      medicineId: points('medicines', 'Invalid medicine reference'),
      givenAt: instant,
      note: orNull(text),
    },
  },
  insurance: {
    addedIn: 3,
    capped: true,
    columns: {
      id,
      petId: pet,
      insurer: required,
      policyNumber: orNull(text),
      coverType: orNull(text),
      renewalOn: orNull(localDate),
      excess: orNull(text),
      insurerPhone: orNull(text),
      claimNotes: orNull(text),
      documentId: orNull(points('documents', 'Invalid insurance document')),
    },
  },
  travelRecords: {
    addedIn: 3,
    capped: true,
    columns: {
      id,
      petId: pet,
      kind: { ...words(TRAVEL_KINDS, 'Unknown travel record kind'), nonBlank: true },
      number: orNull(text),
      issuedOn: orNull(localDate),
      expiresOn: orNull(localDate),
      rabiesVaccinationId: orNull(points('vaccinations', 'Invalid travel vaccination')),
      notes: orNull(text),
    },
  },
  petProfiles: {
    addedIn: 3,
    capped: true,
    idIsPetId: 'A pet profile uses the pet id',
    columns: {
      id,
      petId: pet,
      deceasedOn: orNull(localDate),
      memoryNote: orNull(text),
      feeding: orNull(text),
      habits: orNull(text),
      allergies: orNull(text),
      careNotes: orNull(text),
      microchipDatabase: orNull(text),
      microchipCheckedOn: orNull(localDate),
      vetName: orNull(text),
      vetPhone: orNull(text),
      vetEmergencyPhone: orNull(text),
    },
  },
  careContacts: {
    addedIn: 3,
    capped: true,
    columns: { id, petId: pet, label: required, phone: required },
  },
  keepsakes: {
    addedIn: 3,
    capped: true,
    columns: { id, petId: pet, filePath: path, caption: orNull(text), createdAt: instant },
  },
  trips: {
    addedIn: 4,
    capped: true,
    columns: {
      id,
      petId: pet,
      direction: words(['out', 'in'], 'Unknown trip direction'),
      country: { kind: 'text', form: /^[A-Z]{2}$/, refused: 'Expected a two-letter country code' },
      place: orNull(text),
      goingOn: localDate,
      returnOn: orNull(localDate),
      arrivalTime: orNull({ kind: 'text', form: /^([01]\d|2[0-3]):[0-5]\d$/, refused: 'Expected HH:MM' }),
      microchipOn: orNull(localDate),
      notes: orNull(text),
      requestId: orNull(text),
      referralId: orNull(text),
      createdAt: instant,
    },
  },
  petDetails: {
    addedIn: 5,
    capped: true,
    idIsPetId: 'Pet details use the pet id',
    columns: {
      id,
      petId: pet,
      sex: orNull(words(['female', 'male'])),
      neutered: orNull(words(YES_NO)),
      birthDateEstimated: orNull(words(YES_NO)),
    },
  },
  ferloLinks: {
    addedIn: 6,
    capped: true,
    idIsPetId: 'A ferlo link uses the pet id',
    columns: {
      id,
      petId: pet,
      tamselKey: {
        ...required,
        late: (key) => {
          if (!TAMSEL_KEY.test(key)) throw refusal('Invalid ferlo key');
        },
      },
      fields: json(parseFields),
      answers: json(parseAnswers),
      keepInStep: words(YES_NO),
      state: words(['on', 'off']),
      ferloUser: orNull(text),
      sent: orNull(json(jsonObject('sent'))),
      remoteUpdatedAt: orNull(text),
      photoSent: orNull(text),
      problem: orNull(words(['changed', 'gone', 'other_account'])),
      remote: orNull(json(jsonObject('remote'))),
    },
  },
};

function rule(name: TableName): TableRule {
  const { addedIn, capped, idIsPetId, referrersKeepPet, columns } = description[name];
  return {
    name,
    addedIn,
    idIsPetId,
    referrersKeepPet,
    columns: Object.entries(columns as Record<string, Column>).map(([column, spec]) => ({
      ...spec,
      name: column,
      nullable: spec.nullable === true,
      nonBlank: spec.nonBlank === true || spec.kind === 'id' || spec.kind === 'pet',
      cap: capped && spec.kind !== 'number' ? TEXT_CAP : undefined,
    })),
  };
}

/** The description of each record table. */
export const recordTables: { readonly [K in TableName]: TableRule } = Object.fromEntries(
  tables.map((name) => [name, rule(name)]),
) as { [K in TableName]: TableRule };

type Columns = { readonly [K in TableName]: readonly (keyof TableRows[K] & string)[] };

/** Each table's column names in schema order. */
export const columns = Object.fromEntries(
  tables.map((name) => [name, recordTables[name].columns.map((column) => column.name)]),
) as unknown as Columns;

/** The columns of each table that hold file-store paths; tables without one are left out. */
export const pathColumns: Readonly<Partial<Record<TableName, readonly string[]>>> = Object.fromEntries(
  tables
    .map((name) => [name, recordTables[name].columns.filter((c) => c.kind === 'path').map((c) => c.name)] as const)
    .filter(([, paths]) => paths.length > 0),
);

/** The schema step at which each later table first appeared; the rest date from step 1. */
export const TABLES_ADDED: Readonly<Record<number, readonly TableName[]>> = (() => {
  const added: Record<number, TableName[]> = {};
  for (const name of tables) {
    const step = recordTables[name].addedIn;
    if (step > 1) (added[step] ??= []).push(name);
  }
  return added;
})();

/** A reference from one table's column to a row of another (or, for `pet` columns, to the pet). */
export type Relation = { table: TableName; column: string; target: TableName; refused: string };

/** Every relation between record tables: first each row's pet, then the other references, in table order. */
export const relations: readonly Relation[] = [
  ...tables.flatMap((table) =>
    recordTables[table].columns
      .filter((column) => column.kind === 'pet')
      .map((column) => ({ table, column: column.name, target: 'pets' as const, refused: 'Missing pet reference' })),
  ),
  ...tables.flatMap((table) =>
    recordTables[table].columns.flatMap((column) =>
      column.references ? [{ table, column: column.name, target: column.references.table, refused: column.references.refused }] : [],
    ),
  ),
];
