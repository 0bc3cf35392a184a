/** @jest-environment ./testing/cloudEnvironment.ts */
// The Privacy screen over the real store, provider and client, against the local cloud.
import { FunctionsClient } from '@supabase/functions-js';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { openTamselFiles } from '@/store/files';
import type { Repository } from '@/store/types';
import { localCloud, signInApp } from '@/testing/cloud';
import { resetFiles } from '@/testing/files';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest, renderScreens, seedStore } from '@/testing/screens';
import { resetSecureStore } from '@/testing/secureStore';
import { resetSharing, setSharingAvailable, sharedFiles } from '@/testing/shareFile';
import { cloud } from '../client';
import { CloudProvider } from '../CloudProvider';
import { Privacy } from '../Privacy';
import { ALSO_ERASE, KEEP, NO_ACCOUNT_BODY, NO_CLOUD_NOTE, USAGE_LABEL } from '../privacyTexts';
import { setUsageCounts, usageCountsEnabled, usageQueue } from '../usage';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/shareFile', () => require('@/testing/shareFile'));

const DELETED = 'Your account and the data we held for you are deleted. Your vet keeps their own clinic records.';
const BISCUIT = sampleRow('pets', 'biscuit', { photoPath: 'photos/biscuit.jpg' });

async function openPrivacy({ signedIn }: { signedIn: boolean }): Promise<Repository> {
  if (signedIn) await signInApp();
  const repository = await renderScreens({ privacy: Privacy }, '/privacy', [], { around: CloudProvider });
  // The router's renderer stops the clock, and the client's waits need it running.
  jest.useRealTimers();
  if (signedIn) await screen.findByRole('button', { name: 'Delete my account…' });
  else await screen.findByText(NO_ACCOUNT_BODY);
  return repository;
}

const button = (name: string) => screen.queryByRole('button', { name });
const enabled = (name: string) => !screen.getByRole('button', { name }).props.accessibilityState?.disabled;

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

async function type(label: string, text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(label), text);
  });
}

async function sendCounts() {
  while (usageQueue.pending() > 0) await usageQueue.flush();
}

async function signedInNow(): Promise<boolean> {
  const { data } = await cloud().auth.getSession();
  return data.session !== null;
}

freshStoreForEachTest();
beforeEach(() => {
  resetFiles();
  resetSharing();
});
afterEach(async () => {
  jest.restoreAllMocks();
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

describe('signed out', () => {
  it('leaves the account out of the download and offers only the erase', async () => {
    await openPrivacy({ signedIn: false });
    expect(
      screen.getByText('One zip file: your records as a plain data file, your photos and documents as they are. Keep it private.'),
    ).toBeTruthy();
    expect(button('Delete my account…')).toBeNull();
    expect(button('Erase records on this phone…')).toBeTruthy();
    // A cloud build: the note is for builds without one.
    expect(screen.queryByText(NO_CLOUD_NOTE)).toBeNull();
  });
});

describe('the modes', () => {
  it.each([
    {
      signedIn: true,
      open: 'Delete my account…',
      field: 'Type DELETE to confirm',
      confirm: 'Delete my account',
      offered: ['Cancel'],
      gone: ['Delete my account…', 'Erase records on this phone…'],
    },
    {
      signedIn: true,
      open: 'Erase records on this phone…',
      field: 'Type ERASE to confirm',
      confirm: 'Erase this phone',
      offered: ['Cancel', 'Delete my account…'],
      gone: ['Erase records on this phone…'],
    },
    {
      signedIn: false,
      open: 'Erase records on this phone…',
      field: 'Type ERASE to confirm',
      confirm: 'Erase this phone',
      offered: ['Cancel'],
      gone: ['Delete my account…', 'Erase records on this phone…'],
    },
  ])('$open (signed in: $signedIn) asks for its word and hides its opener', async (row) => {
    await openPrivacy({ signedIn: row.signedIn });
    await press(row.open);
    expect(screen.getByLabelText(row.field).props).toMatchObject({ autoCapitalize: 'characters', autoCorrect: false });
    expect(enabled(row.confirm)).toBe(false);
    for (const name of row.offered) expect(button(name)).toBeTruthy();
    for (const name of row.gone) expect(button(name)).toBeNull();
  });

  it.each([
    ['Erase records on this phone…', 'Type ERASE to confirm', 'erase', 'Erase this phone', true],
    ['Erase records on this phone…', 'Type ERASE to confirm', 'DELETE', 'Erase this phone', false],
    ['Delete my account…', 'Type DELETE to confirm', 'ERASE', 'Delete my account', false],
    ['Delete my account…', 'Type DELETE to confirm', ' delete ', 'Delete my account', true],
  ])('after %s, “%s” with %j typed leaves %s enabled: %s', async (open, field, typed, confirm, on) => {
    await openPrivacy({ signedIn: true });
    await press(open);
    await type(field, typed);
    expect(enabled(confirm)).toBe(on);
  });

  it('switches from erasing to deleting with the typed text cleared', async () => {
    await openPrivacy({ signedIn: true });
    await press('Erase records on this phone…');
    await type('Type ERASE to confirm', 'ERASE');
    await press('Delete my account…');
    expect(screen.getByLabelText('Type DELETE to confirm').props.value).toBe('');
    expect(screen.getByText('What happens to the records on this phone?')).toBeTruthy();
  });

  it('keeps the erase choice through Cancel', async () => {
    await openPrivacy({ signedIn: true });
    await press('Delete my account…');
    expect(screen.getByRole('radio', { name: KEEP, checked: true })).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: ALSO_ERASE }));
    });
    expect(screen.getByText('Your pets, files and reminders on this phone will be erased. A download first is a good idea.')).toBeTruthy();
    await type('Type DELETE to confirm', 'DEL');
    await press('Cancel');
    expect(screen.queryByLabelText('Type DELETE to confirm')).toBeNull();
    await press('Delete my account…');
    expect(screen.getByRole('radio', { name: ALSO_ERASE, checked: true })).toBeTruthy();
    expect(screen.getByLabelText('Type DELETE to confirm').props.value).toBe('');
  });
});

