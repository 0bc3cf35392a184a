/** @jest-environment node */
// Erasing this phone over a real store with its triggers and the file double.
import { scheduleReminder } from '@/frame/notifications';
import { openBackupStore, seedWithFiles, type BackupStore } from '@/testing/backupStore';
import { failFileOperation, fileTree, resetFiles } from '@/testing/files';
import { resetNotifications, scheduledNotifications, setPermission } from '@/testing/notifications';
import { emptySnapshot, sampleRow } from '@/testing/records';
import { putSecureEntry, resetSecureStore, secureEntries } from '@/testing/secureStore';
import { tables } from '@/store/types';
import { eraseThisDevice, planLocalWipe, wipeThisDevice } from '../erase';

// Jest lifts these three mocks above the imports, so the erase code and the helpers in this test
// share the doubles that afterEach resets.
jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));

const bytes = (text: string) => new Uint8Array(Buffer.from(text));
// Files that no record points to: left by earlier restores and failed saves, or family sharing's own.
const ORPHANS = ['photos/left-over.jpg', 'documents/left-over.pdf', 'restore-0a1b/7'];
/**
 * The wipe clears files that no record names, yet these two must survive it: they are the only
 * paths left at the end of the full wipe.
 */
const SHARING_STATE = ['shared/links.json', 'shared/state.json'];

let store: BackupStore;
let cancelled: string[];
/**
 * Notes the ids in the order they are asked for, so a test can check sequence and repeats as well
 * as membership. The void drops the new length that push returns.
 */
const cancel = async (id: string) => void cancelled.push(id);

beforeEach(async () => {
  store = await openBackupStore();
  cancelled = [];
});
afterEach(async () => {
  await store.close();
  resetFiles();
  resetNotifications();
  resetSecureStore();
});

const stored = () => fileTree('documents/tamsel');

describe('planLocalWipe', () => {
  it('lists every notification id in table order, a shared one twice, and an empty snapshot with every table', async () => {
    await seedWithFiles(store);
    const plan = planLocalWipe(await store.repository.exportSnapshot());
    // Two seeded records share old-n2, and the plan doesn't fold the repeat. That is why the
    // reminder counts below are 4 for three different ids.
    expect(plan.notificationIds).toEqual(['old-n1', 'old-n2', 'old-n2', 'old-n3']);
    expect(plan.filePaths).toEqual([
      'documents/old-card.pdf',
      'keepsakes/old-paw.jpg',
      'photos/old-mabel.jpg',
      'photos/old-otto.jpg',
      'posters/old-poster.png',
    ]);
    expect(plan.empty).toEqual(emptySnapshot());
    // toEqual ignores the order of keys and passes over undefined ones, so this line separately
    // pins that the empty snapshot names every table, in the order of the tables list.
    expect(Object.keys(plan.empty)).toEqual([...tables]);
  });
});

