// Renders one of a pet's record screens at its route over the real store provider, and hands
// the test the watched repository the screen writes through. The test file installs the
// doubles itself:
//   jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
//   jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));   (and others it needs)
import type { ComponentType } from 'react';
import { Slot } from 'expo-router';
import { renderRouter, waitFor } from 'expo-router/testing-library';
import { StoreProvider, useRepository } from '@/store/StoreProvider';
import type { Repository } from '@/store/types';

/**
 * Opens `url` with `Screen` as the route `file` (for example 'pet/[id]/reminders') and waits
 * until the store is open. Call `closeOpenConnections` of the sqlite double after each test.
 */
export async function renderPetScreen(file: string, Screen: ComponentType, url: string): Promise<Repository> {
  let repository: Repository | null = null;
  function Grab() {
    repository = useRepository();
    return null;
  }
  function Root() {
    return (
      <StoreProvider>
        <Grab />
        <Slot />
      </StoreProvider>
    );
  }
  renderRouter({ _layout: Root, [file]: Screen }, { initialUrl: url });
  await waitFor(() => expect(repository).not.toBeNull());
  return repository as unknown as Repository;
}
