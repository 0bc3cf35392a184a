// The Backup screen in a build without a cloud: only the backup-file card, its export to the
// share sheet and its restore from a picked file.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { MAX_ARCHIVE_BYTES, parseEnvelope } from '@/store/backup';
import { MESSAGES } from '@/store/envelope';
import type { Repository } from '@/store/types';
import { renderBackup } from '@/testing/backupScreen';
import { dialogsAsked, queueDialogAnswers, resetDialogs, type DialogAnswer } from '@/testing/dialogs';
import { fileCalls, fileTree, resetFiles } from '@/testing/files';
import { cancelledIds, resetNotifications, scheduleAt, scheduledNotifications, setPermission } from '@/testing/notifications';
import { pickerCalls, queueDocumentPick, resetPickers } from '@/testing/pickers';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest } from '@/testing/screens';
import { resetSharing, sharedFiles } from '@/testing/shareFile';
import { cloudAvailable } from '../client';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/random', () => require('@/testing/random'));
jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));
jest.mock('@/platform/pickers', () => require('@/testing/pickers'));
jest.mock('@/platform/shareFile', () => require('@/testing/shareFile'));
jest.mock('@/platform/crypto', () => require('@/testing/fastScrypt'));

const PASSPHRASE = 'seven quiet lanterns over the harbour';
const EXPORTED = 'Encrypted backup ready. Save it to Files or Drive, and keep the passphrase somewhere safe.';

freshStoreForEachTest();
afterEach(() => {
  resetFiles();
  resetDialogs();
  resetPickers();
  resetSharing();
  resetNotifications();
});

/** Picked files the picker double copied into the cache and nothing removed. */
const pickedCopies = async () => (await fileTree('cache')).filter((path) => path.startsWith('picked-'));

const passphraseField = () => screen.getByLabelText('Backup passphrase');

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

async function typeAndPress(passphrase: string, name: string) {
  fireEvent.changeText(passphraseField(), passphrase);
  await press(name);
}

/** A pet with a reminder ahead, its notification scheduled, and one whose time has passed. */
async function seed(repository: Repository) {
  await repository.pets.save(sampleRow('pets', 'p1', { name: 'Mabel' }));
  const reminder = sampleRow('reminders', 'p1');
  const dueAt = '2099-01-01T09:00:00.000Z';
  const notificationId = await scheduleAt({ title: reminder.title, body: 'Reminder for Mabel' }, new Date(dueAt));
  await repository.reminders.save({ ...reminder, id: 'ahead', dueAt, completedAt: null, notificationId });
  await repository.reminders.save({ ...reminder, id: 'past', dueAt: '2020-01-01T09:00:00.000Z', completedAt: null, notificationId: null });
}

/** Exports a backup of the seeded records and answers the shared envelope. */
async function exported(repository: Repository): Promise<Uint8Array> {
  await act(() => seed(repository));
  await typeAndPress(PASSPHRASE, 'Export backup');
  await screen.findByText(EXPORTED);
  return sharedFiles()[0].bytes;
}

describe('without a cloud', () => {
  it('shows only the backup-file card', async () => {
    expect(cloudAvailable).toBe(false);
    await renderBackup();
    await screen.findByText('Or keep the encrypted backup yourself, in Files, Drive or on a computer.');
    expect(screen.queryByText('Online backup')).toBeNull();
    expect(screen.getAllByLabelText('Backup passphrase')).toHaveLength(1);
  });
});

describe('exporting a backup file', () => {
  it('hands an envelope named for today to the share sheet and clears the passphrase', async () => {
    const repository = await renderBackup();
    const envelope = await exported(repository);
    const today = new Date().toISOString().slice(0, 10);
    expect(sharedFiles()).toMatchObject([{ title: `tamsel-backup-${today}.tmrk`, mimeType: 'application/octet-stream' }]);
    expect(() => parseEnvelope(envelope)).not.toThrow();
    expect(passphraseField().props.value).toBe('');
  });

  it('shows the passphrase rule for a weak passphrase, and clears it', async () => {
    await renderBackup();
    await typeAndPress('too short', 'Export backup');
    await screen.findByText(MESSAGES.passphraseWeak);
    expect(sharedFiles()).toHaveLength(0);
    expect(passphraseField().props.value).toBe('');
  });
});

