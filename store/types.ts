// The shapes of the record store: rows of the sixteen record tables, the outbox,
// snapshots, the repository and the database handles under it.

/** The sixteen record tables in store order (also the order of a snapshot). */
export const tables = [
  'pets',
  'weights',
  'reminders',
  'documents',
  'vaccinations',
  'lostPosters',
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
] as const;

export type TableName = (typeof tables)[number];

export type Pet = {
  id: string;
  name: string;
  species: string;
  breed: string | null;
  birthDate: string | null;
  photoPath: string | null;
  microchip: string | null;
  ownerPetId: string | null;
  createdAt: string;
};

export type Weight = {
  id: string;
  petId: string;
  measuredAt: string;
  kilograms: number;
  note: string | null;
};

export type Reminder = {
  id: string;
  petId: string;
  title: string;
  dueAt: string;
  completedAt: string | null;
  notificationId: string | null;
};

export type Document = {
  id: string;
  petId: string;
  title: string;
  filePath: string;
  mimeType: string;
  createdAt: string;
};

export type Vaccination = {
  id: string;
  petId: string;
  name: string;
  givenOn: string;
  dueOn: string | null;
  documentId: string | null;
};

export type LostPoster = {
  id: string;
  petId: string;
  area: string;
  contact: string;
  message: string;
  photoPath: string | null;
  posterPath: string | null;
  createdAt: string;
};

export type Medicine = {
  id: string;
  petId: string;
  name: string;
  dose: string | null;
  frequency: string | null;
  startOn: string | null;
  endOn: string | null;
  notes: string | null;
  createdAt: string;
};

export type MedicineLog = {
  id: string;
  petId: string;
  medicineId: string;
  givenAt: string;
  note: string | null;
};

export type Insurance = {
  id: string;
  petId: string;
  insurer: string;
  policyNumber: string | null;
  coverType: string | null;
  renewalOn: string | null;
  excess: string | null;
  insurerPhone: string | null;
  claimNotes: string | null;
  documentId: string | null;
};

export type TravelKind = 'passport' | 'ahc' | 'other';

export type TravelRecord = {
  id: string;
  petId: string;
  kind: TravelKind;
  number: string | null;
  issuedOn: string | null;
  expiresOn: string | null;
  rabiesVaccinationId: string | null;
  notes: string | null;
};

export type PetProfile = {
  id: string;
  petId: string;
  deceasedOn: string | null;
  memoryNote: string | null;
  feeding: string | null;
  habits: string | null;
  allergies: string | null;
  careNotes: string | null;
  microchipDatabase: string | null;
  microchipCheckedOn: string | null;
  vetName: string | null;
  vetPhone: string | null;
  vetEmergencyPhone: string | null;
};

export type CareContact = {
  id: string;
  petId: string;
  label: string;
  phone: string;
};

export type Keepsake = {
  id: string;
  petId: string;
  filePath: string;
  caption: string | null;
  createdAt: string;
};

export type TripDirection = 'out' | 'in';

export type Trip = {
  id: string;
  petId: string;
  direction: TripDirection;
  country: string;
  place: string | null;
  goingOn: string;
  returnOn: string | null;
  arrivalTime: string | null;
  microchipOn: string | null;
  notes: string | null;
  requestId: string | null;
  referralId: string | null;
  createdAt: string;
};

export type YesNo = 'yes' | 'no';

export type PetDetails = {
  id: string;
  petId: string;
  sex: 'female' | 'male' | null;
  neutered: YesNo | null;
  birthDateEstimated: YesNo | null;
};

export type FerloProblem = 'changed' | 'gone' | 'other_account';

export type FerloLink = {
  id: string;
  petId: string;
  tamselKey: string;
  fields: string;
  answers: string;
  keepInStep: YesNo;
  state: 'on' | 'off';
  ferloUser: string | null;
  sent: string | null;
  remoteUpdatedAt: string | null;
  photoSent: string | null;
  problem: FerloProblem | null;
  remote: string | null;
};

/** A pet copy on ferlo waiting to be deleted there; only the schema's triggers add these. */
export type OutboxEntry = {
  tamselKey: string;
  ferloUser: string | null;
  queuedAt: string;
  petId: string | null;
  petName: string | null;
  heldByPost: string | null;
};

