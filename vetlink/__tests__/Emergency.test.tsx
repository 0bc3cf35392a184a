/** @jest-environment ./testing/cloudEnvironment.ts */
// The Emergency screen over the real store, provider and client, against the local cloud and
// its ferlo instance.
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { cloud } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { prefs } from '@/frame/prefs';
import { localCloud, signInApp } from '@/testing/cloud';
import { linkPracticeWithNumbers } from '@/testing/emergency';
import { setAppState } from '@/testing/appState';
import { openedUrls, resetOpenUrl } from '@/testing/openUrl';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest, landing, seedStore, type ScreenFiles } from '@/testing/screens';
import { StoreProvider } from '@/store/StoreProvider';
import { putSecureEntry, resetSecureStore } from '@/testing/secureStore';
import { Emergency } from '../Emergency';
import { cacheValue, EMPTY_CACHE } from '../emergencyContacts';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/openUrl', () => require('@/testing/openUrl'));
// A build without ferlo has no area lookup.
let mockNearby = true;
jest.mock('@/ferlo/web', () => {
  const actual = jest.requireActual('@/ferlo/web');
  // Defined, not spread: a spread getter would be read once, at once.
  return Object.defineProperty({ ...actual }, 'nearbyAvailable', { get: () => mockNearby, enumerable: true });
});

const SAVED_NOTE = 'Saved on this phone from the last time you were online. Check it is still right.';
const PARTIAL_NOTE = 'Only your first vet’s numbers could be kept on this phone. Connect to see the others.';
const CONTACTS_ERROR = 'Could not load your vet’s numbers. Check your internet.';
const NO_VET = 'No vet is linked yet. Link your vet and their emergency number shows here.';
const SIGN_IN_NOTE = 'Sign in and link your vet, and their emergency number shows here, one tap to call.';
const SAMPLE_WARNING = 'Listings marked Sample are test data for this build, not real vets. Do not call them.';
const ASK_AREA = 'Tell us your area to see who is near you. It stays on this phone.';
const FARNHAM = '{"postcode":"GU9","label":"Farnham","lat":51.215,"lng":-0.799}';

freshStoreForEachTest();

beforeEach(() => setAppState('active'));

afterEach(async () => {
  localCloud().switches.reset();
  localCloud().ferlo.switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
  resetOpenUrl();
  jest.restoreAllMocks();
  mockNearby = true;
});

function Root() {
  return (
    <CloudProvider>
      <StoreProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </StoreProvider>
    </CloudProvider>
  );
}

/** Opens the screen; `then` runs as soon as it is drawn, before the cloud answers anything. */
function openEmergency(then?: () => void) {
  const routes: ScreenFiles = { _layout: Root, emergency: Emergency, account: landing('account'), vets: landing('vets'), nearby: landing('nearby') };
  renderRouter(routes, { initialUrl: '/emergency' });
  // The router's renderer stops the clock, and the client's waits need it running.
  jest.useRealTimers();
  then?.();
}

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

const kept = () => prefs.get('emergency.contacts');

