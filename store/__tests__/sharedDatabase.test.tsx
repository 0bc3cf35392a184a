import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { serialiseDatabase } from '../queue';
import { createRepository } from '../repository';
import { migrate } from '../schema';
import { blankRepository, readEarly, settledRepository } from '../sharedDatabase';
import { StoreProvider, useQuery, useRepository } from '../StoreProvider';
import type { Repository } from '../types';
import { emptySnapshot, sampleRow } from '@/testing/records';
import * as sqlite from '@/testing/sqlite';
import { openNodeConnection } from '@/testing/sqliteNode';

// The double's connections, with the open's writes (the foreign-keys switch every open makes and
// the schema's commit) held back while a test asks.
let mockCommitGate: Promise<void> | null = null;
jest.mock('@/platform/sqlite', () => {
  const double = jest.requireActual('@/testing/sqlite');
  return {
    ...double,
    openDatabaseConnection: async (name: string) => {
      const connection = await double.openDatabaseConnection(name);
      return {
        ...connection,
        run: async (sql: string, params?: readonly (string | number | null)[]) => {
          if ((sql === 'COMMIT' || sql === 'PRAGMA foreign_keys = ON') && mockCommitGate) await mockCommitGate;
          return connection.run(sql, params);
        },
      };
    },
  };
});

function holdCommits(): () => void {
  let release!: () => void;
  mockCommitGate = new Promise<void>((resolve) => {
    release = () => {
      mockCommitGate = null;
      resolve();
    };
  });
  return release;
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tamsel-shared-'));
  sqlite.useDatabaseDirectory(dir);
});
afterEach(async () => {
  mockCommitGate = null;
  await sqlite.closeOpenConnections();
  rmSync(dir, { recursive: true, force: true });
});

async function migratedRepository(): Promise<Repository> {
  const db = serialiseDatabase(openNodeConnection());
  await migrate(db);
  return createRepository(db);
}

/** A promise of the repository that settles when the test says. */
function laterRepository() {
  let settle!: (outcome: Repository | Error) => void;
  const opened = new Promise<Repository>((resolve, reject) => {
    settle = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
  });
  return { opened, settle };
}

describe('blankRepository', () => {
  it.each([
    ['a table row', (r: Repository) => r.pets.get('pet-1'), null],
    ['a table', (r: Repository) => r.reminders.list(), []],
    ['one pet’s rows', (r: Repository) => r.weights.list('pet-1'), []],
    ['the outbox', (r: Repository) => r.ferloOutbox.list(), []],
    ['several tables', (r: Repository) => r.listTables(['pets', 'reminders']), { pets: [], reminders: [] }],
  ])('answers %s as empty before the open is done', async (_, read, empty) => {
    const { opened } = laterRepository();
    await expect(read(blankRepository(opened))).resolves.toEqual(empty);
  });

  it('sends a write, and every read after it, to the opened repository once it is there', async () => {
    const { opened, settle } = laterRepository();
    const blank = blankRepository(opened);
    let saved = false;
    const save = blank.pets.save(sampleRow('pets')).then(() => (saved = true));
    const read = blank.pets.list();
    await Promise.resolve();
    expect(saved).toBe(false);
    const repository = await migratedRepository();
    settle(repository);
    await save;
    expect((await read).map((pet) => pet.id)).toEqual(['pet-1']);
    expect(await blank.pets.get('pet-1')).toMatchObject({ name: sampleRow('pets').name });
  });

  it('reads the opened repository once the open is done, and waits for it for a whole snapshot', async () => {
    const { opened, settle } = laterRepository();
    const blank = blankRepository(opened);
    const snapshot = blank.exportSnapshot();
    const repository = await migratedRepository();
    await repository.pets.save(sampleRow('pets'));
    settle(repository);
    expect((await snapshot).pets.map((pet) => pet.id)).toEqual(['pet-1']);
    expect(await blank.pets.list()).toHaveLength(1);
  });

  it('passes on a failed open to every write and later read', async () => {
    const { opened, settle } = laterRepository();
    const blank = blankRepository(opened);
    const write = blank.replaceSnapshot(emptySnapshot());
    settle(new Error('file is not a database'));
    await expect(write).rejects.toThrow('file is not a database');
    await expect(blank.pets.list()).rejects.toThrow('file is not a database');
  });
});

