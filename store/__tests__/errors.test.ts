/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { asStoreFailure, NOT_SAVED, ownerMessage, storeErrorCode, type StoreErrorCode } from '../errors';
import { openTamselDatabase } from '../open';
import { assertRecord } from '../rows';
import { migrations } from '../schema';
import { upgradeSnapshot } from '../snapshots';
import { emptySnapshot, sampleRow, sampleSnapshot } from '@/testing/records';
import * as sqlite from '@/testing/sqlite';
import { openTestStore, type TestStore } from '@/testing/store';

// The testing module takes the place of the phone's SQLite binding. It opens files from a
// directory the test chooses, so openTamselDatabase can be pointed at files prepared here.
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));

/**
 * This sentence and the next are spelled out instead of imported, so a change to what owners read
 * has to be made here too.
 */
const NEWER = 'Your records were saved by a newer version of Tamsel, so please update the app to open them.';
const UNREADABLE = 'Tamsel can’t open the records saved on this phone; nothing in them has been changed.';
/**
 * Typing this as a Record over StoreErrorCode makes the compiler demand a sentence for every code,
 * including one added later.
 */
const OWNER_SENTENCES: Record<StoreErrorCode, string> = {
  'newer-database': NEWER,
  'unreadable-database': UNREADABLE,
  'refused-row': NOT_SAVED,
  'missing-relation': NOT_SAVED,
  constraint: NOT_SAVED,
};

let dir: string;
let store: TestStore;
beforeEach(async () => {
  // A new directory for each test keeps a file written by fileAt from being found by the next one.
  dir = mkdtempSync(join(tmpdir(), 'tamsel-errors-'));
  sqlite.useDatabaseDirectory(dir);
  store = await openTestStore();
  // The pets go in first because the other rows name them. pet-1 holds an owner pet id, a document
  // and a link, and pet-2 has none of these from here, which gives the failing rows something to
  // clash with.
  await store.repository.pets.save(sampleRow('pets', 'pet-1', { ownerPetId: 'owner-1' }));
  await store.repository.pets.save(sampleRow('pets', 'pet-2'));
  await store.repository.documents.save(sampleRow('documents', 'pet-1'));
  await store.repository.ferloLinks.save(sampleRow('ferloLinks', 'pet-1'));
});
afterEach(async () => {
  await store.close();
  // Some tests open a database themselves, and those connections are closed here, before their
  // directory is deleted.
  await sqlite.closeOpenConnections();
  rmSync(dir, { recursive: true, force: true });
});

/** A database file in the store's directory, built by the migrations up to `steps` and stamped with `version`. */
function fileAt(steps: number, version: number) {
  const db = new Database(join(dir, 'tamsel.db'));
  // Each migration is a list of SQL statements, and the first `steps` of them run in order. The
  // version is passed separately so that tables and stamp can disagree.
  for (const step of migrations.slice(0, steps)) for (const sql of step) db.exec(sql);
  db.pragma(`user_version = ${version}`);
  db.close();
}

async function failure(work: () => unknown): Promise<unknown> {
  try {
    // Awaiting inside the try catches both a synchronous throw and a rejected promise, so callers
    // can pass either kind of work.
    await work();
  } catch (error) {
    return error;
  }
  // This stands outside the try; inside it, the error would be caught and returned as though the
  // work had failed.
  throw new Error('expected a failure');
}

/**
 * A function, because beforeEach assigns a new store for each test and the table below is built
 * before the first one exists.
 */
const repo = () => store.repository;

/**
 * Each row holds a title, the work that must fail, the expected code and the exact message. Two
 * suites run the same rows, one for codes and one for the owner's sentences. The work is wrapped
 * in functions so that it runs inside a test, after beforeEach. A null code means the error is
 * passed on without a store code.
 */