describe('your vet', () => {
  it('signed out offers the sign-in that comes back here, and empties the kept numbers', async () => {
    await prefs.set('emergency.contacts', cacheValue([{ practiceName: 'Hill Vets', phone: '01252 111 222' }]));
    openEmergency();
    expect(await screen.findByText(SIGN_IN_NOTE)).toBeTruthy();
    await waitFor(async () => expect(await kept()).toBe(EMPTY_CACHE));
    await press('Sign in with your email');
    expect(screen).toHavePathname('/account');
    expect(screen).toHaveSearchParams({ next: '/emergency' });
  });

  it('signed in without a linked vet offers to link one', async () => {
    await signInApp();
    openEmergency();
    expect(await screen.findByText(NO_VET)).toBeTruthy();
    await press('Link a vet');
    expect(screen).toHavePathname('/vets');
  });

  it('gives each practice its call buttons and notes, calling the number each shows', async () => {
    await signInApp();
    await linkPracticeWithNumbers('Hill Vets', {
      emergencyPhone: '01252 999 000',
      phone: '01252 111 222',
      coveredBy: 'Downs Emergency Vets',
      outOfHoursNote: 'Ring before you set off',
      address: '20 Downs Road, Aldershot',
      likelyInitialCost: '£150 to £250',
    });
    await linkPracticeWithNumbers('Same Vets', { emergencyPhone: '01252 444 555', phone: ' 01252 444 555' });
    await linkPracticeWithNumbers('Vale Vets', { emergencyPhone: 'n/a', phone: '01252 777 888' });
    await linkPracticeWithNumbers('Short Vets', { emergencyPhone: '999', phone: '999' });
    openEmergency();

    // Labels say the number; what a screen reader announces says whose it is.
    const emergency = await screen.findByRole('button', { name: 'Call the emergency number of Hill Vets' });
    expect(screen.getByText('Call emergency 01252 999 000')).toBeTruthy();
    expect(screen.getByText('Out of hours, Downs Emergency Vets covers them.')).toBeTruthy();
    for (const line of ['Ring before you set off', '20 Downs Road, Aldershot', 'Likely first cost: £150 to £250']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    await act(async () => {
      fireEvent.press(emergency);
    });
    await press('Call main number 01252 111 222');

    // The same number written the same way is offered once.
    expect(screen.getByRole('button', { name: 'Call the emergency number of Same Vets' })).toBeTruthy();
    expect(screen.queryByText('Call main number 01252 444 555')).toBeNull();

    await press('Call Vale Vets');
    expect(screen.getByText('Call 01252 777 888')).toBeTruthy();
    expect(screen.getByText('Vale Vets has not added an out-of-hours number. Ask them for it at your next visit.')).toBeTruthy();

    expect(screen.getByText('Short Vets has not added a phone number yet. Ask them for their out-of-hours number.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Call Short Vets' })).toBeNull();

    expect(openedUrls()).toEqual(['tel:01252999000', 'tel:01252111222', 'tel:01252777888']);
    expect(JSON.parse((await kept())!).contacts.map((contact: { practiceName: string }) => contact.practiceName)).toEqual([
      'Hill Vets',
      'Same Vets',
      'Vale Vets',
      'Short Vets',
    ]);
  });

  it.each([
    ['all of them', false],
    ['the first of two', true],
  ])('offline shows the numbers kept on the phone (%s) with the saved note', async (_case, partial) => {
    await signInApp();
    const contacts = [{ practiceName: 'Hill Vets', emergencyPhone: '01252 999 000' }];
    await prefs.set('emergency.contacts', JSON.stringify({ partial, contacts }));
    await localCloud().switches.refuseConnections(true);
    openEmergency();
    expect(await screen.findByText(SAVED_NOTE)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Call the emergency number of Hill Vets' })).toBeTruthy();
    expect(screen.queryByText(PARTIAL_NOTE) !== null).toBe(partial);
  });

  it('offline past the sign-in’s expiry still reads as signed in and shows the kept numbers', async () => {
    await signInApp();
    await prefs.set('emergency.contacts', cacheValue([{ practiceName: 'Hill Vets', emergencyPhone: '01252 999 000' }]));
    await localCloud().switches.refuseConnections(true);
    // Hours on, the access token has run out and cannot be refreshed; the clock races so the
    // client's retries end at once.
    // Kept in the background, the client does not try again on its own meanwhile.
    setAppState('background');
    const realNow = Date.now;
    let racing = 2 * 60 * 60 * 1000;
    openEmergency(() => jest.spyOn(Date, 'now').mockImplementation(() => realNow() + (racing += 10_000)));
    expect(await screen.findByText(SAVED_NOTE)).toBeTruthy();
    expect(screen.queryByText(SIGN_IN_NOTE)).toBeNull();
    expect(await kept()).not.toBe(EMPTY_CACHE);
  });

  it('offline with nothing kept shows the failure and no invitation to link', async () => {
    await signInApp();
    await localCloud().switches.refuseConnections(true);
    openEmergency();
    expect(await screen.findByText(CONTACTS_ERROR)).toBeTruthy();
    expect(screen.queryByText(NO_VET)).toBeNull();
  });

  it('forgets the kept numbers when the owner signs out while it is open', async () => {
    await signInApp();
    await linkPracticeWithNumbers('Hill Vets', { phone: '01252 111 222' });
    openEmergency();
    await screen.findByRole('button', { name: 'Call Hill Vets' });
    await act(() => cloud().auth.signOut({ scope: 'local' }));
    expect(await screen.findByText(SIGN_IN_NOTE)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Call Hill Vets' })).toBeNull();
    await waitFor(async () => expect(await kept()).toBe(EMPTY_CACHE));
  });
});

describe('out-of-hours vets near you', () => {
  it('looks an area up, keeps it for the app and lists who is near, and Change area leaves the field alone', async () => {
    openEmergency();
    expect(await screen.findByText(ASK_AREA)).toBeTruthy();
    const show = () => screen.getByRole('button', { name: 'Show vets near me' });
    fireEvent.changeText(screen.getByLabelText('Postcode area'), 'G ');
    expect(show()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Postcode area'), 'gu9 7ab');
    expect(show()).toBeEnabled();
    await press('Show vets near me');

    expect(await screen.findByText('Near Farnham.')).toBeTruthy();
    expect(await screen.findByText('Sample Night Vets')).toBeTruthy();
    expect(JSON.parse((await prefs.get('area'))!)).toMatchObject({ postcode: 'GU9', label: 'Farnham' });
    expect(screen.getByText(SAMPLE_WARNING)).toBeTruthy();
    expect(screen.getByText('Check the hours before you travel. Call first.')).toBeTruthy();

    await press('Change area');
    expect(screen.getByLabelText('Postcode area').props.value).toBe('gu9 7ab');
    for (const gone of ['Sample Night Vets', SAMPLE_WARNING, 'Near Farnham.', 'Check the hours before you travel. Call first.']) {
      expect(screen.queryByText(gone)).toBeNull();
    }
    // The stored area stays until another is chosen.
    expect(JSON.parse((await prefs.get('area'))!)).toMatchObject({ postcode: 'GU9' });
  });

  it('in a build without ferlo sends the owner to Nearby for the area', async () => {
    mockNearby = false;
    openEmergency();
    expect(await screen.findByText(ASK_AREA)).toBeTruthy();
    expect(screen.queryByLabelText('Postcode area')).toBeNull();
    await press('Set your area in Nearby');
    expect(screen).toHavePathname('/nearby');
  });

  it.each([
    ['an area not covered', 'ZZ9', () => undefined, 'We do not cover that area yet. Try the first part of your postcode, like GU9.'],
    ['a failed lookup', 'GU9', () => localCloud().ferlo.switches.refuseConnections(true), 'Could not look that up. Check your internet.'],
  ])('tells %s and keeps what was typed', async (_case, typed, arrange, message) => {
    await arrange();
    openEmergency();
    fireEvent.changeText(await screen.findByLabelText('Postcode area'), typed);
    await press('Show vets near me');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByLabelText('Postcode area').props.value).toBe(typed);
    expect(await prefs.get('area')).toBeNull();
  });

  it('lists the services near a saved area signed out, with their badges, details and buttons', async () => {
    putSecureEntry('pref.area', FARNHAM);
    openEmergency();
    expect(await screen.findByText('Downs Emergency Vets')).toBeTruthy();
    expect(screen.getByText('Partner')).toBeTruthy();
    expect(screen.getByText('Sample listing')).toBeTruthy();
    expect(screen.getByText('Farnham · under 1 km away')).toBeTruthy();
    expect(screen.getByText(/^Aldershot · \d\.\d km away$/)).toBeTruthy();
    expect(screen.getByText('Guildford · Comes to you')).toBeTruthy();
    expect(screen.getByText('Weeknights 7pm to 8am, and all weekend')).toBeTruthy();

    // The sample's site is plain http: no button.
    expect(screen.queryByRole('button', { name: 'Sample Night Vets website' })).toBeNull();
    expect(screen.getByText('Call 01252 000 111')).toBeTruthy();
    await press('Downs Emergency Vets website');
    await press('Call Vets on Wheels');
    expect(openedUrls()).toEqual(['https://downs-emergency-vets.example.org', 'tel:07700900123']);
  });

  it.each([
    ['Edinburgh', '{"postcode":"EH1","label":"Edinburgh","lat":55.9533,"lng":-3.1883}', 'near Edinburgh yet'],
    ['an area without a label', '{"postcode":"EH1","lat":55.9533,"lng":-3.1883}', 'near you yet'],
  ])('says when nobody is listed near %s', async (_case, area, words) => {
    putSecureEntry('pref.area', area);
    openEmergency();
    expect(
      await screen.findByText(`No out-of-hours vets are listed ${words}. Call your own vet first. They will tell you who covers them.`),
    ).toBeTruthy();
  });

  it('shows a failed list as such, and choosing the area again retries', async () => {
    putSecureEntry('pref.area', FARNHAM);
    localCloud().switches.failNext('emergency_services_near', { status: 500, body: { message: 'down' } });
    openEmergency();
    expect(await screen.findByText('Could not load the list. Check your internet.')).toBeTruthy();
    expect(screen.queryByText(/^No out-of-hours vets/)).toBeNull();
    await press('Change area');
    fireEvent.changeText(screen.getByLabelText('Postcode area'), 'GU9');
    await press('Show vets near me');
    expect(await screen.findByText('Sample Night Vets')).toBeTruthy();
    expect(screen.queryByText('Could not load the list. Check your internet.')).toBeNull();
  });
});

describe('what to say', () => {
  const pet = (id: string, name: string, species: string, birthDate: string | null = null) =>
    sampleRow('pets', id, { name, species, breed: null, birthDate });

  it('without pets asks for the pet’s facts, and offers no choice', async () => {
    openEmergency();
    expect(await screen.findByText('Your pet’s name, species and age.')).toBeTruthy();
    expect(screen.queryByRole('radiogroup')).toBeNull();
  });

  it('with one pet names it, its species and age, and offers no choice', async () => {
    const born = new Date();
    born.setFullYear(born.getFullYear() - 3, born.getMonth() - 2);
    await seedStore((repository) => repository.pets.save(pet('rex', 'Rex', 'dog', born.toISOString().slice(0, 10))));
    openEmergency();
    expect(await screen.findByText('Your pet: Rex, dog, 3 years.')).toBeTruthy();
    expect(screen.queryByRole('radio')).toBeNull();
  });

  it('chooses between pets of one name by the pet, not by the name', async () => {
    await seedStore(async (repository) => {
      await repository.pets.save(pet('a-rex', 'Rex', 'dog'));
      await repository.pets.save(pet('b-rex', 'Rex', 'cat'));
    });
    openEmergency();
    expect(await screen.findByText('Your pet: Rex, dog.')).toBeTruthy();
    const chips = screen.getAllByRole('radio', { name: 'Rex' });
    expect(chips).toHaveLength(2);
    await act(async () => {
      fireEvent.press(chips[1]);
    });
    expect(screen.getByText('Your pet: Rex, cat.')).toBeTruthy();
    const [first, second] = screen.getAllByRole('radio', { name: 'Rex' });
    expect(first).not.toBeChecked();
    expect(second).toBeChecked();
  });
});
