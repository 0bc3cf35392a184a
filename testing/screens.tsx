// Renders several screens of the app at their route files over the real store provider, so a
// test can follow the owner from one screen to the next. The test file installs the doubles:
//   jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));   (and the others it needs)
import { Fragment, type ComponentType, type ReactNode } from 'react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Stack } from 'expo-router';
import { renderRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { DATABASE_NAME } from '@/store/open';
import { StoreProvider, useRepository } from '@/store/StoreProvider';
import type { Repository } from '@/store/types';
import { closeOpenConnections, databaseDirectory, useDatabaseDirectory } from './sqlite';
import { openTestStore } from './store';

export type ScreenFiles = Record<string, ComponentType>;

/** A route that only shows its own file name, to tell where the owner landed. */
export function landing(file: string): ComponentType {
  return function Landing() {
    return <Text>{`landed on ${file}`}</Text>;
  };
}

/**
 * Gives each test of the file a fresh database folder (and, with `now`, a clock stopped at that
 * moment; with `zone`, that time zone) and closes what the screens opened afterwards.
 */
export function freshStoreForEachTest({ now, zone }: { now?: Date; zone?: string } = {}): void {
  let dir = '';
  beforeAll(() => {
    if (zone) process.env.TZ = zone;
  });
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tamsel-screens-'));
    useDatabaseDirectory(dir);
    if (now) jest.useFakeTimers({ now });
  });
  afterEach(async () => {
    await closeOpenConnections();
    jest.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });
}

/** Writes records into the database file the app will open, before anything is shown. */
export async function seedStore(write: (repository: Repository) => Promise<void>): Promise<void> {
  const store = await openTestStore(join(databaseDirectory(), DATABASE_NAME));
  try {
    await write(store.repository);
  } finally {
    await store.close();
  }
}

/**
 * Opens `url` with the screens given by route file (for example { 'pet/new': NewPet }) and,
 * for each file of `others`, a screen that says "landed on <file>", inside `around` (such as the
 * cloud provider) when given; waits until the store is
 * open and answers the watched repository the screens write through. Call
 * `closeOpenConnections` of the sqlite double after each test (`freshStoreForEachTest` does).
 */
export async function renderScreens(
  files: ScreenFiles,
  url: string,
  others: readonly string[] = [],
  { around: Around = Fragment }: { around?: ComponentType<{ children: ReactNode }> } = {},
): Promise<Repository> {
  let repository: Repository | null = null;
  function Grab() {
    repository = useRepository();
    return null;
  }
  function Root() {
    return (
      <Around>
        <StoreProvider>
          <Grab />
          <Stack screenOptions={{ headerShown: false }} />
        </StoreProvider>
      </Around>
    );
  }
  const routes: ScreenFiles = { _layout: Root, ...Object.fromEntries(others.map((file) => [file, landing(file)])), ...files };
  renderRouter(routes, { initialUrl: url });
  await waitFor(() => expect(repository).not.toBeNull());
  return repository as unknown as Repository;
}
