/** @jest-environment ./testing/cloudEnvironment.ts */
// The "From your vet" card on the pet page, over the real store, provider and client, against
// the local cloud; the practice releases through its own steps.
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { cloud } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { dateLabel } from '@/frame/dates';
import { releaseDocument, releaseReminder } from '@/localcloud/practice';
import { releaseTravelPaper } from '@/localcloud/practiceReplies';
import { PetHome } from '@/pets/PetHome';
import { NOT_SAVED, StoreError } from '@/store/errors';
import type { Pet, Repository } from '@/store/types';
import { addOwnerPet, localCloud, signInApp } from '@/testing/cloud';
import { linkPet } from '@/testing/linkedPet';
import * as phone from '@/testing/notifications';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest, renderScreens, seedStore } from '@/testing/screens';
import { resetSecureStore } from '@/testing/secureStore';
import { FROM_VET_LOAD_FAILED } from '../FromVetSection';
import * as released from '../released';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/random', () => require('@/testing/random'));
jest.mock('@/ferlo/petSync', () => ({ ferloPetsAvailable: false }));

const INVITE_NOTE = 'If your vet uses Corvane, they can send certificates and reminders straight here. Ask them for a link code.';
const NOTHING_YET = 'Nothing sent yet. When your vet shares a certificate or a reminder, it appears here.';
const WHO_SEES =
  'Your vet sees Biscuit’s name, species and birthday, and what they send you. You can stop sharing in My vet at any time.';
const PDF = new Uint8Array([37, 80, 68, 70, 45]);

const ROUTES = ['vets/link', 'pet/[id]/documents', 'pet/[id]/reminders'];

// Reminders are labelled in the phone's calendar; London keeps the summer-time case real.
freshStoreForEachTest({ zone: 'Europe/London' });

beforeEach(() => {
  phone.resetNotifications();
  phone.setPermission('granted');
});

afterEach(async () => {
  jest.restoreAllMocks();
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

/** Puts Biscuit on the phone with this cloud id (and what `seed` writes), then opens the pet page. */
async function openBiscuit(ownerPetId: string | null, seed?: (repository: Repository, pet: Pet) => Promise<void>): Promise<Repository> {
  await seedStore(async (repo) => {
    const pet = sampleRow('pets', 'biscuit', { name: 'Biscuit', ownerPetId });
    await repo.pets.save(pet);
    await seed?.(repo, pet);
  });
  const repository = await renderScreens({ 'pet/[id]/index': PetHome }, '/pet/biscuit', ROUTES, { around: CloudProvider });
  // The router's renderer stops the clock, and the client's waits need it running.
  jest.useRealTimers();
  await screen.findByRole('header', { name: 'Biscuit' });
  return repository;
}

/** A signed-in owner whose cloud pet is linked to a new practice of that name. */
async function linkedOwner(practiceName = 'South Vets') {
  await signInApp();
  return linkPet(undefined, practiceName);
}

async function press(name: string | RegExp, index = 0) {
  await act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name })[index]);
  });
}

const doc = (practiceId: string, ownerPetId: string, title: string, createdAt = '2026-11-02T10:00:00+00:00') =>
  releaseDocument(localCloud(), { practiceId, ownerPetId, title, bytes: PDF, createdAt });

const isDisabled = (name: string, index = 0) =>
  screen.getAllByRole('button', { name })[index].props.accessibilityState?.disabled === true;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const checks = () => screen.queryAllByTestId('from-vet-done').length;

