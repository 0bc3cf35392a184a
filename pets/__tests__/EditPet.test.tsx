import { join } from 'node:path';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { reminderScheduler } from '@/frame/notifications';
import { stopUsingOnFerlo } from '@/ferlo/stopUsingOnFerlo';
import { openTamselFiles } from '@/store/files';
import { DATABASE_NAME } from '@/store/open';
import type { Pet, PetDetails, Repository } from '@/store/types';
import * as dialogs from '@/testing/dialogs';
import * as files from '@/testing/files';
import * as notifications from '@/testing/notifications';
import { press, freshDatabasesForEachTest } from '@/testing/petScreen';
import * as pickers from '@/testing/pickers';
import * as sqlite from '@/testing/sqlite';
import { openNodeConnection } from '@/testing/sqliteNode';
import { sampleKey, sampleRow } from '@/testing/records';
import { renderScreens, seedStore } from '@/testing/screens';
import { EditPet } from '../EditPet';
import { editedDetails, editedPet, editFormError, editFormOf, type EditPetForm } from '../editPetRules';

jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));
jest.mock('@/platform/random', () => require('@/testing/random'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/pickers', () => require('@/testing/pickers'));
jest.mock('@/ferlo/stopUsingOnFerlo', () => {
  const actual = jest.requireActual('@/ferlo/stopUsingOnFerlo');
  return { stopUsingOnFerlo: jest.fn(actual.stopUsingOnFerlo) };
});

const stopOnFerlo = stopUsingOnFerlo as jest.MockedFunction<typeof stopUsingOnFerlo>;
const actualStop = jest.requireActual('@/ferlo/stopUsingOnFerlo').stopUsingOnFerlo as typeof stopUsingOnFerlo;
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9]);
const HOUR = 3_600_000;

freshDatabasesForEachTest();
beforeEach(() => {
  process.env.TZ = 'Europe/London';
  dialogs.resetDialogs();
  notifications.resetNotifications();
  notifications.setPermission('granted');
  files.resetFiles();
  pickers.resetPickers();
  stopOnFerlo.mockReset();
  stopOnFerlo.mockImplementation(actualStop);
});

const pet = (fields: Partial<Pet> = {}): Pet => sampleRow('pets', 'pet-1', fields);
const details = (fields: Partial<PetDetails> = {}): PetDetails => sampleRow('petDetails', 'pet-1', fields);

