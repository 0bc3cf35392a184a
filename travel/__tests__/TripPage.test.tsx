// The trip page over the real store, with the practice's answers held until the test lets
// them through: the plan and its sections, the vet section in each state, late answers
// dropped, withdrawing, the referral and stopping it, and deleting.
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { lightTheme } from '@/frame/theme';
import type { Repository, Trip } from '@/store/types';
import { dialogsAsked, answerDialog, resetDialogs } from '@/testing/dialogs';
import { cancelledIds, resetNotifications, scheduleAt } from '@/testing/notifications';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest, renderScreens, seedStore } from '@/testing/screens';
import type { GrantRow } from '@/cloud/junction';
import type { MyVets } from '@/vetlink/links';
import * as requests from '@/vetlink/travelRequests';
import type { TravelRequest, TripReferral } from '@/vetlink/travelRequests';
import { DELETE_QUESTION, REQUEST_CHECK_FAILED, STOP_QUESTION, TripPage, WITHDRAW_QUESTION } from '../TripPage';

jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/openUrl', () => require('@/testing/openUrl'));

// The cloud as the page sees it: whether the build has one, who is signed in, and the linked
// vets; a change redraws every user.
type MockCloud = { available: boolean; user: { id: string } | null; vets: MyVets | null };
let mockCloud: MockCloud = { available: true, user: null, vets: null };
const mockListeners = new Set<() => void>();
function setCloud(change: Partial<MockCloud>) {
  mockCloud = { ...mockCloud, ...change };
  mockListeners.forEach((listener) => listener());
}
jest.mock('@/cloud/CloudProvider', () => ({
  useCloud: () => {
    const state = require('react').useSyncExternalStore(
      (listener: () => void) => {
        mockListeners.add(listener);
        return () => mockListeners.delete(listener);
      },
      () => mockCloud,
    );
    return { available: state.available, ready: true, user: state.user };
  },
}));
jest.mock('@/vetlink/useVets', () => ({
  useVets: () => {
    const cloud = require('@/cloud/CloudProvider').useCloud();
    const signedIn = cloud.available && cloud.user !== null;
    return { cloud, signedIn, vets: signedIn ? mockCloud.vets : null, error: null, reload: () => {} };
  },
}));

// Each call to the practice waits until the test answers it.
type Held<T> = { id: string; resolve: (value: T) => void; reject: (error: unknown) => void };
const held = { request: [] as Held<TravelRequest | null>[], referral: [] as Held<TripReferral | null>[], cancel: [] as Held<void>[], stop: [] as Held<void>[] };
function holding<T>(list: Held<T>[]) {
  return (id: string) => new Promise<T>((resolve, reject) => list.push({ id, resolve, reject }));
}
jest.mock('@/vetlink/travelRequests', () => ({
  ...jest.requireActual('@/vetlink/travelRequests'),
  loadTravelRequest: jest.fn(),
  loadTripReferral: jest.fn(),
  cancelTravelRequest: jest.fn(),
  stopTripReferral: jest.fn(),
}));

// 09:00 UTC on 1 June 2031. The phone is in Los Angeles, far from London.
freshStoreForEachTest({ now: new Date('2031-06-01T09:00:00Z'), zone: 'America/Los_Angeles' });

beforeEach(() => {
  held.request = [];
  held.referral = [];
  held.cancel = [];
  held.stop = [];
  jest.mocked(requests.loadTravelRequest).mockImplementation(holding(held.request));
  jest.mocked(requests.loadTripReferral).mockImplementation(holding(held.referral));
  jest.mocked(requests.cancelTravelRequest).mockImplementation(holding(held.cancel));
  jest.mocked(requests.stopTripReferral).mockImplementation(holding(held.stop));
  resetNotifications();
  mockCloud = { available: true, user: OWNER, vets: linked('Hill Vets') };
});

afterEach(() => {
  jest.clearAllMocks();
  while (answerDialog('cancel'));
  resetDialogs();
});

const OWNER = { id: 'owner-1' };

