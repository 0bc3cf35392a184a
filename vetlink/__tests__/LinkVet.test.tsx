/** @jest-environment ./testing/cloudEnvironment.ts */
// Link a vet over the real store, provider and client, against the local cloud; the camera
// through the QR double.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { cloud } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { addPractice, issueLinkCode } from '@/localcloud/practice';
import { localCloud, signInApp } from '@/testing/cloud';
import { holdPermissionRead, openCameraViews, qrScannerCalls, readQrCode, resetQrScanner, setCameraPermission } from '@/testing/qrScanner';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest, renderScreens, seedStore } from '@/testing/screens';
import { resetSecureStore } from '@/testing/secureStore';
import type { Pet } from '@/store/types';
import { LinkVet, LINK_FAILED, NOT_A_LINK_QR } from '../LinkVet';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/qrScanner', () => require('@/testing/qrScanner'));

const CODE_NOTE = 'A code has eight letters and numbers, like ABCD-EFGH.';
const ALLOW_TEXT = 'Allow the camera to read your vet’s QR code. Tamsel does not take or keep a picture.';
const FIELD = 'Code from your vet';

freshStoreForEachTest();

let practiceId: string;
beforeAll(async () => {
  practiceId = await addPractice(localCloud(), { slug: 'hill-vets', name: 'Hill Vets' });
  await issueLinkCode(localCloud(), { practiceId, code: 'VETS2345' });
});

afterEach(async () => {
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
  resetQrScanner();
});

const pet = (id: string, name: string): Pet => sampleRow('pets', id, { name });

async function openLink(url = '/vets/link', pets: Pet[] = [pet('pet-1', 'Rex')]) {
  await seedStore(async (repository) => {
    for (const each of pets) await repository.pets.save(each);
  });
  const repository = await renderScreens({ 'vets/link': LinkVet }, url, ['account', 'vets/index', 'pet/[id]'], {
    around: CloudProvider,
  });
  // The router's renderer stops the clock, and the client's waits need it running.
  jest.useRealTimers();
  return repository;
}

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

const field = () => screen.getByLabelText(FIELD);
const linkButton = (name: string) => screen.getByRole('button', { name });
const typeCode = (text: string) => act(() => fireEvent.changeText(field(), text));

/** The cloud's practice links of the owner's pets, by local pet. */
async function linkedPets(repository: Awaited<ReturnType<typeof openLink>>): Promise<string[]> {
  const { rows } = await localCloud().query('select owner_pet_id from owner_pet_links');
  const linked = new Set(rows.map((row: { owner_pet_id: string }) => row.owner_pet_id));
  return (await repository.pets.list()).filter((each) => each.ownerPetId && linked.has(each.ownerPetId)).map((each) => each.id);
}

describe('before the form', () => {
  it('signed out asks for a sign-in, which replaces the screen and comes back here', async () => {
    await openLink('/vets/link?code=VETS2345');
    expect(await screen.findByText('Sign in first')).toBeTruthy();
    expect(screen.getByText('Linking needs a free account, so what your vet sends reaches only you.')).toBeTruthy();
    expect(screen.queryByLabelText(FIELD)).toBeNull();
    await press('Sign in with your email');
    expect(screen).toHavePathname('/account');
    expect(screen).toHaveSearchParams({ next: '/vets/link' });
  });
});

