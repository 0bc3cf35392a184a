/** @jest-environment node */
import { tables, type Repository, type Snapshot, type TableName } from '../types';
import { emptySnapshot, sampleRow, sampleSnapshot } from '@/testing/records';
import { openTestStore, type TestStore } from '@/testing/store';

let store: TestStore;
let repo: Repository;
beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
});
afterEach(() => store.close());

const count = (table: string) => (store.connection.raw.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

/** Saves the sample snapshot's rows one by one, through the table stores. */
async function saveAll(snapshot: Snapshot) {
  for (const table of tables) for (const row of snapshot[table]) await repo[table].save(row as never);
}

describe('table stores', () => {
  it.each(tables.map((t) => [t]))('saves, reads, lists and removes a %s row', async (table: TableName) => {
    const snapshot = sampleSnapshot();
    await saveAll(snapshot);
    const row = snapshot[table][0];
    const tableStore = repo[table] as Repository['weights'];
    await expect(tableStore.get(row.id)).resolves.toEqual(row);
    await expect(tableStore.list('pet-1')).resolves.toEqual([row]);
    await expect(tableStore.list()).resolves.toEqual([row]);
    if (table !== 'pets') await expect(tableStore.list('pet-2')).resolves.toEqual([]);
    await tableStore.remove(row.id);
    await expect(tableStore.get(row.id)).resolves.toBeNull();
  });

  it('reads rows back with exactly the table’s columns and kilograms as a number', async () => {
    await repo.pets.save(sampleRow('pets'));
    await repo.weights.save(sampleRow('weights', 'pet-1', { kilograms: 7 }));
    const [weight] = await repo.weights.list('pet-1');
    expect(weight).toEqual(sampleRow('weights', 'pet-1', { kilograms: 7 }));
    expect(typeof weight.kilograms).toBe('number');
  });

  it('lists by pet ordered by id; without a pet id, or on pets, lists every row', async () => {
    for (const id of ['b', 'a', 'c']) await repo.pets.save(sampleRow('pets', id));
    for (const [id, petId] of [['w3', 'a'], ['w1', 'b'], ['w2', 'a']]) {
      await repo.weights.save(sampleRow('weights', petId, { id }));
    }
    const ids = (rows: { id: string }[]) => rows.map((row) => row.id);
    expect(ids(await repo.weights.list('a'))).toEqual(['w2', 'w3']);
    expect(ids(await repo.weights.list())).toEqual(['w1', 'w2', 'w3']);
    expect(ids(await repo.weights.list(''))).toEqual(['w1', 'w2', 'w3']);
    expect(ids(await repo.pets.list('a'))).toEqual(['a', 'b', 'c']);
  });

  it('answers null for an id that is not stored, and removing one changes nothing', async () => {
    await repo.pets.save(sampleRow('pets'));
    await expect(repo.pets.get('nobody')).resolves.toBeNull();
    await expect(repo.pets.remove('nobody')).resolves.toBeUndefined();
    expect(count('pets')).toBe(1);
  });

  it('updates a saved pet in place, keeping its other records', async () => {
    await saveAll(sampleSnapshot());
    const renamed = sampleRow('pets', 'pet-1', { name: 'Biscuit the Brave', breed: null, microchip: '985112345678901' });
    await repo.pets.save(renamed);
    await expect(repo.pets.get('pet-1')).resolves.toEqual(renamed);
    for (const table of tables) expect(count(table)).toBe(1);
    expect(count('ferloOutbox')).toBe(0);
  });

  it('removes every record of a pet with it and queues its on link', async () => {
    await saveAll(sampleSnapshot());
    await repo.pets.remove('pet-1');
    for (const table of tables) expect(count(table)).toBe(0);
    expect(await repo.ferloOutbox.list()).toEqual([
      expect.objectContaining({ tamselKey: sampleRow('ferloLinks').tamselKey, petId: 'pet-1', petName: 'Biscuit', heldByPost: null }),
    ]);
  });

  it('keeps the pet, every record of it and the outbox when the engine refuses a row the removal cascades to', async () => {
    await saveAll(sampleSnapshot());
    const before = await repo.exportSnapshot();
    store.connection.raw.exec("CREATE TRIGGER refuse BEFORE DELETE ON keepsakes BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    await expect(repo.pets.remove('pet-1')).rejects.toThrow('disk I/O error');
    expect(await repo.exportSnapshot()).toEqual(before);
    expect(await repo.ferloOutbox.list()).toEqual([]);
  });

  it('refuses a second pet with another pet’s owner pet id with the engine’s error', async () => {
    await repo.pets.save(sampleRow('pets', 'a', { ownerPetId: 'owner-1' }));
    await expect(repo.pets.save(sampleRow('pets', 'b', { ownerPetId: 'owner-1' }))).rejects.toThrow('UNIQUE constraint failed');
    await repo.pets.save(sampleRow('pets', 'c'));
    await repo.pets.save(sampleRow('pets', 'd'));
    expect(count('pets')).toBe(3);
  });

  it('refuses a row of a pet that does not exist with the engine’s foreign-key error', async () => {
    await expect(repo.weights.save(sampleRow('weights', 'ghost'))).rejects.toThrow('FOREIGN KEY constraint failed');
    expect(count('weights')).toBe(0);
  });

  it('refuses a bad row before writing anything', async () => {
    await repo.pets.save(sampleRow('pets'));
    await expect(repo.reminders.save(sampleRow('reminders', 'pet-1', { dueAt: '2026-03-01T09:00:00Z' }))).rejects.toThrow(
      'Expected a canonical UTC instant',
    );
    await expect(repo.pets.save(null as never)).rejects.toThrow('Invalid record');
    await expect(repo.pets.save({ ...sampleRow('pets'), extra: 1 } as never)).rejects.toThrow('Unexpected record fields');
    expect(count('reminders')).toBe(0);
  });
});

describe('listTables', () => {
  const each = async (names: readonly TableName[]) =>
    Object.fromEntries(await Promise.all(names.map(async (name) => [name, await repo[name].list()] as const)));

  it.each<[string, TableName[]]>([
    ['Home’s four, narrow and wide tables mixed', ['petProfiles', 'pets', 'reminders', 'vaccinations']],
    ['every table', [...tables]],
    ['one table', ['weights']],
    ['a wide table before a narrow one', ['pets', 'careContacts']],
    ['no table', []],
  ])('reads %s exactly as each table’s own list does', async (_, names) => {
    await saveAll(sampleSnapshot());
    // Rows saved out of id order, a fractional number, and nulls where the table allows them.
    await repo.pets.save(sampleRow('pets', 'pet-0', { name: 'Zed' }));
    await repo.weights.save(sampleRow('weights', 'pet-0', { id: 'weight-0', kilograms: 7.3 }));
    await repo.weights.save(sampleRow('weights', 'pet-1', { id: 'a-weight', kilograms: 0.1 + 0.2 }));
    expect(await repo.listTables(names)).toEqual(await each(names));
  });

  it('answers empty lists for tables with no rows', async () => {
    await repo.pets.save(sampleRow('pets'));
    expect(await repo.listTables(['pets', 'reminders', 'trips'])).toEqual({
      pets: [sampleRow('pets')],
      reminders: [],
      trips: [],
    });
  });
});

describe('checks of a single save', () => {
  /** Two pets: pet-1 with a document, vaccination and medicine, and pet-2 with its own. */
  async function twoPets() {
    for (const pet of ['pet-1', 'pet-2']) {
      await repo.pets.save(sampleRow('pets', pet));
      await repo.documents.save(sampleRow('documents', pet));
      await repo.vaccinations.save(sampleRow('vaccinations', pet));
      await repo.medicines.save(sampleRow('medicines', pet));
    }
  }

  const cases: [string, () => Promise<void>, string | null][] = [
    ['a vaccination with its own pet’s document', () => repo.vaccinations.save(sampleRow('vaccinations', 'pet-1', { documentId: 'documents-pet-1' })), null],
    ['a vaccination with another pet’s document', () => repo.vaccinations.save(sampleRow('vaccinations', 'pet-1', { documentId: 'documents-pet-2' })), 'Invalid vaccination document'],
    ['a vaccination with a missing document', () => repo.vaccinations.save(sampleRow('vaccinations', 'pet-1', { documentId: 'nope' })), 'Invalid vaccination document'],
    ['a log of its own pet’s medicine', () => repo.medicineLogs.save(sampleRow('medicineLogs', 'pet-1')), null],
    ['a log of another pet’s medicine', () => repo.medicineLogs.save(sampleRow('medicineLogs', 'pet-1', { medicineId: 'medicines-pet-2' })), 'Invalid medicine reference'],
    ['a log of a missing medicine', () => repo.medicineLogs.save(sampleRow('medicineLogs', 'pet-1', { medicineId: 'nope' })), 'Invalid medicine reference'],
    ['insurance with another pet’s document', () => repo.insurance.save(sampleRow('insurance', 'pet-1', { documentId: 'documents-pet-2' })), 'Invalid insurance document'],
    ['insurance with its own pet’s document', () => repo.insurance.save(sampleRow('insurance', 'pet-1', { documentId: 'documents-pet-1' })), null],
    ['papers with another pet’s rabies vaccination', () => repo.travelRecords.save(sampleRow('travelRecords', 'pet-1', { rabiesVaccinationId: 'vaccinations-pet-2' })), 'Invalid travel vaccination'],
    ['papers with its own pet’s rabies vaccination', () => repo.travelRecords.save(sampleRow('travelRecords', 'pet-1', { rabiesVaccinationId: 'vaccinations-pet-1' })), null],
    ['a trip back the day before it goes', () => repo.trips.save(sampleRow('trips', 'pet-1', { goingOn: '2026-06-10', returnOn: '2026-06-09' })), 'A trip comes back after it goes'],
    ['a trip back the day it goes', () => repo.trips.save(sampleRow('trips', 'pet-1', { goingOn: '2026-06-10', returnOn: '2026-06-10' })), null],
    ['a one-way trip', () => repo.trips.save(sampleRow('trips', 'pet-1', { returnOn: null })), null],
    ['a profile under another id', () => repo.petProfiles.save(sampleRow('petProfiles', 'pet-1', { id: 'other' })), 'A pet profile uses the pet id'],
    ['details under another id', () => repo.petDetails.save(sampleRow('petDetails', 'pet-1', { id: 'other' })), 'Pet details use the pet id'],
    ['a link under another id', () => repo.ferloLinks.save(sampleRow('ferloLinks', 'pet-1', { id: 'other' })), 'A ferlo link uses the pet id'],
  ];

  it.each(cases)('%s', async (_name, save, message) => {
    await twoPets();
    if (message) await expect(save()).rejects.toThrow(message);
    else await expect(save()).resolves.toBeUndefined();
  });

  it('refuses to move a document to another pet while its vaccination or insurance points at it', async () => {
    await twoPets();
    await repo.vaccinations.save(sampleRow('vaccinations', 'pet-1', { documentId: 'documents-pet-1' }));
    const moved = sampleRow('documents', 'pet-1', { petId: 'pet-2' });
    await expect(repo.documents.save(moved)).rejects.toThrow('Document belongs to another pet');
    await repo.vaccinations.save(sampleRow('vaccinations', 'pet-1', { documentId: null }));
    await repo.insurance.save(sampleRow('insurance', 'pet-1', { documentId: 'documents-pet-1' }));
    await expect(repo.documents.save(moved)).rejects.toThrow('Document belongs to another pet');
    await expect(repo.documents.save(sampleRow('documents', 'pet-1', { title: 'Renamed' }))).resolves.toBeUndefined();
  });

  it('runs the row check before the relation checks', async () => {
    await twoPets();
    const row = sampleRow('vaccinations', 'pet-1', { documentId: 'documents-pet-2', givenOn: 'yesterday' });
    await expect(repo.vaccinations.save(row)).rejects.toThrow('Expected a valid YYYY-MM-DD date');
  });

  // A field left out, or left undefined, is missing: never an id to look up.
  it.each([
    ['vaccinations', 'documentId'],
    ['documents', 'petId'],
    ['medicineLogs', 'medicineId'],
    ['medicineLogs', 'petId'],
    ['insurance', 'documentId'],
    ['travelRecords', 'rabiesVaccinationId'],
    ['petProfiles', 'petId'],
    ['petDetails', 'petId'],
    ['ferloLinks', 'petId'],
  ] as [TableName, string][])('refuses a row of %s without %s as unexpected fields', async (table, field) => {
    await twoPets();
    // The document is in use, so a document without its pet meets the in-use check.
    await repo.vaccinations.save(sampleRow('vaccinations', 'pet-1', { documentId: 'documents-pet-1' }));
    const { [field]: _left, ...row } = sampleRow(table, 'pet-1') as Record<string, unknown>;
    const tableStore = repo[table] as Repository['weights'];
    await expect(tableStore.save(row as never)).rejects.toThrow('Unexpected record fields');
    await expect(tableStore.save({ ...row, [field]: undefined } as never)).rejects.toThrow('Unexpected record fields');
  });
});

describe('ferlo links and the outbox', () => {
  const KEY = sampleRow('ferloLinks').tamselKey;
  const OTHER = 'f'.repeat(32);

  async function linkedPet() {
    await repo.pets.save(sampleRow('pets'));
    await repo.ferloLinks.save(sampleRow('ferloLinks'));
  }

  it('queues the old key when an on link is saved with a new one, and a save with the same key queues nothing', async () => {
    await linkedPet();
    await repo.ferloLinks.save(sampleRow('ferloLinks', 'pet-1', { sent: '{"name":"Biscuit"}' }));
    expect(await repo.ferloOutbox.list()).toEqual([]);
    await repo.ferloLinks.save(sampleRow('ferloLinks', 'pet-1', { tamselKey: OTHER }));
    expect((await repo.ferloOutbox.list()).map((e) => e.tamselKey)).toEqual([KEY]);
  });

  it('takes a key out of the outbox when a link with that key is saved again', async () => {
    await linkedPet();
    await repo.ferloLinks.remove('pet-1');
    expect(await repo.ferloOutbox.list()).toHaveLength(1);
    await repo.ferloLinks.save(sampleRow('ferloLinks', 'pet-1', { state: 'off' }));
    expect(await repo.ferloOutbox.list()).toEqual([]);
  });

  it('refuses a link whose key another pet’s link uses, with the engine’s error', async () => {
    await linkedPet();
    await repo.pets.save(sampleRow('pets', 'pet-2'));
    await expect(repo.ferloLinks.save(sampleRow('ferloLinks', 'pet-2', { tamselKey: KEY }))).rejects.toThrow('UNIQUE constraint failed');
  });

  it('lists the outbox by time, then key', async () => {
    await linkedPet();
    await repo.ferloLinks.remove('pet-1');
    store.connection.raw.exec(`
      INSERT INTO ferloOutbox VALUES ('${'b'.repeat(32)}', NULL, '2026-01-01T00:00:00.000Z', NULL, NULL, NULL);
      INSERT INTO ferloOutbox VALUES ('${'a'.repeat(32)}', NULL, '2026-01-01T00:00:00.000Z', NULL, NULL, NULL);`);
    expect((await repo.ferloOutbox.list()).map((e) => e.tamselKey)).toEqual(['a'.repeat(32), 'b'.repeat(32), KEY]);
    await repo.ferloOutbox.remove(KEY);
    expect(await repo.ferloOutbox.list()).toHaveLength(2);
  });

  it('holds an entry only when that changes it', async () => {
    await linkedPet();
    await repo.pets.remove('pet-1');
    const held = async () => (await repo.ferloOutbox.list())[0].heldByPost;
    await expect(repo.ferloOutbox.hold(KEY, 'post-1')).resolves.toBe(true);
    expect(await held()).toBe('post-1');
    await expect(repo.ferloOutbox.hold(KEY, 'post-1')).resolves.toBe(false);
    await expect(repo.ferloOutbox.hold(KEY, null)).resolves.toBe(true);
    expect(await held()).toBe('');
    await expect(repo.ferloOutbox.hold(KEY, null)).resolves.toBe(false);
    await expect(repo.ferloOutbox.hold(OTHER, 'post-1')).resolves.toBe(false);
    expect(await repo.ferloOutbox.list()).toHaveLength(1);
  });

  it('holds a fresh entry for a post that ferlo did not name', async () => {
    await linkedPet();
    await repo.ferloLinks.remove('pet-1');
    await expect(repo.ferloOutbox.hold(KEY, null)).resolves.toBe(true);
    expect((await repo.ferloOutbox.list())[0].heldByPost).toBe('');
  });
});

describe('snapshots', () => {
  it('exports every table in order, each ordered by id', async () => {
    await saveAll(sampleSnapshot('pet-2'));
    await saveAll(sampleSnapshot('pet-1'));
    const exported = await repo.exportSnapshot();
    expect(Object.keys(exported)).toEqual([...tables]);
    expect(exported.pets.map((p) => p.id)).toEqual(['pet-1', 'pet-2']);
    expect(exported.weights).toEqual([sampleRow('weights', 'pet-1'), sampleRow('weights', 'pet-2')]);
  });

  it('leaves records and outbox unchanged when replaced with its own export', async () => {
    await saveAll(sampleSnapshot('pet-1'));
    await saveAll(sampleSnapshot('pet-2'));
    await repo.pets.remove('pet-2');
    const outbox = await repo.ferloOutbox.list();
    const exported = await repo.exportSnapshot();
    await repo.replaceSnapshot(exported);
    await expect(repo.exportSnapshot()).resolves.toEqual(exported);
    await expect(repo.ferloOutbox.list()).resolves.toEqual(outbox);
  });

  it('replaces everything; the on links that are gone are queued, those kept are not', async () => {
    await saveAll(sampleSnapshot('pet-1'));
    await saveAll(sampleSnapshot('pet-2'));
    await repo.ferloLinks.save(sampleRow('ferloLinks', 'pet-2', { state: 'off' }));
    const incoming = sampleSnapshot('pet-3');
    incoming.pets.push(sampleRow('pets', 'pet-1', { name: 'Biscuit again' }));
    incoming.ferloLinks.push(sampleRow('ferloLinks', 'pet-1'));
    await repo.replaceSnapshot(incoming);
    const exported = await repo.exportSnapshot();
    expect(exported.pets.map((p) => p.id)).toEqual(['pet-1', 'pet-3']);
    expect(exported.weights.map((w) => w.petId)).toEqual(['pet-3']);
    expect(await repo.ferloOutbox.list()).toEqual([]);
  });

  it('queues every on link when replaced with an empty snapshot', async () => {
    await saveAll(sampleSnapshot('pet-1'));
    await saveAll(sampleSnapshot('pet-2'));
    await repo.replaceSnapshot(emptySnapshot());
    for (const table of tables) expect(count(table)).toBe(0);
    expect((await repo.ferloOutbox.list()).map((e) => [e.petId, e.petName])).toEqual(
      expect.arrayContaining([['pet-1', 'Biscuit'], ['pet-2', 'Biscuit']]),
    );
  });

  it.each([
    ['an invalid snapshot', () => ({ ...emptySnapshot(), weights: [sampleRow('weights', 'ghost')] }), 'Missing pet reference'],
    ['a non-finite weight, which JSON turns into null', () => ({ ...sampleSnapshot(), weights: [sampleRow('weights', 'pet-1', { kilograms: NaN })] }), 'Weight must be positive'],
    ['nothing', () => undefined, 'Invalid snapshot'],
    ['a snapshot that refers to itself', () => {
      const loop: Record<string, unknown> = { ...emptySnapshot() };
      loop.self = loop;
      return loop;
    }, 'Invalid snapshot'],
  ])('refuses %s and keeps the store as it was', async (_name, make, message) => {
    await saveAll(sampleSnapshot());
    const before = await repo.exportSnapshot();
    await expect(repo.replaceSnapshot(make() as never)).rejects.toThrow(message);
    await expect(repo.exportSnapshot()).resolves.toEqual(before);
  });

  it('rolls the whole replacement back when the engine refuses a row part-way', async () => {
    await saveAll(sampleSnapshot());
    const before = await repo.exportSnapshot();
    const outbox = await repo.ferloOutbox.list();
    // Every row passes the checks; a trigger stands in for the engine failing part-way through.
    const incoming = sampleSnapshot('pet-9');
    store.connection.raw.exec('CREATE TRIGGER refuse_keepsakes BEFORE INSERT ON keepsakes BEGIN SELECT RAISE(ABORT, \'disk I/O error\'); END');
    await expect(repo.replaceSnapshot(incoming)).rejects.toThrow('disk I/O error');
    await expect(repo.exportSnapshot()).resolves.toEqual(before);
    await expect(repo.ferloOutbox.list()).resolves.toEqual(outbox);
  });

  describe('the statements it prepares', () => {
    /** Notes each statement prepared and how often it is finalized; those `refuse` names fail to finalize. */
    function recordPrepares(refuse: (sql: string) => boolean = () => false) {
      const prepared: { sql: string; finalized: number }[] = [];
      const prepare = store.connection.prepare;
      jest.spyOn(store.connection, 'prepare').mockImplementation(async (sql) => {
        const statement = await prepare(sql);
        const entry = { sql, finalized: 0 };
        prepared.push(entry);
        return {
          run: statement.run,
          finalize: async () => {
            entry.finalized += 1;
            await statement.finalize();
            if (refuse(sql)) throw new Error('Statement busy');
          },
        };
      });
      return prepared;
    }
    const manyWeights = () =>
      Array.from({ length: 450 }, (_, i) => sampleRow('weights', 'pet-1', { id: `w-${String(i).padStart(3, '0')}`, kilograms: i + 1 }));

    it('writes every row across batches, preparing each statement once and finalizing it once', async () => {
      const prepared = recordPrepares();
      const incoming = sampleSnapshot('pet-1');
      // More weights than two full batches, so the last batch is a short one.
      const weights = manyWeights();
      incoming.weights = weights;
      await repo.replaceSnapshot(incoming);
      expect((await repo.exportSnapshot()).weights).toEqual(weights);
      const sqls = prepared.map((entry) => entry.sql);
      expect(new Set(sqls).size).toBe(sqls.length);
      expect([...new Set(sqls.map((sql) => sql.split(' ')[2]))]).toEqual(tables.filter((table) => incoming[table].length > 0));
      expect(prepared.every((entry) => entry.finalized === 1)).toBe(true);
    });

    it('finalizes the statement whose row the engine refused, and keeps the old records', async () => {
      await saveAll(sampleSnapshot());
      const before = await repo.exportSnapshot();
      const prepared = recordPrepares();
      store.connection.raw.exec('CREATE TRIGGER refuse_trips BEFORE INSERT ON trips BEGIN SELECT RAISE(ABORT, \'disk I/O error\'); END');
      await expect(repo.replaceSnapshot(sampleSnapshot('pet-9'))).rejects.toThrow('disk I/O error');
      expect(prepared.map((entry) => entry.sql.split(' ')[2])).toContain('trips');
      expect(prepared.every((entry) => entry.finalized === 1)).toBe(true);
      await expect(repo.exportSnapshot()).resolves.toEqual(before);
    });

    it('finalizes the rest when one statement fails to, and reports the write’s own failure', async () => {
      await saveAll(sampleSnapshot());
      const before = await repo.exportSnapshot();
      // The full batches' statement will not finalize; the short last batch is refused by the engine.
      const rowsIn = (sql: string) => sql.split('(?').length - 1;
      const prepared = recordPrepares((sql) => sql.startsWith('INSERT INTO weights') && rowsIn(sql) > 100);
      store.connection.raw.exec("CREATE TRIGGER refuse_w420 BEFORE INSERT ON weights WHEN NEW.id = 'w-420' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
      await expect(repo.replaceSnapshot({ ...sampleSnapshot(), weights: manyWeights() })).rejects.toThrow('disk I/O error');
      const weights = prepared.filter((entry) => entry.sql.startsWith('INSERT INTO weights'));
      expect(weights.map((entry) => entry.finalized)).toEqual([1, 1]);
      await expect(repo.exportSnapshot()).resolves.toEqual(before);
    });
  });

  describe('made from the current records', () => {
    it('answers the records it replaced, read in the same transaction as the write', async () => {
      await saveAll(sampleSnapshot('pet-1'));
      const before = await repo.exportSnapshot();
      const seen: string[][] = [];
      const replacing = repo.replaceSnapshotWith((current) => {
        seen.push(current.pets.map((p) => p.id));
        return { ...emptySnapshot(), pets: current.pets };
      });
      // Asked for while the replacement is under way: queued behind it, so neither seen nor erased.
      const late = repo.pets.save(sampleRow('pets', 'pet-late'));
      const [replaced] = await Promise.all([replacing, late]);
      expect(seen).toEqual([['pet-1']]);
      expect(replaced).toEqual(before);
      expect((await repo.pets.list()).map((p) => p.id)).toEqual(['pet-1', 'pet-late']);
      expect(count('weights')).toBe(0);
    });

    it.each([
      ['an invalid snapshot', () => ({ ...emptySnapshot(), weights: [sampleRow('weights', 'ghost')] }), 'Missing pet reference'],
      ['a failing plan', () => {
        throw new Error('No plan');
      }, 'No plan'],
    ])('keeps the store as it was on %s', async (_name, make, message) => {
      await saveAll(sampleSnapshot());
      const before = await repo.exportSnapshot();
      await expect(repo.replaceSnapshotWith(make as never)).rejects.toThrow(message);
      await expect(repo.exportSnapshot()).resolves.toEqual(before);
    });
  });

  it('is not changed by the caller after it was handed over', async () => {
    const incoming = sampleSnapshot();
    const replacing = repo.replaceSnapshot(incoming);
    incoming.pets[0].name = 'Changed later';
    await replacing;
    expect((await repo.pets.get('pet-1'))?.name).toBe('Biscuit');
  });
});
