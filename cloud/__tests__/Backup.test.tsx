/** @jest-environment ./testing/cloudEnvironment.ts */
// The Backup screen's online card over the real providers and client, against the local cloud.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { dateTimeLabel } from '@/frame/dates';
import { createBackup, restoreBackup } from '@/store/backup';
import { MESSAGES } from '@/store/envelope';
import { openTamselFiles } from '@/store/files';
import type { Repository } from '@/store/types';
import { renderBackup } from '@/testing/backupScreen';
import { localCloud, signInApp } from '@/testing/cloud';
import { dialogsAsked, queueDialogAnswers, resetDialogs } from '@/testing/dialogs';
import { resetFiles } from '@/testing/files';
import { resetNotifications, setPermission } from '@/testing/notifications';
import { pickerCalls, queueDocumentPick, resetPickers } from '@/testing/pickers';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest, seedStore } from '@/testing/screens';
import { resetSecureStore } from '@/testing/secureStore';
import { resetSharing, sharedFiles } from '@/testing/shareFile';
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
jest.mock('@/platform/pickers', () => require('@/testing/pickers'));
jest.mock('@/platform/shareFile', () => require('@/testing/shareFile'));
jest.mock('@/platform/crypto', () => require('@/testing/fastScrypt'));
// The real steps, which a test can hold open until it lets them go on.
jest.mock('@/store/backup', () => {
  const actual = jest.requireActual('@/store/backup');
  return { ...actual, createBackup: jest.fn(actual.createBackup), restoreBackup: jest.fn(actual.restoreBackup) };
});

const PASSPHRASE = 'seven quiet lanterns over the harbour';
const BACKED_UP = 'Backed up. Keep your passphrase somewhere safe.';
const EXPORTED_FILE = 'Encrypted backup ready. Save it to Files or Drive, and keep the passphrase somewhere safe.';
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
  resetPickers();
  resetSharing();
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

