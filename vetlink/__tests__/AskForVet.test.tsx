/** @jest-environment ./testing/cloudEnvironment.ts */
// Find a vet over the real store, provider and client, against the local cloud: the area rule,
// what is sent, the thanks, and a request that does not go through.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { cloud } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { localCloud, signInApp } from '@/testing/cloud';
import { expectDrawnInOrder } from '@/testing/drawnTexts';
import { freshStoreForEachTest, renderScreens } from '@/testing/screens';
import { resetSecureStore } from '@/testing/secureStore';
import { AskForVet, isPostcodeArea, REQUEST_FAILED } from '../AskForVet';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));

const INTRO = 'Tell us roughly where you are and what pet you have. No address, just the first part of your postcode.';
const AFTER =
  'We are not contacting vets yet. Your area helps us decide where Corvane goes next. Nothing about you is shared with any practice.';
const WISH = 'What are you looking for? (optional)';

freshStoreForEachTest();

afterEach(async () => {
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

async function openFindAVet() {
  await renderScreens({ 'vets/ask': AskForVet }, '/vets/ask', [], { around: CloudProvider });
  // The router's renderer stops the clock, and the client's waits need it running.
  jest.useRealTimers();
  await screen.findByText(INTRO);
}

async function requestsOf(userId: string) {
  const { rows } = await localCloud().query(
    `select r.area, r.species, r.reason from vet_requests r
       join owner_accounts a on a.id = r.owner_account_id where a.user_id = $1`,
    [userId],
  );
  return rows;
}

const send = () => screen.getByRole('button', { name: /^(Send|Sending…)$/ });

describe('the area', () => {
  it.each([
    ['GU9', true],
    ['gu9', true],
    ['SW1A', true],
    ['M1', true],
    ['  gu9  ', true],
    ['EC1a', true],
    ['GU', false],
    ['GU9 1AA', false],
    ['9GU', false],
    ['GU99X', false],
    ['GUU9', false],
    ['', false],
  ])('"%s" valid: %s', (area, valid) => {
    expect(isPostcodeArea(area)).toBe(valid);
  });

  it('holds "Send" back until the area is valid', async () => {
    await signInApp();
    await openFindAVet();
    expect(send()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Postcode area'), 'GU9 1AA');
    expect(send()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Postcode area'), 'gu9');
    expect(send()).toBeEnabled();
  });
});

describe('sending', () => {
  it('shows the form in order, sends the area, species and wish, and thanks the owner for the area', async () => {
    const owner = await signInApp();
    await openFindAVet();
    expect(screen.getByPlaceholderText('GU9')).toBeTruthy();
    expect(screen.getByPlaceholderText('A vet who can visit at home')).toBeTruthy();
    expectDrawnInOrder([INTRO, 'Postcode area', 'Your pet', WISH, 'Send']);
    expect(screen.getByRole('radio', { name: 'Dog' })).toBeChecked();

    fireEvent.changeText(screen.getByLabelText('Postcode area'), '  gu9 ');
    fireEvent.press(screen.getByRole('button', { name: 'More animals' }));
    fireEvent.changeText(screen.getByLabelText('Search animals'), 'Guinea pig');
    fireEvent.press(screen.getAllByRole('radio', { name: 'Guinea pig' })[0]);
    fireEvent.changeText(screen.getByLabelText(WISH), '  Someone who sees guinea pigs  ');
    await act(async () => {
      fireEvent.press(send());
    });

    expect(await screen.findByText('Thank you. We have noted GU9.')).toBeTruthy();
    expect(screen.getByText(AFTER)).toBeTruthy();
    expect(screen.queryByLabelText('Postcode area')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect(await requestsOf(owner.id)).toEqual([{ area: 'GU9', species: 'other', reason: 'Someone who sees guinea pigs' }]);
  });

  it('says "Sending…" while the request is on its way, and sends once', async () => {
    const owner = await signInApp();
    await openFindAVet();
    fireEvent.changeText(screen.getByLabelText('Postcode area'), 'M1');
    localCloud().switches.slow('owner_request_vet', 400);
    await act(async () => {
      fireEvent.press(send());
    });
    expect(send()).toHaveTextContent('Sending…');
    expect(send()).toBeDisabled();
    fireEvent.press(send());
    expect(await screen.findByText('Thank you. We have noted M1.')).toBeTruthy();
    expect(await requestsOf(owner.id)).toEqual([{ area: 'M1', species: 'dog', reason: 'Looking for a vet that uses Corvane' }]);
  });

  it.each([
    ['the cloud fails', true],
    ['the owner is signed out', false],
  ])('shows the error and keeps what was typed when %s', async (_name, signedIn) => {
    if (signedIn) {
      await signInApp();
      localCloud().switches.failNext('owner_request_vet', { status: 500, body: { code: 'XX000', message: 'down' } });
    }
    await openFindAVet();
    fireEvent.changeText(screen.getByLabelText('Postcode area'), 'SW1A');
    fireEvent.changeText(screen.getByLabelText(WISH), 'Home visits');
    await act(async () => {
      fireEvent.press(send());
    });
    expect(await screen.findByText(REQUEST_FAILED)).toBeTruthy();
    expect(screen.getByLabelText('Postcode area').props.value).toBe('SW1A');
    expect(screen.getByLabelText(WISH).props.value).toBe('Home visits');
    expect(send()).toHaveTextContent('Send');
    expect(send()).toBeEnabled();
  });
});