describe('pet details rules', () => {
  const form = (start: Pet, stored: PetDetails | null, change: Partial<EditPetForm>) => ({
    ...editFormOf(start, stored),
    ...change,
  });

  it.each<[string, Partial<EditPetForm>, string | null]>([
    ['a name of only spaces', { name: '  ' }, 'Give your pet a name.'],
    ['an impossible birth date', { birthDate: '2023-02-30' }, 'Birth date as YYYY-MM-DD, or leave it empty.'],
    ['a name missing and a bad date', { name: '', birthDate: 'x' }, 'Give your pet a name.'],
    ['an empty birth date', { birthDate: '' }, null],
  ])('%s', (_case, change, expected) => {
    expect(editFormError(form(pet(), null, change))).toBe(expected);
  });

  it('keeps a free-text species without a pick, and the stored photo, owner link and creation time', () => {
    const legacy = pet({ species: 'Bearded dragon', photoPath: 'photos/a.jpg', ownerPetId: 'op-1' });
    const saved = editedPet(legacy, form(legacy, null, { name: ' Spike ', breed: '  ', microchip: ' 981 ' }));
    expect(saved).toEqual({ ...legacy, name: 'Spike', breed: null, microchip: '981' });
    expect(editedPet(legacy, form(legacy, null, { speciesPick: 'pond_fish' })).species).toBe('pond_fish');
  });

  it.each<[string, Pet, PetDetails | null, Partial<EditPetForm>, PetDetails | null]>([
    ['no details, no answers, birth date unchanged', pet(), null, { sex: null, neutered: null }, null],
    ['no details, no answers, birth date cleared', pet(), null, { sex: null, neutered: null, birthDate: '' }, null],
    [
      'no details, one answer',
      pet(),
      null,
      { sex: 'male', neutered: null },
      { id: 'pet-1', petId: 'pet-1', sex: 'male', neutered: null, birthDateEstimated: 'no' },
    ],
    [
      'an estimate kept with the same birth date',
      pet(),
      details({ birthDateEstimated: 'yes' }),
      {},
      { id: 'pet-1', petId: 'pet-1', sex: 'female', neutered: 'yes', birthDateEstimated: 'yes' },
    ],
    [
      'details that never said, with the same birth date',
      pet(),
      details({ birthDateEstimated: null }),
      {},
      { id: 'pet-1', petId: 'pet-1', sex: 'female', neutered: 'yes', birthDateEstimated: null },
    ],
    [
      'an estimate turned typed by a new birth date',
      pet(),
      details({ birthDateEstimated: 'yes' }),
      { birthDate: '2021-06-01' },
      { id: 'pet-1', petId: 'pet-1', sex: 'female', neutered: 'yes', birthDateEstimated: 'no' },
    ],
    [
      'a cleared birth date',
      pet(),
      details({ birthDateEstimated: 'yes' }),
      { birthDate: '' },
      { id: 'pet-1', petId: 'pet-1', sex: 'female', neutered: 'yes', birthDateEstimated: null },
    ],
    [
      'a fish, whatever was answered before',
      pet(),
      details(),
      { speciesPick: 'pond_fish' },
      { id: 'pet-1', petId: 'pet-1', sex: null, neutered: null, birthDateEstimated: 'no' },
    ],
  ])('details for %s', (_case, start, stored, change, expected) => {
    expect(editedDetails(start, stored, form(start, stored, change))).toEqual(expected);
  });
});

/** Stores the pets and, as the owner would, opens Home, the pet page and then its details. */
async function open(more?: (repo: Repository) => Promise<void>, start: Pet = pet()) {
  await seedStore(async (repo) => {
    await repo.pets.save(start);
    await more?.(repo);
  });
  const repo = await renderScreens({ 'pet/[id]/edit': EditPet }, '/', ['pet/[id]/index', 'pet/[id]/memory', '(tabs)/index']);
  await screen.findByText('landed on (tabs)/index');
  act(() => router.push('/pet/pet-1'));
  await screen.findByText('landed on pet/[id]/index');
  act(() => router.push('/pet/pet-1/edit'));
  await screen.findByRole('button', { name: 'Save changes' });
  return repo;
}

const write = async (path: string) => (await openTamselFiles()).write(path, PHOTO);

