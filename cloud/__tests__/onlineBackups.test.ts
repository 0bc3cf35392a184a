/** @jest-environment ./testing/cloudEnvironment.ts */
// Backups kept online, through the app's client against the local cloud.
import { MESSAGES } from '@/store/envelope';
import { openBackupStore, seedWithFiles, storeState, type BackupStore } from '@/testing/backupStore';
import { localCloud, signInApp } from '@/testing/cloud';
import { resetFiles } from '@/testing/files';
import { resetNotifications, scheduledNotifications, setPermission } from '@/testing/notifications';
import { sampleRow } from '@/testing/records';
import { cloud } from '../client';
import {
  ONLINE_BACKUP_MESSAGES,
  backUpOnline,
  folder,
  listOnlineBackups,
  onlineBackupName,
  restoreOnline,
} from '../onlineBackups';
import { restoredText } from '../restoredReminders';
import { NO_CONNECTION } from '../signIn';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/random', () => require('@/testing/random'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/crypto', () => require('@/testing/fastScrypt'));

const PASSPHRASE = 'seven quiet lanterns over the harbour';
const at = (day: number) => new Date(`2026-12-${String(day).padStart(2, '0')}T09:30:15.250Z`);

let store: BackupStore;
let owner: { id: string };
beforeEach(async () => {
  owner = await signInApp();
  store = await openBackupStore();
});
afterEach(async () => {
  localCloud().switches.reset();
  await store.close();
  resetFiles();
  resetNotifications();
  await cloud().auth.signOut({ scope: 'local' });
});

const names = async () => (await listOnlineBackups()).map((backup) => backup.name);

describe('object names', () => {
  it('stamps the UTC time without separators or fraction', () => {
    expect(onlineBackupName(new Date('2026-12-17T17:33:58.999Z'))).toBe('tamsel-20261217T173358.tmrk');
  });
});

describe('backing up online', () => {
  it('lists backups newest first with their creation times, leaving out other objects', async () => {
    await backUpOnline(store.repository, PASSPHRASE, at(1));
    await backUpOnline(store.repository, PASSPHRASE, at(2));
    await localCloud().putObject('owner-backups', `${owner.id}/notes.txt`, new Uint8Array([1]));
    const listed = await listOnlineBackups();
    expect(listed.map((backup) => backup.name)).toEqual(['tamsel-20261202T093015.tmrk', 'tamsel-20261201T093015.tmrk']);
    for (const backup of listed) expect(Date.parse(backup.createdAt ?? '')).not.toBeNaN();
  });

  it('keeps the newest five: the sixth removes the oldest', async () => {
    for (let day = 1; day <= 6; day += 1) await backUpOnline(store.repository, PASSPHRASE, at(day));
    expect(await names()).toEqual([6, 5, 4, 3, 2].map((day) => onlineBackupName(at(day))));
  });

  it('removes every backup past the fifth in one request, and a refused removal waits for the next backup', async () => {
    for (let day = 1; day <= 7; day += 1) {
      await localCloud().putObject('owner-backups', `${owner.id}/${onlineBackupName(at(day))}`, new Uint8Array([1]));
    }
    // One scripted failure refuses the only removal request; a second request would remove something.
    localCloud().switches.failNext('storage/remove', { status: 500, body: { statusCode: '500', error: 'x', message: 'down' } });
    await backUpOnline(store.repository, PASSPHRASE, at(8));
    expect(await names()).toHaveLength(8);
    await backUpOnline(store.repository, PASSPHRASE, at(9));
    expect(await names()).toEqual([9, 8, 7, 6, 5].map((day) => onlineBackupName(at(day))));
  });

  it('keeps a stored backup when listing afterwards fails', async () => {
    localCloud().switches.failNext('storage/list', { status: 500, body: { statusCode: '500', error: 'x', message: 'down' } });
    await expect(backUpOnline(store.repository, PASSPHRASE, at(3))).resolves.toBeUndefined();
    expect(await names()).toEqual([onlineBackupName(at(3))]);
  });

  it('refuses a weak passphrase before anything is stored', async () => {
    await expect(backUpOnline(store.repository, 'short words', at(3))).rejects.toThrow(MESSAGES.passphraseWeak);
    expect(await names()).toEqual([]);
  });
});

