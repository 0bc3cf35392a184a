/** @jest-environment ./testing/cloudEnvironment.ts */
// The card for the vet abroad over the real store, cloud provider and client, against the local
// cloud; the referral is made and moved through the practice's own steps.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { cloud } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { referTravelRequest, type TravelReferral } from '@/localcloud/practiceReplies';
import type { Trip } from '@/store/types';
import { localCloud, signInApp } from '@/testing/cloud';
import { linkPet } from '@/testing/linkedPet';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest, renderScreens, seedStore } from '@/testing/screens';
import { resetSecureStore } from '@/testing/secureStore';
import { sendTravelRequest, setReferralConsent } from '@/vetlink/travelRequests';
import * as travelRequests from '@/vetlink/travelRequests';
import type { TapewormWindow } from '../tripPlan';
import { CLOSING_NOTE, NO_TREATMENT, VetCardScreen, windowNote } from '../VetCardScreen';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/random', () => require('@/testing/random'));
jest.mock('@/ferlo/petSync', () => ({ ferloPetsAvailable: false }));

// The phone is far from London: the UK times must not follow its zone.
freshStoreForEachTest({ zone: 'Asia/Tokyo' });

afterEach(async () => {
  jest.restoreAllMocks();
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

// Home on Saturday 12 July 2031 at 14:30 London time (13:30 UTC, summer time).
const FRANCE: Partial<Trip> = { country: 'FR', goingOn: '2031-07-01', returnOn: '2031-07-12', arrivalTime: '14:30' };

const WINDOW_DAYS = 'Between Mon 7 Jul and Fri 11 Jul, from a vet in France.';
const WINDOW_UK = `${WINDOW_DAYS} UK time: from Mon 7 Jul 14:30 to Fri 11 Jul 14:30.`;
const ENGLISH_HOME_FIRST = 'Hello. My dog returns to Great Britain on Saturday 12 July 2031.';

/** Puts Biscuit (or another animal) and one trip on the phone, then opens the trip's card. */
async function openCard(trip: Partial<Trip>, species = 'dog', petId = 'biscuit') {
  await seedStore(async (repo) => {
    await repo.pets.save(sampleRow('pets', petId, { name: 'Biscuit', species }));
    await repo.trips.save(sampleRow('trips', petId, { id: 'trip-1', ...trip }));
  });
  const repository = await renderScreens({ 'pet/[id]/trip/[trip]/card': VetCardScreen }, '/pet/biscuit/trip/trip-1/card', [], {
    around: CloudProvider,
  });
  // The router's renderer stops the clock, and the client's waits need it running.
  jest.useRealTimers();
  return repository;
}

// The card's box comes before the English one.
const cardText = () => screen.getAllByText(/^(Bonjour|Hola|Buongiorno|Guten Tag|Goedendag|Bom dia|Hello)\. /)[0].props.children as string;

async function choose(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('radio', { name }));
  });
}

describe('the window in UK time', () => {
  const window = (from: string, to: string, fromInstant: string | null, toInstant: string | null): TapewormWindow => ({
    from,
    to,
    fromInstant,
    toInstant,
    where: 'France',
    arrivalOn: '2031-01-01',
  });

  it.each([
    [
      'in winter, at UTC’s own times',
      window('2031-12-10', '2031-12-14', '2031-12-10T09:00:00.000Z', '2031-12-14T09:00:00.000Z'),
      'Between Wed 10 Dec and Sun 14 Dec, from a vet in France. UK time: from Wed 10 Dec 09:00 to Sun 14 Dec 09:00.',
    ],
    [
      'across the clocks going forward, each instant in its own time',
      window('2031-03-26', '2031-03-30', '2031-03-26T13:30:00.000Z', '2031-03-30T13:30:00.000Z'),
      'Between Wed 26 Mar and Sun 30 Mar, from a vet in France. UK time: from Wed 26 Mar 13:30 to Sun 30 Mar 14:30.',
    ],
    [
      'late in a summer evening in UTC, on the next London day',
      window('2031-07-07', '2031-07-11', '2031-07-06T23:30:00.000Z', '2031-07-10T23:30:00.000Z'),
      'Between Mon 7 Jul and Fri 11 Jul, from a vet in France. UK time: from Mon 7 Jul 00:30 to Fri 11 Jul 00:30.',
    ],
    ['by days only with one instant missing', window('2031-07-07', '2031-07-11', '2031-07-06T23:30:00.000Z', null), WINDOW_DAYS],
  ])('reads %s', (_, given, note) => {
    expect(windowNote(given)).toBe(note);
  });
});