describe('Pet details screen', () => {
  it('holds only the note when no pet has the id', async () => {
    await renderScreens({ 'pet/[id]/edit': EditPet }, '/pet/nobody/edit');
    await screen.findByText('This pet is not on this device.');
    expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();
  });

  it('saves the typed changes and goes back to the pet page', async () => {
    const repo = await open((r) => r.petDetails.save(details()));
    expect(screen.getByLabelText('Name').props.value).toBe('Biscuit');
    fireEvent.changeText(screen.getByLabelText('Name'), ' Biscuit Jr ');
    fireEvent.changeText(screen.getByLabelText('Microchip number (optional)'), ' 981000 ');
    fireEvent.press(screen.getByRole('radio', { name: 'Boy' }));
    await press('Save changes');
    await screen.findByText('landed on pet/[id]/index');
    expect(screen).toHavePathname('/pet/pet-1');
    expect(await repo.pets.get('pet-1')).toMatchObject({ name: 'Biscuit Jr', microchip: '981000', species: 'dog' });
    expect(await repo.petDetails.get('pet-1')).toMatchObject({ sex: 'male', neutered: 'yes' });
  });

  it('opened by a link, shows the pet page after saving', async () => {
    await seedStore((repo) => repo.pets.save(pet()));
    await renderScreens({ 'pet/[id]/edit': EditPet }, '/pet/pet-1/edit', ['pet/[id]/index']);
    await screen.findByRole('button', { name: 'Save changes' });
    await press('Save changes');
    await screen.findByText('landed on pet/[id]/index');
    expect(screen).toHavePathname('/pet/pet-1');
  });

  it.each([
    ['a missing name', 'Name', '', 'Give your pet a name.'],
    ['an impossible birth date', 'Birth date (optional)', '2023-02-30', 'Birth date as YYYY-MM-DD, or leave it empty.'],
  ])('refuses %s and stays', async (_case, label, typed, message) => {
    const repo = await open();
    fireEvent.changeText(screen.getByLabelText(label), typed);
    await press('Save changes');
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getByLabelText(label).props.value).toBe(typed);
    expect((await repo.pets.get('pet-1'))?.name).toBe('Biscuit');
  });

  it('hides the sex and neutering questions for a species that is not asked them', async () => {
    await open(undefined, pet({ species: 'goldfish', breed: null }));
    expect(screen.queryByText('Sex')).toBeNull();
    expect(screen.queryByText('Neutered')).toBeNull();
  });

  it('stores a new photo at once, removes the old file and says so until a field changes', async () => {
    const repo = await open(() => write('photos/old.jpg'), pet({ photoPath: 'photos/old.jpg' }));
    pickers.queueImagePick(PHOTO);
    await press('Change photo');
    await screen.findByText('Photo saved.');
    const photoPath = (await repo.pets.get('pet-1'))?.photoPath;
    expect(photoPath).toMatch(/^photos\/[0-9a-f-]+\.jpg$/);
    expect(await files.fileTree()).toEqual([`tamsel/${photoPath}`]);
    fireEvent.changeText(screen.getByLabelText('Breed (optional)'), 'Beagle cross');
    expect(screen.queryByText('Photo saved.')).toBeNull();
    // Saving the form afterwards keeps the photo saved a moment before.
    await press('Save changes');
    await screen.findByText('landed on pet/[id]/index');
    expect(await repo.pets.get('pet-1')).toMatchObject({ photoPath, breed: 'Beagle cross' });
  });

  it.each([
    ['a cancelled pick', null, null],
    ['an unreadable picture', new Error('Unreadable'), 'That picture could not be used. Try a JPEG or PNG photo.'],
  ])('changes nothing after %s', async (_case, pick, message) => {
    const repo = await open();
    pickers.queueImagePick(pick);
    await press('Add a photo');
    for (let turn = 0; turn < 20; turn += 1) await act(async () => undefined);
    expect((await repo.pets.get('pet-1'))?.photoPath).toBeNull();
    expect(await files.fileTree()).toEqual([]);
    if (message) expect(screen.getByRole('alert')).toHaveTextContent(message);
    else expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Photo saved.')).toBeNull();
  });

  it('removes the photo and its file without asking', async () => {
    const repo = await open(() => write('photos/old.jpg'), pet({ photoPath: 'photos/old.jpg' }));
    await press('Remove photo');
    await screen.findByRole('button', { name: 'Add a photo' });
    expect((await repo.pets.get('pet-1'))?.photoPath).toBeNull();
    expect(await files.fileTree()).toEqual([]);
    expect(dialogs.dialogsAsked()).toEqual([]);
  });

  it.each([
    [
      'an active pet',
      false,
      'When the time comes, you can move your pet to a Remembered section. Their reminders stop and nothing is deleted.',
      'Remember Biscuit',
    ],
    ['a remembered pet', true, 'Biscuit is in your Remembered section.', "Open Biscuit's memory page"],
  ])('leads %s to its memory page', async (_case, isRemembered, note, button) => {
    await open((r) =>
      isRemembered ? r.petProfiles.save(sampleRow('petProfiles', 'pet-1', { deceasedOn: '2026-01-01' })) : Promise.resolve(),
    );
    expect(screen.getByText(note)).toBeTruthy();
    await press(button);
    await screen.findByText('landed on pet/[id]/memory');
  });
});

