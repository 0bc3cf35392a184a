// Renders one of a pet's record screens at its route over the real store provider, and hands
// the test the watched repository the screen writes through. The test file installs the
// doubles itself:
//   jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
//   jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));   (and others it needs)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ComponentType } from 'react';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { Repository } from '@/store/types';
import { renderScreens } from './screens';
import * as sqlite from './sqlite';

/** Gives each test of the file a fresh database folder, and closes what it opened. */
export function freshDatabasesForEachTest(): void {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tamsel-screen-'));
    sqlite.useDatabaseDirectory(dir);
  });
  afterEach(async () => {
    await sqlite.closeOpenConnections();
    rmSync(dir, { recursive: true, force: true });
  });
}

/**
 * Opens `url` with `Screen` as the route `file` (for example 'pet/[id]/reminders'), waits
 * until the store is open, then writes what `seed` stores. With `freshDatabasesForEachTest` each test starts empty.
 */
export async function renderPetScreen(
  file: string,
  Screen: ComponentType,
  url: string,
  seed?: (repository: Repository) => Promise<void>,
): Promise<Repository> {
  const repository = await renderScreens({ [file]: Screen }, url);
  if (seed) await act(() => seed(repository));
  return repository;
}

/** Presses the button of that accessible name and lets the screen's work settle. */
export async function press(name: string | RegExp): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}
