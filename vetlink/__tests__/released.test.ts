/** @jest-environment ./testing/cloudEnvironment.ts */
// What a practice released, copied into the phone's records, through the real client against
// the local cloud.
import { addPractice, issueLinkCode, releaseDocument, releaseReminder } from '@/localcloud/practice';
import * as frameNotifications from '@/frame/notifications';
import { openTamselFiles } from '@/store/files';
import type { Pet, Repository } from '@/store/types';
import { localCloud, signInApp } from '@/testing/cloud';
import { failFileOperation, fileTree, resetFiles } from '@/testing/files';
import * as notifications from '@/testing/notifications';
import { sampleRow } from '@/testing/records';
import { openTestRepository } from '@/testing/store';
import { linkWithCode } from '../links';
import {
  DOWNLOAD_FAILED,
  addReleasedReminder,
  loadFromVet,
  releasedDocumentSaved,
  releasedExtension,
  releasedMimeType,
  saveReleasedDocument,
  type ReleasedDocumentRow,
} from '../released';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/random', () => require('@/testing/random'));

const PDF = new Uint8Array([37, 80, 68, 70, 45]);
const FUTURE = '2099-03-01T09:30:00+00:00';

let practiceId: string;
let repository: Repository;
let pet: Pet;
let ownerPetId: string;

beforeAll(async () => {
  practiceId = await addPractice(localCloud(), { slug: 'south-vets', name: 'South Vets' });
  await issueLinkCode(localCloud(), { practiceId, code: 'STHV6789' });
});

beforeEach(async () => {
  resetFiles();
  notifications.resetNotifications();
  notifications.setPermission('granted');
  await signInApp();
  repository = await openTestRepository();
  await repository.pets.save(sampleRow('pets', 'pet-1', { name: 'Biscuit' }));
  await linkWithCode(repository, (await repository.pets.get('pet-1'))!, 'STHV6789', null);
  pet = (await repository.pets.get('pet-1'))!;
  ownerPetId = pet.ownerPetId!;
});

afterEach(() => {
  jest.restoreAllMocks();
  localCloud().switches.reset();
});

const serverError = (message: string) => ({ status: 500, body: { code: 'XX000', message, details: null, hint: null } });

async function released(path?: string, fields: { title?: string; createdAt?: string } = {}): Promise<ReleasedDocumentRow> {
  const id = await releaseDocument(localCloud(), {
    practiceId,
    ownerPetId,
    title: fields.title ?? 'Vaccination card',
    bytes: PDF,
    storagePath: path,
    createdAt: fields.createdAt,
  });
  const { documents } = await loadFromVet(ownerPetId);
  return documents.find((d) => d.id === id)!;
}

async function records() {
  return {
    documents: await repository.documents.list('pet-1'),
    travel: await repository.travelRecords.list('pet-1'),
    files: await fileTree(),
  };
}

const PAPER = { kind: 'ahc' as const, issuedOn: '2027-06-01', expiresOn: '2027-10-01', practiceName: 'South Vets' };

describe('the extension and type of a released file', () => {
  it.each([
    ['a/b/card.PDF', 'pdf', 'application/pdf'],
    ['scan.v2.png', 'png', 'image/png'],
    ['x.jpg', 'jpg', 'image/jpeg'],
    ['x.JPEG', 'jpeg', 'image/jpeg'],
    ['x.webp', 'webp', 'image/webp'],
    ['photo.heic', 'heic', 'application/octet-stream'],
    ['folder.v2/file', 'v2/file', 'application/octet-stream'],
    ['no-stop/at-all', 'no-stop/at-all', 'application/octet-stream'],
    ['x.toString', 'tostring', 'application/octet-stream'],
    ['x.constructor', 'constructor', 'application/octet-stream'],
  ])('%s has the extension %j and the type %s', (path, extension, type) => {
    expect(releasedExtension(path)).toBe(extension);
    expect(releasedMimeType(extension)).toBe(type);
  });
});

