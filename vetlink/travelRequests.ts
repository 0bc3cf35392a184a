// The trip's line to the owner's linked practice: sending a travel request, following it,
// withdrawing it, the referral to a vet abroad, and the travel papers a practice released.
// Each call goes straight to the cloud client and words its own failure.
import { cloud } from '@/cloud/client';
import type { Trip } from '@/store/types';
import { DID_NOT_GO_THROUGH, MISSING_PROCEDURE_WORDS, NO_CONNECTION_RULE, wordRuleText, type WordRule } from './errorRules';

export type TravelRequestStatus = 'sent' | 'answered' | 'cancelled';

export type TravelRequest = {
  id: string;
  grant_id: string;
  /** The trip screens read "sent", "answered" and "cancelled". */
  status: TravelRequestStatus | (string & {});
  practice_note: string | null;
  created_at: string;
  answered_at: string | null;
};

export type TripReferralStatus = 'draft' | 'sent' | 'claimed' | 'cancelled' | 'expired';

export type TripReferral = {
  status: TripReferralStatus | (string & {});
  area_label: string;
  /** How many vets the referral went to. */
  sent_to: number;
  sent_at: string | null;
  /** The accepting practice's name. */
  accepted_by: string | null;
  accepted_at: string | null;
};

/** A travel paper a practice released; its id is the released document's that carries it. */
export type ReleasedTravelPaper = {
  id: string;
  travel_kind: 'passport' | 'ahc' | 'other';
  issued_on: string | null;
  expires_on: string | null;
  practice_id: string;
};

export type TravelTrip = Pick<Trip, 'direction' | 'country' | 'place' | 'goingOn' | 'returnOn'>;

export const TRAVEL_NOT_AVAILABLE = 'Sending a trip to your vet is not available yet. Try again later.';
export const TRAVEL_REQUEST_LOAD_FAILED = 'Could not load the travel request.';
export const TRAVEL_PAPERS_LOAD_FAILED = 'Could not load the travel papers. Try again.';
export const REFERRAL_ACCEPTED = 'A vet has already accepted. Contact them to change the plan.';
export const REFERRAL_STOP_FAILED = 'Could not stop the referral. Try again.';

const TRAVEL_RULES: readonly WordRule[] = [
  { words: MISSING_PROCEDURE_WORDS, anyCase: true, text: TRAVEL_NOT_AVAILABLE },
  { words: ['five travel requests open'], text: 'You already have five travel requests open. Wait for an answer first.' },
  { words: ['too many travel requests'], text: 'You have sent several travel requests in a short time. Try again later.' },
  { words: ['not linked'], text: 'This vet is no longer linked. Link them again to send.' },
  { words: ['travel date', 'day back'], text: 'The trip dates are not right. Change the trip and try again.' },
  NO_CONNECTION_RULE,
];

/** A failed send or withdrawal in the owner's words. */
export function travelError(thrown: unknown): string {
  return wordRuleText(thrown, TRAVEL_RULES, DID_NOT_GO_THROUGH);
}

/** Calls the procedure and throws "<name>: <the server's message>" on an error answer. */
async function call(name: string, params: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await cloud().rpc(name, params);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data;
}

/** Sends the trip to the practice of the grant; answers the new request's id. */
export async function sendTravelRequest(
  grantId: string,
  ownerPetId: string,
  trip: TravelTrip,
  summary: string,
  note: string,
): Promise<string> {
  const id = await call('owner_travel_request', {
    p_grant_id: grantId,
    p_owner_pet_id: ownerPetId,
    p_direction: trip.direction,
    p_country: trip.country,
    p_place: trip.place ?? '',
    p_going_on: trip.goingOn,
    p_return_on: trip.returnOn ?? null,
    p_summary: summary,
    p_note: note.trim(),
  });
  return id as string;
}

export async function loadTravelRequest(requestId: string): Promise<TravelRequest | null> {
  const { data, error } = await cloud()
    .from('owner_travel_requests')
    .select('id, grant_id, status, practice_note, created_at, answered_at')
    .eq('id', requestId)
    .maybeSingle();
  if (error) throw new Error(TRAVEL_REQUEST_LOAD_FAILED);
  return (data as TravelRequest | null) ?? null;
}

export async function cancelTravelRequest(requestId: string): Promise<void> {
  await call('owner_travel_request_cancel', { p_request_id: requestId });
}

export async function loadTravelPapers(ownerPetId: string): Promise<ReleasedTravelPaper[]> {
  const { data, error } = await cloud().rpc('owner_released_travel_papers', { p_owner_pet_id: ownerPetId });
  if (error) throw new Error(TRAVEL_PAPERS_LOAD_FAILED);
  return (data as ReleasedTravelPaper[] | null) ?? [];
}

export async function setReferralConsent(requestId: string, ok: boolean): Promise<void> {
  await call('owner_travel_request_referral_consent', { p_request_id: requestId, p_ok: ok });
}

/** The request's referral; null when it has none and also when the call fails. */
export async function loadTripReferral(requestId: string): Promise<TripReferral | null> {
  try {
    const { data, error } = await cloud().rpc('owner_trip_referral', { p_travel_request_id: requestId });
    if (error) return null;
    const referral = Array.isArray(data) ? data[0] : data;
    return (referral as TripReferral | undefined) ?? null;
  } catch {
    return null;
  }
}

export async function stopTripReferral(requestId: string): Promise<void> {
  const { error } = await cloud().rpc('owner_trip_referral_stop', { p_travel_request_id: requestId });
  if (error) throw new Error(error.message.includes('already accepted') ? REFERRAL_ACCEPTED : REFERRAL_STOP_FAILED);
}