describe('wipeThisDevice', () => {
  it('erases an empty store without cancelling or removing anything', async () => {
    await expect(wipeThisDevice(store.repository, store.files, cancel)).resolves.toEqual({ files: 0, reminders: 0 });
    expect(cancelled).toEqual([]);
    expect(await store.repository.exportSnapshot()).toEqual(emptySnapshot());
  });

  it('erases every record, cancels each planned id and removes every record file, orphans included', async () => {
    await seedWithFiles(store);
    // The orphans and the sharing files go in together, so one wipe has to tell them apart by
    // folder, as no record points to either.
    for (const path of [...ORPHANS, ...SHARING_STATE]) await store.files.write(path, bytes(path));
    // A restore folder that records still point into goes whole, with what no record holds.
    await store.files.write('restore-0c0d/0', bytes('restored photo'));
    await store.files.write('restore-0c0d/1', bytes('staged, never used'));
    // This makes restore-0c0d/0 a planned file, while its neighbour restore-0c0d/1 stays unknown
    // to the records. Both have to disappear.
    await store.repository.pets.save(sampleRow('pets', 'restored', { photoPath: 'restore-0c0d/0' }));

    const counts = await wipeThisDevice(store.repository, store.files, cancel);

    // Six files are the five seeded paths plus restore-0c0d/0. The three orphans and
    // restore-0c0d/1 are removed too but not counted, because the count covers only files that
    // records name.
    expect(counts).toEqual({ files: 6, reminders: 4 });
    expect(cancelled).toEqual(['old-n1', 'old-n2', 'old-n2', 'old-n3']);
    expect(await store.repository.exportSnapshot()).toEqual(emptySnapshot());
    expect(await stored()).toEqual(SHARING_STATE);
  });

  it('passes over a failed cancel, removal and listing, and counts a file already gone as removed', async () => {
    await seedWithFiles(store);
    // Removed ahead of the wipe while its record still names it, so the wipe meets a planned file
    // that is already gone.
    await store.files.remove('photos/old-otto.jpg');
    await store.files.write('photos/left-over.jpg', bytes('no record'));
    failFileOperation('deleteFile', 'keepsakes/old-paw.jpg');
    // Without the store's listing, the restore folders stay; the record folders still go.
    failFileOperation('listFolder', () => true);
    // The id is noted before the throw, so the list shows that both tries for old-n2 were made and
    // that old-n3 still got its turn after them.
    const failing = async (id: string) => {
      cancelled.push(id);
      if (id === 'old-n2') throw new Error('The notification system failed (cancel).');
    };
    // Of five planned files only keepsakes/old-paw.jpg fails, which leaves 4, with the missing
    // old-otto.jpg counted as removed. The reminders stay at 4 although both old-n2 cancels threw,
    // so that number counts planned ids and not successes.
    await expect(wipeThisDevice(store.repository, store.files, failing)).resolves.toEqual({ files: 4, reminders: 4 });
    expect(cancelled).toEqual(['old-n1', 'old-n2', 'old-n2', 'old-n3']);
    // photos/left-over.jpg is gone although no record names it and the listing failed: clearing
    // the record folders doesn't depend on the listing.
    expect(await stored()).toEqual(['keepsakes/old-paw.jpg']);
  });

  it('queues a ferlo removal for a pet whose link was on, and none for one whose link was off', async () => {
    for (const [petId, state] of [['on-pet', 'on'], ['off-pet', 'off']] as const) {
      await store.repository.pets.save(sampleRow('pets', petId));
      await store.repository.ferloLinks.save(sampleRow('ferloLinks', petId, { state }));
    }
    await wipeThisDevice(store.repository, store.files, cancel);
    // The outbox is read after the wipe, so the queued removal has to outlive the pet and link
    // rows it came from. Otherwise nothing would be left to say that on-pet still needs removing
    // at ferlo.
    expect((await store.repository.ferloOutbox.list()).map((entry) => entry.petId)).toEqual(['on-pet']);
  });

  it('keeps the settings, the sign-in and the ferlo session', async () => {
    putSecureEntry('usage.off', 'true');
    putSecureEntry('sb-127-auth-token', '{"access_token":"a"}');
    putSecureEntry('ferlo.session', '{"access_token":"f"}');
    // The whole store is compared before and after, so an entry that the wipe added would fail the
    // test just as a lost one would.
    const before = secureEntries();
    await seedWithFiles(store);
    await wipeThisDevice(store.repository, store.files, cancel);
    expect(secureEntries()).toEqual(before);
  });

  it('cancels nothing and keeps records and files when the replace fails', async () => {
    await seedWithFiles(store);
    const records = await store.repository.exportSnapshot();
    const files = await stored();
    // A trigger in SQLite runs per deleted row, so it takes the seeded pets to set it off. ABORT
    // then fails the delete inside the real database, which tests the rollback and not just a
    // mocked rejection.
    store.connection.raw.exec("CREATE TRIGGER refuse BEFORE DELETE ON pets BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    await expect(wipeThisDevice(store.repository, store.files, cancel)).rejects.toThrow('disk I/O error');
    // An empty list pins the order of work: the records are replaced first, and cancelling and
    // file removal follow only once that has succeeded. The other way round, a failed replace
    // would leave records without their reminders or photos.
    expect(cancelled).toEqual([]);
    expect(await store.repository.exportSnapshot()).toEqual(records);
    expect(await stored()).toEqual(files);
  });

  // Whenever a reminder's save lands, it is either kept with its notification or erased with it cancelled.
  it.each([
    ['in the same turn', async () => undefined],
    ['a turn later', () => new Promise<void>((resolve) => setImmediate(resolve))],
    ['once the first cancel is asked for', () => firstCancel],
  ])('lets no reminder saved %s keep a notification for an erased record', async (_when, wait) => {
    await seedWithFiles(store);
    let cancelAsked!: () => void;
    // The promise executor runs at once, so cancelAsked is set before the wipe can call it. A new
    // promise is made per case, as one already resolved would end the wait too early.
    firstCancel = new Promise((resolve) => (cancelAsked = resolve));
    // Left without await on purpose, so the save below can land while the wipe is still under way.
    const wiping = wipeThisDevice(store.repository, store.files, async (id) => {
      cancelAsked();
      await cancel(id);
    });
    // The three waits place the save at different points: right after the wipe starts, one
    // event-loop turn later, and once cancelling has begun, which is after the records were
    // replaced.
    await wait();
    // Landing after the erase, it is refused: its pet is gone.
    const saved = await store.repository.reminders
      .save({ ...sampleRow('reminders', 'old-mabel'), id: 'late', notificationId: 'n-late' })
      .then(() => true, () => false);
    await wiping;
    // True only if the save succeeded and the record is gone afterwards. In that case n-late must
    // be among the cancelled ids. A refused save or a record that survived asks for nothing, so
    // the test holds however the two interleave.
    const erased = saved && (await store.repository.reminders.get('late')) === null;
    expect(erased && !cancelled.includes('n-late')).toBe(false);
  });
});
/**
 * Shared between the table of waits and the test body. The table is built before this line runs,
 * but its arrow function reads the variable only when the test calls it, after a promise has been
 * assigned.
 */
let firstCancel: Promise<void>;

describe('eraseThisDevice', () => {
  it('erases the records and their files and cancels their scheduled notifications', async () => {
    setPermission('granted');
    // Permission is granted before this, and the date lies far ahead so that the reminder counts
    // as upcoming. The returned id then goes into a saved reminder, which is the link the wipe
    // follows to find the notification.
    const id = await scheduleReminder('Flea treatment', 'Mabel', '2099-01-01T09:00:00.000Z');
    await seedWithFiles(store);
    await store.repository.reminders.save({ ...sampleRow('reminders', 'old-mabel'), id: 'scheduled', notificationId: id });
    // Only the repository is passed in here, so the function supplies the file store and the
    // cancelling itself. The checks therefore look at the doubles behind the platform modules and
    // not at the cancelled list.
    await eraseThisDevice(store.repository);
    expect(scheduledNotifications()).toEqual([]);
    expect(await store.repository.exportSnapshot()).toEqual(emptySnapshot());
    expect(await stored()).toEqual([]);
  });
});
