/** @jest-environment ./testing/cloudEnvironment.ts */
// The ferlo pet copy through the real ferlo client against the local cloud's ferlo.
import { cloud } from '@/cloud/client';
import { type FerloChoice } from '@/ferlo/linkEngine';
import { DEFAULT_TICKS } from '@/ferlo/payload';
import { ferloPetApi } from '@/ferlo/petApi';
import type { FerloPetApi } from '@/ferlo/petsEnv';
import { photoObject, photoVersion } from '@/ferlo/photos';
import {
  checkFerloCopy,
  ferloPayloadNow,
  heldOnFerlo,
  retryFerloDeletions,
  saveFerloChoice,
  sendNow,
  startUsingOnFerlo,
  stopUsingOnFerlo,
  syncAllOnFerlo,
} from '@/ferlo/petSync';
import { ferloClient, ferloUserId, startFerloSession } from '@/ferlo/session';
import { ferloPets } from '@/localcloud/ferloPets';
import { deletePet } from '@/pets/deletePet';
import { openTamselFiles } from '@/store/files';
import type { FerloLink, Pet, Repository } from '@/store/types';
import { localCloud, signInApp } from '@/testing/cloud';
import { queueDialogAnswers, resetDialogs } from '@/testing/dialogs';
import { resetFiles } from '@/testing/files';
import { resetResize } from '@/testing/imageResize';
import { sampleRow } from '@/testing/records';
import { resetSecureStore } from '@/testing/secureStore';
import { openTestStore, type TestStore } from '@/testing/store';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/imageResize', () => require('@/testing/imageResize'));
jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));

const NOT_ANSWERING = 'ferlo is not answering just now. Your change waits and goes when it answers.';
const PET = 'pet-1';
const PHOTO_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7]);
const CHOICE: FerloChoice = { ticks: DEFAULT_TICKS, answers: { temperament: 'calm', dogs: true }, keepInStep: true };

const ferlo = () => localCloud().ferlo;
const held = ferloPets({ query: (sql, params) => ferlo().query(sql, params) });

let store: TestStore;
let repo: Repository;

/** Signs a new app owner in to the app and to ferlo; answers the ferlo user. */
async function newOwner(name = 'Sam'): Promise<string> {
  await ferloClient().auth.signOut({ scope: 'local' });
  await signInApp();
  await startFerloSession(name);
  return (await ferloUserId())!;
}

async function addPet(id = PET, photo = true): Promise<Pet> {
  const pet = sampleRow('pets', id, { name: `Biscuit ${id}`, photoPath: photo ? `photos/${id}.jpg` : null });
  if (photo) await (await openTamselFiles()).write(pet.photoPath!, PHOTO_BYTES);
  await repo.pets.save(pet);
  return pet;
}

const linkOf = async (id = PET) => (await repo.ferloLinks.get(id)) as FerloLink;

/** Refuses connections to ferlo for the calls of one member of the call table, and counts its calls. */
function refuseDuring(name: keyof FerloPetApi) {
  const original = ferloPetApi[name] as (...args: unknown[]) => Promise<unknown>;
  return jest.spyOn(ferloPetApi, name as 'get').mockImplementation(async (...args: unknown[]) => {
    await ferlo().switches.refuseConnections(true);
    try {
      return (await original(...args)) as never;
    } finally {
      await ferlo().switches.refuseConnections(false);
    }
  });
}

beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
});

afterEach(async () => {
  jest.restoreAllMocks();
  await ferlo().switches.refuseConnections(false);
  await ferloClient().auth.signOut({ scope: 'local' });
  await cloud().auth.signOut({ scope: 'local' });
  await store.close();
  resetSecureStore();
  resetFiles();
  resetResize();
  resetDialogs();
});

