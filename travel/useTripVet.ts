// The practice linked to a trip's pet, among the owner's linked vets, for the trip screens.
import type { GrantRow, MyVets } from '@/vetlink/links';
import { useVets } from '@/vetlink/useVets';

export type TripVet = {
  grant: GrantRow | null;
  signedIn: boolean;
  /** The build has a cloud configuration. */
  available: boolean;
  error: string | null;
};

/** The first grant, in the loaded order, that links this owner pet. */
export function grantForPet(vets: MyVets | null, ownerPetId: string | null): GrantRow | null {
  if (ownerPetId === null || vets === null) return null;
  return (
    vets.grants.find((grant) =>
      vets.links.some((link) => link.grantId === grant.grant_id && link.ownerPetId === ownerPetId),
    ) ?? null
  );
}

export function useTripVet(ownerPetId: string | null): TripVet {
  const { cloud, signedIn, vets, error } = useVets();
  // Vets loaded for an owner who has since signed out are never the trip's vet.
  return { grant: signedIn ? grantForPet(vets, ownerPetId) : null, signedIn, available: cloud.available, error };
}
