/** @jest-environment node */
import { openTestStore, type TestStore } from '@/testing/store';
import type { Repository } from '@/store/types';
import { emptyDraft, writeDraft, type DraftIdsHolder, type PetDraft, type WriteDraftOptions } from '../newPetRules';

/**
 * A fixed instant lets createdAt and measuredAt be compared exactly.
 */
const NOW = '2026-03-01T10:00:00.000Z';

let store: TestStore;
let repo: Repository;
beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
});
afterEach(() => store.close());

/**
 * The padded name and the comma in "4,2 kg" are deliberate: the saved rows must hold "Luna" and
 * 4.2. Overrides are spread last, so a test can blank or spoil single answers.
 */
const luna = (fields: Partial<PetDraft> = {}): PetDraft => ({
  ...emptyDraft(),
  speciesId: 'cat',
  name: ' Luna ',
  breed: 'Ragdoll',
  birthDate: '2021-09-30',
  birthDateEstimated: true,
  sex: 'female',
  neutered: 'yes',
  weight: '4,2 kg',
  ...fields,
});

/**
 * Each call starts its own id counter at zero and its own logs. An override replaces the default
 * function, so a test that passes its own removeFile must keep its own list.
 */
function options(overrides: Partial<WriteDraftOptions> = {}) {
  let n = 0;
  const removed: string[] = [];
  const written: number[] = [];
  const opts: WriteDraftOptions = {
    photoPath: 'photos/a.jpg',
    now: NOW,
    newId: async () => `id-${++n}`,
    // Logs how many ids had been drawn when the pet row was written, so [2] shows one call, made
    // after both ids.
    onPetWritten: () => written.push(n),
    removeFile: async (path) => {
      removed.push(path);
    },
    ...overrides,
  };
  return { opts, removed, written };
}

/**
 * Reads the whole store rather than one pet's rows, so a stray duplicate under another id would
 * show up in the counts.
 */
async function all() {
  const snapshot = await repo.exportSnapshot();
  return { pets: snapshot.pets, details: snapshot.petDetails, weights: snapshot.weights };
}

it('writes the pet, its details and its first weight under ids drawn once', async () => {
  const holder: DraftIdsHolder = { current: null };
  const { opts, written } = options();
  const pet = await writeDraft(repo, luna(), holder, opts);

  expect(holder.current).toEqual({ petId: 'id-1', weightId: 'id-2' });
  expect(written).toEqual([2]);
  const { pets, details, weights } = await all();
  expect(pets).toEqual([pet]);
  expect(pet).toMatchObject({ id: 'id-1', name: 'Luna', species: 'cat', breed: 'Ragdoll', photoPath: 'photos/a.jpg', createdAt: NOW });
  // The details row shares the pet's id, which limits a pet to one such row. The draft's true is
  // stored as "yes".
  expect(details).toEqual([{ id: 'id-1', petId: 'id-1', sex: 'female', neutered: 'yes', birthDateEstimated: 'yes' }]);
  expect(weights).toEqual([{ id: 'id-2', petId: 'id-1', measuredAt: NOW, kilograms: 4.2, note: null }]);
});

it('writes only the pet for a draft with nothing else answered', async () => {
  await writeDraft(repo, luna({ birthDate: '', birthDateEstimated: false, sex: null, neutered: null, weight: '' }), { current: null }, options().opts);
  const { pets, details, weights } = await all();
  expect([pets.length, details.length, weights.length]).toEqual([1, 0, 0]);
});

it.each<[string, Partial<PetDraft>, string]>([
  ['no animal', { speciesId: null }, 'Pick your animal first.'],
  ['no name', { name: '  ' }, 'Give your pet a name.'],
])('refuses a draft with %s after drawing the ids, writing nothing', async (_label, fields, message) => {
  const holder: DraftIdsHolder = { current: null };
  const { opts, written } = options();
  await expect(writeDraft(repo, luna(fields), holder, opts)).rejects.toThrow(message);
  // The ids stay in the holder after a refusal, so a corrected draft can be saved under them.
  expect(holder.current).not.toBeNull();
  expect(written).toEqual([]);
  await expect(repo.pets.list()).resolves.toEqual([]);
});