describe('the card and its language', () => {
  it('opens a dog’s trip to France in French with the English beside it, and the window in UK summer time', async () => {
    await openCard(FRANCE);
    expect(await screen.findByRole('header', { name: 'Coming home: tapeworm treatment' })).toBeTruthy();
    expect(screen.getByText(WINDOW_UK)).toBeTruthy();
    expect(screen.getByText('Show this to the vet · Français')).toBeTruthy();
    expect(cardText()).toMatch(/^Bonjour\. Mon chien rentre en Grande-Bretagne le samedi 12 juillet 2031\. La réglementation/);
    expect(screen.getByText('In English')).toBeTruthy();
    expect(screen.getByText(new RegExp(`^${ENGLISH_HOME_FIRST.replace(/\./g, '\\.')} British rules`))).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Français', checked: true })).toBeTruthy();
    expect(screen.getByText(/^Wording to be checked by a native speaker before release\. /)).toBeTruthy();
    expect(screen.getByText(CLOSING_NOTE)).toBeTruthy();
    // The card can be copied out.
    expect(screen.getByText(/^Bonjour\. /).props.selectable).toBe(true);
  });

  it.each([
    ['a country without a card language', { country: 'GR' }, 'English', false],
    ['the Netherlands', { country: 'NL' }, 'Nederlands', true],
    ['Morocco, in French', { country: 'MA' }, 'Français', true],
  ])('opens a trip to %s in its language', async (_, trip, name, english) => {
    await openCard({ ...FRANCE, ...trip });
    expect(await screen.findByText(`Show this to the vet · ${name}`)).toBeTruthy();
    expect(screen.getByRole('radio', { name, checked: true })).toBeTruthy();
    expect(screen.queryByText('In English') !== null).toBe(english);
  });

  it('shows the English in the main box once English is chosen, and another language after that', async () => {
    await openCard({ ...FRANCE, country: 'ES' });
    expect(await screen.findByText('Show this to the vet · Español')).toBeTruthy();
    await choose('English');
    expect(screen.getByText('Show this to the vet · English')).toBeTruthy();
    expect(screen.queryByText('In English')).toBeNull();
    expect(cardText().startsWith(ENGLISH_HOME_FIRST)).toBe(true);
    await choose('Deutsch');
    expect(cardText().startsWith('Guten Tag. Mein Hund reist am Samstag, 12. Juli 2031, zurück nach Großbritannien.')).toBe(true);
    expect(screen.getByText('In English')).toBeTruthy();
  });

  it('gives a trip in the arriving card and heading, by days only without an arrival time', async () => {
    await openCard({ direction: 'in', country: 'IT', place: 'Turin', goingOn: '2031-07-12', returnOn: null, arrivalTime: null });
    expect(await screen.findByRole('header', { name: 'Tapeworm treatment before arriving' })).toBeTruthy();
    expect(screen.getByText('Between Mon 7 Jul and Fri 11 Jul, from a vet in Italy.')).toBeTruthy();
    expect(screen.queryByText(/UK time/)).toBeNull();
    expect(cardText().startsWith('Buongiorno. Il mio cane arriva in Gran Bretagna sabato 12 luglio 2031.')).toBe(true);
  });

  it('follows the store when the trip changes', async () => {
    const repository = await openCard(FRANCE);
    expect(await screen.findByText(WINDOW_UK)).toBeTruthy();
    await act(async () => {
      await repository.trips.save(sampleRow('trips', 'biscuit', { id: 'trip-1', ...FRANCE, arrivalTime: null }));
    });
    expect(await screen.findByText(WINDOW_DAYS)).toBeTruthy();
  });

  it.each([
    ['a cat', { ...FRANCE }, 'cat', 'biscuit'],
    ['a dog going to Northern Ireland', { ...FRANCE, country: 'XI' }, 'dog', 'biscuit'],
    ['a trip of another pet', { ...FRANCE }, 'dog', 'rex'],
  ])('opens on the note alone for %s', async (_, trip, species, petId) => {
    await openCard(trip, species, petId);
    expect(await screen.findByText(NO_TREATMENT)).toBeTruthy();
    expect(screen.queryByText(/Show this to the vet/)).toBeNull();
  });
});