describe('the usage switch', () => {
  it('shows the stored choice and stores a turn', async () => {
    await setUsageCounts(false);
    await openPrivacy({ signedIn: false });
    const usage = () => screen.getByRole('switch', { name: USAGE_LABEL });
    await waitFor(() => expect(usage().props.value).toBe(false));
    await act(async () => {
      fireEvent(usage(), 'valueChange', true);
    });
    expect(usage().props.value).toBe(true);
    await waitFor(async () => expect(await usageCountsEnabled()).toBe(true));
  });
});

describe('downloading', () => {
  it('signed out, shares one part and lists the photo it could not read', async () => {
    await seedStore((repo) => repo.pets.save(BISCUIT));
    await openPrivacy({ signedIn: false });
    await press('Download my data');
    const note = await screen.findByText(
      'Your data is saved as a zip file. 1 file could not be read and is listed in the README.',
    );
    expect(note.props.accessibilityRole).toBe('alert');
    expect(sharedFiles().map((file) => file.mimeType)).toEqual(['application/zip']);
    expect(enabled('Download my data')).toBe(true);
  });

  it('signed in, with every file read, says it is saved in the ok tone', async () => {
    await seedStore((repo) => repo.pets.save(BISCUIT));
    await (await openTamselFiles()).write('photos/biscuit.jpg', new Uint8Array([1, 2, 3]));
    await openPrivacy({ signedIn: true });
    await sendCounts();
    await localCloud().query('delete from usage_counts');
    await press('Download my data');
    const note = await screen.findByText('Your data is saved as a zip file.');
    expect(note.props.accessibilityRole).toBeUndefined();
    await sendCounts();
    const { rows } = await localCloud().query("select n from usage_counts where event = 'action.download_data'");
    expect(rows).toEqual([{ n: 1 }]);
  });

  it('runs alone: while it works, neither it nor the erase can start', async () => {
    await seedStore((repo) => repo.pets.save(BISCUIT));
    const repo = await openPrivacy({ signedIn: true });
    await press('Erase records on this phone…');
    await type('Type ERASE to confirm', 'ERASE');
    localCloud().switches.slow('owner_export_my_data', 400);
    await press('Download my data');
    const working = screen.getAllByRole('button', { name: 'Working…' });
    expect(working).toHaveLength(2);
    for (const shown of working) expect(shown).toBeDisabled();
    await screen.findByText('Your data is saved as a zip file. 1 file could not be read and is listed in the README.');
    expect(await repo.pets.list()).toHaveLength(1);
    expect(enabled('Erase this phone')).toBe(true);
  });

  it('signed in, without the account part, asks to download again', async () => {
    await openPrivacy({ signedIn: true });
    localCloud().switches.missing('owner_export_my_data');
    await press('Download my data');
    expect(
      await screen.findByText(
        'Your data is saved as a zip file. The account part could not be included right now: download again when you are online.',
      ),
    ).toBeTruthy();
  });

  it('tells a failure of the share in its own words', async () => {
    setSharingAvailable(false);
    await openPrivacy({ signedIn: false });
    await press('Download my data');
    expect(await screen.findByText('Saving is not available on this phone.')).toBeTruthy();
  });
});

