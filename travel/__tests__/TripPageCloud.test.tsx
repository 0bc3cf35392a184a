/** @jest-environment ./testing/cloudEnvironment.ts */
// The trip page over the real store, cloud provider and client, against the local cloud: what
// the practice answers and refers reaches the page, another owner's request shows nothing, and
// a stop the practice overtook is refused in the owner's words.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { cloud } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { answerTravelRequest, referTravelRequest } from '@/localcloud/practiceReplies';
import type { Trip } from '@/store/types';
import { localCloud, signInApp } from '@/testing/cloud';
import { answerDialog, resetDialogs } from '@/testing/dialogs';
import { linkPet } from '@/testing/linkedPet';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest, renderScreens, seedStore } from '@/testing/screens';
import { resetSecureStore } from '@/testing/secureStore';
import * as travelRequests from '@/vetlink/travelRequests';
import { sendTravelRequest, setReferralConsent } from '@/vetlink/travelRequests';
import { dayLabel } from '../tripPlan';
import { londonDate } from '../london';
import { TripPage } from '../TripPage';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/random', () => require('@/testing/random'));
jest.mock('@/ferlo/petSync', () => ({ ferloPetsAvailable: false }));

freshStoreForEachTest({ zone: 'Pacific/Auckland' });

afterEach(async () => {
  jest.restoreAllMocks();
  while (answerDialog('cancel'));
  resetDialogs();
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

const FRANCE = { direction: 'out', country: 'FR', place: null, goingOn: '2031-07-01', returnOn: '2031-07-12' } as const;

/** The signed-in owner's Biscuit linked to a new practice, and a trip to France sent to it. */
async function sentTrip(practice = 'South Vets') {
  const { grantId, ownerPetId } = await linkPet(undefined, practice);
  const requestId = await sendTravelRequest(grantId, ownerPetId, FRANCE, 'Biscuit, dog.', 'Mornings');
  return { ownerPetId, requestId };
}

async function openTrip(ownerPetId: string, trip: Partial<Trip>) {
  await seedStore(async (repo) => {
    await repo.pets.save(sampleRow('pets', 'biscuit', { ownerPetId }));
    await repo.trips.save(sampleRow('trips', 'biscuit', { id: 'trip-1', ...FRANCE, arrivalTime: null, ...trip }));
  });
  await renderScreens({ 'pet/[id]/trip/[trip]/index': TripPage }, '/pet/biscuit/trip/trip-1', [], { around: CloudProvider });
  // The router's renderer stops the clock, and the client's waits need it running.
  jest.useRealTimers();
}

async function settledLoads() {
  const requests = jest.mocked(travelRequests.loadTravelRequest).mock.results;
  const referrals = jest.mocked(travelRequests.loadTripReferral).mock.results;
  await waitFor(() => expect(requests.length > 0 && referrals.length > 0).toBe(true));
  await act(async () => {
    await Promise.allSettled([...requests, ...referrals].map((result) => result.value));
  });
}

describe('the trip page against the local cloud', () => {
  it('shows the London day it was sent, then the practice’s answer when opened again', async () => {
    await signInApp();
    const { ownerPetId, requestId } = await sentTrip();
    await openTrip(ownerPetId, { requestId });
    const today = dayLabel(londonDate());
    expect(await screen.findByText(`Sent to South Vets on ${today}. Waiting for an answer.`, {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('Send your documents to South Vets')).toBeTruthy();
    await answerTravelRequest(localCloud(), { requestId, note: 'Book for the 25th.' });
    // The page loads once: the answer shows on the next opening.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.queryByText(/answered/)).toBeNull();
    screen.unmount();
    await renderScreens({ 'pet/[id]/trip/[trip]/index': TripPage }, '/pet/biscuit/trip/trip-1', [], { around: CloudProvider });
    jest.useRealTimers();
    expect(await screen.findByText('South Vets answered: Book for the 25th.', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('shows no request and no referral of another owner, and offers to send to this owner’s vet', async () => {
    await signInApp();
    const theirs = await sentTrip('Their Vets');
    await setReferralConsent(theirs.requestId, true);
    await referTravelRequest(localCloud(), { requestId: theirs.requestId, status: 'sent', areaLabel: 'Calais', sentTo: 2 });
    await cloud().auth.signOut({ scope: 'local' });
    await signInApp();
    const { ownerPetId } = await linkPet(undefined, 'My Vets');
    jest.spyOn(travelRequests, 'loadTravelRequest');
    jest.spyOn(travelRequests, 'loadTripReferral');
    await openTrip(ownerPetId, { requestId: theirs.requestId });
    expect(await screen.findByRole('button', { name: 'Send documents to My Vets' }, { timeout: 5000 })).toBeTruthy();
    await settledLoads();
    await expect(jest.mocked(travelRequests.loadTravelRequest).mock.results[0].value).resolves.toBeNull();
    expect(screen.queryByText(/^Sent to/)).toBeNull();
    expect(screen.queryByText('Vets in France')).toBeNull();
    expect(screen.queryByText('Could not check the request with your vet.')).toBeNull();
  });

  it('says a vet already accepted when the practice claimed the referral before the stop', async () => {
    await signInApp();
    const { ownerPetId, requestId } = await sentTrip();
    await setReferralConsent(requestId, true);
    await referTravelRequest(localCloud(), { requestId, status: 'sent', areaLabel: 'Calais', sentTo: 2 });
    await openTrip(ownerPetId, { requestId });
    expect(await screen.findByText('Sent to 2 vets in Calais', {}, { timeout: 5000 })).toBeTruthy();
    await referTravelRequest(localCloud(), { requestId, status: 'claimed', areaLabel: 'Calais', sentTo: 2, acceptedBy: 'Clinique du Port' });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Stop the referral' }));
    });
    await act(async () => {
      answerDialog('confirm');
    });
    expect(await screen.findByText('A vet has already accepted. Contact them to change the plan.', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('withdraws the request at the practice and drops the referral', async () => {
    await signInApp();
    const { ownerPetId, requestId } = await sentTrip();
    await setReferralConsent(requestId, true);
    await referTravelRequest(localCloud(), { requestId, status: 'sent', areaLabel: 'Calais', sentTo: 2 });
    await openTrip(ownerPetId, { requestId });
    await screen.findByText('Sent to 2 vets in Calais', {}, { timeout: 5000 });
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Withdraw what I sent' }));
    });
    await act(async () => {
      answerDialog('confirm');
    });
    expect(await screen.findByText('You withdrew the documents you sent.', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('Vets in France')).toBeNull();
    const { rows } = await localCloud().query('select status from public.owner_travel_requests where id = $1', [requestId]);
    expect(rows).toEqual([{ status: 'cancelled' }]);
  });
});