describe('loadFromVet', () => {
  it('answers what the practice released for the pet, with its practice', async () => {
    const documentId = await releaseDocument(localCloud(), { practiceId, ownerPetId, title: 'Card', bytes: PDF });
    await releaseReminder(localCloud(), { practiceId, ownerPetId, title: 'Booster', dueAt: FUTURE });
    const { documents, reminders } = await loadFromVet(ownerPetId);
    expect(documents).toEqual([
      { id: documentId, title: 'Card', storage_path: `${practiceId}/${documentId}/document.pdf`, created_at: expect.any(String), practice_id: practiceId },
    ]);
    expect(reminders).toEqual([{ id: expect.any(String), title: 'Booster', due_at: FUTURE, practice_id: practiceId }]);
  });

  it('gives empty lists when nothing was released', async () => {
    expect(await loadFromVet(ownerPetId)).toEqual({ documents: [], reminders: [] });
  });

  it.each([
    ['documents', 'owner_released_documents'],
    ['reminders', 'owner_released_reminders'],
  ])('fails with the junction’s text when the %s cannot be read', async (_, name) => {
    localCloud().switches.failNext(name, serverError('down'));
    await expect(loadFromVet(ownerPetId)).rejects.toThrow(`${name}: down`);
  });

  it('refuses another owner’s pet', async () => {
    await signInApp();
    await expect(loadFromVet(ownerPetId)).rejects.toThrow(/^owner_released_documents: permission denied|^owner_released_reminders: permission denied/);
  });
});

describe('saveReleasedDocument', () => {
  it.each([
    ['an upper-case PDF', 'a/b/card.PDF', /^documents\/[0-9a-f-]+\.pdf$/, 'application/pdf'],
    ['a heic picture', 'a/photo.heic', /^documents\/[0-9a-f-]+\.heic$/, 'application/octet-stream'],
    ['a file name without a full stop in a dotted folder', 'a/b.v2/scan', /^documents\/[0-9a-f-]+\.bin$/, 'application/octet-stream'],
  ])('stores %s with the file’s bytes', async (_, path, stored, type) => {
    const document = await released(`${practiceId}/${path}`, { createdAt: '2026-12-28T10:11:12.5+00:00' });
    await saveReleasedDocument(repository, pet, document);
    const [saved] = await repository.documents.list('pet-1');
    expect(saved).toEqual({
      id: document.id,
      petId: 'pet-1',
      title: 'Vaccination card',
      filePath: expect.stringMatching(stored),
      mimeType: type,
      createdAt: '2026-12-28T10:11:12.500Z',
    });
    expect(await (await openTamselFiles()).read(saved.filePath)).toEqual(PDF);
  });

  it('writes the travel record with the document, and only the record when the document is already saved', async () => {
    const document = await released();
    await saveReleasedDocument(repository, pet, document);
    const before = await records();
    expect(before.travel).toEqual([]);

    await saveReleasedDocument(repository, pet, document, PAPER);
    const after = await records();
    expect(after.documents).toEqual(before.documents);
    expect(after.files).toEqual(before.files);
    expect(after.travel).toEqual([
      { id: document.id, petId: 'pet-1', kind: 'ahc', number: null, issuedOn: '2027-06-01', expiresOn: '2027-10-01', rabiesVaccinationId: null, notes: 'Sent by South Vets through Tamsel' },
    ]);

    // Without a paper a saved document writes nothing, and nothing is downloaded.
    localCloud().switches.failNext('storage/download', { status: 500, body: { message: 'should not be asked' } });
    await saveReleasedDocument(repository, pet, document);
    expect(await records()).toEqual(after);
  });

  it('is not offered another owner’s file', async () => {
    const document = await released();
    await signInApp();
    await expect(saveReleasedDocument(repository, pet, document)).rejects.toThrow(DOWNLOAD_FAILED);
  });

  describe('a failure at each step leaves the records as they were', () => {
    it.each([
      ['the download', async () => localCloud().switches.failNext('storage/download', { status: 500, body: { message: 'down' } })],
      ['the connection', async () => localCloud().switches.refuseConnections(true)],
      ['storing the file', async () => failFileOperation('writeFile', 'documents/')],
      [
        'saving the document',
        async () => {
          repository = { ...repository, documents: { ...repository.documents, save: () => Promise.reject(new Error('Disk full')) } };
        },
      ],
      [
        'saving the travel record',
        async () => {
          repository = { ...repository, travelRecords: { ...repository.travelRecords, save: () => Promise.reject(new Error('Disk full')) } };
        },
      ],
    ])('%s', async (_, fail) => {
      const document = await released();
      const before = await records();
      await fail();
      await expect(saveReleasedDocument(repository, pet, document, PAPER)).rejects.toThrow();
      await localCloud().switches.refuseConnections(false);
      expect(await records()).toEqual(before);
      expect(before).toEqual({ documents: [], travel: [], files: [] });
    });

    it('a failed travel record keeps a document that was saved before', async () => {
      const document = await released();
      await saveReleasedDocument(repository, pet, document);
      const before = await records();
      const failing = { ...repository, travelRecords: { ...repository.travelRecords, save: () => Promise.reject(new Error('Disk full')) } };
      await expect(saveReleasedDocument(failing, pet, document, PAPER)).rejects.toThrow('Disk full');
      expect(await records()).toEqual(before);
    });
  });
});