describe('a retry after a failed save', () => {
  it('after the weight save failed, writes the same pet again and leaves exactly one', async () => {
    const holder: DraftIdsHolder = { current: null };
    // The pet row is written before the weight, so this failure leaves a half-finished save
    // behind.
    const failing = jest.spyOn(repo.weights, 'save').mockRejectedValueOnce(new Error('Disk full'));
    const first = options();
    await expect(writeDraft(repo, luna(), holder, first.opts)).rejects.toThrow('Disk full');
    expect(first.written).toHaveLength(1); // the screen learns the pet row exists
    expect(holder.current).toEqual({ petId: 'id-1', weightId: 'id-2' });
    failing.mockRestore();

    // If the retry drew fresh ids, "never-used" would appear in the rows below.
    const second = options({ newId: async () => 'never-used' });
    await writeDraft(repo, luna(), holder, second.opts);
    const { pets, weights } = await all();
    expect(pets.map((p) => p.id)).toEqual(['id-1']);
    expect(weights.map((w) => w.id)).toEqual(['id-2']);
  });

  it('removes the weight and details of the first attempt that the owner has since cleared', async () => {
    const holder: DraftIdsHolder = { current: null };
    await writeDraft(repo, luna(), holder, options().opts);
    // The new counter starts over, but the holder's ids are used instead. birthDateEstimated is
    // still true in this draft; with no birth date it is not enough to keep a details row.
    await writeDraft(repo, luna({ weight: '', birthDate: '', sex: null, neutered: null }), holder, options().opts);
    const { pets, details, weights } = await all();
    expect([pets.length, details.length, weights.length]).toEqual([1, 0, 0]);
  });

  it('deletes replaced photos other than the one saved, ignoring failures', async () => {
    const holder: DraftIdsHolder = { current: null };
    const removed: string[] = [];
    // b.jpg is both the photo being saved and listed as replaced, so deleting it would leave the
    // pet pointing at a missing file.
    const { opts } = options({
      photoPath: 'photos/b.jpg',
      replacedPhotos: ['photos/a.jpg', 'photos/b.jpg', 'photos/c.jpg'],
      removeFile: async (path) => {
        // Recorded before the throw, so the failed attempt on a.jpg is counted and c.jpg shows
        // that the loop carried on.
        removed.push(path);
        if (path === 'photos/a.jpg') throw new Error('gone already');
      },
    });
    const pet = await writeDraft(repo, luna(), holder, opts);
    expect(removed).toEqual(['photos/a.jpg', 'photos/c.jpg']);
    expect(pet.photoPath).toBe('photos/b.jpg');
  });

  it('passes on the store’s refusal of a bad birth date and keeps the ids', async () => {
    const holder: DraftIdsHolder = { current: null };
    // The date has the right shape but names a day that does not exist. The store's own message
    // must reach the caller unchanged, and the same holder must then serve the corrected draft.
    await expect(writeDraft(repo, luna({ birthDate: '2021-02-30' }), holder, options().opts)).rejects.toThrow(
      'Expected a valid YYYY-MM-DD date',
    );
    expect(holder.current).not.toBeNull();
    await writeDraft(repo, luna(), holder, options().opts);
    await expect(repo.pets.list()).resolves.toHaveLength(1);
  });
});

it('starts a second pet under new ids once the holder is emptied', async () => {
  const holder: DraftIdsHolder = { current: null };
  await writeDraft(repo, luna(), holder, options().opts);
  holder.current = null;
  // Starting at 10 yields id-11 and id-12. The default counter would hand out id-1 again, and the
  // second pet would overwrite the first.
  let n = 10;
  await writeDraft(repo, luna({ name: 'Max' }), holder, options({ newId: async () => `id-${++n}` }).opts);
  await expect(repo.pets.list()).resolves.toHaveLength(2);
});
