// The only way the app reads and writes records: one table store per record
// table, the ferlo outbox, and whole-store snapshots. Table and column names come
// from `tables` and `columns` only; values always travel as parameters.
import { asStoreFailure, refusal, StoreError } from './errors';
import { assertRecord, assertRelation, assertSnapshot, columns } from './rows';
import { recordTables, relations } from './tables';
import {
  tables,
  type AnyRow,
  type OutboxEntry,
  type OutboxStore,
  type Repository,
  type Snapshot,
  type SqlConnection,
  type SqlHandle,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type TableName,
  type TableRows,
  type TableStore,
} from './types';

const upserts = Object.fromEntries(
  tables.map((table) => {
    const names = columns[table];
    const sql =
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})` +
      ` ON CONFLICT(id) DO UPDATE SET ${names
        .filter((name) => name !== 'id')
        .map((name) => `${name} = excluded.${name}`)
        .join(', ')}`;
    return [table, sql];
  }),
) as Record<TableName, string>;

// A replace writes into emptied tables, from a snapshot with no id twice, so a plain insert serves.
// Its rows go in batches of as many as 999 bound values allow (the engine's oldest limit): each
// batch is one crossing into the engine instead of one per row.
const MOST_BOUND_VALUES = 999;

function batchInsert(table: TableName, rows: number): string {
  const names = columns[table];
  const one = `(${names.map(() => '?').join(', ')})`;
  return `INSERT INTO ${table} (${names.join(', ')}) VALUES ${Array<string>(rows).fill(one).join(', ')}`;
}

/** Finalizes every statement, even after one fails to; then passes on the first failure. */
async function finalizeAll(statements: Iterable<SqlStatement>): Promise<void> {
  const failures: unknown[] = [];
  for (const statement of statements) await statement.finalize().catch((error: unknown) => failures.push(error));
  if (failures.length > 0) throw failures[0];
}

/** Inserts the rows in their order, through at most two statements: full batches and the last one. */
async function insertRows(connection: SqlConnection, table: TableName, rows: readonly AnyRow[]): Promise<void> {
  const names = columns[table];
  const perBatch = Math.floor(MOST_BOUND_VALUES / names.length);
  const statements = new Map<number, SqlStatement>();
  try {
    for (let start = 0; start < rows.length; start += perBatch) {
      const count = Math.min(perBatch, rows.length - start);
      let statement = statements.get(count);
      if (!statement) {
        statement = await connection.prepare(batchInsert(table, count));
        statements.set(count, statement);
      }
      const values = new Array<SqlValue>(count * names.length);
      let at = 0;
      for (let i = start; i < start + count; i++) {
        const row = rows[i] as unknown as Record<string, SqlValue>;
        for (const name of names) values[at++] = row[name];
      }
      await statement.run(values);
    }
  } catch (error) {
    // The write's own failure is the one to report.
    await finalizeAll(statements.values()).catch(() => undefined);
    throw error;
  }
  await finalizeAll(statements.values());
}

function valuesOf(table: TableName, row: AnyRow): SqlValue[] {
  const values = row as unknown as Record<string, SqlValue>;
  return columns[table].map((name) => values[name]);
}

async function upsert(connection: SqlConnection, table: TableName, row: AnyRow): Promise<void> {
  await connection.run(upserts[table], valuesOf(table, row));
}

async function petOf(connection: SqlConnection, table: TableName, id: string): Promise<string | undefined> {
  const rows = await connection.all(`SELECT petId FROM ${table} WHERE id = ?`, [id]);
  return rows.length ? String(rows[0].petId) : undefined;
}

/** The checks of a single save that need the stored rows or compare two fields; in this order, after the row check. */
async function checkSave(connection: SqlConnection, table: TableName, row: Record<string, unknown>): Promise<void> {
  // A row's own pet is the engine's foreign key to answer for.
  for (const relation of relations) {
    if (relation.table !== table || relation.target === 'pets') continue;
    const reference = row[relation.column];
    if (reference === null || reference === undefined) continue;
    assertRelation(relation, row, await petOf(connection, relation.target, String(reference)));
  }
  const { referrersKeepPet, idIsPetId } = recordTables[table];
  if (referrersKeepPet) {
    const referrers = relations.filter((relation) => relation.target === table);
    const users = await connection.all(
      referrers.map((relation) => `SELECT petId FROM ${relation.table} WHERE ${relation.column} = ?`).join(' UNION ALL '),
      referrers.map(() => String(row.id)),
    );
    if (users.some((user) => user.petId !== row.petId)) throw new StoreError('missing-relation', referrersKeepPet);
  }
  if (table === 'trips' && typeof row.returnOn === 'string' && typeof row.goingOn === 'string') {
    if (row.returnOn < row.goingOn) throw refusal('A trip comes back after it goes');
  }
  if (idIsPetId && row.id !== row.petId) throw refusal(idIsPetId);
}

function tableStore<K extends TableName>(db: SqlHandle, table: K): TableStore<TableRows[K]> {
  type Row = TableRows[K];
  return {
    get: async (id) => {
      const rows = await db.all(`SELECT * FROM ${table} WHERE id = ?`, [id]);
      return (rows[0] as unknown as Row | undefined) ?? null;
    },
    list: async (petId) => {
      const rows =
        table !== 'pets' && petId
          ? await db.all(`SELECT * FROM ${table} WHERE petId = ? ORDER BY id`, [petId])
          : await db.all(`SELECT * FROM ${table} ORDER BY id`);
      return rows as unknown as Row[];
    },
    save: (row) =>
      db.transaction(async (connection) => {
        // The row check first, so the relation checks read only fields that are there and well formed.
        assertRecord(table, row);
        await checkSave(connection, table, row as unknown as Record<string, unknown>);
        await upsert(connection, table, row);
      }),
    remove: async (id) => {
      await db.run(`DELETE FROM ${table} WHERE id = ?`, [id]);
    },
  };
}

function outboxStore(db: SqlHandle): OutboxStore {
  return {
    list: async () =>
      (await db.all('SELECT * FROM ferloOutbox ORDER BY queuedAt, tamselKey')) as unknown as OutboxEntry[],
    remove: async (tamselKey) => {
      await db.run('DELETE FROM ferloOutbox WHERE tamselKey = ?', [tamselKey]);
    },
    hold: (tamselKey, postId) =>
      db.transaction(async (connection) => {
        const mark = postId ?? '';
        const rows = await connection.all('SELECT heldByPost FROM ferloOutbox WHERE tamselKey = ?', [tamselKey]);
        if (rows.length === 0 || rows[0].heldByPost === mark) return false;
        await connection.run('UPDATE ferloOutbox SET heldByPost = ? WHERE tamselKey = ?', [mark, tamselKey]);
        return true;
      }),
  };
}

async function readAll(connection: SqlConnection): Promise<Snapshot> {
  const snapshot: Partial<Record<TableName, SqlRow[]>> = {};
  for (const table of tables) snapshot[table] = await connection.all(`SELECT * FROM ${table} ORDER BY id`, []);
  return snapshot as unknown as Snapshot;
}

/** A checked copy of a whole snapshot; through JSON, so the rows written are plain data that no caller can change under us. */
function checkedSnapshot(snapshot: unknown): Snapshot {
  let copy: unknown;
  try {
    copy = JSON.parse(JSON.stringify(snapshot ?? null));
  } catch (error) {
    throw refusal('Invalid snapshot', error);
  }
  assertSnapshot(copy);
  return copy;
}

/**
 * Every record replaced by those of a snapshot `checkedSnapshot` answered; the caller's transaction
 * makes it all or nothing.
 */
async function writeAll(connection: SqlConnection, snapshot: Snapshot): Promise<void> {
  for (const table of [...tables].reverse()) await connection.run(`DELETE FROM ${table}`, []);
  for (const table of tables) await insertRows(connection, table, snapshot[table]);
}

/** The handle with the engine's constraint failures given the store's code; other errors pass unchanged. */
function guarded(db: SqlHandle): SqlHandle {
  const guard = <T>(work: Promise<T>) =>
    work.catch((error: unknown) => {
      throw asStoreFailure(error);
    });
  return {
    run: (sql, params) => guard(db.run(sql, params)),
    all: (sql, params) => guard(db.all(sql, params)),
    transaction: (work) => guard(db.transaction(work)),
    close: () => db.close(),
  };
}

/**
 * One statement for several tables' rows: each table's columns in its own order, padded with
 * nulls to the widest and read back by position, the rows tagged with their table. A start-up
 * screen that needs four tables then costs the engine one round of calls instead of four.
 */
async function listTables<K extends TableName>(db: SqlHandle, names: readonly K[]): Promise<{ [T in K]: TableRows[T][] }> {
  const lists = Object.fromEntries(names.map((name) => [name, [] as SqlRow[]])) as Record<K, SqlRow[]>;
  if (names.length === 0) return lists as unknown as { [T in K]: TableRows[T][] };
  const width = Math.max(...names.map((name) => columns[name].length));
  const selects = names.map((name, part) => {
    const own = columns[name];
    const values = Array.from({ length: width }, (_, at) => `${at < own.length ? own[at] : 'NULL'}${part === 0 ? ` AS c${at}` : ''}`);
    return `SELECT ${part}${part === 0 ? ' AS part' : ''}, id${part === 0 ? ' AS sortId' : ''}, ${values.join(', ')} FROM ${name}`;
  });
  const rows = await db.all(`${selects.join(' UNION ALL ')} ORDER BY part, sortId`);
  for (const row of rows) {
    const name = names[Number(row.part)];
    lists[name].push(Object.fromEntries(columns[name].map((column, at) => [column, row[`c${at}`]])));
  }
  return lists as unknown as { [T in K]: TableRows[T][] };
}

/** The repository over the one queued handle; it touches nothing until an operation is called. */
export function createRepository(queued: SqlHandle): Repository {
  const db = guarded(queued);
  const store = <K extends TableName>(table: K) => tableStore(db, table);
  return {
    pets: store('pets'),
    weights: store('weights'),
    reminders: store('reminders'),
    documents: store('documents'),
    vaccinations: store('vaccinations'),
    lostPosters: store('lostPosters'),
    medicines: store('medicines'),
    medicineLogs: store('medicineLogs'),
    insurance: store('insurance'),
    travelRecords: store('travelRecords'),
    petProfiles: store('petProfiles'),
    careContacts: store('careContacts'),
    keepsakes: store('keepsakes'),
    petDetails: store('petDetails'),
    ferloLinks: store('ferloLinks'),
    ferloOutbox: outboxStore(db),
    trips: store('trips'),
    listTables: (names) => listTables(db, names),
    // One transaction, so the picture is of one moment.
    exportSnapshot: () => db.transaction(readAll),
    replaceSnapshot: async (snapshot) => {
      const copy = checkedSnapshot(snapshot);
      await db.transaction((connection) => writeAll(connection, copy));
    },
    // Read and write in one transaction, so nothing saved in between escapes what `make` saw.
    replaceSnapshotWith: (make) =>
      db.transaction(async (connection) => {
        const current = await readAll(connection);
        await writeAll(connection, checkedSnapshot(make(current)));
        return current;
      }),
  };
}