describe('addReleasedReminder', () => {
  const reminder = (dueAt = FUTURE) => ({ id: 'rel-1', title: 'Booster', due_at: dueAt, practice_id: practiceId });

  it('saves the reminder with its notification at the canonical instant', async () => {
    await addReleasedReminder(repository, pet, reminder());
    const [scheduled] = notifications.scheduledNotifications();
    expect(scheduled).toMatchObject({ title: 'Booster', body: 'Reminder for Biscuit', at: Date.parse(FUTURE) });
    expect(await repository.reminders.get('rel-1')).toEqual({
      id: 'rel-1',
      petId: 'pet-1',
      title: 'Booster',
      dueAt: '2099-03-01T09:30:00.000Z',
      completedAt: null,
      notificationId: scheduled.id,
    });
  });

  it.each([
    [
      'a remembered pet',
      async () => repository.petProfiles.save(sampleRow('petProfiles', 'pet-1', { deceasedOn: '2026-01-01' })),
      FUTURE,
    ],
    ['a due time that has passed', async () => undefined, '2020-01-01T09:00:00+00:00'],
    ['a failed schedule', async () => notifications.failNotificationCalls('schedule'), FUTURE],
    ['a refused permission', async () => notifications.setPermission('denied'), FUTURE],
    ['a blank id from the system', async () => void jest.spyOn(frameNotifications, 'scheduleReminder').mockResolvedValueOnce(''), FUTURE],
  ])('saves without a notification for %s', async (_, arrange, dueAt) => {
    await arrange();
    await addReleasedReminder(repository, pet, reminder(dueAt));
    expect(notifications.scheduledNotifications()).toEqual([]);
    expect(await repository.reminders.get('rel-1')).toMatchObject({ notificationId: null, completedAt: null });
  });

  it('cancels the notification when the save fails', async () => {
    const failing = { ...repository, reminders: { ...repository.reminders, save: () => Promise.reject(new Error('Disk full')) } };
    await expect(addReleasedReminder(failing, pet, reminder())).rejects.toThrow('Disk full');
    expect(notifications.scheduledNotifications()).toEqual([]);
    expect(await repository.reminders.get('rel-1')).toBeNull();
  });

  it('cancels the notification of the reminder it replaces', async () => {
    await addReleasedReminder(repository, pet, reminder());
    await addReleasedReminder(repository, pet, reminder());
    const [kept, ...others] = notifications.scheduledNotifications();
    expect(others).toEqual([]);
    expect((await repository.reminders.get('rel-1'))?.notificationId).toBe(kept.id);
  });
});

describe('releasedDocumentSaved', () => {
  const ids = (...values: string[]) => new Set(values);
  it.each([
    ['a saved document', ids('d'), ids(), false, true],
    ['a document not saved', ids('x'), ids('d'), false, false],
    ['a saved paper with its travel record', ids('d'), ids('d'), true, true],
    ['a saved paper without its travel record', ids('d'), ids(), true, false],
  ])('%s', (_, documents, travel, isPaper, answer) => {
    expect(releasedDocumentSaved('d', documents, travel, isPaper)).toBe(answer);
  });
});
