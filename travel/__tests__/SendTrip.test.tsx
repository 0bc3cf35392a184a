/** @jest-environment ./testing/cloudEnvironment.ts */
// Sending a trip to the linked practice over the real store, cloud provider and client, against
// the local cloud; the practice's side is read straight from its tables.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router, useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';
import { cloud } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import type { Repository, Trip } from '@/store/types';
import { localCloud, signInApp } from '@/testing/cloud';
import { linkPet } from '@/testing/linkedPet';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest, renderScreens, seedStore } from '@/testing/screens';
import { resetSecureStore } from '@/testing/secureStore';
import * as links from '@/vetlink/links';
import * as travelRequests from '@/vetlink/travelRequests';
import { CONSENT_YES, NOTE_MAX, SendTrip, TRIP_NOT_ON_DEVICE } from '../SendTrip';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/random', () => require('@/testing/random'));
jest.mock('@/ferlo/petSync', () => ({ ferloPetsAvailable: false }));

freshStoreForEachTest();

afterEach(async () => {
  jest.restoreAllMocks();
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

const TRIP_PAGE = 'pet/[id]/trip/[trip]/index';
const SEND_URL = '/pet/biscuit/trip/trip-1/send';
const PRACTICE = 'South Vets';
const SEND_BUTTON = `Send documents to ${PRACTICE}`;

const FRANCE: Partial<Trip> = {
  id: 'trip-1',
  country: 'FR',
  place: 'Calais',
  goingOn: '2031-07-01',
  returnOn: '2031-07-12',
  microchipOn: '2025-12-01',
};

// What the fixture below adds up to, line by line.
const SUMMARY = [
  'Biscuit, dog, born Sat 29 Feb 2020.',
  'Trip to France (Calais): going Tue 1 Jul 2031, back Sat 12 Jul 2031.',
  'Microchip 977200000000001, put in Mon 1 Dec 2025.',
  'Rabies vaccine Sat 10 Jan 2026, valid until Wed 10 Jan 2029.',
  'Pet passport GB1, issued Thu 1 Jan 2026.',
].join('\n');

/** Shows what the link screen was opened with. */
function LinkProbe() {
  const { pet } = useLocalSearchParams<{ pet?: string }>();
  return <Text>{`linking ${pet ?? 'no pet'}`}</Text>;
}

type Setup = {
  ownerPetId?: string | null;
  trip?: Partial<Trip>;
  tripPetId?: string;
  signedOut?: boolean;
  more?: (repository: Repository) => Promise<void>;
};

/**
 * Biscuit with a chip, a rabies dose and a passport, and one trip, on the phone; the owner signed
 * in with Biscuit linked to South Vets (unless told otherwise). Opens the trip page, then the send
 * screen over it, so going back lands on the trip page.
 */
async function openSend({ ownerPetId, trip = FRANCE, tripPetId = 'biscuit', signedOut = false, more }: Setup = {}) {
  await signInApp();
  const linked = await linkPet(undefined, PRACTICE);
  if (signedOut) await cloud().auth.signOut({ scope: 'local' });
  await seedStore(async (repo) => {
    await repo.pets.save(
      sampleRow('pets', 'biscuit', { microchip: '977200000000001', ownerPetId: ownerPetId === undefined ? linked.ownerPetId : ownerPetId }),
    );
    await repo.vaccinations.save(sampleRow('vaccinations', 'biscuit'));
    await repo.travelRecords.save(sampleRow('travelRecords', 'biscuit'));
    if (tripPetId !== 'biscuit') await repo.pets.save(sampleRow('pets', tripPetId, { name: 'Rex' }));
    await repo.trips.save(sampleRow('trips', tripPetId, { ...FRANCE, ...trip }));
    await more?.(repo);
  });
  const repository = await renderScreens(
    { 'pet/[id]/trip/[trip]/send': SendTrip, 'vets/link': LinkProbe },
    '/pet/biscuit/trip/trip-1',
    [TRIP_PAGE],
    { around: CloudProvider },
  );
  // The router's renderer stops the clock, and the client's waits need it running.
  jest.useRealTimers();
  await act(async () => {
    router.push(SEND_URL);
  });
  return { repository, linked };
}

const formShown = () => screen.findByRole('button', { name: SEND_BUTTON });

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole(name === CONSENT_YES || name === 'No' ? 'radio' : 'button', { name }));
  });
}

