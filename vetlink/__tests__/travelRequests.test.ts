/** @jest-environment ./testing/cloudEnvironment.ts */
// The travel-request calls through the real client against the local cloud: what each sends,
// what it answers, the practice's answers and referrals, and each failure, another owner's ids
// included.
import { cloud } from '@/cloud/client';
import { localCloud, signInApp } from '@/testing/cloud';
import { linkPet, type LinkedPet } from '@/testing/linkedPet';
import { resetSecureStore } from '@/testing/secureStore';
import { releaseDocument } from '@/localcloud/practice';
import { answerTravelRequest, referTravelRequest, releaseTravelPaper } from '@/localcloud/practiceReplies';
import {
  cancelTravelRequest,
  loadTravelPapers,
  loadTravelRequest,
  loadTripReferral,
  REFERRAL_ACCEPTED,
  REFERRAL_STOP_FAILED,
  sendTravelRequest,
  setReferralConsent,
  stopTripReferral,
  TRAVEL_PAPERS_LOAD_FAILED,
  TRAVEL_REQUEST_LOAD_FAILED,
  travelError,
  type TravelTrip,
} from '../travelRequests';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));

const TRIP: TravelTrip = { direction: 'out', country: 'FR', place: null, goingOn: '2027-05-01', returnOn: null };
const UNKNOWN = '00000000-0000-4000-8000-000000000000';
const PDF = new TextEncoder().encode('%PDF-1.4');

const failure = (promise: Promise<unknown>) => promise.then(() => null, (e: unknown) => e as Error);

async function storedRequest(id: string) {
  const { rows } = await localCloud().query(
    `select grant_id, owner_pet_id, direction, country, place, going_on::text, return_on::text, summary, note, status,
            referral_consent from owner_travel_requests where id = $1`,
    [id],
  );
  return rows[0];
}

const requestCount = async () => Number((await localCloud().query('select count(*) from owner_travel_requests')).rows[0].count);

/** A signed-in owner's linked pet with one travel request sent. */
async function sentRequest(): Promise<LinkedPet & { requestId: string }> {
  await signInApp();
  const linked = await linkPet();
  const requestId = await sendTravelRequest(linked.grantId, linked.ownerPetId, TRIP, 'To France', '');
  return { ...linked, requestId };
}

/** Another owner's request and linked pet; the app is then signed in as a new owner with a pet of their own. */
async function othersRequest() {
  const theirs = await sentRequest();
  await signInApp();
  const mine = await linkPet();
  return { theirs, mine };
}

