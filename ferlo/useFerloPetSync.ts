// The ferlo pet sync in the background, for the root layout: 3 s after the last store write or a
// change of user or repository, every 5 minutes and on coming to the front.
import { useCloud } from '@/cloud/CloudProvider';
import { useSyncTriggers } from '@/frame/useSyncTriggers';
import { useQuery, useRepository } from '@/store/StoreProvider';
import { ferloPetsAvailable, syncAllOnFerlo } from './petSync';

export const FERLO_SYNC_DELAY_MS = 3000;
export const FERLO_SYNC_INTERVAL_MS = 300_000;

// A new value after every store write, so each write restarts the wait.
const writeMark = async () => ({});

export function useFerloPetSync(): void {
  const { available, user } = useCloud();
  const repository = useRepository();
  const written = useQuery(writeMark);
  const userId = available ? (user?.id ?? null) : null;
  const armed = ferloPetsAvailable && userId !== null && repository !== null;
  useSyncTriggers({
    armed,
    run: () => {
      if (repository) syncAllOnFerlo(repository).catch(() => undefined);
    },
    delayMs: FERLO_SYNC_DELAY_MS,
    intervalMs: FERLO_SYNC_INTERVAL_MS,
    restartOn: [written, userId, repository],
    armedFor: [userId, repository],
  });
}
