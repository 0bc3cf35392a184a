/** @jest-environment ./testing/cloudEnvironment.ts */
// The sharing runtime against the local cloud: sharing a pet between two accounts' phones,
// documents, sitter links, the queue, erasing, and each account's states kept to itself.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { cloud, cloudConfig } from '@/cloud/client';
import { eraseThisDevice } from '@/cloud/erase';
import { sharingSwitches } from '@/localcloud/sharing';
import { openTamselFiles } from '@/store/files';
import type { Pet, Repository } from '@/store/types';
import { localCloud, newOwnerEmail, signInApp } from '@/testing/cloud';
import { fileTree } from '@/testing/files';
import { seedRandom } from '@/testing/random';
import { sampleRow } from '@/testing/records';
import { secureLog } from '@/testing/secureStore';
import { openTestRepository } from '@/testing/store';
import { hashToken } from '../careSheet';
import * as rebuild from '../rebuild';
import { NOTHING_TO_REVIEW } from '../review';
import {
  INVITATION_GONE,
  SHARED_BY_ANOTHER,
  acceptInvitation,
  beforeLocalRestore,
  chooseReview,
  createSitterLink,
  inviteByEmail,
  leaveShared,
  listSitterLinks,
  loadInvitations,
  loadMembers,
  refreshSitterLink,
  shareDocument,
  sharedState,
  sitterLinkUrl,
  startSharing,
  stopSharing,
  stopSitterLink,
  syncAll,
  syncPetNow,
} from '../runtime';
import { createSharedApi } from '../sharingApi';
import { useSharedState } from '../useSharedSync';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/random', () => require('@/testing/random'));

const DAY_MS = 86_400_000;

let owner: { id: string; email: string };
let phone: Repository;
let pet: Pet;

/** A pet with a name no other test has used, so cloud rows can be counted by it. */
async function newPet(repository: Repository, id: string): Promise<Pet> {
  const made = sampleRow('pets', id, { name: `Biscuit ${Math.random().toString(36).slice(2, 8)}`, birthDate: '2021-03-04' });
  await repository.pets.save(made);
  return made;
}

/** Invites a new account, signs this phone's client in as it, and answers its invitation. */
async function inviteSomeone(email = newOwnerEmail()) {
  await inviteByEmail(phone, pet, email);
  await signInApp(email);
  const invitations = await loadInvitations();
  expect(invitations).toEqual([expect.objectContaining({ pet_name: pet.name })]);
  return invitations[0];
}

const stateOf = async (localPetId: string) => (await sharedState()).pets.get(localPetId);

beforeEach(async () => {
  // The runtime opens the file store once for the run, so the folder stays and only the state goes.
  await (await openTamselFiles()).remove('shared/state.json');
  owner = await signInApp();
  phone = await openTestRepository();
  pet = await newPet(phone, 'pet-1');
});
afterEach(async () => {
  seedRandom(null);
  await localCloud().switches.reset();
  await sharingSwitches(localCloud()).reset();
  jest.restoreAllMocks();
});

