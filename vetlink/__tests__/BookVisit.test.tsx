/** @jest-environment ./testing/cloudEnvironment.ts */
// Book a visit over the real store, provider and client, against the local cloud: its states,
// the pet, the form and its prefill, and the conversation taking its place once sent.
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { cloud, junction } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { addPractice, issueLinkCode } from '@/localcloud/practice';
import { addOwnerPet, localCloud, signInApp } from '@/testing/cloud';
import { linkPet } from '@/testing/linkedPet';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest, renderScreens, seedStore } from '@/testing/screens';
import { resetSecureStore } from '@/testing/secureStore';
import { BookVisit } from '../BookVisit';
import { Conversation } from '../Conversation';
import { stopSharing } from '../links';
import { VETS_UNREACHABLE } from '../useVets';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));

const PRACTICE = 'Hill Vets';
const SEND = 'Send the request';
const PROBLEMS = [
  'Say what the visit is for.',
  'Keep the reason under 1000 letters.',
  'Keep the days and times short.',
  'A home visit needs an address.',
  'Keep the address under 300 letters.',
];

freshStoreForEachTest();

afterEach(async () => {
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
  jest.restoreAllMocks();
});

const localPet = (id: string, name: string, ownerPetId: string | null) => sampleRow('pets', id, { name, ownerPetId });

/** A signed-in owner whose phone's pets are linked to Hill Vets; answers the grant and their cloud ids. */
async function ownerWith(names: readonly string[]) {
  await signInApp();
  const slug = `hill-${Math.random().toString(36).slice(2, 8)}`;
  const practiceId = await addPractice(localCloud(), { slug, name: PRACTICE });
  const code = await issueLinkCode(localCloud(), { practiceId });
  const ids: string[] = [];
  let grantId = '';
  for (const name of names) {
    const ownerPetId = await addOwnerPet(name);
    grantId = (await junction().owner_link_with_code(slug, code, ownerPetId))!.grant_id;
    ids.push(ownerPetId);
  }
  await seedStore(async (repository) => {
    for (const [index, name] of names.entries()) await repository.pets.save(localPet(`pet-${index}`, name, ids[index]));
  });
  return { grantId, ids };
}

async function openVisit(url: string) {
  await renderScreens({ 'vets/[grant]/visit': BookVisit, 'vets/[grant]/index': Conversation }, url, ['account', 'vets/link'], {
    around: CloudProvider,
  });
  // The router's renderer stops the clock, and the client's waits need it running.
  jest.useRealTimers();
}

