import { StoreError } from './errors';
import type { SqlConnection, SqlHandle } from './types';

export const SCHEMA_VERSION = 7;

const petReference = 'petId TEXT NOT NULL REFERENCES pets(id) ON DELETE CASCADE';
const nonBlank = (column: string) => `${column} TEXT NOT NULL CHECK (length(trim(${column})) > 0)`;
const now = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";

// Queues a key with the fields given; a key already queued is refreshed, keeps its
// earlier pet name when the new one is NULL, and is no longer held.
const outboxUpsert = `ON CONFLICT(tamselKey) DO UPDATE SET
    ferloUser = excluded.ferloUser,
    queuedAt = excluded.queuedAt,
    petId = excluded.petId,
    petName = coalesce(excluded.petName, ferloOutbox.petName),
    heldByPost = NULL`;

const outboxColumns = '(tamselKey, ferloUser, queuedAt, petId, petName, heldByPost)';

/** The seven schema steps in order; `PRAGMA user_version` counts how many a file has had. */
export const migrations: readonly (readonly string[])[] = [
  // 1: the first six record tables
  [
    `CREATE TABLE pets (
      id TEXT PRIMARY KEY NOT NULL,
      ${nonBlank('name')},
      ${nonBlank('species')},
      breed TEXT,
      birthDate TEXT,
      photoPath TEXT,
      microchip TEXT,
      ownerPetId TEXT,
      createdAt TEXT NOT NULL
    )`,
    `CREATE TABLE weights (
      id TEXT PRIMARY KEY NOT NULL,
      ${petReference},
      measuredAt TEXT NOT NULL,
      kilograms REAL NOT NULL CHECK (kilograms > 0),
      note TEXT
    )`,
    `CREATE TABLE reminders (
      id TEXT PRIMARY KEY NOT NULL,
      ${petReference},
      ${nonBlank('title')},
      dueAt TEXT NOT NULL,
      completedAt TEXT,
      notificationId TEXT
    )`,
    `CREATE TABLE documents (
      id TEXT PRIMARY KEY NOT NULL,
      ${petReference},
      ${nonBlank('title')},
      filePath TEXT NOT NULL,
      mimeType TEXT NOT NULL,
      createdAt TEXT NOT NULL
    )`,
    `CREATE TABLE vaccinations (
      id TEXT PRIMARY KEY NOT NULL,
      ${petReference},
      ${nonBlank('name')},
      givenOn TEXT NOT NULL,
      dueOn TEXT,
      documentId TEXT REFERENCES documents(id) ON DELETE SET NULL
    )`,
    `CREATE TABLE lostPosters (
      id TEXT PRIMARY KEY NOT NULL,
      ${petReference},
      area TEXT NOT NULL,
      contact TEXT NOT NULL,
      message TEXT NOT NULL,
      photoPath TEXT,
      posterPath TEXT,
      createdAt TEXT NOT NULL
    )`,
  ],
  // 2: indexes of the first tables
  [
    'CREATE INDEX weights_pet_date ON weights(petId, measuredAt)',
    'CREATE INDEX reminders_pet_due ON reminders(petId, dueAt) WHERE completedAt IS NULL',
    'CREATE INDEX documents_pet ON documents(petId)',
    'CREATE INDEX vaccinations_pet_due ON vaccinations(petId, dueOn)',
    'CREATE INDEX posters_pet ON lostPosters(petId)',
    'CREATE UNIQUE INDEX pets_owner_pet ON pets(ownerPetId) WHERE ownerPetId IS NOT NULL',
  ],
  // 3: medicines, insurance, travel papers, care profile, contacts and keepsakes
  [
    `CREATE TABLE medicines (
      id TEXT PRIMARY KEY NOT NULL,
      ${petReference},
      ${nonBlank('name')},
      dose TEXT,
      frequency TEXT,
      startOn TEXT,
      endOn TEXT,
      notes TEXT,
      createdAt TEXT NOT NULL
    )`,
    `CREATE TABLE medicineLogs (
      id TEXT PRIMARY KEY NOT NULL,
      ${petReference},
      medicineId TEXT NOT NULL REFERENCES medicines(id) ON DELETE CASCADE,
      givenAt TEXT NOT NULL,
      note TEXT
    )`,
    `CREATE TABLE insurance (
      id TEXT PRIMARY KEY NOT NULL,
      ${petReference},
      ${nonBlank('insurer')},
      policyNumber TEXT,
      coverType TEXT,
      renewalOn TEXT,
      excess TEXT,
      insurerPhone TEXT,
      claimNotes TEXT,
      documentId TEXT REFERENCES documents(id) ON DELETE SET NULL
    )`,
    `CREATE TABLE travelRecords (
      id TEXT PRIMARY KEY NOT NULL,
      ${petReference},
      kind TEXT NOT NULL CHECK (kind IN ('passport','ahc','other')),
      number TEXT,
      issuedOn TEXT,
      expiresOn TEXT,
      rabiesVaccinationId TEXT REFERENCES vaccinations(id) ON DELETE SET NULL,
      notes TEXT
    )`,
    `CREATE TABLE petProfiles (
      id TEXT PRIMARY KEY NOT NULL,
      petId TEXT NOT NULL UNIQUE REFERENCES pets(id) ON DELETE CASCADE,
      deceasedOn TEXT,
      memoryNote TEXT,
      feeding TEXT,
      habits TEXT,
      allergies TEXT,
      careNotes TEXT,
      microchipDatabase TEXT,
      microchipCheckedOn TEXT,
      vetName TEXT,
      vetPhone TEXT,
      vetEmergencyPhone TEXT
    )`,
    `CREATE TABLE careContacts (
      id TEXT PRIMARY KEY NOT NULL,
      ${petReference},
      ${nonBlank('label')},
      ${nonBlank('phone')}
    )`,
    `CREATE TABLE keepsakes (
      id TEXT PRIMARY KEY NOT NULL,
      ${petReference},
      filePath TEXT NOT NULL,
      caption TEXT,
      createdAt TEXT NOT NULL
    )`,
    'CREATE INDEX medicines_pet ON medicines(petId)',
    'CREATE INDEX medicine_logs_med ON medicineLogs(medicineId, givenAt)',
    'CREATE INDEX insurance_pet ON insurance(petId)',
    'CREATE INDEX travel_pet ON travelRecords(petId)',
    'CREATE INDEX contacts_pet ON careContacts(petId)',
    'CREATE INDEX keepsakes_pet ON keepsakes(petId)',
  ],
  // 4: trips
  [
    `CREATE TABLE trips (
      id TEXT PRIMARY KEY NOT NULL,
      ${petReference},
      direction TEXT NOT NULL CHECK (direction IN ('out','in')),
      country TEXT NOT NULL CHECK (length(country) = 2 AND country = upper(country)),
      place TEXT,
      goingOn TEXT NOT NULL,
      returnOn TEXT,
      arrivalTime TEXT,
      microchipOn TEXT,
      notes TEXT,
      requestId TEXT,
      referralId TEXT,
      createdAt TEXT NOT NULL
    )`,
    'CREATE INDEX trips_pet ON trips(petId, goingOn)',
  ],
  // 5: pet details, and the four common species in one spelling
  [
    `CREATE TABLE petDetails (
      id TEXT PRIMARY KEY NOT NULL,
      petId TEXT NOT NULL UNIQUE REFERENCES pets(id) ON DELETE CASCADE,
      sex TEXT CHECK (sex IN ('female','male')),
      neutered TEXT CHECK (neutered IN ('yes','no')),
      birthDateEstimated TEXT CHECK (birthDateEstimated IN ('yes','no')),
      CHECK (id = petId)
    )`,
    `UPDATE pets SET species = lower(trim(species))
      WHERE lower(trim(species)) IN ('dog','cat','rabbit','other') AND species <> lower(trim(species))`,
  ],
  // 6: ferlo links, the outbox of copies to delete there, and the triggers that fill it
  [
    `CREATE TABLE ferloLinks (
      id TEXT PRIMARY KEY NOT NULL,
      petId TEXT NOT NULL UNIQUE REFERENCES pets(id) ON DELETE CASCADE,
      tamselKey TEXT NOT NULL UNIQUE CHECK (length(tamselKey) = 32 AND tamselKey NOT GLOB '*[^0-9a-f]*'),
      fields TEXT NOT NULL,
      answers TEXT NOT NULL,
      keepInStep TEXT NOT NULL CHECK (keepInStep IN ('yes','no')),
      state TEXT NOT NULL CHECK (state IN ('on','off')),
      ferloUser TEXT,
      sent TEXT,
      remoteUpdatedAt TEXT,
      photoSent TEXT,
      problem TEXT CHECK (problem IN ('changed','gone','other_account')),
      remote TEXT,
      CHECK (id = petId)
    )`,
    `CREATE TABLE ferloOutbox (
      tamselKey TEXT PRIMARY KEY NOT NULL,
      ferloUser TEXT,
      queuedAt TEXT NOT NULL
    )`,
    `CREATE TRIGGER ferlo_link_gone AFTER DELETE ON ferloLinks WHEN OLD.state = 'on'
    BEGIN
      INSERT OR REPLACE INTO ferloOutbox (tamselKey, ferloUser, queuedAt) VALUES (OLD.tamselKey, OLD.ferloUser, ${now});
    END`,
    `CREATE TRIGGER ferlo_link_rekeyed AFTER UPDATE OF tamselKey ON ferloLinks
      WHEN OLD.state = 'on' AND OLD.tamselKey <> NEW.tamselKey
    BEGIN
      INSERT OR REPLACE INTO ferloOutbox (tamselKey, ferloUser, queuedAt) VALUES (OLD.tamselKey, OLD.ferloUser, ${now});
    END`,
    `CREATE TRIGGER ferlo_link_back AFTER INSERT ON ferloLinks
    BEGIN
      DELETE FROM ferloOutbox WHERE tamselKey = NEW.tamselKey;
    END`,
    `CREATE TRIGGER ferlo_link_back_rekeyed AFTER UPDATE OF tamselKey ON ferloLinks
    BEGIN
      DELETE FROM ferloOutbox WHERE tamselKey = NEW.tamselKey;
    END`,
  ],
  // 7: the outbox remembers which pet a key was for, and whether a post holds it
  [
    'ALTER TABLE ferloOutbox ADD COLUMN petId TEXT',
    'ALTER TABLE ferloOutbox ADD COLUMN petName TEXT',
    'ALTER TABLE ferloOutbox ADD COLUMN heldByPost TEXT',
    'DROP TRIGGER ferlo_link_gone',
    'DROP TRIGGER ferlo_link_rekeyed',
    // Runs before the cascade takes the links, while the pet's name can still be read.
    `CREATE TRIGGER ferlo_pet_gone BEFORE DELETE ON pets
    BEGIN
      INSERT INTO ferloOutbox ${outboxColumns}
        SELECT tamselKey, ferloUser, ${now}, petId, OLD.name, NULL
        FROM ferloLinks WHERE petId = OLD.id AND state = 'on'
      ${outboxUpsert};
    END`,
    `CREATE TRIGGER ferlo_link_gone AFTER DELETE ON ferloLinks WHEN OLD.state = 'on'
    BEGIN
      INSERT INTO ferloOutbox ${outboxColumns}
        VALUES (OLD.tamselKey, OLD.ferloUser, ${now}, OLD.petId, (SELECT name FROM pets WHERE id = OLD.petId), NULL)
      ${outboxUpsert};
    END`,
    `CREATE TRIGGER ferlo_link_rekeyed AFTER UPDATE OF tamselKey ON ferloLinks
      WHEN OLD.state = 'on' AND OLD.tamselKey <> NEW.tamselKey
    BEGIN
      INSERT INTO ferloOutbox ${outboxColumns}
        VALUES (OLD.tamselKey, OLD.ferloUser, ${now}, OLD.petId, (SELECT name FROM pets WHERE id = OLD.petId), NULL)
      ${outboxUpsert};
    END`,
  ],
];