afterEach(async () => {
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

describe('sendTravelRequest', () => {
  it('sends a trip without place, return or note as the empty place, a null return and the empty note', async () => {
    await signInApp();
    const { grantId, ownerPetId } = await linkPet();
    const id = await sendTravelRequest(grantId, ownerPetId, TRIP, 'Rex to France on 1 May', '   ');
    expect(await storedRequest(id)).toEqual({
      grant_id: grantId, owner_pet_id: ownerPetId, direction: 'out', country: 'FR', place: '', going_on: '2027-05-01',
      return_on: null, summary: 'Rex to France on 1 May', note: '', status: 'sent', referral_consent: null,
    });
  });

  it('sends the place, the day back and the note trimmed', async () => {
    await signInApp();
    const { grantId, ownerPetId } = await linkPet();
    const trip: TravelTrip = { direction: 'in', country: 'ES', place: 'Málaga', goingOn: '2027-06-01', returnOn: '2027-06-10' };
    const id = await sendTravelRequest(grantId, ownerPetId, trip, 'Summary', '  Flying back  ');
    expect(await storedRequest(id)).toMatchObject({ direction: 'in', country: 'ES', place: 'Málaga', return_on: '2027-06-10', note: 'Flying back' });
  });

  it.each<[string, (linked: LinkedPet) => Promise<TravelTrip>, string]>([
    ['a practice no longer linked', async ({ grantId }) => {
      await cloud().rpc('owner_revoke_grant', { p_grant_id: grantId });
      return TRIP;
    }, 'This vet is no longer linked. Link them again to send.'],
    ['a day back before the travel date', async () => ({ ...TRIP, returnOn: '2027-04-30' }), 'The trip dates are not right. Change the trip and try again.'],
    ['a sixth open request', async ({ grantId, ownerPetId }) => {
      for (let i = 0; i < 5; i += 1) await sendTravelRequest(grantId, ownerPetId, TRIP, `Trip ${i}`, '');
      return TRIP;
    }, 'You already have five travel requests open. Wait for an answer first.'],
    ['an eleventh within the hour, withdrawn ones too', async ({ grantId, ownerPetId }) => {
      for (let i = 0; i < 10; i += 1) {
        await cancelTravelRequest(await sendTravelRequest(grantId, ownerPetId, TRIP, `Trip ${i}`, ''));
      }
      return TRIP;
    }, 'You have sent several travel requests in a short time. Try again later.'],
  ])('is refused for %s, in the owner’s words', async (_case, prepare, words) => {
    await signInApp();
    const linked = await linkPet();
    const trip = await prepare(linked);
    const before = await requestCount();
    const thrown = await failure(sendTravelRequest(linked.grantId, linked.ownerPetId, trip, 'Summary', ''));
    expect(thrown?.message).toMatch(/^owner_travel_request: /);
    expect(travelError(thrown)).toBe(words);
    expect(await requestCount()).toBe(before);
  });

  it.each<[string, () => Promise<void>, RegExp, string]>([
    ['a missing procedure', async () => localCloud().switches.missing('owner_travel_request'), /PGRST202|schema cache/, 'Sending a trip to your vet is not available yet. Try again later.'],
    ['a server error', async () => localCloud().switches.failNext('owner_travel_request', { status: 500, body: { code: 'XX000', message: 'internal failure' } }), /^owner_travel_request: internal failure$/, 'That did not go through. Try again.'],
    ['a refused connection', () => localCloud().switches.refuseConnections(true), /^owner_travel_request: .*fetch/i, 'No connection to Corvane. Check your internet and try again.'],
  ])('throws the call’s name and the server’s words for %s', async (_case, breakIt, message, words) => {
    await signInApp();
    const { grantId, ownerPetId } = await linkPet();
    await breakIt();
    const thrown = await failure(sendTravelRequest(grantId, ownerPetId, TRIP, 'Summary', ''));
    expect(thrown?.message).toMatch(message);
    expect(travelError(thrown)).toBe(words);
  });

  it('refuses another owner’s grant or pet with 42501 and writes nothing', async () => {
    const { theirs, mine } = await othersRequest();
    const before = await requestCount();
    for (const [grantId, ownerPetId] of [[theirs.grantId, mine.ownerPetId], [mine.grantId, theirs.ownerPetId]]) {
      const { error } = await cloud().rpc('owner_travel_request', {
        p_grant_id: grantId, p_owner_pet_id: ownerPetId, p_direction: 'out', p_country: 'FR', p_place: '',
        p_going_on: '2027-05-01', p_return_on: null, p_summary: 'S', p_note: '',
      });
      expect(error?.code).toBe('42501');
    }
    expect(await requestCount()).toBe(before);
  });
});

describe('loadTravelRequest', () => {
  it('answers the request as sent, then as the practice answered it with or without a note', async () => {
    const { grantId, requestId } = await sentRequest();
    await expect(loadTravelRequest(requestId)).resolves.toEqual({
      id: requestId, grant_id: grantId, status: 'sent', practice_note: null, created_at: expect.stringMatching(/\+00:00$/), answered_at: null,
    });
    await answerTravelRequest(localCloud(), { requestId, note: 'Booked for 20 April' });
    await expect(loadTravelRequest(requestId)).resolves.toMatchObject({ status: 'answered', practice_note: 'Booked for 20 April', answered_at: expect.any(String) });

    const other = await sendTravelRequest(grantId, (await storedRequest(requestId)).owner_pet_id, TRIP, 'Again', '');
    await answerTravelRequest(localCloud(), { requestId: other });
    await expect(loadTravelRequest(other)).resolves.toMatchObject({ status: 'answered', practice_note: null });
  });

  it('answers null for an unknown id and for another owner’s request', async () => {
    const { theirs } = await othersRequest();
    await expect(loadTravelRequest(UNKNOWN)).resolves.toBeNull();
    await expect(loadTravelRequest(theirs.requestId)).resolves.toBeNull();
  });

  it.each<[string, () => Promise<void>]>([
    ['a server error', async () => localCloud().switches.failNext('rest/owner_travel_requests', { status: 500, body: { code: 'XX000', message: 'x' } })],
    ['a refused connection', () => localCloud().switches.refuseConnections(true)],
  ])('throws its own text for %s', async (_case, breakIt) => {
    const { requestId } = await sentRequest();
    await breakIt();
    await expect(loadTravelRequest(requestId)).rejects.toThrow(TRAVEL_REQUEST_LOAD_FAILED);
  });
});

describe('cancelTravelRequest', () => {
  it('withdraws the request and calls off a referral no vet has taken', async () => {
    const { requestId } = await sentRequest();
    await setReferralConsent(requestId, true);
    await referTravelRequest(localCloud(), { requestId, status: 'sent', areaLabel: 'Paris', sentTo: 3 });
    await cancelTravelRequest(requestId);
    await cancelTravelRequest(requestId);
    await expect(loadTravelRequest(requestId)).resolves.toMatchObject({ status: 'cancelled' });
    await expect(loadTripReferral(requestId)).resolves.toMatchObject({ status: 'cancelled' });
  });

  it('leaves a referral a vet has taken', async () => {
    const { requestId } = await sentRequest();
    await setReferralConsent(requestId, true);
    await referTravelRequest(localCloud(), { requestId, status: 'claimed', acceptedBy: 'Clinique du Parc' });
    await cancelTravelRequest(requestId);
    await expect(loadTripReferral(requestId)).resolves.toMatchObject({ status: 'claimed', accepted_by: 'Clinique du Parc' });
  });

  it('refuses another owner’s request and leaves it', async () => {
    const { theirs } = await othersRequest();
    const thrown = await failure(cancelTravelRequest(theirs.requestId));
    expect(thrown?.message).toMatch(/^owner_travel_request_cancel: permission denied/);
    expect((await storedRequest(theirs.requestId)).status).toBe('sent');
  });

  it('throws the server’s words through a refused connection', async () => {
    const { requestId } = await sentRequest();
    await localCloud().switches.refuseConnections(true);
    const thrown = await failure(cancelTravelRequest(requestId));
    expect(thrown?.message).toMatch(/^owner_travel_request_cancel: /);
    expect(travelError(thrown)).toBe('No connection to Corvane. Check your internet and try again.');
  });
});

describe('setReferralConsent', () => {
  it('keeps the owner’s yes or no; a practice refers only after a yes', async () => {
    const { requestId } = await sentRequest();
    await setReferralConsent(requestId, false);
    expect((await storedRequest(requestId)).referral_consent).toBe(false);
    await expect(referTravelRequest(localCloud(), { requestId, status: 'sent' })).rejects.toThrow(/consent/);
    await setReferralConsent(requestId, true);
    expect((await storedRequest(requestId)).referral_consent).toBe(true);
  });

  it.each<[string, (requestId: string) => Promise<string>, RegExp]>([
    ['another owner’s request', async (requestId) => {
      await signInApp();
      return requestId;
    }, /^owner_travel_request_referral_consent: permission denied/],
    ['a withdrawn request', async (requestId) => {
      await cancelTravelRequest(requestId);
      return requestId;
    }, /^owner_travel_request_referral_consent: .*withdrawn/],
  ])('is refused for %s', async (_case, prepare, message) => {
    const { requestId } = await sentRequest();
    const id = await prepare(requestId);
    await expect(setReferralConsent(id, true)).rejects.toThrow(message);
    expect((await storedRequest(requestId)).referral_consent).toBeNull();
  });
});

describe('loadTripReferral', () => {
  it('answers null before a referral, then the referral in each status', async () => {
    const { requestId } = await sentRequest();
    await expect(loadTripReferral(requestId)).resolves.toBeNull();
    await setReferralConsent(requestId, true);
    await referTravelRequest(localCloud(), { requestId, status: 'draft', areaLabel: 'Paris' });
    await expect(loadTripReferral(requestId)).resolves.toEqual({
      status: 'draft', area_label: 'Paris', sent_to: 0, sent_at: null, accepted_by: null, accepted_at: null,
    });
    await referTravelRequest(localCloud(), { requestId, status: 'sent', areaLabel: 'Paris', sentTo: 4 });
    await expect(loadTripReferral(requestId)).resolves.toMatchObject({ status: 'sent', sent_to: 4, sent_at: expect.stringMatching(/\+00:00$/), accepted_by: null });
    await referTravelRequest(localCloud(), { requestId, status: 'claimed', areaLabel: 'Paris', sentTo: 4 });
    await expect(loadTripReferral(requestId)).resolves.toMatchObject({ status: 'claimed', accepted_by: null, accepted_at: null });
    await referTravelRequest(localCloud(), { requestId, status: 'claimed', areaLabel: 'Paris', sentTo: 4, acceptedBy: 'Clinique du Parc' });
    await expect(loadTripReferral(requestId)).resolves.toMatchObject({ status: 'claimed', accepted_by: 'Clinique du Parc', accepted_at: expect.any(String) });
    await referTravelRequest(localCloud(), { requestId, status: 'expired', areaLabel: 'Paris', sentTo: 4 });
    await expect(loadTripReferral(requestId)).resolves.toMatchObject({ status: 'expired' });
  });

  const row = (status: string) => ({ status, area_label: 'Lyon', sent_to: 2, sent_at: null, accepted_by: null, accepted_at: null });

  it.each<[string, unknown, unknown]>([
    ['a list of two: the first', [row('sent'), row('claimed')], row('sent')],
    ['an empty list: null', [], null],
    ['a single record: that record', row('draft'), row('draft')],
    ['nothing: null', null, null],
  ])('takes from an answer of %s', async (_case, body, expected) => {
    await signInApp();
    localCloud().switches.failNext('owner_trip_referral', { status: 200, body });
    await expect(loadTripReferral(UNKNOWN)).resolves.toEqual(expected);
  });

  it.each<[string, () => Promise<void>]>([
    ['a server error', async () => localCloud().switches.failNext('owner_trip_referral', { status: 500, body: { code: 'XX000', message: 'x' } })],
    ['a refused connection', () => localCloud().switches.refuseConnections(true)],
    ['another owner’s request', async () => {
      await signInApp();
    }],
  ])('answers null for %s', async (_case, breakIt) => {
    const { requestId } = await sentRequest();
    await setReferralConsent(requestId, true);
    await referTravelRequest(localCloud(), { requestId, status: 'sent' });
    await breakIt();
    await expect(loadTripReferral(requestId)).resolves.toBeNull();
  });
});

describe('stopTripReferral', () => {
  it('calls off a referral that was sent', async () => {
    const { requestId } = await sentRequest();
    await setReferralConsent(requestId, true);
    await referTravelRequest(localCloud(), { requestId, status: 'sent', sentTo: 2 });
    await stopTripReferral(requestId);
    await expect(loadTripReferral(requestId)).resolves.toMatchObject({ status: 'cancelled' });
  });

  it.each<[string, string | null]>([
    ['without the accepting practice', null],
    ['with the accepting practice', 'Clinique du Parc'],
  ])('is refused for a claimed referral %s, as already accepted', async (_case, acceptedBy) => {
    const { requestId } = await sentRequest();
    await setReferralConsent(requestId, true);
    await referTravelRequest(localCloud(), { requestId, status: 'claimed', acceptedBy });
    await expect(stopTripReferral(requestId)).rejects.toThrow(REFERRAL_ACCEPTED);
    await expect(loadTripReferral(requestId)).resolves.toMatchObject({ status: 'claimed' });
  });

  it.each<[string, (requestId: string) => Promise<void>]>([
    ['a request without a referral', async () => undefined],
    ['another owner’s request', async () => {
      await signInApp();
    }],
    ['a refused connection', () => localCloud().switches.refuseConnections(true)],
    ['a server error', async () => localCloud().switches.failNext('owner_trip_referral_stop', { status: 500, body: { code: 'XX000', message: 'x' } })],
  ])('throws its own text for %s', async (_case, prepare) => {
    const { requestId } = await sentRequest();
    await prepare(requestId);
    await expect(stopTripReferral(requestId)).rejects.toThrow(REFERRAL_STOP_FAILED);
  });
});

describe('loadTravelPapers', () => {
  it('answers each released paper under the id of the document that carries it', async () => {
    await signInApp();
    const { practiceId, ownerPetId } = await linkPet();
    await expect(loadTravelPapers(ownerPetId)).resolves.toEqual([]);
    const passport = await releaseDocument(localCloud(), { practiceId, ownerPetId, title: 'Pet passport', bytes: PDF });
    // A document without a paper is not a travel paper.
    await releaseDocument(localCloud(), { practiceId, ownerPetId, title: 'Blood test', bytes: PDF });
    await expect(releaseTravelPaper(localCloud(), { documentId: passport, kind: 'passport', issuedOn: '2026-01-05', expiresOn: null })).resolves.toBe(passport);
    await expect(loadTravelPapers(ownerPetId)).resolves.toEqual([
      { id: passport, travel_kind: 'passport', issued_on: '2026-01-05', expires_on: null, practice_id: practiceId },
    ]);
  });

  it('leaves out the papers of a practice whose access was stopped', async () => {
    await signInApp();
    const { grantId, practiceId, ownerPetId } = await linkPet();
    const documentId = await releaseDocument(localCloud(), { practiceId, ownerPetId, title: 'Pet passport', bytes: PDF });
    await releaseTravelPaper(localCloud(), { documentId, kind: 'ahc', issuedOn: '2026-11-01', expiresOn: '2027-02-28' });
    await cloud().rpc('owner_revoke_grant', { p_grant_id: grantId });
    await expect(loadTravelPapers(ownerPetId)).resolves.toEqual([]);
  });

  it.each<[string, (linked: LinkedPet) => Promise<string>]>([
    ['another owner’s pet', async ({ ownerPetId }) => {
      await signInApp();
      return ownerPetId;
    }],
    ['a refused connection', async ({ ownerPetId }) => {
      await localCloud().switches.refuseConnections(true);
      return ownerPetId;
    }],
    ['a missing procedure', async ({ ownerPetId }) => {
      localCloud().switches.missing('owner_released_travel_papers');
      return ownerPetId;
    }],
  ])('throws its own text for %s', async (_case, prepare) => {
    await signInApp();
    const linked = await linkPet();
    const documentId = await releaseDocument(localCloud(), { ...linked, title: 'Pet passport', bytes: PDF });
    await releaseTravelPaper(localCloud(), { documentId, kind: 'other' });
    const ownerPetId = await prepare(linked);
    await expect(loadTravelPapers(ownerPetId)).rejects.toThrow(TRAVEL_PAPERS_LOAD_FAILED);
  });
});
