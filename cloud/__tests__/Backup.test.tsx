/** @jest-environment ./testing/cloudEnvironment.ts */
// The Backup screen's online card over the real providers and client, against the local cloud.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { dateTimeLabel } from '@/frame/dates';
import { MESSAGES } from '@/store/envelope';
import type { Repository } from '@/store/types';
import { renderBackup } from '@/testing/backupScreen';
import { localCloud, signInApp } from '@/testing/cloud';
import { dialogsAsked, queueDialogAnswers, resetDialogs } from '@/testing/dialogs';
import { resetFiles } from '@/testing/files';
import { resetNotifications, setPermission } from '@/testing/notifications';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest } from '@/testing/screens';
import { resetSecureStore } from '@/testing/secureStore';
import { cloud } from '../client';
import { listOnlineBackups } from '../onlineBackups';
import { NO_CONNECTION } from '../signIn';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/random', () => require('@/testing/random'));
jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));
jest.mock('@/platform/crypto', () => require('@/testing/fastScrypt'));

const PASSPHRASE = 'seven quiet lanterns over the harbour';
const BACKED_UP = 'Backed up. Keep your passphrase somewhere safe.';
const REPLACE = 'Replace everything on this device with your latest online backup? Records added since then will be removed.';
const LIST_DOWN = { status: 500, body: { statusCode: '500', error: 'x', message: 'down' } };

freshStoreForEachTest();
afterEach(async () => {
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
  resetFiles();
  resetDialogs();
  resetNotifications();
});

const passphraseField = () => screen.getAllByLabelText('Backup passphrase')[0];
const button = (name: string) => screen.getByRole('button', { name });
const disabled = (name: string) => Boolean(button(name).props.accessibilityState?.disabled);

async function press(name: string) {
  await act(async () => {
    fireEvent.press(button(name));
  });
}

async function typeAndPress(passphrase: string, name: string) {
  fireEvent.changeText(passphraseField(), passphrase);
  await press(name);
}

/** Signs in, opens the screen and waits for the first listing. */
async function openSignedIn(): Promise<Repository> {
  await signInApp();
  const repository = await renderBackup();
  await screen.findByRole('button', { name: 'Back up now' });
  // A listing of our own, asked after the card's, lets the card's answer land inside act.
  await act(async () => {
    await listOnlineBackups();
  });
  return repository;
}

async function backUp(passphrase = PASSPHRASE) {
  await typeAndPress(passphrase, 'Back up now');
  // The button reads "Working…" until the backup and the listing after it are done.
  await waitFor(() => expect(button('Back up now')).toBeTruthy());
}

describe('signed out', () => {
  it('shows the card’s words and a way to sign in that comes back here', async () => {
    await renderBackup();
    await screen.findByText(
      'Your records are locked with your passphrase on this device before they leave it. We cannot read them, and we cannot recover a lost passphrase.',
    );
    expect(screen.getAllByLabelText('Backup passphrase')).toHaveLength(1);
    await press('Sign in to back up online');
    await screen.findByText('landed on account');
    expect(screen).toHavePathname('/account');
    expect(screen).toHaveSearchParams({ next: '/backup' });
  });

  it('lists the backups once the owner signs in', async () => {
    const owner = await signInApp();
    await localCloud().putObject('owner-backups', `${owner.id}/tamsel-20261201T090000.tmrk`, new Uint8Array([1]));
    await cloud().auth.signOut({ scope: 'local' });
    await renderBackup();
    await screen.findByRole('button', { name: 'Sign in to back up online' });
    await act(async () => {
      await signInApp(owner.email);
    });
    await screen.findByRole('button', { name: 'Back up now' });
    fireEvent.changeText(passphraseField(), PASSPHRASE);
    await waitFor(() => expect(disabled('Restore')).toBe(false));
  });
});

describe('backing up online', () => {
  it('enables the buttons by the passphrase and the list', async () => {
    await openSignedIn();
    expect([disabled('Back up now'), disabled('Restore')]).toEqual([true, true]);
    fireEvent.changeText(passphraseField(), PASSPHRASE);
    expect([disabled('Back up now'), disabled('Restore')]).toEqual([false, true]);
  });

  it('backs up, clears the passphrase and shows the new backup’s time', async () => {
    await openSignedIn();
    await backUp();
    await screen.findByText(BACKED_UP);
    expect(passphraseField().props.value).toBe('');
    const [newest] = await listOnlineBackups();
    await screen.findByText(dateTimeLabel(newest.createdAt!));
    fireEvent.changeText(passphraseField(), PASSPHRASE);
    expect(disabled('Restore')).toBe(false);
  });

  it('says the backup was made when only the listing after it fails', async () => {
    await openSignedIn();
    // The pruning's listing and the card's own.
    localCloud().switches.failNext('storage/list', { ...LIST_DOWN, times: 2 });
    await backUp();
    await screen.findByText('Could not list your backups.');
    expect(screen.getByText(BACKED_UP)).toBeTruthy();
    expect(await listOnlineBackups()).toHaveLength(1);
  });

  it('shows the passphrase rule for a weak passphrase and clears it', async () => {
    await openSignedIn();
    await backUp('short words');
    await screen.findByText(MESSAGES.passphraseWeak);
    expect(passphraseField().props.value).toBe('');
  });

  it('tells a signed-in owner whose connection is lost so, not to sign in', async () => {
    await openSignedIn();
    await localCloud().switches.refuseConnections(true);
    await backUp();
    await screen.findByText(NO_CONNECTION);
    expect(screen.queryByText('Sign in to keep a backup online.')).toBeNull();
  });
});

describe('restoring online', () => {
  async function withBackup(): Promise<Repository> {
    const repository = await openSignedIn();
    await act(async () => {
      await repository.pets.save(sampleRow('pets', 'p1', { name: 'Mabel' }));
      await repository.reminders.save({ ...sampleRow('reminders', 'p1'), dueAt: '2099-01-01T09:00:00.000Z', completedAt: null });
    });
    await backUp();
    await screen.findByText(BACKED_UP);
    await act(() => repository.pets.save(sampleRow('pets', 'p2', { name: 'Added later' })));
    setPermission('granted');
    return repository;
  }

  it('keeps everything and the passphrase when the question is cancelled', async () => {
    const repository = await withBackup();
    queueDialogAnswers('cancel');
    await typeAndPress(PASSPHRASE, 'Restore');
    expect(dialogsAsked()).toEqual([{ title: REPLACE, cancelLabel: 'Cancel', actionLabel: 'Replace' }]);
    expect(passphraseField().props.value).toBe(PASSPHRASE);
    expect(await repository.pets.list()).toHaveLength(2);
  });

  it('replaces the records and counts the reminder set up again', async () => {
    const repository = await withBackup();
    queueDialogAnswers('confirm');
    await typeAndPress(PASSPHRASE, 'Restore');
    await screen.findByText('Restored. 1 reminder set up again.');
    await waitFor(() => expect(passphraseField().props.value).toBe(''));
    expect((await repository.pets.list()).map((pet) => pet.name)).toEqual(['Mabel']);
  });

  it('shows a wrong passphrase, changes nothing and clears the passphrase', async () => {
    const repository = await withBackup();
    queueDialogAnswers('confirm');
    await typeAndPress('eight loud drums under the bridge', 'Restore');
    await screen.findByText(MESSAGES.cannotOpen);
    expect(await repository.pets.list()).toHaveLength(2);
    expect(passphraseField().props.value).toBe('');
  });
});
