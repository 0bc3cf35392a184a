/** @jest-environment ./testing/cloudEnvironment.ts */
// Message my vet over the real store, provider and client, against the local cloud: the screen's
// states, which pet and practice a message goes to, the four kinds, sending, and a refused send.
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { cloud } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { addPractice, issueLinkCode } from '@/localcloud/practice';
import { addOwnerPet, localCloud, signInApp } from '@/testing/cloud';
import { sampleRow } from '@/testing/records';
import { press } from '@/testing/petScreen';
import { freshStoreForEachTest, renderScreens, seedStore } from '@/testing/screens';
import { resetSecureStore } from '@/testing/secureStore';
import { stopSharing } from '../links';
import { MessageMyVet, NO_LONGER_LINKED } from '../MessageMyVet';
import { VETS_UNREACHABLE } from '../useVets';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));

const LINK_FIRST = ' Link a vet first, then you can message them here.';

freshStoreForEachTest();

afterEach(async () => {
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

/** A practice of that name with each of these cloud pets linked by its code; answers the grant. */
async function practiceWith(name: string, ...ownerPetIds: string[]): Promise<string> {
  const slug = `practice-${Math.random().toString(36).slice(2, 10)}`;
  const practiceId = await addPractice(localCloud(), { slug, name });
  let grantId = '';
  for (const ownerPetId of ownerPetIds) {
    const code = await issueLinkCode(localCloud(), { practiceId });
    const { data, error } = await cloud().rpc('owner_link_with_code', { p_practice_slug: slug, p_code: code, p_owner_pet_id: ownerPetId });
    if (error) throw error;
    grantId = data[0].grant_id;
  }
  return grantId;
}

/** The phone's pets, each with its cloud id or none. */
async function petsOnPhone(...pets: [id: string, name: string, ownerPetId: string | null][]) {
  await seedStore(async (repository) => {
    for (const [id, name, ownerPetId] of pets) await repository.pets.save(sampleRow('pets', id, { name, ownerPetId }));
  });
}

/** A signed-in owner with Rex on the phone, linked to Hill Vets; answers the grant and Rex's cloud id. */
async function ownerWithRex() {
  await signInApp();
  const rex = await addOwnerPet('Rex');
  const grantId = await practiceWith('Hill Vets', rex);
  await petsOnPhone(['rex', 'Rex', rex]);
  return { grantId, rex };
}

async function openMessage(query: Record<string, string> = {}) {
  const search = new URLSearchParams(query).toString();
  await renderScreens({ 'vets/message': MessageMyVet }, `/vets/message${search ? `?${search}` : ''}`, ['account', 'vets/index', 'vets/[grant]/index'], {
    around: CloudProvider,
  });
  // The router's renderer stops the clock, and the client's waits need it running.
  jest.useRealTimers();
}

async function pick(name: string) {
  const radio = await screen.findByRole('radio', { name });
  await act(async () => {
    fireEvent.press(radio);
  });
}

/** The send has gone through and the practice's conversation took this screen's place. */
async function landsOn(grantId: string) {
  expect(await screen.findByText('landed on vets/[grant]/index')).toBeTruthy();
  expect(screen).toHavePathname(`/vets/${grantId}`);
  // In this screen's place, not on top of it.
  expect(router.canGoBack()).toBe(false);
}

async function sentMessages(grantId: string) {
  const { rows } = await localCloud().query('select owner_pet_id, kind, body from owner_vet_messages where grant_id = $1 order by created_at', [
    grantId,
  ]);
  return rows as { owner_pet_id: string | null; kind: string; body: string }[];
}

async function sentVisits(grantId: string) {
  const { rows } = await localCloud().query(
    'select owner_pet_id, reason, preferred_days, home_visit, address from owner_visit_requests where grant_id = $1 order by created_at',
    [grantId],
  );
  return rows as { owner_pet_id: string; reason: string; preferred_days: string; home_visit: boolean; address: string }[];
}

describe('before the form', () => {
  it('asks a signed-out owner to sign in, coming back to this screen without the pet, kind or text', async () => {
    await openMessage({ pet: 'rex', kind: 'repeat', text: 'More tablets, please' });
    expect(await screen.findByText('Messaging your vet needs a free account, so your vet’s answers reach only you.')).toBeTruthy();
    await press('Sign in with your email');
    expect(screen).toHavePathname('/account');
    expect(screen).toHaveSearchParams({ next: '/vets/message' });
  });

  it('shows why the vets could not be loaded', async () => {
    await ownerWithRex();
    localCloud().switches.failNext('owner_list_grants', { status: 500, body: { code: 'XX000', message: 'down' } });
    await openMessage();
    expect(await screen.findByText(VETS_UNREACHABLE)).toBeTruthy();
    expect(screen.queryByText('What would you like to do')).toBeNull();
  });

  it.each([
    ['a pet on the phone that is not linked', 'bella', 'This pet is not linked to a vet yet.'],
    ['a pet that is not on the phone, while another is linked', 'gone', 'None of your pets is linked to a vet yet.'],
    ['no pet, when none is linked', null, 'None of your pets is linked to a vet yet.'],
  ])('opened for %s, says so and offers to link a vet', async (_case, pet, first) => {
    await signInApp();
    const rex = await addOwnerPet('Rex');
    if (pet) await practiceWith('Hill Vets', rex);
    await petsOnPhone(['rex', 'Rex', pet ? rex : null], ['bella', 'Bella', null]);
    await openMessage(pet ? { pet } : {});
    expect(await screen.findByText(`${first}${LINK_FIRST}`)).toBeTruthy();
    expect(screen.queryByText('What would you like to do')).toBeNull();
    await press('Link a vet');
    expect(screen).toHavePathname('/vets');
  });
});

describe('who the message goes to', () => {
  it('names the one practice and the pet, with no choosers', async () => {
    await ownerWithRex();
    await openMessage();
    expect(await screen.findByText('To Hill Vets, about Rex.')).toBeTruthy();
    expect(screen.queryByText('Which pet')).toBeNull();
    expect(screen.queryByText('Which practice')).toBeNull();
  });

  it('offers the practices of a pet linked under two, and forgets the pick when another pet is chosen', async () => {
    await signInApp();
    const [rex, bella] = [await addOwnerPet('Rex'), await addOwnerPet('Bella')];
    const hill = await practiceWith('Hill Vets', rex, bella);
    const oak = await practiceWith('Oak Vets', rex, bella);
    await petsOnPhone(['rex', 'Rex', rex], ['bella', 'Bella', bella]);
    await openMessage({ pet: 'rex' });
    expect(await screen.findByText('Which pet')).toBeTruthy();
    expect(screen.getByText('Which practice')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Rex' })).toBeSelected();
    expect(screen.getByRole('radio', { name: 'Hill Vets' })).toBeSelected();

    await pick('Oak Vets');
    expect(screen.getByRole('radio', { name: 'Oak Vets' })).toBeSelected();
    await pick('Bella');
    expect(screen.getByRole('radio', { name: 'Bella' })).toBeSelected();
    expect(screen.getByRole('radio', { name: 'Hill Vets' })).toBeSelected();

    fireEvent.changeText(screen.getByLabelText('Your message'), 'Is she due a booster?');
    await press('Send');
    await landsOn(hill);
    expect(await sentMessages(hill)).toEqual([{ owner_pet_id: bella, kind: 'question', body: 'Is she due a booster?' }]);
    expect(await sentMessages(oak)).toEqual([]);
  });

  it('starts on the first linked pet when none is named', async () => {
    await signInApp();
    const [rex, bella] = [await addOwnerPet('Rex'), await addOwnerPet('Bella')];
    await practiceWith('Hill Vets', rex);
    await practiceWith('Oak Vets', bella);
    // The store lists pets by id: Plain, then Rex, then Bella.
    await petsOnPhone(['p1', 'Plain', null], ['p2', 'Rex', rex], ['p3', 'Bella', bella]);
    await openMessage();
    expect(await screen.findByRole('radio', { name: 'Rex' })).toBeSelected();
    expect(screen.queryByRole('radio', { name: 'Plain' })).toBeNull();
    expect(screen.getByText('To Hill Vets, about Rex.')).toBeTruthy();
    await pick('Bella');
    expect(screen.getByText('To Oak Vets, about Bella.')).toBeTruthy();
  });

  it('says the vet is not linked any more for a pet whose only practice lost access, and still lets another pet be chosen', async () => {
    await signInApp();
    const [rex, bella] = [await addOwnerPet('Rex'), await addOwnerPet('Bella')];
    const gone = await practiceWith('Hill Vets', rex);
    await practiceWith('Oak Vets', bella);
    await stopSharing(gone);
    await petsOnPhone(['rex', 'Rex', rex], ['bella', 'Bella', bella]);
    await openMessage({ pet: 'rex', text: 'Hello' });
    expect(await screen.findByText(NO_LONGER_LINKED)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect(screen.queryByLabelText('Your message')).toBeNull();
    await pick('Bella');
    expect(screen.getByText('To Oak Vets, about Bella.')).toBeTruthy();
    expect(screen.getByLabelText('Your message')).toHaveProp('value', 'Hello');
  });
});

describe('the kinds', () => {
  it.each([
    ['question', 'Ask a question', 'A question for the practice team. For an emergency, phone your vet.', 'Write to your vet'],
    ['repeat', 'Repeat medicine', 'Ask for a repeat of a medicine your vet already prescribed. Your vet decides.', 'Which medicine, and how much is left'],
    ['claim', 'Insurance claim form', 'Ask your vet to complete a claim form for your insurer.', 'Which insurer, and what the claim is for'],
    ['reply', 'Ask a question', 'A question for the practice team. For an emergency, phone your vet.', 'Write to your vet'],
    ['booster', 'Ask a question', 'A question for the practice team. For an emergency, phone your vet.', 'Write to your vet'],
  ])('opened with the kind "%s" starts on "%s", with its hint and placeholder', async (kind, label, hint, placeholder) => {
    await ownerWithRex();
    await openMessage({ kind });
    expect(await screen.findByRole('radio', { name: label })).toBeSelected();
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.getByLabelText('Your message')).toHaveProp('placeholder', placeholder);
    expect(screen.getByText('Not for emergencies. If your pet needs help now, phone your vet.')).toBeTruthy();
    // A blank message keeps the button shut without saying so.
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    expect(screen.queryByText('Write your message.')).toBeNull();
  });

  it('keeps the message and the visit form apart, both starting from the one prefill', async () => {
    await ownerWithRex();
    await openMessage({ kind: 'visit', text: 'Booster\u202E due\u0000' });
    expect(await screen.findByLabelText('What is the visit for?')).toHaveProp('value', 'Booster due');
    expect(screen.getByText('Say what you would like and when. The practice answers with a time, or a different one.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send the request' })).toBeEnabled();
    fireEvent.changeText(screen.getByLabelText('What is the visit for?'), 'Nail clip');

    await pick('Ask a question');
    expect(screen.getByLabelText('Your message')).toHaveProp('value', 'Booster due');
    expect(screen.queryByLabelText('What is the visit for?')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Your message'), 'Can he have a nail clip?');

    await pick('Book a visit');
    expect(screen.getByLabelText('What is the visit for?')).toHaveProp('value', 'Nail clip');
    await pick('Ask a question');
    expect(screen.getByLabelText('Your message')).toHaveProp('value', 'Can he have a nail clip?');
  });

  it('shows a visit’s problem only once the reason or the address has something in it', async () => {
    await ownerWithRex();
    await openMessage({ kind: 'visit' });
    const send = await screen.findByRole('button', { name: 'Send the request' });
    expect(send).toBeDisabled();
    expect(screen.queryByText('Say what the visit is for.')).toBeNull();

    await pick('At my home');
    fireEvent.changeText(screen.getByLabelText('Address for the visit'), '1 High Street');
    expect(screen.getByText('Say what the visit is for.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('What is the visit for?'), 'Check-up');
    fireEvent.changeText(screen.getByLabelText('Address for the visit'), ' ');
    expect(screen.getByText('A home visit needs an address.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send the request' })).toBeDisabled();
  });
});

describe('sending', () => {
  it.each([
    ['repeat', 'Two more weeks of tablets, please'],
    ['claim', 'A claim form for PetCover, please'],
  ])('sends a "%s" message about the pet and lands in the conversation', async (kind, body) => {
    const { grantId, rex } = await ownerWithRex();
    await openMessage({ pet: 'rex', kind, text: `  ${body}  ` });
    await screen.findByText('To Hill Vets, about Rex.');
    await press('Send');
    await landsOn(grantId);
    expect(await sentMessages(grantId)).toEqual([{ owner_pet_id: rex, kind, body }]);
  });

  it('sends a visit request and lands in the conversation', async () => {
    const { grantId, rex } = await ownerWithRex();
    await openMessage({ kind: 'visit', text: 'Booster' });
    fireEvent.changeText(await screen.findByLabelText('Days that suit you'), 'Tuesdays');
    await press('Send the request');
    await landsOn(grantId);
    expect(await sentVisits(grantId)).toEqual([{ owner_pet_id: rex, reason: 'Booster', preferred_days: 'Tuesdays', home_visit: false, address: '' }]);
    expect(await sentMessages(grantId)).toEqual([]);
  });

  it.each([
    ['a message', 'claim', 'owner_vet_send_message', 'too many messages in the last hour', 'You have sent a lot of messages in the last hour. Try again a little later.'],
    ['a visit request', 'visit', 'owner_visit_request', 'you have five requests open', 'You already have five visit requests open. Wait for an answer, or cancel one.'],
  ])('keeps everything typed when the cloud refuses %s, and shows the refusal in the owner’s words', async (_case, kind, call, refusal, words) => {
    const { grantId } = await ownerWithRex();
    await openMessage({ kind, text: 'For PetCover' });
    const field = kind === 'visit' ? 'What is the visit for?' : 'Your message';
    fireEvent.changeText(await screen.findByLabelText(field), 'For PetCover, the March visit');
    localCloud().switches.failNext(call, { status: 400, body: { code: 'P0001', message: refusal } });
    await press(kind === 'visit' ? 'Send the request' : 'Send');
    expect(await screen.findByText(words)).toBeTruthy();
    expect(screen).toHavePathname('/vets/message');
    expect(screen.getByLabelText(field)).toHaveProp('value', 'For PetCover, the March visit');
    expect(screen.getByRole('button', { name: kind === 'visit' ? 'Send the request' : 'Send' })).toBeEnabled();
    expect(await sentMessages(grantId)).toEqual([]);
    expect(await sentVisits(grantId)).toEqual([]);
  });
});