const UNRECOGNISED_HISTORY = 'Unrecognised Tamsel schema history; records have not been changed';

const OLD_OUTBOX = ['tamselKey', 'ferloUser', 'queuedAt'];
const OUTBOX = [...OLD_OUTBOX, 'petId', 'petName', 'heldByPost'];

async function writeVersion(connection: SqlConnection, version: number): Promise<void> {
  // PRAGMA takes no bound parameters; the number is ours, never outside input.
  await connection.run(`PRAGMA user_version = ${Math.trunc(version)}`, []);
}

/** A step's statements in one call: in the browser each call is a trip to the database worker. */
async function runStep(connection: SqlConnection, step: number): Promise<void> {
  await connection.run(migrations[step - 1].join(';\n'), []);
}

/** What a file holds before any step is run. */
type FileShape = { version: number; objects: number; tables: Set<string>; outbox: string[] };

// Table names never hold the unit separator, so it splits the lists safely.
const SHAPE_QUERY = `SELECT
  (SELECT user_version FROM pragma_user_version) AS version,
  (SELECT count(*) FROM sqlite_master) AS objects,
  (SELECT group_concat(name, char(31)) FROM sqlite_master WHERE type = 'table') AS tables,
  (SELECT group_concat(name, char(31)) FROM (SELECT name FROM pragma_table_info('ferloOutbox') ORDER BY cid)) AS outbox`;