describe('the code', () => {
  beforeEach(async () => {
    await signInApp();
  });

  it('from the deep link with a slug and a lower-case hyphenated code shows the code in capitals and links with that slug', async () => {
    const repository = await openLink('/vets/link?practice=hill-vets&code=vets-2345');
    expect(await screen.findByDisplayValue('VETS-2345')).toBeTruthy();
    expect(screen.queryByText(CODE_NOTE)).toBeNull();
    await press('Link Rex');
    expect(await screen.findByText('Linked')).toBeTruthy();
    expect(await linkedPets(repository)).toEqual(['pet-1']);
  });

  it.each([
    ['blanks, hyphens and lower case', ' ve-ts 23-45 ', 'VETS-2345', false],
    ['a bare code', 'VETS2345', 'VETS-2345', false],
    ['the letter O', 'VOTS2345', 'VOTS2345', true],
    ['the digit 0', 'VETS2340', 'VETS2340', true],
    ['seven characters', 'VETS234', 'VETS234', true],
    ['a link text with another query key', 'corvane://link?code=VETS2345&x=1', 'corvane://link?code=VETS2345&x=1', true],
  ])('typed with %s shows %j', async (_case, typed, shown, refused) => {
    await openLink();
    await screen.findByLabelText(FIELD);
    await typeCode(typed);
    expect(field().props.value).toBe(shown);
    expect(screen.queryByText(CODE_NOTE) !== null).toBe(refused);
    if (refused) expect(linkButton('Link Rex')).toBeDisabled();
    else expect(linkButton('Link Rex')).toBeEnabled();
  });

  it('an edit replaces the whole input, so the slug of a link text goes with it', async () => {
    // A slug that goes with no practice: linking with it would find nothing.
    const repository = await openLink('/vets/link?practice=elsewhere&code=VETS2345');
    expect(await screen.findByDisplayValue('VETS-2345')).toBeTruthy();
    await typeCode('VETS-234');
    expect(field().props.value).toBe('VETS-234');
    expect(screen.getByText(CODE_NOTE)).toBeTruthy();
    await typeCode('VETS-2345');
    await press('Link Rex');
    expect(await screen.findByText('Linked')).toBeTruthy();
    expect(await linkedPets(repository)).toEqual(['pet-1']);
  });

  it.each([
    ['a code of no practice', 'WXYZ2345', undefined, 'That code did not work. Check it, or ask your vet for a new one.'],
    [
      'too many attempts',
      'VETS2345',
      { name: 'owner_link_with_code', status: 429, message: 'too many link attempts: wait an hour, then try again' },
      'Too many codes tried. Wait an hour, then try again.',
    ],
    ['a failure to set up the pet’s cloud record', 'VETS2345', { name: 'rest/owner_pets', status: 500, message: 'down' }, LINK_FAILED],
  ])('%s shows its sentence and keeps the form', async (_case, code, failure, text) => {
    if (failure) {
      localCloud().switches.failNext(failure.name, { status: failure.status, body: { code: 'PT429', message: failure.message } });
    }
    const repository = await openLink();
    await screen.findByLabelText(FIELD);
    await typeCode(code);
    await press('Link Rex');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(field().props.value).toBe(`${code.slice(0, 4)}-${code.slice(4)}`);
    expect(await linkedPets(repository)).toEqual([]);
  });

  it('says Linking… and refuses presses while the call runs, then shows the linked page', async () => {
    localCloud().switches.slow('owner_link_with_code', 600);
    const repository = await openLink('/vets/link?code=VETS2345');
    await screen.findByLabelText(FIELD);
    await press('Link Rex');
    expect(await screen.findByRole('button', { name: 'Linking…' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Linking…' }));
    expect(await screen.findByText('Rex is linked to Hill Vets. What they send, certificates and reminders, will appear on Rex’s page.')).toBeTruthy();
    expect(await linkedPets(repository)).toEqual(['pet-1']);
  });

  it.each([
    ['Open Rex', '/pet/pet-1'],
    ['Done', '/vets'],
  ])('the linked page’s %s replaces the screen with %s', async (button, path) => {
    await openLink('/vets/link?code=VETS2345');
    await screen.findByLabelText(FIELD);
    await press('Link Rex');
    await screen.findByText('Linked');
    await press(button);
    expect(screen).toHavePathname(path);
  });
});

describe('the pet', () => {
  beforeEach(async () => {
    await signInApp();
  });

  it('with one pet chooses it without asking', async () => {
    await openLink();
    expect(await screen.findByRole('button', { name: 'Link Rex' })).toBeTruthy();
    expect(screen.queryByText('Which pet is this code for?')).toBeNull();
    expect(screen.getByText(/^Your vet will see Rex’s name, species and birthday/)).toBeTruthy();
  });

  it('with no pet says to add one, and Link stays off', async () => {
    await openLink('/vets/link?code=VETS2345', []);
    expect(await screen.findByText('Add your pet first, then link them.')).toBeTruthy();
    expect(linkButton('Link')).toBeDisabled();
    expect(
      screen.getByText(
        'Your vet will see your pet’s name, species and birthday, and can send you documents and reminders. Weights, notes and your other records stay on your phone. Stop sharing at any time in My vet.',
      ),
    ).toBeTruthy();
  });

  it('opened for a pet chooses it among several, remembered ones offered too', async () => {
    await seedStore(async (repository) => {
      await repository.pets.save(pet('pet-3', 'Moss'));
      await repository.petProfiles.save({ ...sampleRow('petProfiles', 'pet-3'), deceasedOn: '2025-06-01' });
    });
    await openLink('/vets/link?pet=pet-2', [pet('pet-1', 'Rex'), pet('pet-2', 'Bella')]);
    expect(await screen.findByRole('button', { name: 'Link Bella' })).toBeTruthy();
    expect(screen.getByText('Which pet is this code for?')).toBeTruthy();
    expect(screen.getAllByRole('radio').map((chip) => chip.props.accessibilityState.selected)).toEqual([false, true, false]);
    expect(screen.getByText('Moss')).toBeTruthy();
  });

  it('of two pets with one name links the one chosen, the second too', async () => {
    const repository = await openLink('/vets/link?code=VETS2345', [pet('pet-1', 'Rex'), pet('pet-2', 'Rex')]);
    await screen.findByText('Which pet is this code for?');
    expect(linkButton('Link')).toBeDisabled();
    const chips = screen.getAllByRole('radio');
    await act(async () => {
      fireEvent.press(chips[1]);
    });
    expect(screen.getAllByRole('radio').map((chip) => chip.props.accessibilityState.selected)).toEqual([false, true]);
    await press('Link Rex');
    await screen.findByText('Linked');
    expect(await linkedPets(repository)).toEqual(['pet-2']);
    await press('Open Rex');
    expect(screen).toHavePathname('/pet/pet-2');
  });
});

describe('scanning', () => {
  beforeEach(async () => {
    await signInApp();
  });

  it('opened with scan=1 shows the camera at once; Cancel goes back to typing', async () => {
    await openLink('/vets/link?scan=1');
    expect(await screen.findByTestId('qr-camera')).toBeTruthy();
    expect(screen.queryByLabelText(FIELD)).toBeNull();
    await press('Cancel');
    expect(screen.queryByTestId('qr-camera')).toBeNull();
    expect(screen.getByLabelText(FIELD)).toBeTruthy();
  });

  it('a scanned link code becomes the input and clears an earlier error', async () => {
    const repository = await openLink();
    await press('Scan the QR code instead');
    await screen.findByTestId('qr-camera');
    act(() => readQrCode('not a code'));
    expect(await screen.findByText(NOT_A_LINK_QR)).toBeTruthy();
    await press('Scan the QR code instead');
    await screen.findByTestId('qr-camera');
    act(() => readQrCode('corvane://link?practice=hill-vets&code=VETS2345'));
    expect(await screen.findByDisplayValue('VETS-2345')).toBeTruthy();
    expect(screen.queryByText(NOT_A_LINK_QR)).toBeNull();
    await press('Link Rex');
    await screen.findByText('Linked');
    expect(await linkedPets(repository)).toEqual(['pet-1']);
  });

  it('a QR code of another kind keeps what was typed', async () => {
    await openLink();
    await screen.findByLabelText(FIELD);
    await typeCode('vets');
    await press('Scan the QR code instead');
    await screen.findByTestId('qr-camera');
    act(() => readQrCode('https://example.com/menu'));
    expect(await screen.findByText(NOT_A_LINK_QR)).toBeTruthy();
    expect(field().props.value).toBe('vets');
    expect(openCameraViews()).toBe(0);
  });

  it('reports only the first code the camera reads', async () => {
    await openLink('/vets/link?scan=1');
    await screen.findByTestId('qr-camera');
    act(() => {
      readQrCode('VETS2345');
      readQrCode('https://example.com/menu');
    });
    expect(await screen.findByDisplayValue('VETS-2345')).toBeTruthy();
    expect(screen.queryByText(NOT_A_LINK_QR)).toBeNull();
  });

  it('shows nothing while the permission is read', async () => {
    const release = holdPermissionRead();
    await openLink('/vets/link?scan=1');
    await waitFor(() => expect(qrScannerCalls()).toEqual(['read']));
    expect(screen.queryByTestId('qr-camera')).toBeNull();
    expect(screen.queryByText(ALLOW_TEXT)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    await act(async () => release());
    expect(await screen.findByTestId('qr-camera')).toBeTruthy();
  });

  it.each([
    ['not asked yet', 'unasked' as const],
    ['refused', 'refused' as const],
  ])('with the permission %s the owner can allow the camera', async (_case, permission) => {
    setCameraPermission(permission, 'granted');
    await openLink('/vets/link?scan=1');
    expect(await screen.findByText(ALLOW_TEXT)).toBeTruthy();
    await press('Allow the camera');
    expect(await screen.findByTestId('qr-camera')).toBeTruthy();
    expect(qrScannerCalls()).toEqual(['read', 'ask']);
  });

  it('a refused ask keeps the offer, and the owner can go back to typing', async () => {
    setCameraPermission('unasked', 'refused');
    await openLink('/vets/link?scan=1');
    await screen.findByText(ALLOW_TEXT);
    await press('Allow the camera');
    await waitFor(() => expect(qrScannerCalls()).toEqual(['read', 'ask']));
    expect(screen.getByText(ALLOW_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('qr-camera')).toBeNull();
    await press('Type the code instead');
    expect(screen.getByLabelText(FIELD)).toBeTruthy();
  });
});