describe('sharing a pet between two phones', () => {
  it('starts, invites, accepts, leaves and stops, keeping the records on both phones', async () => {
    await phone.petProfiles.save(sampleRow('petProfiles', 'pet-1', { feeding: 'Twice a day' }));
    const started = await startSharing(phone, pet);
    const sharedPetId = (await phone.pets.get('pet-1'))!.ownerPetId!;
    expect(started).toMatchObject({ sharedPetId, localPetId: 'pet-1', role: 'owner', ended: null, lastError: null });

    const invitation = await inviteSomeone();
    const theirPhone = await openTestRepository();
    const localPetId = await acceptInvitation(theirPhone, invitation);
    expect(await theirPhone.pets.get(localPetId)).toMatchObject({ name: pet.name, species: 'dog', birthDate: '2021-03-04' });
    expect(await theirPhone.petProfiles.get(localPetId)).toMatchObject({ feeding: 'Twice a day' });
    // The owner's state on this same test phone belongs to the other account.
    expect([...(await sharedState()).pets.values()].map((state) => [state.localPetId, state.role])).toEqual([[localPetId, 'co_owner']]);
    expect((await loadMembers(sharedPetId)).map((member) => member.role).sort()).toEqual(['co_owner', 'owner']);

    await leaveShared(localPetId);
    expect((await stateOf(localPetId))?.ended).toBe('left');
    expect(await theirPhone.pets.get(localPetId)).not.toBeNull();

    await signInApp(owner.email);
    await stopSharing('pet-1');
    expect((await stateOf('pet-1'))?.ended).toBe('stopped');
    expect(await phone.pets.get('pet-1')).not.toBeNull();
  });

  it('accepting again re-opens the old state while its pet is here, and makes a stub once it is gone', async () => {
    await startSharing(phone, pet);
    const theirPhone = await openTestRepository();
    const first = await acceptInvitation(theirPhone, await inviteSomeone());
    const them = (await cloud().auth.getSession()).data.session!.user.email!;
    await leaveShared(first);

    await signInApp(owner.email);
    expect(await acceptInvitation(theirPhone, await inviteSomeone(them))).toBe(first);
    expect((await stateOf(first))?.ended).toBeNull();

    await leaveShared(first);
    await theirPhone.pets.remove(first);
    await signInApp(owner.email);
    const second = await acceptInvitation(theirPhone, await inviteSomeone(them));
    expect(second).not.toBe(first);
    expect([...(await sharedState()).pets.keys()]).toEqual([second]);
    expect(await theirPhone.pets.get(second)).toMatchObject({ name: pet.name });
  });

  it('an accept that answers no row fails with the owner’s sentence and makes no pet', async () => {
    await startSharing(phone, pet);
    const invitation = await inviteSomeone();
    await sharingSwitches(localCloud()).acceptWithoutRow();
    const theirPhone = await openTestRepository();
    await expect(acceptInvitation(theirPhone, invitation)).rejects.toThrow(INVITATION_GONE);
    expect(await theirPhone.pets.list()).toEqual([]);
    expect((await sharedState()).pets.size).toBe(0);
  });

  it('shares a document with its file, and takes it out again', async () => {
    const document = sampleRow('documents', 'pet-1');
    await (await openTamselFiles()).write(document.filePath, new Uint8Array([37, 80, 68, 70]));
    await phone.documents.save(document);
    await startSharing(phone, pet);
    const sharedPetId = (await stateOf('pet-1'))!.sharedPetId;
    const documentRows = async () =>
      (await createSharedApi(cloud()).pull(sharedPetId, 0)).rows.filter((row) => row.table_name === 'documents').map((row) => row.deleted);

    expect(await documentRows()).toEqual([]);
    expect(await shareDocument(phone, 'pet-1', document.id, true)).toMatchObject({ ok: true });
    expect((await stateOf('pet-1'))?.sharedDocuments).toEqual([document.id]);
    expect(await documentRows()).toEqual([false]);
    await shareDocument(phone, 'pet-1', document.id, false);
    expect((await stateOf('pet-1'))?.sharedDocuments).toEqual([]);
    expect(await documentRows()).toEqual([false, true]);
  });
});

describe('the queue and the background run', () => {
  it('runs a pass, a review choice and the restore hook called together one after another', async () => {
    await startSharing(phone, pet);
    const [pass, choice, restored] = await Promise.all([
      syncPetNow(phone, 'pet-1'),
      chooseReview(phone, 'pet-1', 'shared'),
      beforeLocalRestore(),
    ]);
    expect(pass).toMatchObject({ ok: true });
    expect(choice).toMatchObject({ ok: false, error: NOTHING_TO_REVIEW });
    expect(restored).toBe(1);
    expect((await stateOf('pet-1'))?.review?.reason).toBe('restore');
    expect(await chooseReview(phone, 'pet-1', 'shared')).toMatchObject({ ok: true });
    expect((await stateOf('pet-1'))?.review).toBeNull();
  });

  it('syncAll while nobody is signed in does nothing and does not rebuild', async () => {
    await startSharing(phone, pet);
    const before = await fileTree();
    const rebuilding = jest.spyOn(rebuild, 'rebuildState');
    await cloud().auth.signOut();
    await syncAll(phone);
    expect(rebuilding).not.toHaveBeenCalled();
    expect(await fileTree()).toEqual(before);
  });

  it('after an erase a pass marks each share detached without a cloud call, and the state file stays', async () => {
    const second = await newPet(phone, 'pet-2');
    await startSharing(phone, pet);
    await startSharing(phone, second);
    await eraseThisDevice(phone);
    await localCloud().switches.refuseConnections(true);
    expect(await syncPetNow(phone, 'pet-1')).toMatchObject({ ended: 'detached' });
    await syncAll(phone);
    await localCloud().switches.refuseConnections(false);
    expect([...(await sharedState()).pets.values()].map((state) => [state.localPetId, state.ended])).toEqual([
      ['pet-1', 'detached'],
      ['pet-2', 'detached'],
    ]);
    expect(await fileTree()).toContain('tamsel/shared/state.json');
  });
});

describe('the sharing state for screens', () => {
  it('reads the state once, again after every save, and no more once unmounted', async () => {
    const hook = renderHook(() => useSharedState());
    await waitFor(() => expect(hook.result.current?.pets.size).toBe(0));
    await act(async () => {
      await startSharing(phone, pet);
    });
    await waitFor(() => expect(hook.result.current?.pets.get('pet-1')?.ended).toBeNull());
    hook.unmount();
    const shown = hook.result.current;
    await stopSharing('pet-1');
    expect(hook.result.current).toBe(shown);
  });
});