// One query: in the browser every call is a trip to the database worker, and an up-to-date
// file (nearly every start) then needs only this and the foreign-keys switch.
async function readShape(connection: Pick<SqlConnection, 'all'>): Promise<FileShape> {
  const [row] = await connection.all(SHAPE_QUERY, []);
  const list = (value: unknown) => (typeof value === 'string' && value !== '' ? value.split('\u001f') : []);
  return {
    version: Number(row?.version ?? 0),
    objects: Number(row?.objects ?? 0),
    tables: new Set(list(row?.tables)),
    outbox: list(row?.outbox),
  };
}

/**
 * Whether the file follows the numbering of an early test build that had no trips
 * step (its steps 4 to 6 are this schema's 5 to 7). Throws when the tables or the
 * outbox do not fit the stored version under either numbering.
 */
function isTestHistory({ version, tables, outbox }: FileShape): boolean {
  if (version < 4) return false;
  const testHistory = version <= 6 && !tables.has('trips') && tables.has('petDetails');
  const effective = testHistory ? version + 1 : version;
  const fits =
    tables.has('trips') === !testHistory &&
    tables.has('petDetails') === effective >= 5 &&
    tables.has('ferloLinks') === effective >= 6 &&
    tables.has('ferloOutbox') === effective >= 6;
  if (!fits) throw new StoreError('unreadable-database', UNRECOGNISED_HISTORY);
  if (effective >= 6) {
    const expected = effective === 7 ? OUTBOX : OLD_OUTBOX;
    if (outbox.length !== expected.length || outbox.some((name, i) => name !== expected[i])) {
      throw new StoreError('unreadable-database', 'Unrecognised Tamsel outbox schema');
    }
  }
  return testHistory;
}

