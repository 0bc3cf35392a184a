// What both screens of one linked practice derive from the route, the linked vets and the pets.
import { useLocalSearchParams } from 'expo-router';
import { useQuery } from '@/store/StoreProvider';
import type { Pet } from '@/store/types';
import type { GrantRow } from './links';
import { useVets, type VetsState } from './useVets';

export type Practice = VetsState & {
  /** The route's grant id, or null when the route has none. */
  grantId: string | null;
  /** The active grant of the route, or null while the grants load or when it is revoked. */
  grant: GrantRow | null;
  /** The phone's pets linked under this grant, in the store's order. */
  linkedPets: Pet[];
  /** The practice's name, or "Your vet" while the grant is not known. */
  practiceName: string;
  /** The name of the phone's pet with this cloud id, or null. */
  petName(ownerPetId: string | null): string | null;
};

export function usePractice(): Practice {
  const params = useLocalSearchParams<{ grant?: string | string[] }>();
  const raw = Array.isArray(params.grant) ? params.grant[0] : params.grant;
  const grantId = raw ? raw : null;
  const vets = useVets();
  const pets = useQuery((repository) => repository.pets.list()) ?? [];
  const grant = vets.vets?.grants.find((row) => row.grant_id === grantId) ?? null;
  const links = vets.vets?.links ?? [];
  const linkedPets = pets.filter(
    (pet) => pet.ownerPetId !== null && links.some((link) => link.grantId === grantId && link.ownerPetId === pet.ownerPetId),
  );
  return {
    ...vets,
    grantId,
    grant,
    linkedPets,
    practiceName: grant?.practice_name ?? 'Your vet',
    petName: (ownerPetId) => (ownerPetId === null ? null : (pets.find((pet) => pet.ownerPetId === ownerPetId)?.name ?? null)),
  };
}
