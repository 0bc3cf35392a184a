// The texts the travel planner hands to the owner's vet, and the record it keeps of a travel
// paper that the practice released.
import type { TravelKind, TravelRecord } from '@/store/types';

/** A travel paper as the practice released it. */
export type ReleasedPaper = {
  kind: TravelKind;
  issuedOn: string | null;
  expiresOn: string | null;
  practiceName: string | null;
};

/** The travel record of a released paper, under the released id so a second save replaces it. */
export function releasedTravelRecord(petId: string, recordId: string, paper: ReleasedPaper): TravelRecord {
  // A blank name says no more than none.
  const from = paper.practiceName && paper.practiceName.trim() !== '' ? paper.practiceName : 'your vet';
  return {
    id: recordId,
    petId,
    kind: paper.kind,
    number: null,
    issuedOn: paper.issuedOn,
    expiresOn: paper.expiresOn,
    rabiesVaccinationId: null,
    notes: `Sent by ${from} through Tamsel`,
  };
}