describe('Deleting a pet', () => {
  /** Biscuit with a record of every kind, their files and two scheduled reminders; Rex stays. */
  async function everything(repo: Repository, link: 'on' | 'off' | null) {
    await repo.pets.save(sampleRow('pets', 'pet-2', { name: 'Rex', photoPath: 'photos/rex.jpg' }));
    for (const path of ['photos/biscuit.jpg', 'documents/card.pdf', 'photos/poster.jpg', 'photos/made-poster.jpg', 'photos/paw.jpg', 'photos/rex.jpg']) {
      await write(path);
    }
    await repo.pets.save(pet({ photoPath: 'photos/biscuit.jpg' }));
    await repo.weights.save(sampleRow('weights'));
    for (const [id, hours] of [['r1', 24], ['r2', 48]] as const) {
      const dueAt = new Date(Date.now() + hours * HOUR).toISOString();
      const notificationId = await reminderScheduler.schedule('Booster', 'Biscuit', dueAt);
      await repo.reminders.save(sampleRow('reminders', 'pet-1', { id, dueAt, notificationId }));
    }
    await repo.documents.save(sampleRow('documents'));
    await repo.vaccinations.save(sampleRow('vaccinations', 'pet-1', { documentId: 'documents-pet-1' }));
    await repo.lostPosters.save(sampleRow('lostPosters', 'pet-1', { photoPath: 'photos/poster.jpg', posterPath: 'photos/made-poster.jpg' }));
    await repo.medicines.save(sampleRow('medicines'));
    await repo.medicineLogs.save(sampleRow('medicineLogs'));
    await repo.insurance.save(sampleRow('insurance', 'pet-1', { documentId: 'documents-pet-1' }));
    await repo.keepsakes.save(sampleRow('keepsakes', 'pet-1', { filePath: 'photos/paw.jpg' }));
    await repo.petProfiles.save(sampleRow('petProfiles'));
    await repo.petDetails.save(details());
    if (link) await repo.ferloLinks.save(sampleRow('ferloLinks', 'pet-1', { state: link }));
  }

  async function leftOfBiscuit(repo: Repository) {
    const snapshot = await repo.exportSnapshot();
    return Object.entries(snapshot).flatMap(([table, rows]) =>
      (rows as { id: string; petId?: string }[])
        .filter((row) => (table === 'pets' ? row.id : row.petId) === 'pet-1')
        .map(() => table),
    );
  }

  const question = (ferlo: boolean) =>
    `Delete Biscuit and everything recorded for them on this device?${ferlo ? ' Their copy on ferlo is deleted too.' : ''} This cannot be undone.`;

  it.each([
    ['no ferlo link', null, false],
    ['a ferlo link that is off', 'off', false],
    ['a ferlo link that is on', 'on', true],
  ] as const)('with %s asks once, then leaves nothing of the pet and shows Home', async (_case, link, ferloOn) => {
    const repo = await open((r) => everything(r, link));
    expect(notifications.scheduledNotifications()).toHaveLength(2);
    dialogs.queueDialogAnswers('confirm');
    await press('Delete Biscuit');
    await screen.findByText('landed on (tabs)/index', {}, { timeout: 5000 });
    expect(screen).toHavePathname('/');
    // The pet page and its details are closed, not left under Home.
    expect(router.canGoBack()).toBe(false);
    expect(dialogs.dialogsAsked()).toEqual([{ title: question(ferloOn), cancelLabel: 'Cancel', actionLabel: 'Delete' }]);
    expect(stopOnFerlo).toHaveBeenCalledTimes(ferloOn ? 1 : 0);
    expect(await leftOfBiscuit(repo)).toEqual([]);
    expect(notifications.scheduledNotifications()).toEqual([]);
    expect(await files.fileTree()).toEqual(['tamsel/photos/rex.jpg']);
    expect(await repo.pets.get('pet-2')).not.toBeNull();
    const outbox = await repo.ferloOutbox.list();
    expect(outbox.map((entry) => [entry.tamselKey, entry.petName])).toEqual(ferloOn ? [[sampleKey('pet-1'), 'Biscuit']] : []);
  });

  it('opened by a link, shows Home alone after the deletion', async () => {
    await seedStore((repo) => repo.pets.save(pet()));
    await renderScreens({ 'pet/[id]/edit': EditPet }, '/pet/pet-1/edit', ['(tabs)/index']);
    await screen.findByRole('button', { name: 'Delete Biscuit' });
    dialogs.queueDialogAnswers('confirm');
    await press('Delete Biscuit');
    await screen.findByText('landed on (tabs)/index', {}, { timeout: 5000 });
    expect(router.canGoBack()).toBe(false);
  });

  it('goes on when ferlo gives no answer, leaving the copy queued for deletion', async () => {
    stopOnFerlo.mockRejectedValue(new Error('ferlo is down'));
    const repo = await open((r) => everything(r, 'on'));
    dialogs.queueDialogAnswers('confirm');
    await press('Delete Biscuit');
    await screen.findByText('landed on (tabs)/index', {}, { timeout: 5000 });
    expect(await leftOfBiscuit(repo)).toEqual([]);
    expect((await repo.ferloOutbox.list()).map((entry) => entry.tamselKey)).toEqual([sampleKey('pet-1')]);
  });

  it.each([
    ['cancelled', 'cancel', false],
    ['confirmed', 'confirm', true],
  ] as const)('asks again when a rehoming post holds the ferlo copy; %s', async (_case, answer, deleted) => {
    stopOnFerlo.mockResolvedValue({ stopped: false, rehomingPostId: 'post-9' });
    const repo = await open((r) => everything(r, 'on'));
    dialogs.queueDialogAnswers('confirm', answer);
    await press('Delete Biscuit');
    if (deleted) await screen.findByText('landed on (tabs)/index', {}, { timeout: 5000 });
    expect(dialogs.dialogsAsked().map((asked) => asked.title)).toEqual([
      question(true),
      'Biscuit has an open rehoming post on ferlo, so ferlo keeps Biscuit until you close the post. Delete Biscuit on this phone anyway?',
    ]);
    expect(stopOnFerlo).toHaveBeenCalledWith(repo, 'pet-1');
    if (deleted) {
      expect(await leftOfBiscuit(repo)).toEqual([]);
      expect((await repo.ferloOutbox.list()).map((entry) => entry.tamselKey)).toEqual([sampleKey('pet-1')]);
    } else {
      expect((await leftOfBiscuit(repo)).length).toBeGreaterThan(10);
      expect((await repo.ferloLinks.get('pet-1'))?.state).toBe('on');
      expect(notifications.scheduledNotifications()).toHaveLength(2);
      expect(await files.fileTree()).toHaveLength(6);
      expect(screen.getByRole('button', { name: 'Delete Biscuit' })).toBeTruthy();
    }
  });

  /** Makes the database refuse to delete rows of the table, as a failing disk would. */
  function refuseDeletes(table: string) {
    const sql = openNodeConnection(join(sqlite.databaseDirectory(), DATABASE_NAME));
    sql.raw.exec(`CREATE TRIGGER refuse_${table} BEFORE DELETE ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    sql.raw.close();
  }

  it.each([
    ['the pet row', 'pets'],
    ['a record that goes only with the pet row', 'keepsakes'],
  ])('changes nothing and says so when the store refuses to delete %s', async (_case, table) => {
    const repo = await open(async (r) => {
      await everything(r, null);
      refuseDeletes(table);
    });
    const before = await repo.exportSnapshot();
    dialogs.queueDialogAnswers('confirm');
    await press('Delete Biscuit');
    expect(await screen.findByRole('alert')).toHaveTextContent('Biscuit could not be deleted. Please try again.');
    expect(await repo.exportSnapshot()).toEqual(before);
    expect(notifications.scheduledNotifications()).toHaveLength(2);
    expect(await files.fileTree()).toHaveLength(6);
    expect(screen.getByRole('button', { name: 'Delete Biscuit' })).toBeTruthy();
  });

  it('deletes nothing when the owner cancels', async () => {
    const repo = await open((r) => everything(r, null));
    dialogs.queueDialogAnswers('cancel');
    await press('Delete Biscuit');
    expect(await repo.pets.get('pet-1')).not.toBeNull();
    expect(notifications.scheduledNotifications()).toHaveLength(2);
    expect(await files.fileTree()).toHaveLength(6);
  });
});