describe('the invitation', () => {
  it.each([
    ['signed out', false, 'c0ffee00-0000-4000-8000-000000000001'],
    ['signed in, with the pet not on the cloud', true, null],
  ])('%s: invites to link, and asks the cloud nothing', async (_case, signedIn, ownerPetId) => {
    if (signedIn) await signInApp();
    const load = jest.spyOn(released, 'loadFromVet');
    await openBiscuit(ownerPetId);
    expect(await screen.findByText('Link Biscuit to your vet')).toBeTruthy();
    expect(screen.getByText(INVITE_NOTE)).toBeTruthy();
    expect(screen.queryByText('Checking with your vet…')).toBeNull();
    expect(load).not.toHaveBeenCalled();

    await press('Link a vet');
    expect(screen).toHavePathname('/vets/link');
    expect(screen).toHaveSearchParams({ pet: 'biscuit' });
  });

  it('stays for a shared pet until the owner has any practice, which then brings the empty card', async () => {
    await signInApp();
    const ownerPetId = await addOwnerPet('Biscuit');
    await openBiscuit(ownerPetId);
    expect(await screen.findByText('Link Biscuit to your vet')).toBeTruthy();
    screen.unmount();

    // A practice linked for another pet is still a practice of this owner's.
    await linkPet(undefined, 'East Vets');
    await openBiscuit(ownerPetId);
    expect(await screen.findByText(NOTHING_YET)).toBeTruthy();
    expect(screen.getByText('From your vet')).toBeTruthy();
    expect(screen.queryByText('Link Biscuit to your vet')).toBeNull();
    expect(screen.queryByText(/ new$/)).toBeNull();
  });

  it('comes back when the owner signs out', async () => {
    const { ownerPetId } = await linkedOwner();
    await openBiscuit(ownerPetId);
    expect(await screen.findByText(NOTHING_YET)).toBeTruthy();
    await act(() => cloud().auth.signOut({ scope: 'local' }).then(() => undefined));
    expect(await screen.findByText('Link Biscuit to your vet')).toBeTruthy();
    expect(screen.queryByText(NOTHING_YET)).toBeNull();
  });
});