function linked(practiceName: string, ownerPetId = 'cloud-biscuit'): MyVets {
  const grant: GrantRow = {
    grant_id: 'grant-1',
    practice_id: 'practice-1',
    practice_name: practiceName,
    granted_at: '2031-01-01T10:00:00Z',
    scope: ['records'],
    revoked_at: null,
  };
  return { grants: [grant], links: [{ linkId: 'link-1', ownerPetId, grantId: 'grant-1' }] };
}

// Sent at 23:30 UTC on 30 June 2026: 1 July in London, still 30 June in UTC and in Los Angeles.
const SENT_AT = '2026-06-30T23:30:00.123456+00:00';
const SENT_DAY = 'Wed 1 Jul 2026';

function travelRequest(fields: Partial<TravelRequest> = {}): TravelRequest {
  return { id: 'r1', grant_id: 'grant-1', status: 'sent', practice_note: null, created_at: SENT_AT, answered_at: null, ...fields };
}

function referral(fields: Partial<TripReferral> = {}): TripReferral {
  return { status: 'sent', area_label: 'Calais', sent_to: 3, sent_at: '2031-06-02T13:05:00+00:00', accepted_by: null, accepted_at: null, ...fields };
}

// A chipped and vaccinated dog going to France and back; the trip was sent as r1.
const FRANCE: Partial<Trip> = { country: 'FR', goingOn: '2031-07-01', returnOn: '2031-07-12', arrivalTime: null, requestId: 'r1' };

const OTHERS = ['pet/[id]/trip/index', 'pet/[id]/trip/new', 'pet/[id]/trip/[trip]/send', 'pet/[id]/trip/[trip]/card', 'vets/link', 'account'];

/** Shows the query a screen was opened with. */
function Shows() {
  const params = useLocalSearchParams();
  return <Text>{`message ${JSON.stringify(params)}`}</Text>;
}

async function openTrip(trip: Partial<Trip> = FRANCE, pet: { species?: string } = {}, seed?: (repo: Repository) => Promise<void>) {
  await seedStore(async (repo) => {
    await repo.pets.save(
      sampleRow('pets', 'biscuit', { ownerPetId: 'cloud-biscuit', microchip: '985112345678901', species: pet.species ?? 'dog' }),
    );
    await repo.vaccinations.save(sampleRow('vaccinations', 'biscuit', { givenOn: '2030-06-01', dueOn: '2033-06-01' }));
    await repo.trips.save(sampleRow('trips', 'biscuit', { id: 'trip-1', ...trip }));
    await seed?.(repo);
  });
  const repository = await renderScreens(
    { 'pet/[id]/trip/[trip]/index': TripPage, 'vets/message': Shows },
    '/pet/biscuit/trip',
    OTHERS,
  );
  act(() => router.push('/pet/biscuit/trip/trip-1'));
  await screen.findByText('Never clinical');
  return repository;
}

async function answer<T>(list: Held<T>[], index: number, value: T) {
  await act(async () => {
    list[index].resolve(value);
  });
}

async function fail<T>(list: Held<T>[], index: number, error: unknown) {
  await act(async () => {
    list[index].reject(error);
  });
}

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

async function confirmWith(choice: 'confirm' | 'cancel') {
  await act(async () => {
    answerDialog(choice);
  });
}

const shown = (text: string | RegExp) => screen.queryByText(text) !== null;
const sendDot = () => StyleSheet.flatten(screen.getByTestId('timeline-dot-send').props.style).backgroundColor;

