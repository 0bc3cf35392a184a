import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { Text } from 'react-native';
import { StoreProvider, openRecordsEarly, useQuery, useRepository, cannotOpenMessage } from '../StoreProvider';
import { StoreError } from '../errors';
import { migrations } from '../schema';
import type { Repository } from '../types';
import { emptySnapshot, sampleRow } from '@/testing/records';
import * as sqlite from '@/testing/sqlite';

jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tamsel-provider-'));
  sqlite.useDatabaseDirectory(dir);
});
afterEach(async () => {
  await sqlite.closeOpenConnections();
  rmSync(dir, { recursive: true, force: true });
});

/** Records what the hooks answered on each render, and keeps the repository for the test to write through. */
function probe() {
  const seen = { repository: null as Repository | null, answers: [] as unknown[], runs: 0 };
  function Probe({ petId = 'pet-1' }: { petId?: string }) {
    seen.repository = useRepository();
    const pets = useQuery(
      async (repo) => {
        seen.runs += 1;
        return repo.pets.get(petId);
      },
      [petId],
    );
    seen.answers.push(pets);
    return <Text>{pets === undefined ? 'waiting' : pets === null ? 'no pet' : pets.name}</Text>;
  }
  return { seen, Probe };
}

async function openedWithProbe() {
  const { seen, Probe } = probe();
  const view = render(
    <StoreProvider>
      <Probe />
    </StoreProvider>,
  );
  await screen.findByText('no pet');
  return { seen, Probe, view };
}

