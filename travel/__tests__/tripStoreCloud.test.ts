/** @jest-environment ./testing/cloudEnvironment.ts */
// Saving a trip whose itinerary changed after it was sent withdraws the request at the
// practice through the real client, and saves nothing when the practice cannot be reached.
import { cloud } from '@/cloud/client';
import { localCloud, signInApp } from '@/testing/cloud';
import { linkPet } from '@/testing/linkedPet';
import { recordingScheduler } from '@/testing/recordingScheduler';
import { sampleRow } from '@/testing/records';
import { resetSecureStore } from '@/testing/secureStore';
import { openTestStore, type TestStore } from '@/testing/store';
import type { Trip } from '@/store/types';
import { cancelTravelRequest, loadTravelRequest, sendTravelRequest } from '@/vetlink/travelRequests';
import { saveTrip } from '../tripStore';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));

const TODAY = '2027-05-01';
const NOW = Date.parse('2027-05-01T11:00:00.000Z');

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
  await store.repository.pets.save(sampleRow('pets', 'pet-1', { name: 'Rex' }));
});
afterEach(async () => {
  await store.close();
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

/** A trip saved after it was sent to a linked practice. */
async function sentTrip(): Promise<Trip & { requestId: string }> {
  await signInApp();
  const { grantId, ownerPetId } = await linkPet();
  const trip = sampleRow('trips', 'pet-1', { id: 't1', goingOn: '2027-06-10', returnOn: '2027-06-20', arrivalTime: null });
  const requestId = await sendTravelRequest(grantId, ownerPetId, trip, 'Rex to France', '');
  const sent = { ...trip, requestId };
  await store.repository.trips.save(sent);
  return sent;
}

it('withdraws the request when the place changes, and the practice then reads it as cancelled', async () => {
  const sent = await sentTrip();
  const saved = await saveTrip(store.repository, { ...sent, place: 'Calais' }, recordingScheduler().scheduler, TODAY, NOW, cancelTravelRequest);
  expect(saved).toBeGreaterThan(0);
  expect(await store.repository.trips.get('t1')).toEqual({ ...sent, place: 'Calais', requestId: null, referralId: null });
  expect(await loadTravelRequest(sent.requestId)).toMatchObject({ id: sent.requestId, status: 'cancelled' });
});

it('saves nothing when the withdrawal cannot reach the practice', async () => {
  const sent = await sentTrip();
  localCloud().switches.refuseConnections(true);
  await expect(
    saveTrip(store.repository, { ...sent, place: 'Calais' }, recordingScheduler().scheduler, TODAY, NOW, cancelTravelRequest),
  ).rejects.toThrow(/^owner_travel_request_cancel: /);
  localCloud().switches.refuseConnections(false);
  expect(await store.repository.trips.get('t1')).toEqual(sent);
  expect(await store.repository.reminders.list('pet-1')).toEqual([]);
  expect(await loadTravelRequest(sent.requestId)).toMatchObject({ status: 'sent' });
});
