/** @jest-environment ./testing/cloudEnvironment.ts */
// The sharing calls on the app's own client against the local cloud, for a pet whose cloud id
// comes from the vet-link module as family sharing takes it.
import { cloud } from '@/cloud/client';
import { signedInClient } from '@/localcloud/testClient';
import type { Repository } from '@/store/types';
import { localCloud, newOwnerEmail, signInApp } from '@/testing/cloud';
import { sampleRow } from '@/testing/records';
import { openTestRepository } from '@/testing/store';
import { ensureOwnerPet } from '@/vetlink/links';
import { createSharedApi, sharingMessage, sharingUnavailable } from '../sharingApi';
import { fileKey, trashKey } from '../wire';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));

let repository: Repository;
let sharedPetId: string;

beforeEach(async () => {
  await signInApp();
  repository = await openTestRepository();
  const pet = sampleRow('pets', 'pet-1', { name: 'Biscuit', species: 'dog', birthDate: '2021-03-04' });
  await repository.pets.save(pet);
  sharedPetId = await ensureOwnerPet(repository, pet);
});
afterEach(() => localCloud().switches.reset());

it('shares the pet with another account, whose phone reads the change stream and the document file', async () => {
  const api = createSharedApi(cloud());
  const email = newOwnerEmail();
  await api.invite(sharedPetId, email);
  const other = await signedInClient(localCloud(), email);
  const theirs = createSharedApi(other.client as never);
  const [invitation] = await theirs.myInvitations();
  expect(await theirs.accept(invitation.share_id)).toEqual({
    owner_pet_id: sharedPetId,
    role: 'co_owner',
    pet_name: 'Biscuit',
    pet_species: 'dog',
    pet_birthdate: '2021-03-04',
  });

  const key = fileKey(sharedPetId, 'doc-1', 'application/pdf');
  await api.transport.upload(key, new Uint8Array([37, 80, 68, 70]), 'application/pdf');
  const sent = await api.push(sharedPetId, [
    { t: 'documents', id: 'doc-1', d: { title: 'Jabs', mimeType: 'application/pdf', fileKey: key, createdAt: '2026-01-01T00:00:00.000Z' }, at: '2026-06-01T09:00:00.000Z' },
  ]);
  expect(sent.results).toEqual([{ t: 'documents', id: 'doc-1', applied: true }]);

  const page = await theirs.pull(sharedPetId, 0);
  expect(page.rows).toEqual([
    expect.objectContaining({ table_name: 'documents', record_id: 'doc-1', deleted: false, by_me: false, data: expect.objectContaining({ fileKey: key }) }),
  ]);
  expect(await theirs.transport.download(key)).toEqual(new Uint8Array([37, 80, 68, 70]));
  await theirs.transport.trash(key, trashKey(sharedPetId, 'doc-1', 'application/pdf'));
  await expect(api.transport.trash(key, trashKey(sharedPetId, 'doc-1', 'application/pdf'))).resolves.toBeUndefined();
});

it.each([
  [
    'a cloud without the sharing functions',
    () => localCloud().switches.missing('shared_pull'),
    'Sharing is not available on this server yet.',
    true,
  ],
  [
    'a cloud that cannot be reached',
    () => localCloud().switches.refuseConnections(true),
    'No connection to Corvane. Check your internet and try again.',
    false,
  ],
])('reads a pull from %s in the owner’s words', async (_, set, text, unavailable) => {
  await set();
  const error = await createSharedApi(cloud()).pull(sharedPetId, 0).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(Error);
  expect(sharingMessage(error)).toBe(text);
  expect(sharingUnavailable(error)).toBe(unavailable);
});