describe('what the practice released', () => {
  it('lists each item with its line, and saves each one into the pet’s records', async () => {
    const { practiceId, ownerPetId } = await linkedOwner();
    await doc(practiceId, ownerPetId, 'Vaccination card');
    const passport = await doc(practiceId, ownerPetId, 'Pet passport', '2026-11-21T09:00:00+00:00');
    await releaseTravelPaper(localCloud(), { documentId: passport, kind: 'passport', issuedOn: '2026-11-20', expiresOn: '2029-11-20' });
    // 00:30 on 1 June in London is still 31 May in UTC, the day the practice set.
    await releaseReminder(localCloud(), { practiceId, ownerPetId, title: 'Booster due', dueAt: '2099-06-01T00:30:00+01:00' });
    localCloud().switches.slow('owner_released_documents', 300);

    const repository = await openBiscuit(ownerPetId);
    expect(await screen.findByText('Checking with your vet…')).toBeTruthy();
    expect(await screen.findByText('Vaccination card')).toBeTruthy();
    expect(screen.queryByText('Checking with your vet…')).toBeNull();
    expect(screen.getByText('From South Vets')).toBeTruthy();
    expect(screen.getByText('3 new')).toBeTruthy();
    expect(screen.getByText(`Shared ${dateLabel('2026-11-02')}`)).toBeTruthy();
    expect(screen.getByText(`Signed ${dateLabel('2026-11-20')}; save with the travel papers too`)).toBeTruthy();
    expect(screen.getByText(`Reminder for ${dateLabel('2099-05-31')}`)).toBeTruthy();
    expect(screen.getByText(WHO_SEES)).toBeTruthy();
    expect(screen.queryByText(NOTHING_YET)).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Save' })).toHaveLength(2);

    // Newest first, as the cloud answers.
    await press('Save', 0);
    await waitFor(() => expect(screen.getByText('2 new')).toBeTruthy());
    expect(await repository.travelRecords.get(passport)).toMatchObject({
      kind: 'passport',
      issuedOn: '2026-11-20',
      expiresOn: '2029-11-20',
      notes: 'Sent by South Vets through Tamsel',
    });

    await press('Save', 0);
    await waitFor(() => expect(screen.getByText('1 new')).toBeTruthy());
    expect((await repository.documents.list('biscuit')).map(({ title, mimeType }) => [title, mimeType]).sort()).toEqual([
      ['Pet passport', 'application/pdf'],
      ['Vaccination card', 'application/pdf'],
    ]);

    await press('Add');
    expect(await screen.findByText('In your reminders')).toBeTruthy();
    expect(screen.getAllByText('Saved with Biscuit')).toHaveLength(2);
    expect(screen.queryByText(/ new$/)).toBeNull();
    expect(checks()).toBe(3);
    expect(screen.queryByRole('button', { name: /^(Save|Add)$/ })).toBeNull();
    const [reminder] = await repository.reminders.list('biscuit');
    expect(reminder).toMatchObject({ title: 'Booster due', dueAt: '2099-05-31T23:30:00.000Z' });
    expect(phone.scheduledNotifications()).toEqual([
      expect.objectContaining({ id: reminder.notificationId, title: 'Booster due', body: 'Reminder for Biscuit' }),
    ]);
  });

  it('offers only the travel record for a paper already kept as a document, and counts it new until then', async () => {
    const { practiceId, ownerPetId } = await linkedOwner();
    const certificate = await doc(practiceId, ownerPetId, 'Animal health certificate');
    await releaseTravelPaper(localCloud(), { documentId: certificate, kind: 'ahc', issuedOn: '2026-12-01' });
    // Kept before as a document only, as a save without the paper leaves it.
    const repository = await openBiscuit(ownerPetId, async (repo, pet) => {
      const { documents } = await released.loadFromVet(ownerPetId);
      await released.saveReleasedDocument(repo, pet, documents[0], null);
    });

    expect(await screen.findByRole('button', { name: 'Save travel record' })).toBeTruthy();
    expect(screen.getByText('1 new')).toBeTruthy();
    await press('Save travel record');
    expect(await screen.findByText('Saved with Biscuit')).toBeTruthy();
    expect(checks()).toBe(1);
    expect(screen.queryByText(/ new$/)).toBeNull();
    expect(await repository.travelRecords.get(certificate)).toMatchObject({ kind: 'ahc', issuedOn: '2026-12-01' });
  });

  it('shows a travel paper without an issue date as shared on the day it came', async () => {
    const { practiceId, ownerPetId } = await linkedOwner();
    const paper = await doc(practiceId, ownerPetId, 'Travel letter', '2026-10-05T08:00:00+00:00');
    await releaseTravelPaper(localCloud(), { documentId: paper, kind: 'other' });
    const repository = await openBiscuit(ownerPetId);
    expect(await screen.findByText(`Shared ${dateLabel('2026-10-05')}`)).toBeTruthy();
    expect(screen.queryByText(/^Signed/)).toBeNull();
    await press('Save');
    expect(await screen.findByText('Saved with Biscuit')).toBeTruthy();
    expect(await repository.travelRecords.get(paper)).toMatchObject({ kind: 'other', issuedOn: null });
  });

  it.each([
    ['one practice of two sent everything', ['Hill Vets'], 'From Hill Vets'],
    ['two practices sent something', ['Hill Vets', 'Dale Vets'], 'From your vet'],
  ])('titles the card by who sent it: %s', async (_case, senders, title) => {
    const hill = await linkedOwner('Hill Vets');
    const dale = await linkPet(hill.ownerPetId, 'Dale Vets');
    const practices: Record<string, string> = { 'Hill Vets': hill.practiceId, 'Dale Vets': dale.practiceId };
    for (const sender of senders) {
      await releaseReminder(localCloud(), { practiceId: practices[sender], ownerPetId: hill.ownerPetId, title: `Check-up at ${sender}`, dueAt: '2099-01-01T09:00:00+00:00' });
    }
    await openBiscuit(hill.ownerPetId);
    expect(await screen.findByText(`${senders.length} new`)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
  });
});

/** Gives the stored pet this cloud id, as a new link or share would. */
async function giveCloudId(repository: Repository, ownerPetId: string) {
  await act(async () => {
    const pet = (await repository.pets.get('biscuit')) as Pet;
    await repository.pets.save({ ...pet, ownerPetId });
  });
}

describe('loading', () => {
  it.each(['owner_released_reminders', 'owner_list_grants', 'owner_released_travel_papers'])(
    'a failure of %s leaves no rows, with the note and “Try again”, which loads again',
    async (failing) => {
      const { practiceId, ownerPetId } = await linkedOwner();
      await doc(practiceId, ownerPetId, 'Vaccination card');
      localCloud().switches.failNext(failing, { status: 500, body: { code: 'XX000', message: 'down' } });
      await openBiscuit(ownerPetId);
      expect(await screen.findByText(FROM_VET_LOAD_FAILED)).toBeTruthy();
      expect(screen.getByText('From your vet')).toBeTruthy();
      expect(screen.queryByText('Vaccination card')).toBeNull();
      expect(screen.queryByText('Checking with your vet…')).toBeNull();
      expect(screen.queryByText(NOTHING_YET)).toBeNull();
      expect(screen.queryByText(/ new$/)).toBeNull();

      await press('Try again');
      expect(await screen.findByText('Vaccination card')).toBeTruthy();
      expect(screen.queryByText(FROM_VET_LOAD_FAILED)).toBeNull();
      expect(screen.getByText('From South Vets')).toBeTruthy();
    },
  );

  it('loads again for a new cloud record, not on coming back to the page, and never shows an overtaken answer', async () => {
    const first = await linkedOwner();
    await doc(first.practiceId, first.ownerPetId, 'Old card');
    const second = await linkPet(undefined, 'North Vets');
    await doc(second.practiceId, second.ownerPetId, 'New card');
    const load = jest.spyOn(released, 'loadFromVet');

    const repository = await openBiscuit(first.ownerPetId);
    expect(await screen.findByText('Old card')).toBeTruthy();
    act(() => router.push('/pet/biscuit/documents'));
    act(() => router.back());
    expect(await screen.findByText('Old card')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);

    // The load for the second record is slow and ends after the next one, for the first again.
    localCloud().switches.slow('owner_released_documents', 600);
    await giveCloudId(repository, second.ownerPetId);
    expect(screen.getByText('Checking with your vet…')).toBeTruthy();
    // Let its request reach the cloud while answers are slow.
    await act(() => pause(150));
    localCloud().switches.slow('owner_released_documents', 0);
    await giveCloudId(repository, first.ownerPetId);
    expect(await screen.findByText('Old card')).toBeTruthy();
    await act(() => pause(900));
    expect(screen.getByText('Old card')).toBeTruthy();
    expect(screen.queryByText('New card')).toBeNull();
    expect(load.mock.calls.map(([id]) => id)).toEqual([first.ownerPetId, second.ownerPetId, first.ownerPetId]);
  });
});

describe('saving and adding', () => {
  it('runs one at a time: “Saving…” on the pressed row, every other button shut until it ends', async () => {
    const { practiceId, ownerPetId } = await linkedOwner();
    await doc(practiceId, ownerPetId, 'Vaccination card');
    await doc(practiceId, ownerPetId, 'Blood test');
    await releaseReminder(localCloud(), { practiceId, ownerPetId, title: 'Booster due', dueAt: '2099-01-01T09:00:00+00:00' });
    await openBiscuit(ownerPetId);
    await screen.findByText('Vaccination card');

    localCloud().switches.slow('storage/download', 500);
    await press('Save', 0);
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeTruthy();
    expect(isDisabled('Save', 0)).toBe(true);
    expect(isDisabled('Add')).toBe(true);
    // A press on a shut button starts nothing.
    await press('Add');
    expect(await screen.findByText('Saved with Biscuit', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Saving…' })).toBeNull();
    expect(isDisabled('Save', 0)).toBe(false);
    expect(isDisabled('Add')).toBe(false);
    expect(screen.queryByText('In your reminders')).toBeNull();
  });

  it('shows a failed save’s own message, and clears it when the next action starts', async () => {
    const { practiceId, ownerPetId } = await linkedOwner();
    await doc(practiceId, ownerPetId, 'Vaccination card');
    await openBiscuit(ownerPetId);
    await screen.findByText('Vaccination card');
    localCloud().switches.failNext('storage/download', { status: 500, body: { message: 'down' } });
    await press('Save');
    expect(await screen.findByText('Could not download this document. Try again.')).toBeTruthy();
    expect(screen.getByText('1 new')).toBeTruthy();

    await press('Save');
    expect(await screen.findByText('Saved with Biscuit')).toBeTruthy();
    expect(screen.queryByText('Could not download this document. Try again.')).toBeNull();
  });

  it.each([
    ['a failure without words', new Error(''), 'That did not work. Try again.'],
    ['a failure the store refused', new StoreError('refused-row', 'Unexpected record fields'), NOT_SAVED],
    ['a failure in the owner’s words', new Error('Could not add this reminder.'), 'Could not add this reminder.'],
  ])('words %s for the owner', async (_case, failure, text) => {
    const { practiceId, ownerPetId } = await linkedOwner();
    await releaseReminder(localCloud(), { practiceId, ownerPetId, title: 'Booster due', dueAt: '2099-01-01T09:00:00+00:00' });
    jest.spyOn(released, 'addReleasedReminder').mockRejectedValue(failure);
    await openBiscuit(ownerPetId);
    await screen.findByRole('button', { name: 'Add' });
    await press('Add');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Unexpected record fields')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy();
  });
});