describe('while a step is under way', () => {
  const WORKING = 'Working on your backup…';
  const made = jest.mocked(createBackup);
  const restored = jest.mocked(restoreBackup);
  const actual = jest.requireActual<typeof import('@/store/backup')>('@/store/backup');

  /** Holds the next making or restoring of a backup until the test lets it go on, or makes it fail. */
  function holdNext(step: 'made' | 'restored') {
    let letGo!: (goOn: boolean) => void;
    const released = new Promise<boolean>((resolve) => (letGo = resolve));
    const goOn = async () => {
      if (!(await released)) throw new Error('The phone ran out of room.');
    };
    if (step === 'made') {
      made.mockImplementationOnce(async (...args) => {
        await goOn();
        return actual.createBackup(...args);
      });
    } else {
      restored.mockImplementationOnce(async (...args) => {
        await goOn();
        return actual.restoreBackup(...args);
      });
    }
    return letGo;
  }

  const fileField = () => screen.getAllByLabelText('Backup passphrase')[1];
  const STEP_BUTTONS = ['Back up now', 'Restore', 'Export backup', 'Restore backup'];
  // "Back up now" reads "Working…" while its card is busy.
  const stepButton = (name: string) =>
    name === 'Back up now' ? screen.getByRole('button', { name: /^(Back up now|Working…)$/ }) : button(name);
  const states = () => STEP_BUTTONS.map((name) => [name, stepButton(name).props.accessibilityState]);
  const started = () => ({
    made: made.mock.calls.length,
    restored: restored.mock.calls.length,
    picked: pickerCalls().length,
    asked: dialogsAsked().length,
    shared: sharedFiles().length,
  });

  /**
   * Signed in with one online backup from before today, both passphrases typed. A backup made
   * here would share its name with one made in the same second, which the cloud refuses.
   */
  async function ready(): Promise<Repository> {
    const owner = await signInApp();
    await seedStore(async (repository) => {
      const envelope = await actual.createBackup(repository, await openTamselFiles(), PASSPHRASE);
      await localCloud().putObject('owner-backups', `${owner.id}/tamsel-20261201T090000.tmrk`, envelope);
    });
    const repository = await renderBackup();
    await screen.findByRole('button', { name: 'Back up now' });
    fireEvent.changeText(passphraseField(), PASSPHRASE);
    fireEvent.changeText(fileField(), PASSPHRASE);
    await waitFor(() => expect(disabled('Restore')).toBe(false));
    return repository;
  }

  type Case = {
    press: string;
    held: 'made' | 'restored';
    line: string;
    field: () => ReturnType<typeof passphraseField>;
    done: string;
    before?: (repository: Repository) => Promise<void>;
  };
  const steps: Case[] = [
    { press: 'Back up now', held: 'made', line: 'Making the backup…', field: passphraseField, done: BACKED_UP },
    {
      press: 'Restore',
      held: 'restored',
      line: 'Restoring the backup…',
      field: passphraseField,
      done: 'Restored. 0 reminders set up again.',
      before: async () => queueDialogAnswers('confirm'),
    },
    { press: 'Export backup', held: 'made', line: WORKING, field: fileField, done: EXPORTED_FILE },
    {
      press: 'Restore backup',
      held: 'restored',
      line: WORKING,
      field: fileField,
      done: 'Backup restored.',
      before: async (repository) => {
        queueDocumentPick({ name: 'backup.tmrk', bytes: await actual.createBackup(repository, await openTamselFiles(), PASSPHRASE) });
        queueDialogAnswers('confirm');
      },
    },
  ];
  const cases = steps.flatMap((step) => [
    { ...step, goOn: true, after: step.done },
    { ...step, goOn: false, after: 'The phone ran out of room.' },
  ]);

  it.each(cases)('$press says "$line", and nothing else can start until it shows "$after"', async (step) => {
    const repository = await ready();
    await step.before?.(repository);
    const letGo = holdNext(step.held);
    const heldBefore = started()[step.held];

    await press(step.press);
    await screen.findByText(step.line);
    // The line shows before the held call is reached (a picked file is read first): wait for it.
    await waitFor(() => expect(started()[step.held]).toBe(heldBefore + 1));
    const before = started();
    expect(states()).toEqual(
      STEP_BUTTONS.map((name) => [name, expect.objectContaining({ disabled: true, busy: name === step.press })]),
    );
    expect(screen.getAllByText(step.line)).toHaveLength(1);
    expect(step.field().props.editable).toBe(false);
    for (const name of STEP_BUTTONS) {
      await act(async () => {
        fireEvent.press(stepButton(name));
      });
    }
    expect(started()).toEqual(before);

    await act(async () => letGo(step.goOn));
    await screen.findByText(step.after);
    expect(screen.queryByText(step.line)).toBeNull();
    // Once the step has cleared its passphrase, every step can start again.
    await waitFor(() => expect(step.field().props.value).toBe(''));
    fireEvent.changeText(passphraseField(), PASSPHRASE);
    fireEvent.changeText(fileField(), PASSPHRASE);
    await waitFor(() =>
      expect(states()).toEqual(STEP_BUTTONS.map((name) => [name, expect.objectContaining({ disabled: false, busy: false })])),
    );
  });

  it('starts one step for presses in one frame, on either card', async () => {
    await ready();
    const before = made.mock.calls.length;
    const letGo = holdNext('made');
    await act(async () => {
      fireEvent.press(button('Export backup'));
      fireEvent.press(button('Back up now'));
      fireEvent.press(button('Export backup'));
    });
    await screen.findByText(WORKING);
    expect(made.mock.calls.length - before).toBe(1);
    expect(screen.queryByText('Making the backup…')).toBeNull();
    await act(async () => letGo(true));
    await screen.findByText(EXPORTED_FILE);
    expect(sharedFiles()).toHaveLength(1);
    expect(await listOnlineBackups()).toHaveLength(1);
  });

  it('tells each stage of an online backup in turn', async () => {
    await ready();
    localCloud().switches.slow('storage/upload', 600);
    const letGo = holdNext('made');
    await press('Back up now');
    await screen.findByText('Making the backup…');
    await act(async () => letGo(true));
    await screen.findByText('Uploading the backup…');
    expect(screen.queryByText('Making the backup…')).toBeNull();
    await screen.findByText(BACKED_UP);
    expect(screen.queryByText('Uploading the backup…')).toBeNull();
  });
});