describe('restoring a backup file', () => {
  it('asks with the system alert, replaces the records and sets up the reminders that are still ahead', async () => {
    const repository = await renderBackup();
    const envelope = await exported(repository);
    await act(() => repository.pets.save(sampleRow('pets', 'p2', { name: 'Added later' })));
    setPermission('granted');
    queueDocumentPick({ name: 'backup.tmrk', bytes: envelope });
    queueDialogAnswers('confirm');

    await typeAndPress(PASSPHRASE, 'Restore backup');
    await screen.findByText('Backup restored.');

    expect(pickerCalls()).toEqual([{ kind: 'document', types: ['*/*'] }]);
    expect(dialogsAsked()).toEqual([
      {
        title: 'Replace everything on this phone with this backup?',
        message: 'Records added since the backup will be removed.',
        cancelLabel: 'Cancel',
        actionLabel: 'Replace',
      },
    ]);
    expect((await repository.pets.list()).map((pet) => pet.name)).toEqual(['Mabel']);
    expect(cancelledIds()).toHaveLength(1);
    const [old] = cancelledIds();
    const ahead = await repository.reminders.get('ahead');
    expect(scheduledNotifications().map((n) => n.id)).toEqual([ahead?.notificationId]);
    expect(ahead?.notificationId).not.toBe(old);
    expect((await repository.reminders.get('past'))?.notificationId).toBeNull();
    expect(passphraseField().props.value).toBe('');
    expect(await pickedCopies()).toEqual([]);
  });

  it.each<[string, DialogAnswer | null]>([
    ['a cancelled pick', null],
    ['a cancelled question', 'cancel'],
    ['a dismissed question', 'dismiss'],
  ])('changes nothing after %s and keeps the passphrase', async (_case, answer) => {
    const repository = await renderBackup();
    const envelope = await exported(repository);
    const before = await repository.exportSnapshot();
    queueDocumentPick(answer === null ? null : { name: 'backup.tmrk', bytes: envelope });
    if (answer) queueDialogAnswers(answer);

    await typeAndPress(PASSPHRASE, 'Restore backup');

    await waitFor(() => expect(dialogsAsked()).toHaveLength(answer === null ? 0 : 1));
    await waitFor(async () => expect(await pickedCopies()).toEqual([]));
    expect(pickerCalls()).toHaveLength(1);
    expect(passphraseField().props.value).toBe(PASSPHRASE);
    expect(await repository.exportSnapshot()).toEqual(before);
    expect(screen.queryByText('Backup restored.')).toBeNull();
  });

  it.each([
    ['a file that is not a backup', { bytes: new Uint8Array(300) }, PASSPHRASE, MESSAGES.notEnvelope],
    ['a wrong passphrase', {}, 'eight loud drums under the bridge', MESSAGES.cannotOpen],
    ['no passphrase', {}, '', MESSAGES.passphraseRequired],
  ])('refuses %s, changes nothing and clears the passphrase', async (_case, file, passphrase, message) => {
    const repository = await renderBackup();
    const envelope = await exported(repository);
    const before = await repository.exportSnapshot();
    queueDocumentPick({ name: 'backup.tmrk', bytes: envelope, ...file });
    queueDialogAnswers('confirm');

    await typeAndPress(passphrase, 'Restore backup');

    await screen.findByText(message);
    expect(await repository.exportSnapshot()).toEqual(before);
    expect(passphraseField().props.value).toBe('');
    expect(await pickedCopies()).toEqual([]);
  });

  it('judges a file by its reported size before reading any of it', async () => {
    await renderBackup();
    queueDocumentPick({ name: 'huge.tmrk', bytes: new Uint8Array(10), size: MAX_ARCHIVE_BYTES + 1 });
    queueDialogAnswers('confirm');
    await typeAndPress(PASSPHRASE, 'Restore backup');
    await screen.findByText(MESSAGES.tooLarge);
    expect(fileCalls().filter((call) => call.operation === 'readFile' && call.url.includes('picked-'))).toEqual([]);
  });
});
