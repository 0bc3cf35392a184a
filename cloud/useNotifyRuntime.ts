import { useEffect, useSyncExternalStore } from 'react';
import { useRepository } from '@/store/StoreProvider';
import { useCloud } from './CloudProvider';
import { notifyRuntime, type NotifySnapshot } from './notifyRuntime';

/** The inbox as the runtime holds it; keeps the runtime started and following the signed-in user. */
export function useNotifyRuntime(): NotifySnapshot {
  const { user } = useCloud();
  const repository = useRepository();
  const userId = user?.id ?? null;
  const snapshot = useSyncExternalStore(notifyRuntime.subscribe, notifyRuntime.snapshot);

  notifyRuntime.setPetLookup(
    repository
      ? async () => (await repository.pets.list()).map((pet) => ({ id: pet.id, ownerPetId: pet.ownerPetId }))
      : null,
  );

  useEffect(() => {
    notifyRuntime.start();
    return () => notifyRuntime.stop();
  }, []);

  useEffect(() => {
    notifyRuntime.setUser(userId);
  }, [userId]);

  return snapshot;
}
