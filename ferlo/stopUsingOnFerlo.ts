import type { Repository } from '@/store/types';

export type StopAnswer = { stopped: true; deletedNow: boolean } | { stopped: false; rehomingPostId: string | null };

/**
 * Stand-in until the ferlo pet sync is built: nothing is sent to ferlo. A pet without a link
 * that is on has nothing there; a link still on is queued by the store when the pet is deleted.
 */
export async function stopUsingOnFerlo(repository: Repository, petId: string): Promise<StopAnswer> {
  const links = await repository.ferloLinks.list(petId);
  return { stopped: true, deletedNow: !links.some((link) => link.state === 'on') };
}
