// Renders the Backup screen at its route over the real cloud and store providers; the test file
// installs the platform doubles. Answers the watched repository the screen writes through.
import { Stack } from 'expo-router';
import { renderRouter, waitFor } from 'expo-router/testing-library';
import { Backup } from '@/cloud/Backup';
import { CloudProvider } from '@/cloud/CloudProvider';
import { StoreProvider, useRepository } from '@/store/StoreProvider';
import type { Repository } from '@/store/types';
import { landing, type ScreenFiles } from './screens';

export async function renderBackup(): Promise<Repository> {
  let repository: Repository | null = null;
  function Grab() {
    repository = useRepository();
    return null;
  }
  function Root() {
    return (
      <CloudProvider>
        <StoreProvider>
          <Grab />
          <Stack screenOptions={{ headerShown: false }} />
        </StoreProvider>
      </CloudProvider>
    );
  }
  const files: ScreenFiles = { _layout: Root, backup: Backup, account: landing('account') };
  renderRouter(files, { initialUrl: '/backup' });
  // The router's renderer stops the clock; the store and the cloud client need it running.
  jest.useRealTimers();
  await waitFor(() => expect(repository).not.toBeNull());
  return repository as unknown as Repository;
}