async function typeNote(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('A note for the practice (optional)'), text);
  });
}

const backOnTripPage = () => screen.findByText(`landed on ${TRIP_PAGE}`);

type SentRow = { summary: string; note: string; referral_consent: boolean | null; direction: string; place: string };

async function requestsAtPractice(grantId: string): Promise<(SentRow & { id: string })[]> {
  const { rows } = await localCloud().query(
    'select id, summary, note, referral_consent, direction, place from owner_travel_requests where grant_id = $1 order by created_at',
    [grantId],
  );
  return rows;
}

async function storedTrip(repository: Repository): Promise<Trip | null> {
  return repository.trips.get('trip-1');
}

/** A promise the test lets go of when it chooses. */
function held<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/** Holds each travel request until the test releases it, recording the calls in `log`. */
function holdRequests(log: string[]) {
  const gate = held<void>();
  const send = travelRequests.sendTravelRequest;
  const consent = travelRequests.setReferralConsent;
  jest.spyOn(travelRequests, 'sendTravelRequest').mockImplementation(async (...args) => {
    log.push('request');
    await gate.promise;
    return send(...args);
  });
  jest.spyOn(travelRequests, 'setReferralConsent').mockImplementation(async (...args) => {
    log.push('consent');
    return consent(...args);
  });
  return gate;
}

describe('what the owner sees', () => {
  it('shows the summary built from the records, selectable, and the note and consent for a trip out', async () => {
    await openSend();
    await formShown();
    expect(screen.getByText(`${PRACTICE} gets this, with Biscuit’s name. It is what you recorded in the app; check it first.`)).toBeTruthy();
    expect(screen.getByText('What is sent')).toBeTruthy();
    const summary = screen.getByText(SUMMARY);
    expect(summary.props.selectable).toBe(true);
    expect(screen.getByText('A vet in France')).toBeTruthy();
    expect(
      screen.getByText(
        `If Biscuit needs a vet in France (for the tapeworm treatment before coming home), may ${PRACTICE} ask vets there for you? They see the species, the route, the dates and the area first; your name and number go only to the one who accepts.`,
      ),
    ).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'No', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: CONSENT_YES, checked: false })).toBeTruthy();
    expect(screen.getByPlaceholderText('Clinic or home visit, best days, anything else').props.maxLength).toBe(NOTE_MAX);
    expect(
      screen.getByText('Only the text above is sent; no files are attached. Bring the vaccination record and any pet passport to the appointment.'),
    ).toBeTruthy();
  });

  it('asks about the vet whose papers the pet brings for a trip in', async () => {
    await openSend({ trip: { direction: 'in', country: 'IT', place: null, goingOn: '2031-07-20', returnOn: null } });
    await formShown();
    expect(screen.getByText('A vet in Italy')).toBeTruthy();
    expect(
      screen.getByText(
        `Biscuit’s papers come from a vet in Italy. May ${PRACTICE} ask vets there for you? They see the species, the route, the dates and the area first; your name and number go only to the one who accepts.`,
      ),
    ).toBeTruthy();
    expect(screen.getByText(/\bComing to Great Britain from Italy: arriving Sun 20 Jul 2031\. /)).toBeTruthy();
  });

  it.each<[string, Setup]>([
    ['while signed out, the pet linked', { signedOut: true }],
    ['for a pet with no cloud id', { ownerPetId: null }],
    ['for a pet whose cloud id no practice links', { ownerPetId: '00000000-0000-4000-8000-000000000000' }],
  ])('offers linking a vet %s', async (_, setup) => {
    await openSend(setup);
    expect(await screen.findByText('Biscuit is not linked to a vet yet. Link your vet first.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: SEND_BUTTON })).toBeNull();
    await press('Link a vet');
    expect(await screen.findByText('linking biscuit')).toBeTruthy();
  });

  it('offers linking while the vets load, and the form once they have', async () => {
    const load = held<void>();
    const loadMyVets = links.loadMyVets;
    jest.spyOn(links, 'loadMyVets').mockImplementation(async () => {
      await load.promise;
      return loadMyVets();
    });
    await openSend();
    expect(await screen.findByText('Biscuit is not linked to a vet yet. Link your vet first.')).toBeTruthy();
    await act(async () => load.release());
    await formShown();
  });

  it.each<[string, Setup]>([
    ['a trip of another pet', { tripPetId: 'rex' }],
    ['a trip that is not there', { trip: { id: 'trip-2' } }],
  ])('says the trip is not on the device for %s', async (_, setup) => {
    await openSend(setup);
    expect(await screen.findByText(TRIP_NOT_ON_DEVICE)).toBeTruthy();
    expect(screen.queryByText('What is sent')).toBeNull();
  });

  it('shows and sends a long summary cut at 2000 characters', async () => {
    const papers = async (repo: Repository) => {
      for (let n = 10; n < 30; n += 1) {
        await repo.travelRecords.save(sampleRow('travelRecords', 'biscuit', { id: `paper-${n}`, kind: 'other', number: `${n}`.repeat(50) }));
      }
    };
    const { linked } = await openSend({ more: papers });
    await formShown();
    const shown = screen.getByText(/^Biscuit, dog/).props.children as string;
    expect(shown).toHaveLength(2000);
    await press(SEND_BUTTON);
    await backOnTripPage();
    const [sent] = await requestsAtPractice(linked.grantId);
    expect(sent.summary).toBe(shown);
  });
});