const failures: [string, () => unknown, StoreErrorCode | null, string | RegExp][] = [
  [
    'opening a file of a newer version',
    () => {
      // Stamped 8, a version this app does not know, so the stamp alone marks the file as newer.
      fileAt(7, 8);
      return openTamselDatabase();
    },
    'newer-database',
    'Database is newer than this app',
  ],
  [
    'opening a file whose tables do not fit its version',
    () => {
      // Tables from three migrations under a stamp of 4: the version is one the app knows, but the
      // tables do not match it.
      fileAt(3, 4);
      return openTamselDatabase();
    },
    'unreadable-database',
    'Unrecognised Tamsel schema history; records have not been changed',
  ],
  [
    'opening a file that is not a database',
    () => {
      // The 32-character text repeated 200 times gives 6,400 bytes that do not begin with SQLite's
      // file signature, so the engine itself refuses the file.
      writeFileSync(join(dir, 'tamsel.db'), 'not a database at all, only text'.repeat(200));
      return openTamselDatabase();
    },
    'unreadable-database',
    'file is not a database',
  ],
  ['opening under a name with a slash', () => openTamselDatabase('a/b.db'), 'unreadable-database', 'Database name must be a filename'],
  ['saving a row with a field too many', () => repo().pets.save({ ...sampleRow('pets'), extra: 1 } as never), 'refused-row', 'Unexpected record fields'],
  ['saving a row with a bad value', () => repo().weights.save(sampleRow('weights', 'pet-1', { kilograms: 0 })), 'refused-row', 'Weight must be positive'],
  [
    'saving a link whose field list is not JSON',
    () => repo().ferloLinks.save(sampleRow('ferloLinks', 'pet-2', { fields: '[name' })),
    'refused-row',
    'Invalid JSON: fields',
  ],
  [
    'saving a trip that comes back before it goes',
    () => repo().trips.save(sampleRow('trips', 'pet-1', { goingOn: '2026-06-10', returnOn: '2026-06-09' })),
    'refused-row',
    'A trip comes back after it goes',
  ],
  ['checking a row of a table that does not exist', () => assertRecord('toString' as never, {}), 'refused-row', 'Unknown record table'],
  [
    'replacing with a snapshot of a table too many',
    () => repo().replaceSnapshot({ ...emptySnapshot(), extra: [] } as never),
    'refused-row',
    'Unexpected snapshot tables',
  ],
  ['upgrading a snapshot of a newer schema', () => upgradeSnapshot(emptySnapshot(), 8), 'refused-row', 'Unsupported archive schema'],
  [
    'saving a vaccination with another pet’s document',
    () => repo().vaccinations.save(sampleRow('vaccinations', 'pet-2', { documentId: 'documents-pet-1' })),
    'missing-relation',
    'Invalid vaccination document',
  ],
  [
    'moving a document away from the pet of its vaccination',
    async () => {
      // This save has to succeed, since the refusal under test depends on a vaccination that
      // already points at the document. The second save then gives that document to pet-2.
      await repo().vaccinations.save(sampleRow('vaccinations', 'pet-1', { documentId: 'documents-pet-1' }));
      await repo().documents.save(sampleRow('documents', 'pet-1', { petId: 'pet-2' }));
    },
    'missing-relation',
    'Document belongs to another pet',
  ],
  [
    'replacing with a snapshot whose weight names no pet',
    () => repo().replaceSnapshot({ ...emptySnapshot(), weights: [sampleRow('weights', 'ghost')] }),
    'missing-relation',
    'Missing pet reference',
  ],
  [
    'replacing with a snapshot whose travel record names another pet’s vaccination',
    () => {
      // The spread makes a separate top-level object, so replacing travelRecords leaves the one
      // returned by sampleSnapshot as it was.
      const snapshot = { ...sampleSnapshot('pet-1') };
      snapshot.travelRecords = [sampleRow('travelRecords', 'pet-1', { rabiesVaccinationId: 'elsewhere' })];
      return repo().replaceSnapshot(snapshot);
    },
    'missing-relation',
    'Invalid travel vaccination',
  ],
  [
    'saving a second pet with another pet’s owner pet id',
    () => repo().pets.save(sampleRow('pets', 'pet-3', { ownerPetId: 'owner-1' })),
    'constraint',
    'UNIQUE constraint failed: pets.ownerPetId',
  ],
  [
    'saving a link with another link’s key',
    () => repo().ferloLinks.save(sampleRow('ferloLinks', 'pet-2', { tamselKey: sampleRow('ferloLinks', 'pet-1').tamselKey })),
    'constraint',
    'UNIQUE constraint failed: ferloLinks.tamselKey',
  ],
  ['saving a row of a pet that does not exist', () => repo().weights.save(sampleRow('weights', 'ghost')), 'constraint', 'FOREIGN KEY constraint failed'],
  [
    'an engine failure that is no constraint',
    () => {
      // RAISE(ABORT) makes the engine report a constraint error code with the trigger's own text.
      // Expecting null here shows that the classification follows the message and not that code.
      store.connection.raw.exec("CREATE TRIGGER refuse BEFORE DELETE ON documents BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
      return repo().documents.remove('documents-pet-1');
    },
    null,
    'disk I/O error',
  ],
];

describe('the code of each kind of failure', () => {
  it.each(failures)('%s', async (_, work, code, message) => {
    const error = await failure(work);
    // The code comes from storeErrorCode and not from a property of the error, so the null rows
    // can be checked the same way.
    expect(storeErrorCode(error)).toBe(code);
    // The message stays what callers and tests have always read.
    if (typeof message === 'string') expect((error as Error).message).toBe(message);
    else expect((error as Error).message).toMatch(message);
  });

  it('keeps the engine’s own error as the cause of a constraint failure', async () => {
    const error = (await failure(() => repo().weights.save(sampleRow('weights', 'ghost')))) as Error & { cause?: unknown };
    expect(error.cause).toBeInstanceOf(Error);
    expect((error.cause as Error).message).toBe('FOREIGN KEY constraint failed');
    // The code belongs to the wrapper alone; the engine's error underneath stays unclassified.
    expect(storeErrorCode(error.cause)).toBeNull();
  });

  it('leaves the store as it was after a constraint failure', async () => {
    const before = await repo().exportSnapshot();
    await failure(() => repo().pets.save(sampleRow('pets', 'pet-3', { ownerPetId: 'owner-1' })));
    // Comparing full exports would also reveal a half-written pet or a change to another table.
    expect(await repo().exportSnapshot()).toEqual(before);
  });
});

describe('asStoreFailure', () => {
  // Runs SQL straight on the connection, past the repository's row checks, so the error arrives as
  // the engine raised it.
  const engineError = (sql: string) => failure(() => store.connection.run(sql));

  // The rows fix how engine errors are recognised: by SQLite's wording, wherever it stands in the
  // message. A longer text around it, a prefix such as "Error code 19:" and an object that is no
  // Error all still count, while the bare word "constraint" does not.
  it.each<[string, () => Promise<unknown> | unknown, StoreErrorCode | null]>([
    ['a CHECK failure of the engine', () => engineError("INSERT INTO travelRecords (id, petId, kind) VALUES ('t', 'pet-1', 'boat')"), 'constraint'],
    ['a NOT NULL failure of the engine', () => engineError("INSERT INTO pets (id, name, species) VALUES ('p', 'Rex', 'dog')"), 'constraint'],
    // The phone's binding gives SQLite's words inside its own, with a code of its own.
    [
      'the phone’s wording of a CHECK failure',
      () =>
        Object.assign(
          new Error(
            "Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: Error code 19: CHECK constraint failed: kind IN ('passport','ahc','other')",
          ),
          { code: 'ERR_INTERNAL_SQLITE_ERROR' },
        ),
      'constraint',
    ],
    ['the browser’s wording of a UNIQUE failure', () => new Error('Error code 19: UNIQUE constraint failed: pets.ownerPetId'), 'constraint'],
    ['a trigger’s refusal, which the engine files under constraints', async () => {
        // The trigger must exist before the delete, whose error is then the value under test.
        await store.connection.run("CREATE TRIGGER no BEFORE DELETE ON pets BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
        return engineError('DELETE FROM pets');
      }, null],
    ['an engine failure that is no constraint', () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), null],
    ['a row check’s words that only mention a constraint', () => new Error('constraint'), null],
    ['an engine error of another realm, as a native binding may give', () => ({ message: 'FOREIGN KEY constraint failed' }), 'constraint'],
  ])('%s', async (_, make, code) => {
    const original = await make();
    const wrapped = asStoreFailure(original);
    expect(storeErrorCode(wrapped)).toBe(code);
    expect((wrapped as Error).message).toBe((original as Error).message);
    // An error that is not recognised comes back as the same object, so its own code, such as
    // SQLITE_BUSY, is still there for the caller.
    if (code === null) expect(wrapped).toBe(original);
  });
});

describe('ownerMessage', () => {
  // Fragments of technical messages that must not reach the owner. Matching ignores case, so
  // "UNIQUE constraint failed" and "Constraint" are both caught.
  const developerWording = /constraint|Unexpected|record fields|Database is|Invalid|Missing|Error code|SQLITE|JSON|schema/i;

  it.each(failures)('gives the owner’s sentence for %s', async (_, work, code) => {
    const error = await failure(work);
    const sentence = ownerMessage(error);
    // A failure without a store code falls back to the sentence for a change that was not saved.
    expect(sentence).toBe(code ? OWNER_SENTENCES[code] : NOT_SAVED);
    expect(sentence).not.toMatch(developerWording);
  });

  // Neither a matching code, a matching name nor matching words are enough to change the answer.
  // The thrown text repeats the newer-database message exactly, yet the owner does not get the
  // sentence about updating the app.
  it.each<[string, unknown]>([
    ['an engine error that was never wrapped', new Error('UNIQUE constraint failed: pets.ownerPetId')],
    ['an error that only carries a store code', Object.assign(new Error('Unexpected record fields'), { code: 'refused-row' })],
    ['an error named like the store’s with another code', Object.assign(new Error('x'), { name: 'StoreError', code: 'SQLITE_FULL' })],
    ['a thrown text', 'Database is newer than this app'],
    ['nothing', undefined],
  ])('reads %s as a change that was not saved', (_, error) => {
    expect(ownerMessage(error)).toBe(NOT_SAVED);
  });
});
