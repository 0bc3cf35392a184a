/** @jest-environment node */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { serialiseDatabase } from '../queue';
import { migrate, migrations, SCHEMA_VERSION } from '../schema';
import { tables } from '../types';
import { openNodeConnection } from '@/testing/sqliteNode';
import { openTestStore } from '@/testing/store';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tamsel-schema-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const AT = '2026-03-01T09:00:00.000Z';

/** Writes a file by running the given schema steps, then stamps it with a version. */
function buildFile(name: string, steps: number[], version: number, extra: string[] = []): string {
  const file = join(dir, name);
  const db = new Database(file);
  for (const step of steps) for (const sql of migrations[step - 1]) db.exec(sql);
  for (const sql of extra) db.exec(sql);
  db.pragma(`user_version = ${version}`);
  db.close();
  return file;
}

const upTo = (version: number) => Array.from({ length: version }, (_, i) => i + 1);
/** The early test build's numbering: no trips step, so its step n (from 4) was our n + 1. */
const testBuild = (version: number) => [1, 2, 3, ...Array.from({ length: version - 3 }, (_, i) => i + 5)];

async function migrateFile(file: string) {
  const connection = openNodeConnection(file);
  const db = serialiseDatabase(connection);
  try {
    await migrate(db);
  } finally {
    await db.close();
  }
}