describe('each account’s states on a shared phone', () => {
  it('another account’s sync, stop and start leave the first account’s share alone', async () => {
    await startSharing(phone, pet);
    const before = await stateOf('pet-1');
    await signInApp();
    await syncAll(phone);
    await stopSharing('pet-1');
    await expect(startSharing(phone, pet)).rejects.toThrow(SHARED_BY_ANOTHER);
    expect((await sharedState()).pets.size).toBe(0);

    await signInApp(owner.email);
    expect(await stateOf('pet-1')).toEqual(before);
    expect(await syncPetNow(phone, 'pet-1')).toMatchObject({ ok: true });
  });
});

describe('sitter links', () => {
  it('makes a link from the secure random bytes, keeps only the hash on the cloud, lists, refreshes and stops it', async () => {
    seedRandom(0);
    const token = Buffer.from(Uint8Array.from({ length: 32 }, (_, i) => i)).toString('base64url');
    const before = Date.now();
    const link = await createSitterLink(phone, pet, { label: '  Dog walker  ', days: 45 });
    expect(link.url).toBe(`${cloudConfig.url}/functions/v1/care-sheet?t=${token}`);
    expect(Date.parse(link.expiresAt) - before).toBeGreaterThanOrEqual(31 * DAY_MS);
    expect(Date.parse(link.expiresAt) - Date.now()).toBeLessThanOrEqual(31 * DAY_MS);
    expect(await sitterLinkUrl(link.id)).toBe(link.url);
    const { rows } = await localCloud().query('select token_sha256, label, sheet from private.care_sheet_links where id = $1', [link.id]);
    expect(rows).toEqual([{ token_sha256: hashToken(token), label: 'Dog walker', sheet: expect.objectContaining({ feeding: null }) }]);
    expect((await fileTree()).some((path) => path.includes('links'))).toBe(false);

    expect(await listSitterLinks(phone, pet)).toEqual([expect.objectContaining({ id: link.id, label: 'Dog walker', revoked_at: null })]);
    await phone.petProfiles.save(sampleRow('petProfiles', 'pet-1', { feeding: '  Half a tin at six  ' }));
    await refreshSitterLink(phone, pet, link.id);
    const refreshed = await localCloud().query("select sheet->>'feeding' as feeding from private.care_sheet_links where id = $1", [link.id]);
    expect(refreshed.rows).toEqual([{ feeding: 'Half a tin at six' }]);

    await stopSitterLink(link.id);
    expect(await listSitterLinks(phone, pet)).toEqual([expect.objectContaining({ id: link.id, revoked_at: expect.any(String) })]);
    expect(await sitterLinkUrl(link.id)).toBeNull();
  });

  it('a link made on another phone has no address here, and stopping it leaves the tokens as they were', async () => {
    const mine = await createSitterLink(phone, pet, { label: '', days: 1 });
    const sharedPetId = (await phone.pets.get('pet-1'))!.ownerPetId!;
    const api = createSharedApi(cloud());
    const now = new Date().toISOString();
    const theirs = await api.careLinkCreate(sharedPetId, hashToken('elsewhere-token-0000000000000000'), null, {}, now, new Date(Date.now() + DAY_MS).toISOString());
    expect(await sitterLinkUrl(theirs)).toBeNull();
    const writes = secureLog().length;
    await stopSitterLink(theirs);
    expect(secureLog().slice(writes).some((entry) => entry.startsWith('set') || entry.startsWith('remove'))).toBe(false);
    expect(await sitterLinkUrl(mine.id)).toBe(mine.url);
    expect((await listSitterLinks(phone, pet)).find((row) => row.id === theirs)?.revoked_at).toEqual(expect.any(String));
  });

  it('starts a link at a later start asked for, and now when the asked start has passed', async () => {
    const later = new Date(Date.now() + 2 * DAY_MS).toISOString();
    const ahead = await createSitterLink(phone, pet, { label: 'Holiday', days: 7, startsAt: later });
    expect(ahead.expiresAt).toBe(new Date(Date.parse(later) + 7 * DAY_MS).toISOString());
    const before = Date.now();
    const past = await createSitterLink(phone, pet, { label: 'Today', days: 0, startsAt: '2020-01-01T00:00:00.000Z' });
    expect(Date.parse(past.expiresAt) - before).toBeGreaterThanOrEqual(DAY_MS);
    expect(Date.parse(past.expiresAt) - Date.now()).toBeLessThanOrEqual(DAY_MS);
    const rows = await listSitterLinks(phone, pet);
    expect(Date.parse(rows.find((row) => row.id === ahead.id)!.valid_from)).toBe(Date.parse(later));
  });

  it('an invitation racing a link listing for a pet never shared makes one cloud pet', async () => {
    await Promise.all([inviteByEmail(phone, pet, newOwnerEmail()), listSitterLinks(phone, pet)]);
    const { rows } = await localCloud().query('select id from owner_pets where name = $1', [pet.name]);
    expect(rows).toHaveLength(1);
    expect((await phone.pets.get('pet-1'))?.ownerPetId).toBe(rows[0].id);
  });
});