describe('loading the request and the referral', () => {
  it('asks once for the trip’s request and referral, and shows the London day it was sent', async () => {
    await openTrip();
    expect(requests.loadTravelRequest).toHaveBeenCalledWith('r1');
    expect(requests.loadTripReferral).toHaveBeenCalledWith('r1');
    // Nothing shows as sent until the practice answers.
    expect(shown(/^Sent to/)).toBe(false);
    expect(sendDot()).toBe(lightTheme.copper);
    await answer(held.request, 0, travelRequest());
    expect(screen.getByText(`Sent to Hill Vets on ${SENT_DAY}. Waiting for an answer.`)).toBeTruthy();
    // The send row names the practice, is done and carries the same day.
    expect(screen.getByText('Send your documents to Hill Vets')).toBeTruthy();
    expect(screen.getByText(SENT_DAY)).toBeTruthy();
    expect(sendDot()).toBe(lightTheme.heading);
  });

  it('loads again when the trip gets another request id, and not on other changes to the trip', async () => {
    const repository = await openTrip();
    await answer(held.request, 0, travelRequest());
    await act(async () => {
      await repository.trips.save(sampleRow('trips', 'biscuit', { id: 'trip-1', ...FRANCE, notes: 'Ferry at 8' }));
    });
    expect(requests.loadTravelRequest).toHaveBeenCalledTimes(1);
    await act(async () => {
      await repository.trips.save(sampleRow('trips', 'biscuit', { id: 'trip-1', ...FRANCE, requestId: 'r2' }));
    });
    await waitFor(() => expect(requests.loadTravelRequest).toHaveBeenLastCalledWith('r2'));
    expect(shown(/^Sent to/)).toBe(false);
  });

  type Change = (repository: Repository) => Promise<void>;
  const newRequestId: Change = (repository) => repository.trips.save(sampleRow('trips', 'biscuit', { id: 'trip-1', ...FRANCE, requestId: 'r2' }));
  const signOut: Change = async () => setCloud({ user: null });
  const close: Change = async () => router.back();

  it.each<[string, Change]>([
    ['the trip got another request id', newRequestId],
    ['the owner signed out', signOut],
    ['the page closed', close],
  ])('drops answers that arrive after %s', async (_, change) => {
    const repository = await openTrip();
    await act(() => change(repository));
    await answer(held.request, 0, travelRequest({ status: 'answered', practice_note: 'Late' }));
    await answer(held.referral, 0, referral());
    expect(shown(/answered/)).toBe(false);
    expect(shown('Vets in France')).toBe(false);
    if (change === signOut) {
      // Signed in again, the page waits for its own answers.
      act(() => setCloud({ user: OWNER }));
      expect(held.request).toHaveLength(2);
      expect(shown(/answered/)).toBe(false);
      expect(shown('Vets in France')).toBe(false);
    }
    if (change === close) {
      // Opened again, the page waits for its own answers.
      act(() => router.push('/pet/biscuit/trip/trip-1'));
      await screen.findByText('Never clinical');
      expect(held.request).toHaveLength(2);
      expect(shown(/answered/)).toBe(false);
    }
  });

  it('shows nothing loaded before a sign-out once the owner signs in again, until the new answer', async () => {
    await openTrip();
    await answer(held.request, 0, travelRequest());
    await answer(held.referral, 0, referral());
    expect(shown('Vets in France')).toBe(true);
    act(() => setCloud({ user: null }));
    expect(shown(/^Sent to Hill Vets/)).toBe(false);
    expect(shown('Vets in France')).toBe(false);
    expect(sendDot()).toBe(lightTheme.copper);
    act(() => setCloud({ user: OWNER }));
    expect(held.request).toHaveLength(2);
    expect(shown(/^Sent to Hill Vets/)).toBe(false);
    await answer(held.request, 1, travelRequest({ status: 'answered' }));
    expect(screen.getByText('Hill Vets answered.')).toBeTruthy();
  });

  it('does not show a failure of a request the trip no longer has', async () => {
    const repository = await openTrip();
    await act(() => newRequestId(repository));
    await fail(held.request, 0, new Error('Could not load the travel request.'));
    expect(shown(REQUEST_CHECK_FAILED)).toBe(false);
    await fail(held.request, 1, new Error('Could not load the travel request.'));
    expect(screen.getByText(REQUEST_CHECK_FAILED)).toBeTruthy();
  });

  it('asks nothing for a trip never sent, nor while signed out', async () => {
    mockCloud = { ...mockCloud, user: null };
    await openTrip();
    act(() => setCloud({ user: OWNER }));
    act(() => setCloud({ user: null }));
    expect(requests.loadTravelRequest).toHaveBeenCalledTimes(1);
    await screen.findByText('Sign in');
  });
});