describe('sending and checking', () => {
  it('sends a first copy with its photo in the owner’s folder under a versioned address', async () => {
    const user = await newOwner();
    const pet = await addPet();
    await expect(startUsingOnFerlo(repo, PET, CHOICE)).resolves.toEqual({ status: 'in_step' });
    const link = await linkOf();
    const copy = await held.held(link.tamselKey);
    const payload = await ferloPayloadNow(repo, link);
    expect(copy).toEqual({ owner: user, pet: payload, updatedAt: link.remoteUpdatedAt });
    const { data } = ferloClient().storage.from('pet-photos').getPublicUrl(photoObject(user, link.tamselKey));
    expect(copy?.pet.photo_url).toBe(`${data.publicUrl}?v=${photoVersion(pet.photoPath!)}`);
    expect(await held.photo(user, link.tamselKey)).toEqual(PHOTO_BYTES);
    expect(link).toMatchObject({ ferloUser: user, photoSent: pet.photoPath, problem: null });
  });

  it('overwrites the photo copy when the photo changes, and removes it when unticked', async () => {
    const user = await newOwner();
    const pet = await addPet();
    await startUsingOnFerlo(repo, PET, CHOICE);
    const newer = new Uint8Array([0xff, 0xd8, 9]);
    await (await openTamselFiles()).write('photos/new.jpg', newer);
    await repo.pets.save({ ...pet, photoPath: 'photos/new.jpg' });
    await expect(sendNow(repo, PET)).resolves.toEqual({ status: 'in_step' });
    const { tamselKey } = await linkOf();
    expect(await held.photo(user, tamselKey)).toEqual(newer);

    await startUsingOnFerlo(repo, PET, { ...CHOICE, ticks: DEFAULT_TICKS.filter((tick) => tick !== 'photo') });
    expect(await held.photo(user, tamselKey)).toBeNull();
    expect((await held.held(tamselKey))?.pet.photo_url).toBeNull();
  });

  it('finds a change made on ferlo, and a copy deleted there', async () => {
    await newOwner();
    await addPet(PET, false);
    await startUsingOnFerlo(repo, PET, CHOICE);
    const { tamselKey } = await linkOf();
    await expect(checkFerloCopy(repo, PET)).resolves.toEqual({ status: 'in_step' });
    await held.change(tamselKey, { name: 'Biscuit the Brave' });
    await expect(checkFerloCopy(repo, PET)).resolves.toEqual({ status: 'changed' });
    expect(JSON.parse((await linkOf()).remote!)).toMatchObject({ name: 'Biscuit the Brave' });

    await held.erase(tamselKey);
    await expect(sendNow(repo, PET)).resolves.toEqual({ status: 'gone' });
    expect(await linkOf()).toMatchObject({ problem: 'gone' });
  });

  it('leaves a copy held by another ferlo account unread and unchanged', async () => {
    const first = await newOwner('Sam');
    await addPet(PET, false);
    await startUsingOnFerlo(repo, PET, CHOICE);
    const { tamselKey } = await linkOf();
    const before = await held.held(tamselKey);
    await newOwner('Alex');
    await expect(sendNow(repo, PET)).resolves.toEqual({ status: 'other_account' });
    await expect(ferloPetApi.get(tamselKey)).resolves.toEqual({ status: 'other_account' });
    await expect(ferloPetApi.remove(tamselKey)).resolves.toEqual({ status: 'other_account' });
    expect(await held.held(tamselKey)).toEqual(before);
    expect(before?.owner).toBe(first);
  });

  it('makes one get for each pet in step and writes nothing', async () => {
    await newOwner();
    for (const id of ['pet-1', 'pet-2']) {
      await addPet(id, id === 'pet-1');
      await startUsingOnFerlo(repo, id, CHOICE);
    }
    const links = await repo.ferloLinks.list();
    const stamps = await Promise.all(links.map((link) => held.held(link.tamselKey)));
    const gets = jest.spyOn(ferloPetApi, 'get');
    const upserts = jest.spyOn(ferloPetApi, 'upsert');
    const uploads = jest.spyOn(ferloPetApi, 'uploadPhoto');
    await syncAllOnFerlo(repo);
    expect(gets.mock.calls.map(([key]) => key).sort()).toEqual(links.map((link) => link.tamselKey).sort());
    expect(upserts).not.toHaveBeenCalled();
    expect(uploads).not.toHaveBeenCalled();
    expect(await repo.ferloLinks.list()).toEqual(links);
    expect(await Promise.all(links.map((link) => held.held(link.tamselKey)))).toEqual(stamps);
  });
});

