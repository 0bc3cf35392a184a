// Set-up for the Emergency tests: a practice whose numbers the practice step sets, linked to a
// new pet of the signed-in owner.
import { junction } from '@/cloud/client';
import { setPracticeEmergency, type PracticeEmergencyInput } from '@/localcloud/emergency';
import { addOwnerPet, addPractice, localCloud } from './cloud';

let practices = 0;

/** Answers the practice's id and the grant that links it. */
export async function linkPracticeWithNumbers(
  name: string,
  numbers: Omit<PracticeEmergencyInput, 'practice'> = {},
): Promise<{ id: string; grantId: string }> {
  practices += 1;
  const slug = `emergency-practice-${practices}`;
  const id = await addPractice(slug, 'EMERGNCY', name);
  await setPracticeEmergency(localCloud(), { practice: id, ...numbers });
  const link = await junction().owner_link_with_code(slug, 'EMERGNCY', await addOwnerPet());
  if (!link) throw new Error(`${name} could not be linked.`);
  return { id, grantId: link.grant_id };
}
