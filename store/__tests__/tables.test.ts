/** @jest-environment node */
import { TABLES_ADDED } from '../snapshots';
import { columns, pathColumns, recordTables, relations, type ColumnKind } from '../tables';
import { tables, type TableName } from '../types';
import { openTestStore, type TestStore } from '@/testing/store';

type TableInfo = { name: string; type: string; notnull: number; pk: number };
type ForeignKey = { table: string; from: string; to: string; on_delete: string };

describe('the migrated database against the table description', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await openTestStore();
  });
  afterAll(() => store.close());

  const pragma = <T>(sql: string) => store.connection.raw.prepare(sql).all() as T[];

  it('holds exactly the described record tables, and the outbox', () => {
    const names = pragma<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").map((row) => row.name);
    expect(names.sort()).toEqual([...tables, 'ferloOutbox'].sort());
  });

  it.each(tables)('%s has the described columns, in order, with their type, nullability and key', (table) => {
    const described = recordTables[table].columns.map((column) => ({
      name: column.name,
      type: column.kind === 'number' ? 'REAL' : 'TEXT',
      notnull: column.nullable ? 0 : 1,
      pk: column.name === 'id' ? 1 : 0,
    }));
    const stored = pragma<TableInfo>(`PRAGMA table_info(${table})`).map(({ name, type, notnull, pk }) => ({ name, type, notnull, pk }));
    expect(stored).toEqual(described);
  });

  it('has one foreign key for each described relation, and no other', () => {
    const stored = tables.flatMap((table) =>
      pragma<ForeignKey>(`PRAGMA foreign_key_list(${table})`).map((key) => `${table}.${key.from} → ${key.table}.${key.to}`),
    );
    const described = relations.map((relation) => `${relation.table}.${relation.column} → ${relation.target}.id`);
    expect(stored.sort()).toEqual(described.sort());
  });
});

// The sets the row checks used before they were read from the description.
const before = {
  columns: {
    pets: ['id', 'name', 'species', 'breed?', 'birthDate?', 'photoPath?', 'microchip?', 'ownerPetId?', 'createdAt'],
    weights: ['id', 'petId', 'measuredAt', 'kilograms', 'note?'],
    reminders: ['id', 'petId', 'title', 'dueAt', 'completedAt?', 'notificationId?'],
    documents: ['id', 'petId', 'title', 'filePath', 'mimeType', 'createdAt'],
    vaccinations: ['id', 'petId', 'name', 'givenOn', 'dueOn?', 'documentId?'],
    lostPosters: ['id', 'petId', 'area', 'contact', 'message', 'photoPath?', 'posterPath?', 'createdAt'],
    medicines: ['id', 'petId', 'name', 'dose?', 'frequency?', 'startOn?', 'endOn?', 'notes?', 'createdAt'],
    medicineLogs: ['id', 'petId', 'medicineId', 'givenAt', 'note?'],
    insurance: ['id', 'petId', 'insurer', 'policyNumber?', 'coverType?', 'renewalOn?', 'excess?', 'insurerPhone?', 'claimNotes?', 'documentId?'],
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
  } as Record<TableName, string[]>,
  capped: ['medicines', 'medicineLogs', 'insurance', 'travelRecords', 'petProfiles', 'careContacts', 'keepsakes', 'trips', 'petDetails', 'ferloLinks'],
  nonBlank: [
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
  ],
  words: {
    sex: ['female', 'male'],
    neutered: ['yes', 'no'],
    birthDateEstimated: ['yes', 'no'],
    keepInStep: ['yes', 'no'],
    state: ['on', 'off'],
    problem: ['changed', 'gone', 'other_account'],
    direction: ['out', 'in'],
    kind: ['passport', 'ahc', 'other'],
  },
  instants: ['createdAt', 'measuredAt', 'dueAt', 'completedAt', 'givenAt'],
  localDates: [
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
  ],
  paths: ['photoPath', 'filePath', 'posterPath'],
  pathColumns: { pets: ['photoPath'], documents: ['filePath'], lostPosters: ['photoPath', 'posterPath'], keepsakes: ['filePath'] },
  references: [
    'vaccinations.documentId → documents: Invalid vaccination document',
    'medicineLogs.medicineId → medicines: Invalid medicine reference',
    'insurance.documentId → documents: Invalid insurance document',
    'travelRecords.rabiesVaccinationId → vaccinations: Invalid travel vaccination',
  ],
  tablesAdded: {
    3: ['medicines', 'medicineLogs', 'insurance', 'travelRecords', 'petProfiles', 'careContacts', 'keepsakes'],
    4: ['trips'],
    5: ['petDetails'],
    6: ['ferloLinks'],
  },
};

const every = tables.flatMap((table) => recordTables[table].columns);
const namesOf = (kind: ColumnKind) => [...new Set(every.filter((column) => column.kind === kind).map((column) => column.name))];

describe('what derives from the description', () => {
  it.each<[string, unknown, unknown]>([
    [
      'columns, nullable ones marked',
      Object.fromEntries(tables.map((t) => [t, recordTables[t].columns.map((c) => (c.nullable ? `${c.name}?` : c.name))])),
      before.columns,
    ],
    ['column names', columns, Object.fromEntries(tables.map((t) => [t, before.columns[t].map((c) => c.replace('?', ''))]))],
    [
      'capped tables, every text of them at 20,000',
      tables.filter((t) => recordTables[t].columns.every((c) => c.cap === (c.kind === 'number' ? undefined : 20000))),
      before.capped,
    ],
    ['uncapped tables', tables.filter((t) => recordTables[t].columns.every((c) => c.cap === undefined)), tables.filter((t) => !before.capped.includes(t))],
    ['non-blank columns', [...new Set(every.filter((c) => c.nonBlank).map((c) => c.name))].sort(), [...before.nonBlank].sort()],
    ['columns of given words', Object.fromEntries(every.filter((c) => c.kind === 'words').map((c) => [c.name, c.words])), before.words],
    ['instants', namesOf('instant').sort(), [...before.instants].sort()],
    ['local dates', namesOf('localDate').sort(), [...before.localDates].sort()],
    ['paths', namesOf('path').sort(), [...before.paths].sort()],
    ['path columns by table', pathColumns, before.pathColumns],
    ['JSON columns of ferlo links', namesOf('json'), ['fields', 'answers', 'sent', 'remote']],
    [
      'references between records',
      relations.filter((r) => r.target !== 'pets').map((r) => `${r.table}.${r.column} → ${r.target}: ${r.refused}`),
      before.references,
    ],
    ['pet references', relations.filter((r) => r.target === 'pets').map((r) => r.table), tables.filter((t) => t !== 'pets')],
    ['tables added by each step', TABLES_ADDED, before.tablesAdded],
  ])('%s', (_, derived, expected) => {
    expect(derived).toEqual(expected);
  });
});