/** Shows how many pets the screens are told of, and keeps the repository for the test to write through. */
function renderProbe() {
  const seen = { repository: null as Repository | null };
  function Probe() {
    seen.repository = useRepository();
    const pets = useQuery((repository) => repository.pets.list());
    return <Text>{pets === undefined ? 'waiting' : `${pets.length} pets`}</Text>;
  }
  render(
    <StoreProvider>
      <Probe />
    </StoreProvider>,
  );
  return seen;
}

describe('StoreProvider on a brand-new file', () => {
  it('answers the screens before the schema’s commit, and a write waits for that commit', async () => {
    const release = holdCommits();
    const seen = renderProbe();
    await screen.findByText('0 pets');
    let saved = false;
    const save = seen.repository!.pets.save(sampleRow('pets')).then(() => (saved = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(saved).toBe(false);
    await act(async () => {
      release();
      await save;
    });
    await screen.findByText('1 pets');
    const file = new Database(join(dir, 'tamsel.db'), { readonly: true });
    try {
      expect(file.prepare('SELECT id FROM pets').all()).toEqual([{ id: 'pet-1' }]);
    } finally {
      file.close();
    }
  });

  it('waits for the open on a file that already holds records', async () => {
    const db = serialiseDatabase(openNodeConnection(join(dir, 'tamsel.db')));
    await migrate(db);
    await createRepository(db).pets.save(sampleRow('pets'));
    await db.close();
    const release = holdCommits();
    const seen = renderProbe();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(seen.repository).toBeNull();
    act(() => release());
    await waitFor(() => expect(screen.getByText('1 pets')).toBeTruthy());
  });
});

describe('readEarly', () => {
  beforeEach(async () => {
    const db = serialiseDatabase(openNodeConnection(join(dir, 'tamsel.db')));
    await migrate(db);
    await createRepository(db).pets.save(sampleRow('pets', 'pet-1', { name: 'Biscuit' }));
    await db.close();
  });

  /** A screen's query, and what the screen drew on each render. */
  function screenReading() {
    const seen = { runs: 0, drawn: [] as (string | undefined)[] };
    const query = async (repository: Repository) => {
      seen.runs += 1;
      return (await repository.pets.list()).map((pet) => pet.name).join(', ');
    };
    function Screen() {
      const names = useQuery(query);
      seen.drawn.push(names);
      return <Text>{names === undefined ? 'waiting' : `pets: ${names}`}</Text>;
    }
    const draw = () =>
      render(
        <StoreProvider>
          <Screen />
        </StoreProvider>,
      );
    return { seen, query, draw };
  }

  it('hands a screen mounting after the answer that answer in its first render, with no second run', async () => {
    const { seen, query, draw } = screenReading();
    readEarly(query);
    await waitFor(() => expect(seen.runs).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    draw();
    expect(seen.drawn[0]).toBe('Biscuit');
    expect(seen.runs).toBe(1);
  });

  it('hands over a read still under way, so the screen waits for it rather than reading again', async () => {
    const { seen, query, draw } = screenReading();
    const release = holdCommits();
    readEarly(query);
    draw();
    expect(screen.getByText('waiting')).toBeTruthy();
    act(() => release());
    await screen.findByText('pets: Biscuit');
    expect(seen.runs).toBe(1);
  });

  it('serves only the screens drawn first: one mounted later reads afresh', async () => {
    const { seen, query } = screenReading();
    readEarly(query);
    await waitFor(() => expect(seen.runs).toBe(1));
    function Later() {
      const [shown, setShown] = useState(false);
      useEffect(() => setShown(true), []);
      return shown ? <Late /> : <Text>first</Text>;
    }
    function Late() {
      const names = useQuery(query);
      return <Text>{names === undefined ? 'waiting' : `later: ${names}`}</Text>;
    }
    render(
      <StoreProvider>
        <Later />
      </StoreProvider>,
    );
    await screen.findByText('later: Biscuit');
    expect(seen.runs).toBe(2);
  });

  it('reads afresh for the screen when something was written after the early read', async () => {
    const { seen, query, draw } = screenReading();
    readEarly(query);
    await waitFor(() => expect(seen.runs).toBe(1));
    await settledRepository()!.pets.save(sampleRow('pets', 'pet-2', { name: 'Pip' }));
    draw();
    expect(seen.drawn[0]).toBeUndefined();
    await screen.findByText('pets: Biscuit, Pip');
    expect(seen.runs).toBe(2);
  });
});
