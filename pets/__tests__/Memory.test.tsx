/*
 * Checks the page where a pet is moved to Remembered, its keepsake photos are managed and it can
 * be brought back, and then the photo grid alone. These actions touch several stores together, so
 * the tests compare the database rows with scheduled notifications or with the photos folder after
 * an action. `open` seeds the database before rendering, because the page's state depends on what
 * is stored for the pet. The dialog, notification, file and picker doubles keep module state,
 * which is reset before each test.
 */
import { render } from '@testing-library/react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { dateLabel, todayLocal } from '@/frame/dates';
import { reminderScheduler } from '@/frame/notifications';
import { openTamselFiles } from '@/store/files';
import type { Keepsake, Reminder, Repository } from '@/store/types';
import * as dialogs from '@/testing/dialogs';
import * as files from '@/testing/files';
import * as notifications from '@/testing/notifications';
import { press, freshDatabasesForEachTest } from '@/testing/petScreen';
import * as pickers from '@/testing/pickers';
import { sampleRow } from '@/testing/records';
import { renderScreens, seedStore } from '@/testing/screens';
import { KeepsakeGrid } from '../KeepsakeGrid';
import { addKeepsake, PICTURE_UNUSABLE } from '../keepsakes';
import { Memory } from '../Memory';

jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));
jest.mock('@/platform/random', () => require('@/testing/random'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/pickers', () => require('@/testing/pickers'));

const ROUTE = 'pet/[id]/memory';
const HOUR = 3_600_000;
/**
 * Queued as the picker's result and later compared with what is read back from the photos folder,
 * so a photo altered or cut short on the way would be noticed.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

freshDatabasesForEachTest();
beforeEach(() => {
  process.env.TZ = 'Europe/London';
  dialogs.resetDialogs();
  notifications.resetNotifications();
  // Permission is granted up front because several tests count the scheduled notifications, both
  // those made while seeding and those made by the page.
  notifications.setPermission('granted');
  files.resetFiles();
  pickers.resetPickers();
});

const at = (ms: number) => new Date(ms).toISOString();

/** Stores Biscuit (and whatever `more` writes) in the file the app opens, then opens the memory page. */
async function open(more?: (repo: Repository) => Promise<void>) {
  // Extra rows are written after the pet, because the store refuses rows for a pet it does not
  // hold.
  await seedStore(async (repo) => {
    await repo.pets.save(sampleRow('pets'));
    await more?.(repo);
  });
  const repo = await renderScreens({ [ROUTE]: Memory }, '/pet/pet-1/memory', ['pet/[id]/index']);
  // Which of the two buttons appears depends on whether `more` stored a remembered profile, so
  // either one counts as the page having loaded.
  await screen.findByRole('button', { name: /^(Remember Biscuit|Bring Biscuit back)$/ });
  return repo;
}

/**
 * Returns a seeding function instead of running it, so it can be handed straight to `open` or
 * called inside a longer seed as `remembered()(r)`. The stored date is what makes the page treat
 * the pet as remembered.
 */
const remembered = (note: string | null = null) => (repo: Repository) =>
  repo.petProfiles.save(sampleRow('petProfiles', 'pet-1', { deceasedOn: '2026-01-05', memoryNote: note }));

/** Reminders of Biscuit: open ones ahead hold a real scheduled notification. */
async function storeReminders(repo: Repository, reminders: Partial<Reminder>[]) {
  for (const [index, fields] of reminders.entries()) {
    const reminder = sampleRow('reminders', 'pet-1', { id: `r${index + 1}`, ...fields });
    // A reminder holds a notification when it is both unfinished and due later than now. One due
    // in 24 hours qualifies; one completed 20 hours ago does not.
    const ahead = reminder.completedAt === null && Date.parse(reminder.dueAt) > Date.now();
    // Scheduling comes before saving because the row has to carry the notification's id; without
    // it the page would have nothing to cancel the notification by.
    const notificationId = ahead ? await reminderScheduler.schedule(reminder.title, 'Biscuit', reminder.dueAt) : null;
    await repo.reminders.save({ ...reminder, notificationId });
  }
}

describe('Memory: remembering a pet', () => {
  it('offers to remember the pet with today’s date', async () => {
    await open();
    expect(screen.getByText(/^We are sorry\. When you are ready, Biscuit can move to a Remembered section\./)).toBeTruthy();
    // The field starts with today's local date, so an owner can confirm without typing.
    expect(screen.getByLabelText('Date (optional)').props.value).toBe(todayLocal());
    expect(screen.getByText('If you tap this by mistake, you can bring Biscuit back from this page.')).toBeTruthy();
  });

  // An empty date is refused just like an impossible one such as 2025-02-29, which has the right
  // shape but is not in the calendar.
  it.each([
    ['an empty date', ''],
    ['an impossible date', '2025-02-29'],
  ])('refuses %s without asking', async (_case, typed) => {
    const repo = await open();
    fireEvent.changeText(screen.getByLabelText('Date (optional)'), typed);
    await press('Remember Biscuit');
    expect(screen.getByRole('alert')).toHaveTextContent('Choose the date, or today.');
    // The check comes before the question, so a bad date opens no dialog. The pet starts without a
    // profile row, so null afterwards shows that nothing was written.
    expect(dialogs.dialogsAsked()).toEqual([]);
    expect(await repo.petProfiles.get('pet-1')).toBeNull();
  });

  it('asks, then silences the open reminders, stores the date and words and shows the pet page', async () => {
    const repo = await open((r) =>
      storeReminders(r, [
        { title: 'Worm tablet', dueAt: at(Date.now() + 24 * HOUR) },
        { title: 'Booster', dueAt: at(Date.now() + 48 * HOUR) },
        { title: 'Old one', dueAt: at(Date.now() - 24 * HOUR), completedAt: at(Date.now() - 20 * HOUR) },
      ]),
    );
    // Confirms the starting point: the two unfinished reminders are scheduled and the completed
    // one is not. Without this, the empty list expected later could pass for the wrong reason.
    expect(notifications.scheduledNotifications()).toHaveLength(2);
    fireEvent.changeText(screen.getByLabelText('Date (optional)'), '2026-01-05');
    fireEvent.changeText(screen.getByLabelText('A few words (optional)'), '  Best boy  ');
    dialogs.queueDialogAnswers('confirm');
    await press('Remember Biscuit');
    expect(dialogs.dialogsAsked()).toEqual([
      {
        title: 'Move Biscuit to Remembered? Their reminders will stop. You can bring Biscuit back at any time.',
        cancelLabel: 'Cancel',
        actionLabel: 'Remember',
      },
    ]);
    await screen.findByText('landed on pet/[id]/index');
    expect(screen).toHavePathname('/pet/pet-1');
    expect(notifications.scheduledNotifications()).toEqual([]);
    // Silencing removes the notification and clears its id on the row, but does not complete the
    // reminder. The two open ones stay open, so they can be scheduled again if the pet is brought
    // back.
    expect((await repo.reminders.list('pet-1')).map((r) => [r.title, r.notificationId, r.completedAt !== null])).toEqual([
      ['Worm tablet', null, false],
      ['Booster', null, false],
      ['Old one', null, true],
    ]);
    // The words are trimmed on the way in: '  Best boy  ' is stored as 'Best boy'.
    expect(await repo.petProfiles.get('pet-1')).toMatchObject({ deceasedOn: '2026-01-05', memoryNote: 'Best boy' });
  });

  it('changes nothing when the owner cancels', async () => {
    // A single reminder due in an hour gives the test a live notification that a wrongly executed
    // move would remove.
    const repo = await open((r) => storeReminders(r, [{ dueAt: at(Date.now() + HOUR) }]));
    dialogs.queueDialogAnswers('cancel');
    await press('Remember Biscuit');
    expect(await repo.petProfiles.get('pet-1')).toBeNull();
    expect(notifications.scheduledNotifications()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Remember Biscuit' })).toBeTruthy();
  });
});

describe('Memory: the memory page', () => {
  it('shows the date remembered since and the stored words', async () => {
    await open(remembered('Best boy'));
    expect(screen.getByText(`Remembered since ${dateLabel('2026-01-05')}`)).toBeTruthy();
    expect(screen.getByLabelText('A few words').props.value).toBe('Best boy');
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });

  it('offers Save once the words are edited, also back to the stored text, and stores spaces as no note', async () => {
    const repo = await open(remembered('Best boy'));
    // Typing the same text again still offers Save, so the page goes by whether the field was
    // edited and not by comparing it with the stored words.
    fireEvent.changeText(screen.getByLabelText('A few words'), 'Best boy');
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('A few words'), '   ');
    await press('Save');
    // Three spaces trim to nothing and are stored as null. The field then shows an empty text, not
    // the spaces, and Save goes away because nothing is left unsaved.
    expect((await repo.petProfiles.get('pet-1'))?.memoryNote).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(screen.getByLabelText('A few words').props.value).toBe('');
  });

  it('adds a keepsake photo into the photos folder', async () => {
    const repo = await open(remembered());
    expect(screen.getByText('No photos kept yet.')).toBeTruthy();
    // The result has to be waiting before the button is pressed, since the press opens the picker
    // at once.
    pickers.queueImagePick(PHOTO);
    await press('Add a photo');
    await screen.findByRole('button', { name: 'Remove photo of Biscuit' });
    const [kept] = await repo.keepsakes.list('pet-1');
    expect(kept).toMatchObject({ petId: 'pet-1', caption: null });
    // The stored path is relative to the app's own folder and uses a generated name, so the same
    // value can be passed to `read` below.
    expect(kept.filePath).toMatch(/^photos\/[0-9a-f-]+\.jpg$/);
    expect(await (await openTamselFiles()).read(kept.filePath)).toEqual(PHOTO);
    // The request itself is checked too: the square crop and the reduced quality are asked of the
    // picker, so dropping them would change the pictures kept without any other test here failing.
    expect(pickers.pickerCalls()).toEqual([{ kind: 'image', options: { aspect: [1, 1], quality: 0.6 } }]);
  });

  // A null pick means that the owner backed out, which is no error and shows no message. A thrown
  // error does show one. Neither may leave a row or a file behind.
  it.each([
    ['a cancelled pick', null, null],
    ['a picker failure', new Error('Unreadable'), 'That picture could not be used. Try a JPEG or PNG photo.'],
  ])('keeps nothing after %s', async (_case, pick, message) => {
    const repo = await open(remembered());
    pickers.queueImagePick(pick);
    await press('Add a photo');
    // Time for a wrongly kept photo to reach the store.
    for (let turn = 0; turn < 20; turn += 1) await act(async () => undefined);
    expect(await repo.keepsakes.list('pet-1')).toEqual([]);
    expect(await files.fileTree()).toEqual([]);
    if (message) expect(screen.getByRole('alert')).toHaveTextContent(message);
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  // Calls `addKeepsake` directly, because the page works with a pet that exists and could not
  // reach this failure. The store's refusal must reach the caller as PICTURE_UNUSABLE, and the
  // picked photo must not remain in the folder with no record pointing to it.
  it('removes the stored photo again when its record cannot be saved', async () => {
    const repo = await open(remembered());
    pickers.queueImagePick(PHOTO);
    // A keepsake for a pet the store does not hold is refused.
    await expect(addKeepsake(repo, 'no-such-pet')).rejects.toThrow(PICTURE_UNUSABLE);
    expect(await files.fileTree()).toEqual([]);
  });

  it.each([
    ['dismissed', 'dismiss', 1],
    ['confirmed', 'confirm', 0],
  ] as const)('asks before removing a keepsake; %s', async (_case, answer, left) => {
    const repo = await open(async (r) => {
      await remembered()(r);
      // The photo is written along with its record, so the test can see that both go together when
      // confirmed and that both stay when dismissed.
      await (await openTamselFiles()).write('photos/paw.jpg', PHOTO);
      await r.keepsakes.save(sampleRow('keepsakes', 'pet-1', { filePath: 'photos/paw.jpg' }));
    });
    dialogs.queueDialogAnswers(answer);
    await press('Remove photo of Biscuit');
    expect(dialogs.dialogsAsked()).toEqual([
      { title: 'Remove this photo from the keepsakes?', cancelLabel: 'Cancel', actionLabel: 'Remove' },
    ]);
    expect(await repo.keepsakes.list('pet-1')).toHaveLength(left);
    // `left` is 1 or 0 and serves here as a yes or no: one record kept means one file kept.
    expect(await files.fileTree()).toEqual(left ? ['tamsel/photos/paw.jpg'] : []);
  });

  it('brings the pet back with its open reminders still ahead scheduled, and keeps the words', async () => {
    const repo = await open(async (r) => {
      await remembered('Best boy')(r);
      // These rows are saved directly and not through `storeReminders`, which would schedule a
      // notification while seeding. They start without one, as reminders of a remembered pet do.
      await r.reminders.save(sampleRow('reminders', 'pet-1', { id: 'ahead', title: 'Booster', dueAt: at(Date.now() + 24 * HOUR) }));
      await r.reminders.save(sampleRow('reminders', 'pet-1', { id: 'missed', title: 'Missed', dueAt: at(Date.now() - HOUR) }));
    });
    dialogs.queueDialogAnswers('confirm');
    await press('Bring Biscuit back');
    expect(dialogs.dialogsAsked()).toEqual([
      { title: 'Bring Biscuit back to your pets? Their reminders will start again.', cancelLabel: 'Cancel', actionLabel: 'Bring back' },
    ]);
    await screen.findByText('landed on pet/[id]/index');
    const [scheduled] = notifications.scheduledNotifications();
    expect(notifications.scheduledNotifications()).toHaveLength(1);
    // The body 'Reminder for Biscuit' differs from the plain 'Biscuit' used by the seeding helper,
    // so this notification was made by the page.
    expect(scheduled).toMatchObject({ title: 'Booster', body: 'Reminder for Biscuit' });
    // The new notification's id has to be written back to the row, or a later move to Remembered
    // could not cancel it. The reminder due an hour ago gets none.
    expect((await repo.reminders.get('ahead'))?.notificationId).toBe(scheduled.id);
    expect((await repo.reminders.get('missed'))?.notificationId).toBeNull();
    // Bringing a pet back clears the date but keeps the profile row with its words, so they are
    // still there if the pet is remembered again.
    expect(await repo.petProfiles.get('pet-1')).toMatchObject({ deceasedOn: null, memoryNote: 'Best boy' });
  });
});

describe('KeepsakeGrid', () => {
  const keepsake = (id: string, createdAt: string): Keepsake =>
    sampleRow('keepsakes', 'pet-1', { id, filePath: `photos/${id}.jpg`, createdAt });
  // Reduces each tile to the last segment of its picture's address, so the order can be compared
  // without depending on where the app's folder lies.
  const sources = (nodes: { findByType: (type: unknown) => { props: { source: { uri: string } } } }[], Image: unknown) =>
    nodes.map((node) => node.findByType(Image).props.source.uri.split('/').pop());

  it.each([
    ['with a remove action, as buttons', true, 'button', 'Remove photo of Biscuit'],
    ['without one, as images', false, 'image', 'Photo of Biscuit'],
  ] as const)('shows the oldest photo first %s', (_case, removable, role, label) => {
    // The component type is needed to find the picture inside a tile, whichever role the tile
    // itself has.
    const { Image } = jest.requireActual('react-native');
    const onRemove = jest.fn();
    render(
      <KeepsakeGrid
        keepsakes={[keepsake('ten', '2026-03-01T10:00:00.000Z'), keepsake('nine', '2026-03-01T09:00:00.000Z')]}
        petName="Biscuit"
        onRemove={removable ? onRemove : undefined}
      />,
    );
    // The role and the label both change with `onRemove`, so a tile that cannot be pressed is
    // announced as an image and not as a button.
    const tiles = screen.getAllByRole(role, { name: label });
    // The newer photo is passed in first, so 'nine.jpg' leading the result shows that the grid
    // puts them in order itself.
    expect(sources(tiles as never, Image)).toEqual(['nine.jpg', 'ten.jpg']);
    fireEvent.press(tiles[1]);
    // Tile 1 is the later photo, so the callback gets the id 'ten' with its path, the two values
    // needed to remove both record and file. Without a remove action the press must do nothing.
    expect(onRemove.mock.calls).toEqual(removable ? [['ten', 'photos/ten.jpg']] : []);
  });

  it('says so when nothing is kept', () => {
    render(<KeepsakeGrid keepsakes={[]} petName="Biscuit" />);
    expect(screen.getByText('No photos kept yet.')).toBeTruthy();
  });
});
