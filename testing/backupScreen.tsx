// Opens the Backup screen at its route over the real cloud and store providers; the test file
// installs the platform doubles. Answers the watched repository the screen writes through.
import { Backup } from '@/cloud/Backup';
import { CloudProvider } from '@/cloud/CloudProvider';
import type { Repository } from '@/store/types';
import { renderScreens } from './screens';

export async function renderBackup(): Promise<Repository> {
  const repository = await renderScreens({ backup: Backup }, '/backup', ['account'], { around: CloudProvider });
  // The router's renderer stops the clock; the cloud client's waits need it running.
  jest.useRealTimers();
  return repository;
}
