// The ferlo pet sync in the background, for the root layout: 3 s after the last store write or a
// change of user or repository, every 5 minutes and on coming to the front. The trigger routine
// is the one family sharing runs with.
import { useCloud } from '@/cloud/CloudProvider';
import { useSyncTriggers } from '@/sharing/useSharedSync';
import { useQuery, useRepository } from '@/store/StoreProvider';
import { ferloPetsAvailable, syncAllOnFerlo } from './petSync';

export const FERLO_SYNC_DELAY_MS = 3000;
export const FERLO_SYNC_INTERVAL_MS = 300_000;

// A new value after every store write, so each write restarts the wait.
const storeWrites = async () => ({});

export function useFerloPetSync(): void {
  const { available, user } = useCloud();
  const repository = useRepository();
  const written = useQuery(storeWrites);
  const userId = available ? (user?.id ?? null) : null;
  useSyncTriggers(() => (repository ? syncAllOnFerlo(repository) : Promise.resolve()), {
    active: ferloPetsAvailable && userId !== null && repository !== null,
    restartOn: [written, userId, repository],
    delayMs: FERLO_SYNC_DELAY_MS,
    intervalMs: FERLO_SYNC_INTERVAL_MS,
  });
}