type Variant = {
  name: string;
  cloud?: Partial<MockCloud>;
  trip?: Partial<Trip>;
  request?: TravelRequest | null | Error;
  shows: string[];
  hides: string[];
};

const SEND = 'Send documents to Hill Vets';
const WITHDRAW = 'Withdraw what I sent';
const APPOINTMENT = 'Request an appointment';
const LINK_NOTE = 'Link Biscuit to your vet to send the documents and ask for the certificate appointment from here.';
const SIGN_IN_NOTE = 'Sign in and link your vet to send the documents and ask for the certificate appointment from here.';

const VARIANTS: Variant[] = [
  { name: 'a trip not yet sent', trip: { requestId: null }, shows: [APPOINTMENT, SEND], hides: [WITHDRAW, LINK_NOTE] },
  { name: 'a sent request', request: travelRequest(), shows: [APPOINTMENT, WITHDRAW, `Sent to Hill Vets on ${SENT_DAY}. Waiting for an answer.`], hides: [SEND] },
  { name: 'a sent request to a practice without a name', cloud: { vets: linked('') }, request: travelRequest(), shows: [`Sent to your vet on ${SENT_DAY}. Waiting for an answer.`, 'Send your documents to your vet'], hides: [] },
  { name: 'an answer with a note', request: travelRequest({ status: 'answered', practice_note: 'Book for 25 June.' }), shows: ['Hill Vets answered: Book for 25 June.'], hides: [WITHDRAW, SEND] },
  { name: 'an answer without a note', request: travelRequest({ status: 'answered' }), shows: ['Hill Vets answered.'], hides: [WITHDRAW, SEND] },
  { name: 'an answer from a practice without a name', cloud: { vets: linked('') }, request: travelRequest({ status: 'answered' }), shows: ['Your vet answered.'], hides: [WITHDRAW, 'Send documents to your vet'] },
  { name: 'a request withdrawn earlier', request: travelRequest({ status: 'cancelled' }), shows: ['You withdrew the documents you sent.', SEND], hides: [WITHDRAW] },
  { name: 'a request the cloud has no row for', request: null, shows: [SEND], hides: [WITHDRAW, 'You withdrew the documents you sent.'] },
  { name: 'a request that could not be checked', request: new Error('Could not load the travel request.'), shows: [REQUEST_CHECK_FAILED, SEND], hides: [WITHDRAW] },
  { name: 'a trip in', trip: { direction: 'in', country: 'IT', place: 'Milan', returnOn: null }, request: travelRequest(), shows: [WITHDRAW], hides: [APPOINTMENT] },
  { name: 'a pet not linked', cloud: { vets: linked('Hill Vets', 'someone-else') }, request: new Error('x'), shows: [LINK_NOTE, 'Link a vet'], hides: [SEND, APPOINTMENT, REQUEST_CHECK_FAILED, SIGN_IN_NOTE] },
  { name: 'an owner signed out', cloud: { user: null }, shows: [SIGN_IN_NOTE, 'Sign in'], hides: [LINK_NOTE, SEND, APPOINTMENT, 'Link a vet'] },
  { name: 'a build without a cloud', cloud: { available: false }, shows: [], hides: [SIGN_IN_NOTE, LINK_NOTE, SEND, APPOINTMENT] },
];