function inspect(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    return {
      version: db.pragma('user_version', { simple: true }) as number,
      master: db
        .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
        .all(),
      outbox: (db.prepare('PRAGMA table_info(ferloOutbox)').all() as { name: string }[]).map((c) => c.name),
    };
  } finally {
    db.close();
  }
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('migrate', () => {
  it('makes a new file current: sixteen tables, the outbox, thirteen indexes and five triggers', async () => {
    const file = join(dir, 'new.db');
    await migrateFile(file);
    const { version, master, outbox } = inspect(file);
    const names = (type: string) => master.filter((m: any) => m.type === type).map((m: any) => m.name).sort();
    expect(version).toBe(SCHEMA_VERSION);
    expect(names('table')).toEqual([...tables, 'ferloOutbox'].sort());
    expect(names('index')).toHaveLength(13);
    expect(names('trigger')).toEqual(
      ['ferlo_link_back', 'ferlo_link_back_rekeyed', 'ferlo_link_gone', 'ferlo_link_rekeyed', 'ferlo_pet_gone'].sort(),
    );
    expect(outbox).toEqual(['tamselKey', 'ferloUser', 'queuedAt', 'petId', 'petName', 'heldByPost']);
  });

  const histories: [string, number[], number][] = [
    ...upTo(7).map((v): [string, number[], number] => [`version ${v}`, upTo(v), v]),
    ['test build at version 4', testBuild(4), 4],
    ['test build at version 5', testBuild(5), 5],
    ['test build at version 6', testBuild(6), 6],
  ];

  it.each(histories)('brings a file of %s to the same schema as a new file', async (_name, steps, version) => {
    const fresh = join(dir, 'fresh.db');
    await migrateFile(fresh);
    const file = buildFile('old.db', steps, version);
    await migrateFile(file);
    expect(inspect(file)).toEqual(inspect(fresh));
  });

  it.each([
    ['version 3', upTo(3), 3],
    ['version 4', upTo(4), 4],
    ['test build at version 4', testBuild(4), 4],
    ['test build at version 5', testBuild(5), 5],
  ])('keeps the records of a file at %s', async (_name, steps, version) => {
    const file = buildFile('old.db', steps, version, [
      `INSERT INTO pets VALUES ('p1', 'Biscuit', 'Hamster', NULL, NULL, NULL, NULL, NULL, '${AT}')`,
      `INSERT INTO weights VALUES ('w1', 'p1', '${AT}', 4.25, 'after walk')`,
      `INSERT INTO medicines VALUES ('m1', 'p1', 'Wormer', NULL, NULL, NULL, NULL, NULL, '${AT}')`,
    ]);
    await migrateFile(file);
    const db = new Database(file, { readonly: true });
    expect(db.prepare('SELECT id, name, species FROM pets').all()).toEqual([{ id: 'p1', name: 'Biscuit', species: 'Hamster' }]);
    expect(db.prepare('SELECT kilograms, note FROM weights').all()).toEqual([{ kilograms: 4.25, note: 'after walk' }]);
    expect(db.prepare('SELECT name FROM medicines').all()).toEqual([{ name: 'Wormer' }]);
    db.close();
  });

  it('gives the four common species one spelling when it passes the pet details step', async () => {
    const species = ['Dog ', '  CAT', 'Rabbit', 'dog', 'Dogs', 'Hamster', ' other '];
    const file = buildFile(
      'v3.db',
      upTo(3),
      3,
      species.map((s, i) => `INSERT INTO pets VALUES ('p${i}', 'Pet', '${s}', NULL, NULL, NULL, NULL, NULL, '${AT}')`),
    );
    await migrateFile(file);
    const db = new Database(file, { readonly: true });
    expect((db.prepare('SELECT species FROM pets ORDER BY id').all() as { species: string }[]).map((r) => r.species)).toEqual([
      'dog', 'cat', 'rabbit', 'dog', 'Dogs', 'Hamster', 'other',
    ]);
    db.close();
  });

  it('leaves a test-build file’s species alone, as that build had already changed them', async () => {
    const file = buildFile('t5.db', testBuild(5), 5, [
      `INSERT INTO pets VALUES ('p1', 'Pet', 'Dog ', NULL, NULL, NULL, NULL, NULL, '${AT}')`,
    ]);
    await migrateFile(file);
    const db = new Database(file, { readonly: true });
    expect(db.prepare('SELECT species FROM pets').get()).toEqual({ species: 'Dog ' });
    db.close();
  });

  const history = 'Unrecognised Tamsel schema history; records have not been changed';
  const outboxMessage = 'Unrecognised Tamsel outbox schema';

  it.each([
    ['a file at version 8', upTo(7), 8, [], 'Database is newer than this app'],
    ['version 4 without trips or pet details', [1, 2, 3], 4, [], history],
    ['version 4 with pet details too', upTo(5), 4, [], history],
    ['version 5 that already has ferlo links', upTo(6), 5, [], history],
    ['version 7 without ferlo links', upTo(7), 7, ['DROP TABLE ferloLinks'], history],
    ['version 7 without trips', upTo(7), 7, ['DROP TABLE trips'], history],
    ['a negative version', upTo(3), -1, [], history],
    ['test build 6 whose outbox has only three columns', testBuild(5), 6, [], outboxMessage],
    ['version 7 whose outbox lacks heldByPost', upTo(6), 7, ['ALTER TABLE ferloOutbox ADD COLUMN petId TEXT', 'ALTER TABLE ferloOutbox ADD COLUMN petName TEXT'], outboxMessage],
    ['version 7 whose outbox has an extra column', upTo(7), 7, ['ALTER TABLE ferloOutbox ADD COLUMN extra TEXT'], outboxMessage],
    ['version 6 whose outbox has six columns', upTo(7), 6, [], outboxMessage],
  ])('refuses %s and leaves the file untouched', async (_name, steps, version, extra, message) => {
    const file = buildFile('bad.db', steps, version, extra as string[]);
    const before = digest(file);
    await expect(migrateFile(file)).rejects.toThrow(message);
    expect(digest(file)).toBe(before);
    expect(inspect(file).version).toBe(version);
  });

  it('rolls every step back when a statement fails part-way, keeping the old version', async () => {
    // A version-3 file with a stray trips table: step 4 cannot create it.
    const file = buildFile('clash.db', upTo(3), 3, ['CREATE TABLE trips (id TEXT)']);
    const before = digest(file);
    await expect(migrateFile(file)).rejects.toThrow('table trips already exists');
    expect(digest(file)).toBe(before);
    expect(inspect(file).version).toBe(3);
  });

  it('opens an up-to-date file with one read and the foreign-keys switch, outside any transaction', async () => {
    const file = join(dir, 'current.db');
    await migrateFile(file);
    const connection = openNodeConnection(file);
    const statements: string[] = [];
    const watched = {
      ...connection,
      all: (sql: string, params?: readonly (string | number | null)[]) => (statements.push(sql), connection.all(sql, params)),
      run: (sql: string, params?: readonly (string | number | null)[]) => (statements.push(sql), connection.run(sql, params)),
    };
    const db = serialiseDatabase(watched);
    await migrate(db);
    await db.close();
    expect(statements).toHaveLength(2);
    expect(statements[1]).toBe('PRAGMA foreign_keys = ON');
    expect(inspect(file).version).toBe(SCHEMA_VERSION);
  });

  it('turns foreign keys on for the connection', async () => {
    const { db } = await openTestStore();
    await expect(db.all('PRAGMA foreign_keys')).resolves.toEqual([{ foreign_keys: 1 }]);
  });
});