async function press(name: string) {
  const button = await screen.findByRole('button', { name });
  await act(async () => {
    fireEvent.press(button);
  });
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

async function requestsOf(grantId: string) {
  const { rows } = await localCloud().query(
    'select owner_pet_id, reason, preferred_days, preferred_times, home_visit, address from owner_visit_requests where grant_id = $1',
    [grantId],
  );
  return rows;
}

describe('what Book a visit shows', () => {
  it('offers sign-in with the way back to this visit', async () => {
    await openVisit('/vets/grant-1/visit');
    await press('Sign in with your email');
    expect(screen).toHavePathname('/account');
    expect(screen).toHaveSearchParams({ next: '/vets/grant-1/visit' });
  });

  it('shows the failure of loading the vets, with nothing else', async () => {
    const { grantId } = await ownerWith(['Rex']);
    localCloud().switches.failNext('owner_list_grants', { status: 500, body: { code: 'XX000', message: 'down' } });
    await openVisit(`/vets/${grantId}/visit`);
    expect(await screen.findByText(VETS_UNREACHABLE)).toBeTruthy();
    expect(screen.queryByRole('button', { name: SEND })).toBeNull();
  });

  it('says the vet is not linked any more for a revoked grant', async () => {
    const { grantId } = await ownerWith(['Rex']);
    await stopSharing(grantId);
    await openVisit(`/vets/${grantId}/visit`);
    expect(await screen.findByText('This vet is not linked any more.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: SEND })).toBeNull();
  });

  it('asks for a pet to be linked first when none on the phone is', async () => {
    await signInApp();
    const { grantId } = await linkPet(undefined, PRACTICE);
    await openVisit(`/vets/${grantId}/visit`);
    expect(
      await screen.findByText(`None of your pets is linked to ${PRACTICE} yet. Link a pet first, then book a visit.`),
    ).toBeTruthy();
    await press('Link a pet');
    expect(screen).toHavePathname('/vets/link');
  });

  it('names the one linked pet, and starts the reason from the cleaned prefill', async () => {
    const { grantId } = await ownerWith(['Rex']);
    const prefill = encodeURIComponent('Check-up\u0000 before\u202E the trip\nplease');
    await openVisit(`/vets/${grantId}/visit?text=${prefill}`);
    expect(
      await screen.findByText(`A visit request to ${PRACTICE}. They can accept it, suggest another time, or say it is not possible.`),
    ).toBeTruthy();
    expect(screen.getByText('For Rex.')).toBeTruthy();
    expect(screen.queryByText('Which pet')).toBeNull();
    expect(screen.getByLabelText('What is the visit for?')).toHaveProp('value', 'Check-up before the trip\nplease');
    expect(screen.getByText('The practice sees this request and answers it here. Not every practice visits at home.')).toBeTruthy();
  });
});

describe('the visit form', () => {
  it('keeps the button shut without ever showing why', async () => {
    const { grantId } = await ownerWith(['Rex']);
    await openVisit(`/vets/${grantId}/visit`);
    await screen.findByText('For Rex.');
    expect(screen.getByRole('button', { name: SEND })).toBeDisabled();

    type('What is the visit for?', 'Nail clip');
    expect(screen.getByRole('button', { name: SEND })).toBeEnabled();
    fireEvent.press(screen.getByRole('radio', { name: 'At my home' }));
    expect(screen.getByRole('button', { name: SEND })).toBeDisabled();
    type('Days that suit you', 'x'.repeat(201));
    type('What is the visit for?', '   ');
    for (const problem of PROBLEMS) expect(screen.queryByText(problem)).toBeNull();
  });

  it('shows the address only for a home visit, and keeps it when the owner switches back', async () => {
    const { grantId } = await ownerWith(['Rex']);
    await openVisit(`/vets/${grantId}/visit`);
    await screen.findByText('For Rex.');
    expect(screen.queryByLabelText('Address for the visit')).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'At my home' }));
    type('Address for the visit', '1 High St');
    fireEvent.press(screen.getByRole('radio', { name: 'At the practice' }));
    expect(screen.queryByLabelText('Address for the visit')).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'At my home' }));
    expect(screen.getByLabelText('Address for the visit')).toHaveProp('value', '1 High St');
  });
});

describe('sending the request', () => {
  it('sends for the first linked pet unless another is picked, and the conversation takes its place', async () => {
    const { grantId, ids } = await ownerWith(['Rex', 'Bella']);
    const replace = jest.spyOn(router, 'replace');
    await openVisit(`/vets/${grantId}/visit`);
    await screen.findByText('Which pet');
    expect(screen.getByRole('radio', { name: 'Rex' })).toBeSelected();
    fireEvent.press(screen.getByRole('radio', { name: 'Bella' }));
    type('What is the visit for?', ' Booster ');
    type('Days that suit you', 'Tuesdays');
    type('Times that suit you', 'After 3pm');
    fireEvent.press(screen.getByRole('radio', { name: 'At my home' }));
    type('Address for the visit', '1 High St');
    await press(SEND);

    expect(await screen.findByText('Visit request')).toBeTruthy();
    expect(replace).toHaveBeenCalledWith(`/vets/${grantId}`);
    expect(screen.queryByRole('button', { name: SEND })).toBeNull();
    expect(await requestsOf(grantId)).toEqual([
      { owner_pet_id: ids[1], reason: 'Booster', preferred_days: 'Tuesdays', preferred_times: 'After 3pm', home_visit: true, address: '1 High St' },
    ]);
  });

  it('keeps everything typed when the cloud refuses, and shows the refusal in the owner’s words', async () => {
    const { grantId } = await ownerWith(['Rex']);
    await openVisit(`/vets/${grantId}/visit`);
    await screen.findByText('For Rex.');
    type('What is the visit for?', 'Booster');
    type('Days that suit you', 'Mondays');
    localCloud().switches.failNext('owner_visit_request', {
      status: 400,
      body: { code: 'P0001', message: 'you have five requests open' },
    });
    await press(SEND);
    expect(await screen.findByText('You already have five visit requests open. Wait for an answer, or cancel one.')).toBeTruthy();
    expect(screen.getByLabelText('What is the visit for?')).toHaveProp('value', 'Booster');
    expect(screen.getByLabelText('Days that suit you')).toHaveProp('value', 'Mondays');
    expect(screen.getByRole('button', { name: SEND })).toBeEnabled();
    expect(await requestsOf(grantId)).toEqual([]);
  });
});