describe('the vet section', () => {
  it.each(VARIANTS.map((variant) => [variant.name, variant] as const))('for %s', async (_, variant) => {
    mockCloud = { ...mockCloud, ...variant.cloud };
    await openTrip({ ...FRANCE, ...variant.trip });
    const { request } = variant;
    if (request instanceof Error) await fail(held.request, 0, request);
    else if (request !== undefined) await answer(held.request, 0, request);
    for (const text of variant.shows) expect(screen.getByText(text)).toBeTruthy();
    for (const text of variant.hides) expect(shown(text)).toBe(false);
  });

  it('pushes the routes of its buttons', async () => {
    await openTrip({ ...FRANCE, requestId: null });
    await press(SEND);
    expect(await screen.findByText('landed on pet/[id]/trip/[trip]/send')).toBeTruthy();
    expect(screen).toHavePathname('/pet/biscuit/trip/trip-1/send');
    act(() => router.back());
    await screen.findByText('Never clinical');
    await press('Show this to the vet abroad');
    expect(screen).toHavePathname('/pet/biscuit/trip/trip-1/card');
    act(() => router.back());
    await screen.findByText('Never clinical');
    await press('Change the trip');
    expect(screen).toHavePathname('/pet/biscuit/trip/new');
    expect(screen).toHaveSearchParams({ id: 'biscuit', trip: 'trip-1' });
  });

  it.each([
    ['signed in', OWNER, 'Link a vet', '/vets/link', { pet: 'biscuit' }],
    ['signed out', null, 'Sign in', '/account', {}],
  ] as const)('leads an owner %s without a linked vet on with the pet', async (_, user, button, path, params) => {
    mockCloud = { ...mockCloud, user, vets: null };
    await openTrip();
    await press(button);
    expect(screen).toHavePathname(path);
    expect(screen).toHaveSearchParams(params);
  });

  it('asks for the certificate appointment in the message screen with the trip written out', async () => {
    await openTrip({ ...FRANCE, requestId: null, place: 'Calais' });
    await press(APPOINTMENT);
    const text =
      'Travel certificate for Biscuit (Animal health certificate). Trip to France (Calais): going Tue 1 Jul 2031, back Sat 12 Jul 2031. It has to be signed between Sun 22 Jun 2031 and Tue 1 Jul 2031.';
    const shownText = (await screen.findByText(/^message /)).props.children;
    expect(shownText).toBe(`message ${JSON.stringify({ pet: 'biscuit', kind: 'visit', text })}`);
  });
});