describe('schema rules', () => {
  const KEY_A = 'a'.repeat(32);
  const KEY_B = 'b'.repeat(32);

  async function storeWithPet() {
    const store = await openTestStore();
    const sql = store.connection.raw;
    sql.prepare(`INSERT INTO pets VALUES ('p1', 'Biscuit', 'dog', NULL, NULL, NULL, NULL, NULL, ?)`).run(AT);
    const link = (state: string, key = KEY_A) =>
      sql
        .prepare(`INSERT INTO ferloLinks (id, petId, tamselKey, fields, answers, keepInStep, state, ferloUser)
                  VALUES ('p1', 'p1', ?, '[]', '{}', 'yes', ?, 'walker-7')`)
        .run(key, state);
    const outbox = () => sql.prepare('SELECT tamselKey, ferloUser, petId, petName, heldByPost FROM ferloOutbox').all();
    return { sql, link, outbox };
  }

  it('queues an on link once, with the pet’s name, when its pet is deleted', async () => {
    const { sql, link, outbox } = await storeWithPet();
    link('on');
    sql.prepare("DELETE FROM pets WHERE id = 'p1'").run();
    expect(outbox()).toEqual([{ tamselKey: KEY_A, ferloUser: 'walker-7', petId: 'p1', petName: 'Biscuit', heldByPost: null }]);
    const [{ queuedAt }] = sql.prepare('SELECT queuedAt FROM ferloOutbox').all() as { queuedAt: string }[];
    expect(new Date(queuedAt).toISOString()).toBe(queuedAt);
  });

  it.each([
    ['an off link', (link: (s: string) => void) => link('off')],
    ['no link', () => undefined],
  ])('queues nothing when a pet with %s is deleted', async (_name, arrange) => {
    const { sql, link, outbox } = await storeWithPet();
    arrange(link);
    sql.prepare("DELETE FROM pets WHERE id = 'p1'").run();
    expect(outbox()).toEqual([]);
  });

  it('queues the old key of an on link whose key changes, and nothing for an unchanged key', async () => {
    const { sql, link, outbox } = await storeWithPet();
    link('on');
    sql.prepare('UPDATE ferloLinks SET tamselKey = ? WHERE id = ?').run(KEY_A, 'p1');
    expect(outbox()).toEqual([]);
    sql.prepare('UPDATE ferloLinks SET tamselKey = ? WHERE id = ?').run(KEY_B, 'p1');
    expect(outbox()).toEqual([{ tamselKey: KEY_A, ferloUser: 'walker-7', petId: 'p1', petName: 'Biscuit', heldByPost: null }]);
    // Back to the first key: it is in use again, so no longer to be deleted; the second key is queued.
    sql.prepare('UPDATE ferloLinks SET tamselKey = ? WHERE id = ?').run(KEY_A, 'p1');
    expect(outbox()).toEqual([expect.objectContaining({ tamselKey: KEY_B })]);
  });

  it('queues nothing when an off link is re-keyed or deleted', async () => {
    const { sql, link, outbox } = await storeWithPet();
    link('off');
    sql.prepare('UPDATE ferloLinks SET tamselKey = ? WHERE id = ?').run(KEY_B, 'p1');
    sql.prepare("DELETE FROM ferloLinks WHERE id = 'p1'").run();
    expect(outbox()).toEqual([]);
  });

  it('takes a key out of the outbox when a link with that key is inserted again', async () => {
    const { sql, link, outbox } = await storeWithPet();
    link('on');
    sql.prepare("DELETE FROM ferloLinks WHERE id = 'p1'").run();
    expect(outbox()).toHaveLength(1);
    link('off');
    expect(outbox()).toEqual([]);
  });

  it('refreshes a held entry when its key is queued again, keeping the earlier name when the new one is missing', async () => {
    const { sql, link } = await storeWithPet();
    link('on');
    sql.prepare("DELETE FROM ferloLinks WHERE id = 'p1'").run();
    sql.prepare("UPDATE ferloOutbox SET heldByPost = 'post-9', queuedAt = '2000-01-01T00:00:00.000Z'").run();
    // The same key comes back on a link of a pet that has no row any more: the new name is NULL.
    sql.pragma('foreign_keys = OFF');
    sql.prepare(`INSERT INTO ferloLinks (id, petId, tamselKey, fields, answers, keepInStep, state, ferloUser)
                 VALUES ('gone', 'gone', ?, '[]', '{}', 'yes', 'on', 'walker-8')`).run(KEY_B);
    sql.prepare('UPDATE ferloOutbox SET tamselKey = ?').run(KEY_B);
    sql.prepare("DELETE FROM ferloLinks WHERE id = 'gone'").run();
    sql.pragma('foreign_keys = ON');
    const [entry] = sql.prepare('SELECT * FROM ferloOutbox').all() as Record<string, unknown>[];
    expect(entry).toEqual(
      expect.objectContaining({ tamselKey: KEY_B, ferloUser: 'walker-8', petId: 'gone', petName: 'Biscuit', heldByPost: null }),
    );
    expect(entry.queuedAt).not.toBe('2000-01-01T00:00:00.000Z');
  });

  it('allows many pets without an owner pet id, but not two with the same one', async () => {
    const { sql } = await storeWithPet();
    const insert = sql.prepare(`INSERT INTO pets VALUES (?, 'Pet', 'cat', NULL, NULL, NULL, NULL, ?, '${AT}')`);
    insert.run('p2', null);
    insert.run('p3', 'owner-1');
    expect(() => insert.run('p4', 'owner-1')).toThrow('UNIQUE constraint failed: pets.ownerPetId');
  });

  it('clears references to deleted documents and vaccinations, and deletes a medicine’s log', async () => {
    const { sql } = await storeWithPet();
    for (const statement of [
      `INSERT INTO documents VALUES ('d1', 'p1', 'Card', 'documents/d1.pdf', 'application/pdf', '${AT}')`,
      `INSERT INTO vaccinations VALUES ('v1', 'p1', 'Rabies', '2026-01-01', NULL, 'd1')`,
      `INSERT INTO insurance VALUES ('i1', 'p1', 'Cover Co', NULL, NULL, NULL, NULL, NULL, NULL, 'd1')`,
      `INSERT INTO travelRecords VALUES ('t1', 'p1', 'passport', NULL, NULL, NULL, 'v1', NULL)`,
      `INSERT INTO medicines VALUES ('m1', 'p1', 'Wormer', NULL, NULL, NULL, NULL, NULL, '${AT}')`,
      `INSERT INTO medicineLogs VALUES ('l1', 'p1', 'm1', '${AT}', NULL)`,
      "DELETE FROM documents WHERE id = 'd1'",
      "DELETE FROM vaccinations WHERE id = 'v1'",
      "DELETE FROM medicines WHERE id = 'm1'",
    ]) {
      sql.exec(statement);
    }
    expect(sql.prepare('SELECT documentId FROM insurance').all()).toEqual([{ documentId: null }]);
    expect(sql.prepare('SELECT rabiesVaccinationId FROM travelRecords').all()).toEqual([{ rabiesVaccinationId: null }]);
    expect(sql.prepare('SELECT count(*) AS n FROM medicineLogs').get()).toEqual({ n: 0 });
  });

  it('clears a vaccination’s document when the document goes', async () => {
    const { sql } = await storeWithPet();
    sql.exec(`INSERT INTO documents VALUES ('d1', 'p1', 'Card', 'documents/d1.pdf', 'application/pdf', '${AT}')`);
    sql.exec(`INSERT INTO vaccinations VALUES ('v1', 'p1', 'Rabies', '2026-01-01', NULL, 'd1')`);
    sql.exec("DELETE FROM documents WHERE id = 'd1'");
    expect(sql.prepare('SELECT documentId FROM vaccinations').all()).toEqual([{ documentId: null }]);
  });

  it('deletes every record of a pet with the pet', async () => {
    const { sql } = await storeWithPet();
    sql.exec(`INSERT INTO weights VALUES ('w1', 'p1', '${AT}', 3, NULL)`);
    sql.exec(`INSERT INTO trips VALUES ('t1', 'p1', 'out', 'FR', NULL, '2026-06-01', NULL, NULL, NULL, NULL, NULL, NULL, '${AT}')`);
    sql.exec(`INSERT INTO petDetails VALUES ('p1', 'p1', 'male', NULL, NULL)`);
    sql.exec("DELETE FROM pets WHERE id = 'p1'");
    for (const table of ['weights', 'trips', 'petDetails']) {
      expect(sql.prepare(`SELECT count(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
  });
});