describe('restoring online', () => {
  it('puts the newest backup back and sets up again only the reminders that got a notification', async () => {
    await seedWithFiles(store, 'old');
    await backUpOnline(store.repository, PASSPHRASE, at(1));
    await store.repository.pets.save(sampleRow('pets', 'later', { name: 'Added later' }));
    await seedWithFiles(store, 'new');
    await backUpOnline(store.repository, PASSPHRASE, at(2));
    const backedUp = await storeState(store);
    await store.repository.pets.remove('later');
    setPermission('granted');

    const outcome = await restoreOnline(store.repository, PASSPHRASE);

    const restored = await store.repository.exportSnapshot();
    expect(restored.pets.map((pet) => pet.name)).toEqual(backedUp.records.pets.map((pet) => pet.name));
    expect(restored.pets.some((pet) => pet.id === 'later')).toBe(true);
    // Both open future reminders of each tag, not the past, done or remembered ones.
    const withIds = restored.reminders.filter((reminder) => reminder.notificationId !== null).map((r) => r.id);
    expect(withIds.sort()).toEqual(['new-r3-open-future', 'new-r4-shared-id', 'old-r3-open-future', 'old-r4-shared-id']);
    expect(scheduledNotifications().map((n) => n.body)).toEqual(Array(4).fill('Reminder for Mabel'));
    expect(outcome.reminders).toEqual({ setUp: 4, without: 2 });
    expect(outcome.reminderIdsToReschedule).toHaveLength(6);
  });

  it('counts reminders whose time has passed as staying without a notification', async () => {
    await store.repository.pets.save(sampleRow('pets', 'p1', { name: 'Mabel' }));
    for (const n of [1, 2, 3]) {
      await store.repository.reminders.save({
        ...sampleRow('reminders', 'p1'),
        id: `past-${n}`,
        dueAt: '2020-01-01T09:00:00.000Z',
        completedAt: null,
      });
    }
    await backUpOnline(store.repository, PASSPHRASE, at(1));
    setPermission('granted');
    const outcome = await restoreOnline(store.repository, PASSPHRASE);
    expect(outcome.reminders).toEqual({ setUp: 0, without: 3 });
    expect(restoredText(outcome.reminders)).toBe('Restored. 0 reminders set up again. 3 reminders stay without a notification.');
  });

  it.each([
    ['a wrong passphrase', 'eight loud drums under the bridge', MESSAGES.cannotOpen],
    ['no passphrase', '', MESSAGES.passphraseRequired],
  ])('refuses %s and changes nothing', async (_case, passphrase, message) => {
    await seedWithFiles(store, 'old');
    await backUpOnline(store.repository, PASSPHRASE, at(1));
    const before = await storeState(store);
    await expect(restoreOnline(store.repository, passphrase)).rejects.toThrow(message);
    expect(await storeState(store)).toEqual(before);
  });

  it('says when there is no online backup yet', async () => {
    await expect(restoreOnline(store.repository, PASSPHRASE)).rejects.toThrow(ONLINE_BACKUP_MESSAGES.none);
  });
});

describe('the stages it tells', () => {
  it.each([
    ['a backup', ['making', 'uploading'], 'back up', PASSPHRASE, true],
    ['a backup that cannot be sealed', ['making'], 'back up', 'short words', true],
    ['a backup while signed out', [], 'back up', PASSPHRASE, false],
    ['a restore', ['downloading', 'restoring'], 'restore', PASSPHRASE, true],
    ['a restore while signed out', [], 'restore', PASSPHRASE, false],
  ] as const)('%s tells %j', async (_case, stages, step, passphrase, signedIn) => {
    if (step === 'restore') await backUpOnline(store.repository, PASSPHRASE, at(1));
    if (!signedIn) await cloud().auth.signOut({ scope: 'local' });
    const told: string[] = [];
    const run = step === 'restore'
      ? restoreOnline(store.repository, passphrase, (stage) => told.push(stage))
      : backUpOnline(store.repository, passphrase, at(2), (stage) => told.push(stage));
    await run.catch(() => undefined);
    expect(told).toEqual(stages);
  });
});

describe('restored text', () => {
  it.each([
    [{ setUp: 1, without: 0 }, 'Restored. 1 reminder set up again.'],
    [{ setUp: 3, without: 0 }, 'Restored. 3 reminders set up again.'],
    [{ setUp: 0, without: 0 }, 'Restored. 0 reminders set up again.'],
    [{ setUp: 2, without: 1 }, 'Restored. 2 reminders set up again. 1 reminder stays without a notification.'],
  ])('%j reads %j', (count, text) => {
    expect(restoredText(count)).toBe(text);
  });
});

describe('without a signed-in owner or a connection', () => {
  it('asks to sign in when nobody is', async () => {
    await cloud().auth.signOut({ scope: 'local' });
    await expect(folder()).rejects.toThrow(ONLINE_BACKUP_MESSAGES.signIn);
    await expect(backUpOnline(store.repository, PASSPHRASE)).rejects.toThrow(ONLINE_BACKUP_MESSAGES.signIn);
  });

  it('tells a signed-in owner that the connection is lost, not to sign in', async () => {
    await backUpOnline(store.repository, PASSPHRASE, at(1));
    await localCloud().switches.refuseConnections(true);
    expect(await folder()).toBe(owner.id);
    await expect(listOnlineBackups()).rejects.toThrow(NO_CONNECTION);
    await expect(backUpOnline(store.repository, PASSPHRASE, at(2))).rejects.toThrow(NO_CONNECTION);
    await expect(restoreOnline(store.repository, PASSPHRASE)).rejects.toThrow(NO_CONNECTION);
  });

  it('names a listing the cloud refused', async () => {
    localCloud().switches.failNext('storage/list', { status: 500, body: { statusCode: '500', error: 'x', message: 'down' } });
    await expect(listOnlineBackups()).rejects.toThrow(ONLINE_BACKUP_MESSAGES.listFailed);
  });
});