describe('deleting', () => {
  it('deletes the copy and its photo when a pet whose link is on is deleted', async () => {
    const user = await newOwner();
    const pet = await addPet();
    await startUsingOnFerlo(repo, PET, CHOICE);
    const link = await linkOf();
    const { tamselKey } = link;
    const payload = (await ferloPayloadNow(repo, link))!;
    queueDialogAnswers('confirm');
    await expect(deletePet(repo, pet)).resolves.toBe(true);
    expect(await held.held(tamselKey)).toBeNull();
    expect(await held.photo(user, tamselKey)).toBeNull();
    expect(await repo.ferloOutbox.list()).toEqual([]);
    // A deleted key stays gone, even for a first send.
    await expect(ferloPetApi.upsert(tamselKey, payload, null)).resolves.toEqual({ status: 'gone' });
  });

  it.each([
    ['with its id', true],
    ['without an id', false],
  ])('holds a deletion while a rehoming post is open (%s), and deletes once it is closed', async (_, reported) => {
    const user = await newOwner();
    const pet = await addPet();
    await startUsingOnFerlo(repo, PET, CHOICE);
    const { tamselKey } = await linkOf();
    const post = await held.openRehoming(tamselKey, reported);
    await expect(stopUsingOnFerlo(repo, PET)).resolves.toEqual({ stopped: false, rehomingPostId: reported ? post : null });
    expect(await linkOf()).toMatchObject({ state: 'on', tamselKey });

    await repo.pets.remove(pet.id);
    await expect(retryFerloDeletions(repo)).resolves.toEqual({ removed: 0, waiting: 1 });
    expect(await heldOnFerlo(repo)).toMatchObject([{ tamselKey, heldByPost: reported ? post : '' }]);
    expect(await held.held(tamselKey)).not.toBeNull();

    await held.closeRehoming(post);
    await expect(retryFerloDeletions(repo)).resolves.toEqual({ removed: 1, waiting: 0 });
    expect(await held.held(tamselKey)).toBeNull();
    expect(await held.photo(user, tamselKey)).toBeNull();
  });
});

describe('a refused connection', () => {
  it.each([
    ['upsert', 'upsert'],
    ['upload', 'uploadPhoto'],
  ] as const)('at the %s keeps the owner’s choice, and the next pass sends', async (_, name) => {
    const user = await newOwner();
    await addPet();
    await saveFerloChoice(repo, PET, CHOICE);
    const refused = refuseDuring(name);
    await expect(sendNow(repo, PET)).rejects.toThrow(NOT_ANSWERING);
    expect(refused).toHaveBeenCalledTimes(1);
    expect(await linkOf()).toMatchObject({ state: 'on', fields: JSON.stringify(CHOICE.ticks), photoSent: null });
    refused.mockRestore();
    await syncAllOnFerlo(repo);
    const link = await linkOf();
    expect(link).toMatchObject({ ferloUser: user, photoSent: `photos/${PET}.jpg`, problem: null });
    expect((await held.held(link.tamselKey))?.pet).toEqual(await ferloPayloadNow(repo, link));
    expect(await held.photo(user, link.tamselKey)).toEqual(PHOTO_BYTES);
  });

  it('at the get changes nothing, and the next pass checks', async () => {
    await newOwner();
    await addPet(PET, false);
    await startUsingOnFerlo(repo, PET, CHOICE);
    const before = await linkOf();
    const refused = refuseDuring('get');
    await syncAllOnFerlo(repo);
    expect(refused).toHaveBeenCalledTimes(1);
    expect(await linkOf()).toEqual(before);
    refused.mockRestore();
    await expect(checkFerloCopy(repo, PET)).resolves.toEqual({ status: 'in_step' });
  });

  it.each([
    ['delete', 'remove'],
    ['photo removal', 'removePhoto'],
  ] as const)('at the %s loses no deletion, and the next pass completes it', async (_, name) => {
    const user = await newOwner();
    const pet = await addPet();
    await startUsingOnFerlo(repo, PET, CHOICE);
    const { tamselKey } = await linkOf();
    const refused = refuseDuring(name);
    queueDialogAnswers('confirm');
    await expect(deletePet(repo, pet)).resolves.toBe(true);
    expect(refused).toHaveBeenCalled();
    expect(await repo.ferloOutbox.list()).toMatchObject([{ tamselKey, ferloUser: user, petId: PET }]);
    refused.mockRestore();
    await syncAllOnFerlo(repo);
    expect(await repo.ferloOutbox.list()).toEqual([]);
    expect(await held.held(tamselKey)).toBeNull();
    expect(await held.photo(user, tamselKey)).toBeNull();
  });
});