describe('StoreProvider', () => {
  it('shows the screens while the database opens, with no repository and no query run', async () => {
    const release = sqlite.holdOpens();
    const { seen, Probe } = probe();
    render(
      <StoreProvider>
        <Probe />
      </StoreProvider>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(seen.repository).toBeNull();
    expect(seen.runs).toBe(0);
    release();
    await screen.findByText('no pet');
    expect(seen.repository).not.toBeNull();
  });

  it('runs every mounted query again after a successful write, not after a failed one', async () => {
    const { seen } = await openedWithProbe();
    const repo = seen.repository!;
    await act(() => repo.pets.save(sampleRow('pets')));
    await screen.findByText('Biscuit');
    const runs = seen.runs;
    await act(async () => {
      await repo.pets.save(sampleRow('pets', 'pet-1', { name: '   ' })).catch(() => undefined);
    });
    expect(seen.runs).toBe(runs);
    await act(() => repo.weights.save(sampleRow('weights')));
    await waitFor(() => expect(seen.runs).toBe(runs + 1));
  });

  it('keeps the last answer while a query fails, and answers again at the next write', async () => {
    const failing = { now: false };
    let repo: Repository | null = null;
    function Counter() {
      repo = useRepository();
      const count = useQuery(async (r) => {
        if (failing.now) throw new Error('Something went wrong');
        return (await r.pets.list()).length;
      });
      return <Text>{count === undefined ? 'waiting' : `pets: ${count}`}</Text>;
    }
    render(
      <StoreProvider>
        <Counter />
      </StoreProvider>,
    );
    await screen.findByText('pets: 0');
    failing.now = true;
    await act(() => repo!.pets.save(sampleRow('pets')));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByText('pets: 0')).toBeTruthy();
    failing.now = false;
    await act(() => repo!.pets.save(sampleRow('pets', 'pet-2')));
    await screen.findByText('pets: 2');
  });

  it('delivers every run as a new answer, even when it reads the same', async () => {
    const signals: unknown[] = [];
    let repo: Repository | null = null;
    function Signal() {
      repo = useRepository();
      const signal = useQuery(async () => ({}));
      if (signal && signals[signals.length - 1] !== signal) signals.push(signal);
      return null;
    }
    render(
      <StoreProvider>
        <Signal />
      </StoreProvider>,
    );
    await waitFor(() => expect(signals).toHaveLength(1));
    await act(() => repo!.replaceSnapshot(emptySnapshot()));
    await waitFor(() => expect(signals).toHaveLength(2));
  });

  it('drops the answer of a run that a newer run overtook', async () => {
    const pending = new Map<string, (value: string) => void>();
    function Slow({ id }: { id: string }) {
      const answer = useQuery(() => new Promise<string>((resolve) => pending.set(id, resolve)), [id]);
      return <Text>{answer ?? 'waiting'}</Text>;
    }
    const view = render(
      <StoreProvider>
        <Slow id="first" />
      </StoreProvider>,
    );
    await waitFor(() => expect(pending.has('first')).toBe(true));
    view.rerender(
      <StoreProvider>
        <Slow id="second" />
      </StoreProvider>,
    );
    await waitFor(() => expect(pending.has('second')).toBe(true));
    await act(async () => pending.get('second')!('answer of second'));
    expect(screen.getByText('answer of second')).toBeTruthy();
    await act(async () => pending.get('first')!('answer of first'));
    expect(screen.getByText('answer of second')).toBeTruthy();
  });

  const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

  it.each([
    [
      'a newer version',
      (path: string) => {
        const db = new Database(path);
        for (const step of migrations) for (const sql of step) db.exec(sql);
        db.pragma('user_version = 8');
        db.close();
      },
      'Your records were saved by a newer version of Tamsel, so please update the app to open them.',
    ],
    [
      'a damaged file',
      (path: string) => writeFileSync(path, Buffer.alloc(4096, 7)),
      'Tamsel can’t open the records saved on this phone; nothing in them has been changed.',
    ],
  ])('shows one plain sentence instead of the screens when the file has %s', async (_name, write, message) => {
    mkdirSync(dir, { recursive: true });
    const path = join(dir, 'tamsel.db');
    write(path);
    const before = digest(path);
    const { Probe } = probe();
    render(
      <StoreProvider>
        <Probe />
      </StoreProvider>,
    );
    await screen.findByText(message);
    expect(screen.queryByText('waiting')).toBeNull();
    expect(sqlite.openConnectionCount()).toBe(0);
    expect(digest(path)).toBe(before);
  });

  it('closes a database whose open completes after the provider has gone', async () => {
    const release = sqlite.holdOpens();
    const view = render(
      <StoreProvider>
        <Text>app</Text>
      </StoreProvider>,
    );
    const opened = sqlite.connectionsOpened();
    view.unmount();
    release();
    await waitFor(() => expect(sqlite.connectionsOpened()).toBe(opened + 1));
    await waitFor(() => expect(sqlite.openConnectionCount()).toBe(0));
  });

  it('opens a provider mounted again only after the earlier open has let go of the file', async () => {
    const release = sqlite.holdOpens();
    const first = render(
      <StoreProvider>
        <Text>first</Text>
      </StoreProvider>,
    );
    first.unmount();
    const { Probe } = probe();
    render(
      <StoreProvider>
        <Probe />
      </StoreProvider>,
    );
    release();
    await screen.findByText('no pet');
    expect(sqlite.openConnectionCount()).toBe(1);
  });

  it('keeps the one open database for a provider mounted again in place, and a write from the screen just left lands', async () => {
    const first = probe();
    const view = render(
      <StoreProvider key="first">
        <first.Probe />
      </StoreProvider>,
    );
    await screen.findByText('no pet');
    const left = first.seen.repository!;
    const opened = sqlite.connectionsOpened();
    const again = probe();
    view.rerender(
      <StoreProvider key="again">
        <again.Probe />
      </StoreProvider>,
    );
    await waitFor(() => expect(again.seen.answers).toContain(null));
    await act(() => left.pets.save(sampleRow('pets')));
    await waitFor(() => expect(again.seen.answers.at(-1)).toMatchObject({ name: 'Biscuit' }));
    expect(sqlite.connectionsOpened()).toBe(opened);
    expect(sqlite.openConnectionCount()).toBe(1);
  });
});

describe('openRecordsEarly', () => {
  it('starts the open before any provider, and the first provider takes that open over', async () => {
    const opened = sqlite.connectionsOpened();
    openRecordsEarly();
    openRecordsEarly();
    await openedWithProbe();
    expect(sqlite.connectionsOpened()).toBe(opened + 1);
    expect(sqlite.openConnectionCount()).toBe(1);
  });
});

describe('cannotOpenMessage', () => {
  it.each([
    [
      new StoreError('newer-database', 'Database is newer than this app'),
      'Your records were saved by a newer version of Tamsel, so please update the app to open them.',
    ],
    // The code decides, not the words.
    [new Error('Database is newer than this app'), 'Tamsel can’t open the records saved on this phone; nothing in them has been changed.'],
    [new Error('file is not a database'), 'Tamsel can’t open the records saved on this phone; nothing in them has been changed.'],
    [new Error('Unrecognised Tamsel outbox schema'), 'Tamsel can’t open the records saved on this phone; nothing in them has been changed.'],
    ['not an error', 'Tamsel can’t open the records saved on this phone; nothing in them has been changed.'],
  ])('%p', (error, message) => {
    expect(cannotOpenMessage(error)).toBe(message);
  });
});