describe('erasing this phone', () => {
  it('erases the records and says so', async () => {
    await seedStore((repo) => repo.pets.save(BISCUIT));
    const repo = await openPrivacy({ signedIn: false });
    await press('Erase records on this phone…');
    await type('Type ERASE to confirm', 'erase');
    await press('Erase this phone');
    expect(await screen.findByText('Your records are erased from this phone.')).toBeTruthy();
    expect(await repo.pets.list()).toEqual([]);
    expect(button('Erase records on this phone…')).toBeTruthy();
  });

  it('keeps the mode and the typed word when the erase fails', async () => {
    const repo = await openPrivacy({ signedIn: false });
    jest.spyOn(repo, 'replaceSnapshotWith').mockRejectedValue(new Error(''));
    await press('Erase records on this phone…');
    await type('Type ERASE to confirm', 'ERASE');
    await press('Erase this phone');
    expect(await screen.findByText('That did not work. Try again.')).toBeTruthy();
    expect(screen.getByLabelText('Type ERASE to confirm').props.value).toBe('ERASE');
  });
});

describe('deleting the account', () => {
  async function deleteWith(typed: string) {
    await press('Delete my account…');
    await type('Type DELETE to confirm', typed);
    await press('Delete my account');
  }

  it('sends the word as typed, keeps the records and signs the phone out', async () => {
    await seedStore((repo) => repo.pets.save(BISCUIT));
    const repo = await openPrivacy({ signedIn: true });
    const invoke = jest.spyOn(FunctionsClient.prototype, 'invoke');
    await deleteWith(' delete ');
    expect(await screen.findByText(`${DELETED} Your records are still on this phone.`)).toBeTruthy();
    expect(invoke).toHaveBeenCalledWith('delete-owner-account', { body: { confirm: ' delete ' } });
    expect(await signedInNow()).toBe(false);
    expect((await repo.pets.list()).map((pet) => pet.id)).toEqual(['biscuit']);
    await screen.findByText(NO_ACCOUNT_BODY);
  });

  it('erases the phone as well when asked', async () => {
    await seedStore((repo) => repo.pets.save(BISCUIT));
    const repo = await openPrivacy({ signedIn: true });
    await press('Delete my account…');
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: ALSO_ERASE }));
    });
    await type('Type DELETE to confirm', 'DELETE');
    await press('Delete my account');
    expect(await screen.findByText(`${DELETED} Your records are erased from this phone.`)).toBeTruthy();
    expect(await repo.pets.list()).toEqual([]);
  });

  it('asks to erase again when the account went but the erase did not', async () => {
    const repo = await openPrivacy({ signedIn: true });
    jest.spyOn(repo, 'replaceSnapshotWith').mockRejectedValue(new Error('The records could not be replaced.'));
    await press('Delete my account…');
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: ALSO_ERASE }));
    });
    await type('Type DELETE to confirm', 'DELETE');
    await press('Delete my account');
    const note = await screen.findByText(
      'Your account is deleted, but erasing this phone did not finish: try “Erase records on this phone” again.',
    );
    expect(note.props.accessibilityRole).toBe('alert');
    expect(await signedInNow()).toBe(false);
  });

  it.each([
    ['missing on the cloud', () => localCloud().switches.missing('delete-owner-account'), 'Deleting an account is not available yet in this version. Nothing was deleted.'],
    ['refused with a sentence', () => localCloud().switches.failNext('delete-owner-account', { status: 409, body: { error: 'A practice is reviewing your account.' } }), 'A practice is reviewing your account.'],
  ])('%s, deletes nothing and stays signed in with the word kept', async (_case, arrange, text) => {
    await seedStore((repo) => repo.pets.save(BISCUIT));
    const repo = await openPrivacy({ signedIn: true });
    await press('Delete my account…');
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: ALSO_ERASE }));
    });
    arrange();
    await type('Type DELETE to confirm', 'DELETE');
    await press('Delete my account');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByLabelText('Type DELETE to confirm').props.value).toBe('DELETE');
    expect(await signedInNow()).toBe(true);
    expect(await repo.pets.list()).toHaveLength(1);
  });
});
