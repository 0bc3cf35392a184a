// Set-up for tests of the calls about a linked practice: the signed-in owner's cloud pet
// linked by code to a new practice, as the linking screen would leave it.
import { cloud } from '@/cloud/client';
import { addPractice, issueLinkCode } from '@/localcloud/practice';
import { addOwnerPet, localCloud } from './cloud';

export type LinkedPet = { grantId: string; practiceId: string; ownerPetId: string };

/** A new practice and a new pet of the signed-in owner (or the given pet), linked by the practice's code. */
export async function linkPet(ownerPetId?: string, practiceName = 'Sample Practice'): Promise<LinkedPet> {
  const slug = `practice-${Math.random().toString(36).slice(2, 10)}`;
  const practiceId = await addPractice(localCloud(), { slug, name: practiceName });
  const code = await issueLinkCode(localCloud(), { practiceId });
  const petId = ownerPetId ?? (await addOwnerPet());
  const { data, error } = await cloud().rpc('owner_link_with_code', { p_practice_slug: slug, p_code: code, p_owner_pet_id: petId });
  if (error) throw error;
  return { grantId: data[0].grant_id, practiceId, ownerPetId: petId };
}