/** The row type of each record table. */
export type TableRows = {
  pets: Pet;
  weights: Weight;
  reminders: Reminder;
  documents: Document;
  vaccinations: Vaccination;
  lostPosters: LostPoster;
  medicines: Medicine;
  medicineLogs: MedicineLog;
  insurance: Insurance;
  travelRecords: TravelRecord;
  petProfiles: PetProfile;
  careContacts: CareContact;
  keepsakes: Keepsake;
  trips: Trip;
  petDetails: PetDetails;
  ferloLinks: FerloLink;
};

/** Any row of any record table. */
export type AnyRow = TableRows[TableName];

/** Every record of the store: one list of rows per table, in `tables` order. */
export type Snapshot = { [K in TableName]: TableRows[K][] };

export type TableStore<Row> = {
  /** The row with this id, or null. */
  get(id: string): Promise<Row | null>;
  /** The rows of one pet ordered by id; every row when no pet id (or '') is given. Ignored on `pets`. */
  list(petId?: string | null): Promise<Row[]>;
  /** Validates the whole row, then inserts it or updates every column of the row with its id. */
  save(row: Row): Promise<void>;
  /** Deletes the row with this id if there is one. */
  remove(id: string): Promise<void>;
};

export type OutboxStore = {
  /** Every entry, ordered by queuedAt then tamselKey. */
  list(): Promise<OutboxEntry[]>;
  remove(tamselKey: string): Promise<void>;
  /** Marks the entry as held by a post ('' for null); true when that changed something. */
  hold(tamselKey: string, postId: string | null): Promise<boolean>;
};

export type Repository = {
  pets: TableStore<Pet>;
  weights: TableStore<Weight>;
  reminders: TableStore<Reminder>;
  documents: TableStore<Document>;
  vaccinations: TableStore<Vaccination>;
  lostPosters: TableStore<LostPoster>;
  medicines: TableStore<Medicine>;
  medicineLogs: TableStore<MedicineLog>;
  insurance: TableStore<Insurance>;
  travelRecords: TableStore<TravelRecord>;
  petProfiles: TableStore<PetProfile>;
  careContacts: TableStore<CareContact>;
  keepsakes: TableStore<Keepsake>;
  petDetails: TableStore<PetDetails>;
  ferloLinks: TableStore<FerloLink>;
  ferloOutbox: OutboxStore;
  trips: TableStore<Trip>;
  /** The rows of several tables in one read, each table's ordered by id as its `list` orders them. */
  listTables<K extends TableName>(names: readonly K[]): Promise<{ [T in K]: TableRows[T][] }>;
  /** Every record, read in one transaction. */
  exportSnapshot(): Promise<Snapshot>;
  /** Replaces every record by the snapshot's, all or nothing. */
  replaceSnapshot(snapshot: Snapshot): Promise<void>;
  /** Replaces every record by what `make` answers for the current ones, in one transaction; answers the records replaced. */
  replaceSnapshotWith(make: (current: Snapshot) => Snapshot): Promise<Snapshot>;
};

/** A value bound to a statement or read from a row. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

/** A statement compiled once and run with one set of values after another. */
export type SqlStatement = {
  run(params: readonly SqlValue[]): Promise<void>;
  /** Lets the engine free the statement; it is not run again after this. */
  finalize(): Promise<void>;
};

/** The unqueued handle on the open database. */
export type SqlConnection = {
  /** Without values, `sql` may hold several statements, run in one call into the engine. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Compiles a statement for many runs, as a bulk write needs; the caller finalizes it. */
  prepare(sql: string): Promise<SqlStatement>;
  close(): Promise<void>;
};

/** The one queued handle: one statement or one transaction at a time. */
export type SqlHandle = {
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the work inside BEGIN IMMEDIATE … COMMIT; the work uses the connection it is given, never the handle. */
  transaction<T>(work: (connection: SqlConnection) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

/** What the store context holds once the database is open. */
export type StoreValue = {
  repository: Repository;
  revision: number;
};

export type OpenedDatabase = {
  db: SqlHandle;
  repository: Repository;
  close(): Promise<void>;
};