export type MigrateOptions = {
  /**
   * Told once the file is found brand new (no version, nothing in it), before its schema is
   * written: until that commit lands, a reader can take every table as empty.
   */
  onNew?: () => void;
};

/** Brings the file to SCHEMA_VERSION in one transaction, or refuses it and leaves it as it was. */
export async function migrate(db: SqlHandle, { onNew }: MigrateOptions = {}): Promise<void> {
  const found = await readShape(db);
  if (found.version === 0 && found.objects === 0) onNew?.();
  // References (and so the cascades) are enforced only on a connection with this set.
  await db.run('PRAGMA foreign_keys = ON');
  if (found.version === SCHEMA_VERSION) {
    // Nothing to write: checking that the file is ours needs no transaction.
    isTestHistory(found);
    return;
  }
  await db.transaction(async (connection) => {
    const shape = await readShape(connection);
    let version = shape.version;
    if (version > SCHEMA_VERSION) throw new StoreError('newer-database', 'Database is newer than this app');
    // No build ever wrote a negative version; such a file is not one of ours.
    if (version < 0) throw new StoreError('unreadable-database', UNRECOGNISED_HISTORY);
    if (isTestHistory(shape)) {
      await runStep(connection, 4);
      version += 1;
      await writeVersion(connection, version);
    }
    while (version < SCHEMA_VERSION) {
      await runStep(connection, version + 1);
      version += 1;
      await writeVersion(connection, version);
    }
  });
}