describe('sending', () => {
  it.each<[string, string, boolean, string[], string, boolean | null]>([
    ['a note and consent: the request first, then the consent', '  Best on a Tuesday.  ', true, ['request', 'consent'], 'Best on a Tuesday.', true],
    ['no consent: only the request', 'Home visit please', false, ['request'], 'Home visit please', null],
    ['a note of blanks, sent as the empty note', ' \n  ', false, ['request'], '', null],
  ])('sends %s, stores the id on the trip and goes back', async (_, note, consent, calls, sentNote, sentConsent) => {
    const log: string[] = [];
    const gate = holdRequests(log);
    const { repository, linked } = await openSend();
    await formShown();
    await typeNote(note);
    if (consent) await press(CONSENT_YES);
    await press(SEND_BUTTON);
    // Nothing about consent goes before the practice has the request.
    expect(log).toEqual(['request']);
    expect(screen.getByRole('button', { name: 'Sending…', busy: true })).toBeTruthy();
    await act(async () => gate.release());
    await backOnTripPage();
    expect(log).toEqual(calls);
    const sent = await requestsAtPractice(linked.grantId);
    expect(sent).toEqual([
      expect.objectContaining({ summary: SUMMARY, note: sentNote, referral_consent: sentConsent, direction: 'out', place: 'Calais' }),
    ]);
    expect(await storedTrip(repository)).toEqual({ ...sampleRow('trips', 'biscuit', FRANCE), requestId: sent[0].id });
  });

  it('sends the summary as the store holds it at the press', async () => {
    const { repository, linked } = await openSend();
    await formShown();
    await act(async () => {
      await repository.travelRecords.save(sampleRow('travelRecords', 'biscuit', { id: 'ahc-1', kind: 'ahc', number: null, issuedOn: '2031-06-25' }));
    });
    // The store lists the pet's papers by id: this one before the passport.
    const withCertificate = SUMMARY.replace('Pet passport', 'Animal health certificate, issued Wed 25 Jun 2031.\nPet passport');
    expect(await screen.findByText(withCertificate)).toBeTruthy();
    await press(SEND_BUTTON);
    await backOnTripPage();
    expect((await requestsAtPractice(linked.grantId))[0].summary).toBe(withCertificate);
  });

  it.each<[string, (repository: Repository) => Promise<unknown>, (trip: Trip | null, requestId: string) => void]>([
    [
      'keeps a change made to the trip while the request was on its way',
      (repository) => repository.trips.save(sampleRow('trips', 'biscuit', { ...FRANCE, notes: 'Ferry at six' })),
      (trip, requestId) => expect(trip).toMatchObject({ notes: 'Ferry at six', requestId }),
    ],
    ['does not bring back a trip deleted while the request was on its way', (repository) => repository.trips.remove('trip-1'), (trip) => expect(trip).toBeNull()],
  ])('%s', async (_, meanwhile, check) => {
    const gate = holdRequests([]);
    const { repository, linked } = await openSend();
    await formShown();
    await press(SEND_BUTTON);
    await act(async () => {
      await meanwhile(repository);
    });
    await act(async () => gate.release());
    await backOnTripPage();
    const [sent] = await requestsAtPractice(linked.grantId);
    check(await storedTrip(repository), sent.id);
  });

  it('goes on without consent when the practice refuses it', async () => {
    const { repository, linked } = await openSend();
    await formShown();
    localCloud().switches.failNext('owner_travel_request_referral_consent', { status: 400, body: { code: 'P0001', message: 'no' } });
    await press(CONSENT_YES);
    await press(SEND_BUTTON);
    await backOnTripPage();
    const [sent] = await requestsAtPractice(linked.grantId);
    expect(sent.referral_consent).toBeNull();
    expect((await storedTrip(repository))?.requestId).toBe(sent.id);
  });

  it.each<[string, () => void, string]>([
    [
      'a practice refusing a sixth open request',
      () =>
        localCloud().switches.failNext('owner_travel_request', {
          status: 400,
          body: { code: 'P0001', message: 'you already have five travel requests open' },
        }),
      'You already have five travel requests open. Wait for an answer first.',
    ],
    ['a cloud without the call', () => localCloud().switches.missing('owner_travel_request'), 'Sending a trip to your vet is not available yet. Try again later.'],
  ])('words %s for the owner and keeps the note and consent for another try', async (_, fail, words) => {
    const { repository, linked } = await openSend();
    await formShown();
    await typeNote('Best on a Tuesday.');
    await press(CONSENT_YES);
    fail();
    await press(SEND_BUTTON);
    expect(await screen.findByText(words)).toBeTruthy();
    expect(screen.getByDisplayValue('Best on a Tuesday.')).toBeTruthy();
    expect(screen.getByRole('radio', { name: CONSENT_YES, checked: true })).toBeTruthy();
    expect((await storedTrip(repository))?.requestId).toBeNull();
    localCloud().switches.reset();
    await press(SEND_BUTTON);
    await backOnTripPage();
    expect(await requestsAtPractice(linked.grantId)).toEqual([expect.objectContaining({ note: 'Best on a Tuesday.', referral_consent: true })]);
  });

  it('after the request went but the trip could not be saved, the next press only stores its id', async () => {
    const { repository, linked } = await openSend();
    await formShown();
    const sends = jest.spyOn(travelRequests, 'sendTravelRequest');
    jest.spyOn(repository.trips, 'save').mockRejectedValueOnce(new Error('disk I/O error'));
    await press(SEND_BUTTON);
    expect(await screen.findByText('That did not go through. Try again.')).toBeTruthy();
    expect((await storedTrip(repository))?.requestId).toBeNull();
    await press(SEND_BUTTON);
    await backOnTripPage();
    expect(sends).toHaveBeenCalledTimes(1);
    const sent = await requestsAtPractice(linked.grantId);
    expect(sent).toHaveLength(1);
    expect((await storedTrip(repository))?.requestId).toBe(sent[0].id);
  });
});
