// Set-up for tests of the calls about a linked practice: the signed-in owner's cloud pet
// linked by code to a new practice, as the linking screen would leave it.
import { cloud } from '@/cloud/client';
import { addOwnerPet, addPractice, localCloud } from './cloud';

const CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

const randomCode = () =>
  Array.from({ length: 8 }, () => CODE_LETTERS[Math.floor(Math.random() * CODE_LETTERS.length)]).join('');

export type LinkedPet = { grantId: string; practiceId: string; ownerPetId: string };

/** A new practice and a new pet of the signed-in owner, linked; or the given pet linked. */
export async function linkPet(ownerPetId?: string, practiceName = 'Sample Practice'): Promise<LinkedPet> {
  const code = randomCode();
  const practiceId = await addPractice(`practice-${code.toLowerCase()}`, code, practiceName);
  const petId = ownerPetId ?? (await addOwnerPet());
  const { data, error } = await cloud().rpc('owner_link_with_code', { p_practice_slug: null, p_code: code, p_owner_pet_id: petId });
  if (error) throw error;
  return { grantId: data[0].grant_id, practiceId, ownerPetId: petId };
}

/** A document the practice released for the pet, as the practice side would add it; answers its id. */
export async function addReleasedDocument(practiceId: string, ownerPetId: string, title = 'Pet passport'): Promise<string> {
  const { rows } = await localCloud().query(
    'insert into released_documents (practice_id, owner_pet_id, title, storage_path) values ($1, $2, $3, $4) returning id',
    [practiceId, ownerPetId, title, `${practiceId}/${title.replace(/\W+/g, '-')}.pdf`],
  );
  return rows[0].id;
}