describe('the accepting vet', () => {
  /** A signed-in owner whose trip went to a linked practice, with the referral the practice moved. */
  async function referredTrip(referral: Omit<TravelReferral, 'requestId'> | null): Promise<Partial<Trip>> {
    await signInApp();
    const { grantId, ownerPetId } = await linkPet(undefined, 'South Vets');
    const requestId = await sendTravelRequest(grantId, ownerPetId, { direction: 'out', country: 'FR', place: null, goingOn: '2031-07-01', returnOn: '2031-07-12' }, 'Biscuit', '');
    if (referral !== null) {
      await setReferralConsent(requestId, true);
      await referTravelRequest(localCloud(), { requestId, ...referral });
    }
    return { ...FRANCE, requestId };
  }

  const ACCEPTED = { status: 'claimed', areaLabel: 'Calais', sentTo: 3, acceptedBy: 'Clinique du Port' } as const;

  it('shows the vet who accepted, with the area, and keeps it after a sign-out', async () => {
    await openCard(await referredTrip(ACCEPTED));
    expect(await screen.findByText('Clinique du Port')).toBeTruthy();
    expect(screen.getByText('Calais')).toBeTruthy();
    expect(screen.getByText('Accepted')).toBeTruthy();
    await act(async () => {
      await cloud().auth.signOut({ scope: 'local' });
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.getByText('Clinique du Port')).toBeTruthy();
  });

  it.each([
    ['sent to vets nearby', { status: 'sent', areaLabel: 'Calais', sentTo: 3 }],
    ['claimed without a name', { status: 'claimed', areaLabel: 'Calais', sentTo: 3, acceptedBy: null }],
  ] as const)('shows no accepting vet for a referral %s', async (_, referral) => {
    const loads = jest.spyOn(travelRequests, 'loadTripReferral');
    await openCard(await referredTrip(referral));
    await waitFor(() => expect(loads).toHaveBeenCalled());
    await expect(loads.mock.results[0].value).resolves.toMatchObject({ status: referral.status });
    expect(screen.queryByText('Accepted')).toBeNull();
    expect(screen.getByText(/^Bonjour\. /)).toBeTruthy();
  });

  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 300)));

  it('loads nothing for a trip never sent, nor while signed out, and loads once the owner signs in', async () => {
    const loads = jest.spyOn(travelRequests, 'loadTripReferral');
    const sent = await referredTrip(ACCEPTED);
    const { email } = (await cloud().auth.getUser()).data.user as { email: string };
    await cloud().auth.signOut({ scope: 'local' });
    await openCard(sent);
    await screen.findByText(/^Bonjour\. /);
    await settle();
    expect(loads).not.toHaveBeenCalled();
    await act(async () => {
      await signInApp(email);
    });
    expect(await screen.findByText('Clinique du Port')).toBeTruthy();
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('loads nothing for a trip with no request, signed in', async () => {
    const loads = jest.spyOn(travelRequests, 'loadTripReferral');
    await signInApp();
    await openCard(FRANCE);
    await screen.findByText(/^Bonjour\. /);
    await settle();
    expect(loads).not.toHaveBeenCalled();
  });

  it('shows the card and the window without the vet when the referral cannot be loaded', async () => {
    const trip = await referredTrip(ACCEPTED);
    localCloud().switches.missing('owner_trip_referral');
    const loads = jest.spyOn(travelRequests, 'loadTripReferral');
    await openCard(trip);
    await waitFor(() => expect(loads).toHaveBeenCalled());
    await settle();
    expect(screen.getByText(WINDOW_UK)).toBeTruthy();
    expect(screen.getByText(/^Bonjour\. /)).toBeTruthy();
    expect(screen.queryByText('Clinique du Port')).toBeNull();
  });
});