describe('withdrawing what was sent', () => {
  it('asks first, then shows the request withdrawn, drops the referral and keeps the id on the trip', async () => {
    const repository = await openTrip();
    await answer(held.request, 0, travelRequest());
    await answer(held.referral, 0, referral());
    await press(WITHDRAW);
    expect(dialogsAsked()).toEqual([{ title: WITHDRAW_QUESTION, cancelLabel: 'Cancel', actionLabel: 'Delete' }]);
    await confirmWith('cancel');
    expect(requests.cancelTravelRequest).not.toHaveBeenCalled();
    await press(WITHDRAW);
    await confirmWith('confirm');
    expect(requests.cancelTravelRequest).toHaveBeenCalledWith('r1');
    await answer(held.cancel, 0, undefined);
    expect(screen.getByText('You withdrew the documents you sent.')).toBeTruthy();
    expect(screen.getByRole('button', { name: SEND })).toBeTruthy();
    expect(shown(WITHDRAW)).toBe(false);
    expect(shown('Vets in France')).toBe(false);
    // The send row is the plan's own again.
    expect(sendDot()).toBe(lightTheme.copper);
    expect(shown(SENT_DAY)).toBe(false);
    expect((await repository.trips.get('trip-1'))?.requestId).toBe('r1');
    expect(requests.loadTravelRequest).toHaveBeenCalledTimes(1);
  });

  it('says why a withdrawal failed in the owner’s words', async () => {
    await openTrip();
    await answer(held.request, 0, travelRequest());
    await press(WITHDRAW);
    await confirmWith('confirm');
    await fail(held.cancel, 0, new Error('owner_travel_request_cancel: Failed to fetch'));
    expect(screen.getByText('No connection to Corvane. Check your internet and try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: WITHDRAW })).toBeTruthy();
  });
});

describe('the referral', () => {
  it.each([
    ['draft', referral({ status: 'draft' }), ['Your vet is asking vets in Calais'], true],
    ['sent', referral(), ['Sent to 3 vets in Calais', 'Mon 2 Jun, 14:05'], true],
    ['claimed with the vet’s name', referral({ status: 'claimed', accepted_by: 'Clinique du Port' }), ['Accepted by Clinique du Port'], false],
    ['claimed without a name', referral({ status: 'claimed' }), ['The first one to accept contacts you. Your name and number go only to them.'], false],
    ['cancelled', referral({ status: 'cancelled' }), ['You stopped the referral. Nobody else can accept it.'], false],
    ['expired', referral({ status: 'expired' }), ['Nobody accepted in time. Ask your vet what to do next.'], false],
  ] as const)('shows a %s referral’s lines, with the stop button only while it can be stopped', async (_, value, lines, stoppable) => {
    await openTrip();
    await answer(held.referral, 0, value);
    expect(screen.getByText('Vets in France')).toBeTruthy();
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    expect(shown('Stop the referral')).toBe(stoppable);
    expect(screen.getByText(/^The vet who accepts sees species, route, dates and area first/)).toBeTruthy();
  });

  it('says for a trip in why the practice asked vets abroad', async () => {
    await openTrip({ ...FRANCE, direction: 'in', country: 'IT', place: 'Milan', returnOn: null });
    await answer(held.referral, 0, referral());
    expect(
      screen.getByText('Hill Vets certifies pets leaving Great Britain. Biscuit’s papers come from a vet in Italy, so Hill Vets asked vets there.'),
    ).toBeTruthy();
  });

  it('shows no card when the practice has no referral or it could not be read', async () => {
    await openTrip();
    await answer(held.referral, 0, null);
    await answer(held.request, 0, travelRequest());
    expect(shown(/^Vets in/)).toBe(false);
  });

  it('stops it after asking, then shows it as the practice reads it again', async () => {
    await openTrip();
    await answer(held.referral, 0, referral());
    await press('Stop the referral');
    expect(dialogsAsked()).toEqual([{ title: STOP_QUESTION, cancelLabel: 'Cancel', actionLabel: 'Delete' }]);
    await confirmWith('confirm');
    expect(requests.stopTripReferral).toHaveBeenCalledWith('r1');
    await answer(held.stop, 0, undefined);
    await answer(held.referral, 1, referral({ status: 'cancelled' }));
    expect(screen.getByText('You stopped the referral. Nobody else can accept it.')).toBeTruthy();
    expect(shown('Stop the referral')).toBe(false);
  });

  it.each([
    ['its own words', new Error('A vet has already accepted. Contact them to change the plan.'), 'A vet has already accepted. Contact them to change the plan.'],
    ['no words', new Error(''), 'Could not stop the referral.'],
  ])('shows a refused stop with %s, once the request is loaded', async (_, error, text) => {
    await openTrip();
    await answer(held.request, 0, travelRequest());
    await answer(held.referral, 0, referral());
    await press('Stop the referral');
    await confirmWith('confirm');
    await fail(held.stop, 0, error);
    expect(screen.getByText(text)).toBeTruthy();
    expect(held.referral).toHaveLength(1);
  });
});

describe('the plan', () => {
  it('shows a rabbit’s trip with only the warm readiness card and what always follows', async () => {
    await openTrip(FRANCE, { species: 'rabbit' });
    await answer(held.request, 0, travelRequest());
    await answer(held.referral, 0, referral());
    for (const text of ['Change the trip', 'Delete', 'Never clinical', 'The app states each rule and where it comes from. Your vet decides on Biscuit.', 'Where the rules come from']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    for (const text of ['What happens when', 'Vets in France', APPOINTMENT, WITHDRAW, SEND, /^Sent to/, 'Show this to the vet abroad']) {
      expect(shown(text)).toBe(false);
    }
  });

  it('shows the trip’s days, and the earliest workable day when the dates do not work', async () => {
    await openTrip({ ...FRANCE, goingOn: '2031-06-05', returnOn: '2031-06-20' }, {}, async (repo) => {
      await repo.vaccinations.save(sampleRow('vaccinations', 'biscuit', { givenOn: '2031-05-30', dueOn: '2034-05-30' }));
    });
    expect(screen.getByLabelText('Going: Thu 5 Jun 2031')).toBeTruthy();
    expect(screen.getByLabelText('Back: Fri 20 Jun 2031')).toBeTruthy();
    expect(screen.getByText(/^Not possible on these dates\. The earliest that meets the rules above is \w{3} \d{1,2} \w{3} 2031\.$/)).toBeTruthy();
  });

  it('shows only the going day of a trip in, as arriving', async () => {
    await openTrip({ ...FRANCE, direction: 'in', country: 'IT', returnOn: null });
    expect(screen.getByLabelText('Arriving: Tue 1 Jul 2031')).toBeTruthy();
    expect(screen.queryByLabelText(/^Back/)).toBeNull();
  });

  it.each([
    ['a trip not on the phone', { id: 'trip-2' }],
    ['a trip of another pet', { petId: 'rex' }],
  ])('shows only the note for %s', async (_, trip) => {
    await seedStore(async (repo) => {
      await repo.pets.save(sampleRow('pets', 'biscuit'));
      await repo.pets.save(sampleRow('pets', 'rex'));
      await repo.trips.save(sampleRow('trips', 'biscuit', { id: 'trip-1', ...trip }));
    });
    await renderScreens({ 'pet/[id]/trip/[trip]/index': TripPage }, '/pet/biscuit/trip/trip-1');
    expect(await screen.findByText('This trip is not on this device.')).toBeTruthy();
    expect(shown('Never clinical')).toBe(false);
  });
});

describe('deleting', () => {
  it('asks, then removes the trip and its reminders with their notifications, and goes back', async () => {
    const tripNote = await scheduleAt({ title: 'Trip', body: 'x' }, new Date('2031-06-21T08:00:00Z'));
    const fleaNote = await scheduleAt({ title: 'Flea', body: 'x' }, new Date('2031-06-21T08:00:00Z'));
    const repository = await openTrip({ ...FRANCE, requestId: null }, {}, async (repo) => {
      await repo.reminders.save(sampleRow('reminders', 'biscuit', { id: 'trip-trip-1-certificate', notificationId: tripNote }));
      await repo.reminders.save(sampleRow('reminders', 'biscuit', { id: 'flea', notificationId: fleaNote }));
    });
    await press('Delete');
    expect(dialogsAsked()).toEqual([{ title: DELETE_QUESTION, cancelLabel: 'Cancel', actionLabel: 'Delete' }]);
    await confirmWith('cancel');
    expect(await repository.trips.get('trip-1')).not.toBeNull();
    await press('Delete');
    await confirmWith('confirm');
    expect(await screen.findByText('landed on pet/[id]/trip/index')).toBeTruthy();
    expect(await repository.trips.get('trip-1')).toBeNull();
    expect((await repository.reminders.list('biscuit')).map((reminder) => reminder.id)).toEqual(['flea']);
    expect(cancelledIds()).toEqual([tripNote]);
    expect(requests.cancelTravelRequest).not.toHaveBeenCalled();
  });
});

describe('deleting a trip opened from a link', () => {
  it('leaves for the pet’s trips when there is nothing to go back to', async () => {
    await seedStore(async (repo) => {
      await repo.pets.save(sampleRow('pets', 'biscuit'));
      await repo.trips.save(sampleRow('trips', 'biscuit', { id: 'trip-1', ...FRANCE, requestId: null }));
    });
    const repository = await renderScreens({ 'pet/[id]/trip/[trip]/index': TripPage }, '/pet/biscuit/trip/trip-1', OTHERS);
    await screen.findByText('Never clinical');
    await press('Delete');
    await confirmWith('confirm');
    expect(await screen.findByText('landed on pet/[id]/trip/index')).toBeTruthy();
    expect(await repository.trips.get('trip-1')).toBeNull();
  });
});
