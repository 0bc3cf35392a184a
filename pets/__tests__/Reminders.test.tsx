/*
 * Drives the reminders screen of one pet through its form, its lists and its notification
 * handling, with doubles in place of the phone's services. Most tests open the screen, store rows
 * or type into the form, press a button, and then compare three things: what is shown, what is
 * stored and what the notification double has scheduled. The doubles keep their state between
 * calls, so they are reset before each test and adjusted by the tests that need another
 * permission, a failure or a dialog answer. Due times are mostly taken relative to the current
 * clock.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { defaultReminderDate, timeLabel, todayLocal, toInstant } from '@/frame/dates';
import { lightTheme } from '@/frame/theme';
import type { Reminder, Repository } from '@/store/types';
import * as appState from '@/testing/appState';
import * as dialogs from '@/testing/dialogs';
import * as notifications from '@/testing/notifications';
import { renderPetScreen, freshDatabasesForEachTest } from '@/testing/petScreen';
import { sampleRow } from '@/testing/records';
import { renderScreens, seedStore } from '@/testing/screens';
import * as sqlite from '@/testing/sqlite';
import { Reminders } from '../Reminders';

// The factories return the same modules that are imported above, so a permission or dialog answer
// set by a test is the one the screen meets.
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));
jest.mock('@/platform/random', () => require('@/testing/random'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));

const ROUTE = 'pet/[id]/reminders';
const MINUTE = 60_000;

freshDatabasesForEachTest();
// Runs before each test, so every test starts in London with permission granted and nothing
// scheduled. The time zone has to be put back because one group below switches it to Auckland.
beforeEach(() => {
  process.env.TZ = 'Europe/London';
  notifications.resetNotifications();
  notifications.setPermission('granted');
  dialogs.resetDialogs();
  appState.setAppState('active');
});

/** The screen for Biscuit (pet-1), with these reminders stored first. */
async function open(reminders: Partial<Reminder>[] = [], setUp?: (repo: Repository) => Promise<void>) {
  // The screen is rendered before anything is stored, so it starts without a pet and has to pick
  // up the rows as they arrive. The saves run inside act because they update the mounted screen.
  const repo = await renderPetScreen(ROUTE, Reminders, '/pet/pet-1/reminders');
  await act(async () => {
    await repo.pets.save(sampleRow('pets'));
    for (const [index, fields] of reminders.entries()) {
      // The ids follow the position, r1 for the first, unless the fields bring their own, since
      // they are spread last.
      await repo.reminders.save(sampleRow('reminders', 'pet-1', { id: `r${index + 1}`, ...fields }));
    }
    await setUp?.(repo);
  });
  // The form appears only once the pet has reached the screen, so this wait marks the point where
  // a test may start typing.
  await screen.findByText('New reminder');
  return repo;
}

/** Local date and "HH:MM" of a moment, as the owner would type them. */
function typedAt(moment: number) {
  const instant = new Date(moment).toISOString();
  // The form takes whole minutes, so seconds are dropped and the typed time can lie almost a
  // minute before the given moment.
  return { date: todayLocal(moment), time: timeLabel(instant) };
}

/**
 * Only undefined leaves a field alone. An empty string is typed, which is how the empty date case
 * clears its field.
 */
function fill(fields: { what?: string; date?: string; time?: string }) {
  if (fields.what !== undefined) fireEvent.changeText(screen.getByLabelText('What'), fields.what);
  if (fields.date !== undefined) fireEvent.changeText(screen.getByLabelText('Date'), fields.date);
  if (fields.time !== undefined) fireEvent.changeText(screen.getByLabelText('Time'), fields.time);
}

/**
 * Saving, scheduling and asking are asynchronous. The async act lets work started by the press
 * settle before a test looks at the store.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

async function stored(repo: Repository) {
  return repo.reminders.list('pet-1');
}

/**
 * Merges an array of styles with later ones winning, one level deep, and leaves a plain style
 * object as it is.
 */
function detailColour(text: string | RegExp) {
  const style = screen.getByText(text).props.style;
  return (Array.isArray(style) ? Object.assign({}, ...style) : style).color;
}

describe('Reminders: what the screen shows before its page', () => {
  it('is an empty screen while the store opens, then the page', async () => {
    // Keeps the store from opening until release is called. The render's promise is therefore held
    // in a variable and awaited only afterwards.
    const release = sqlite.holdOpens();
    const opened = renderPetScreen(ROUTE, Reminders, '/pet/pet-1/reminders');
    // Gives the screen time to show something too early. Neither the form nor the missing-pet note
    // may appear yet, because before the store opens it is unknown whether the pet exists.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText('New reminder')).toBeNull();
    expect(screen.queryByText('This pet is not on this device.')).toBeNull();
    release();
    await opened;
    await screen.findByText('This pet is not on this device.');
  });

  it('holds only the note when no pet has the id', async () => {
    await renderPetScreen(ROUTE, Reminders, '/pet/nobody/reminders');
    await screen.findByText('This pet is not on this device.');
    expect(screen.queryByText('New reminder')).toBeNull();
  });

  it('holds only the remembered note for a remembered pet', async () => {
    const repo = await renderPetScreen(ROUTE, Reminders, '/pet/pet-1/reminders');
    await act(async () => {
      await repo.pets.save(sampleRow('pets'));
      // A reminder is stored too, so the missing form and list come from the pet being remembered
      // and not from an empty store.
      await repo.reminders.save(sampleRow('reminders'));
      await repo.petProfiles.save(sampleRow('petProfiles', 'pet-1', { deceasedOn: '2026-01-01' }));
    });
    await screen.findByText(
      'Biscuit is remembered, so there are no reminders. You can bring Biscuit back from the memory page.',
    );
    expect(screen.queryByText('New reminder')).toBeNull();
    expect(screen.queryByText('Flea treatment')).toBeNull();
  });
});

describe('Reminders: the form', () => {
  // Fields left out of a case keep the form's valid defaults, so each row tests what it names. A
  // Date object would roll 30 February over to 2 March, so the check has to refuse the date
  // itself. In the last row both checks fail and the note about What wins.
  it.each([
    ['a What of only spaces', { what: '   ' }, 'What should we remind you about?'],
    ['an impossible date', { what: 'Check-up', date: '2025-02-30' }, 'Choose a date and a time.'],
    ['an empty date', { what: 'Check-up', date: '' }, 'Choose a date and a time.'],
    ['an hour without its zero', { what: 'Check-up', time: '9:00' }, 'Choose a date and a time.'],
    ['hour 24', { what: 'Check-up', time: '24:00' }, 'Choose a date and a time.'],
    ['spaces and a bad time together', { what: ' ', time: '24:00' }, 'What should we remind you about?'],
  ])('refuses %s, keeping what was typed', async (_case, fields, message) => {
    const repo = await open();
    fill(fields);
    await press('Add reminder');
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(await stored(repo)).toEqual([]);
    expect(screen.getByLabelText('What').props.value).toBe(fields.what);
    // The checks come before the permission question, so a refused form never asks the owner
    // anything.
    expect(notifications.permissionRequests()).toBe(0);
  });

  it('clears the note once a reminder passes the checks, and resets the form', async () => {
    const repo = await open();
    // The date is typed along with a blank What and not typed again later. Finding it in the saved
    // due time proves that the refusal kept it.
    fill({ what: '  ', date: '2099-01-01' });
    await press('Add reminder');
    expect(screen.getByRole('alert')).toBeTruthy();
    fill({ what: '  Worm tablet ', time: '18:30' });
    await press('Add reminder');
    await screen.findByText('Worm tablet');
    expect(screen.queryByRole('alert')).toBeNull();
    const [saved] = await stored(repo);
    // The title is stored without its surrounding spaces, and the due time combines the kept date
    // with the newly typed time.
    expect(saved).toMatchObject({ title: 'Worm tablet', dueAt: toInstant('2099-01-01', '18:30'), completedAt: null });
    expect(screen.getByLabelText('What').props.value).toBe('');
    expect(screen.getByLabelText('Date').props.value).toBe(defaultReminderDate());
    expect(screen.getByLabelText('Time').props.value).toBe('09:00');
  });

  it('fills What from a preset chip and unmarks the chips when more is typed', async () => {
    await open();
    // A function, so that each use finds the chip as last rendered and not an earlier state of it.
    const chip = () => screen.getByRole('radio', { name: 'Medication' });
    fireEvent.press(chip());
    expect(screen.getByLabelText('What').props.value).toBe('Medication');
    expect(chip().props.accessibilityState).toMatchObject({ selected: true });
    // A second press on the marked chip must not clear it or empty the field.
    fireEvent.press(chip());
    expect(screen.getByLabelText('What').props.value).toBe('Medication');
    fill({ what: 'Medication twice a day' });
    for (const radio of screen.getAllByRole('radio')) {
      expect(radio.props.accessibilityState).toMatchObject({ selected: false });
    }
  });

  it('lists open reminders earliest first and done ones most recently done first, at most ten', async () => {
    // All twelve share a due time and differ only in when they were done, 1 to 12 February. Done
    // 12 therefore comes first, and Done 1 and Done 2 fall outside the limit of ten.
    const done = Array.from({ length: 12 }, (_, index) => ({
      title: `Done ${index + 1}`,
      dueAt: '2026-01-01T09:00:00.000Z',
      completedAt: `2026-02-${String(index + 1).padStart(2, '0')}T09:00:00.000Z`,
    }));
    await open([
      { title: 'Later', dueAt: '2099-05-01T09:00:00.000Z' },
      { title: 'Sooner', dueAt: '2099-04-01T09:00:00.000Z' },
      ...done,
    ]);
    const toDo = within(screen.getByTestId('reminders-open'));
    expect(toDo.getAllByText(/^(Sooner|Later)$/).map((node) => node.props.children)).toEqual(['Sooner', 'Later']);
    const doneCard = within(screen.getByTestId('reminders-done'));
    expect(doneCard.getAllByText(/^Done \d+$/).map((node) => node.props.children)).toEqual(
      ['12', '11', '10', '9', '8', '7', '6', '5', '4', '3'].map((n) => `Done ${n}`),
    );
  });

  it('shows the empty note and no Done card without reminders', async () => {
    await open();
    expect(
      screen.getByText('Nothing to do. Add flea and worm treatments, boosters or medication times.'),
    ).toBeTruthy();
    expect(screen.queryByText('Done')).toBeNull();
  });
});

// In Auckland 09:00 still belongs to the previous day in UTC, so a due date put together in UTC
// would be a day off there. London is never more than an hour from UTC and could hide that
// mistake.
describe.each(['Europe/London', 'Pacific/Auckland'])('Reminders in %s: the defaults', (zone) => {
  it('add a reminder due tomorrow at 09:00 local time, scheduled for then', async () => {
    // Set after the shared reset and before the screen renders, so the form's default date is
    // worked out in this zone.
    process.env.TZ = zone;
    const repo = await open();
    fill({ what: 'Check-up' });
    await press('Add reminder');
    await within(screen.getByTestId('reminders-open')).findByText('Check-up');
    const [saved] = await stored(repo);
    const due = toInstant(defaultReminderDate(), '09:00');
    expect(saved.dueAt).toBe(due);
    expect(new Date(saved.dueAt).getHours()).toBe(9);
    // The stored row and the scheduled notification must agree on both id and moment; the double
    // records the moment in milliseconds.
    expect(notifications.scheduledNotifications()).toEqual([
      { id: saved.notificationId, title: 'Check-up', body: 'Reminder for Biscuit', at: Date.parse(due!) },
    ]);
  });
});

describe('Reminders: each change keeps the notification in step', () => {
  // What a change should leave behind: how many notifications are scheduled, and whether the
  // stored reminder carries the id of one.
  type Outcome = { scheduled: number; id: 'kept' | 'none' };
  // Three minutes leave more than two after the seconds are dropped, enough for the due time to be
  // still ahead when the form is submitted.
  const ahead = () => typedAt(Date.now() + 3 * MINUTE);
  const ago = () => typedAt(Date.now() - MINUTE);

  // Permission and time are functions, so they run inside the test, after the reset and at the
  // current clock, and not while the table is built. In every row the reminder itself is saved and
  // listed; only its notification depends on permission, on scheduling and on the due time.
  it.each<[string, () => void, () => { date: string; time: string }, Outcome]>([
    ['due ahead, permission given', () => notifications.setPermission('granted'), ahead, { scheduled: 1, id: 'kept' }],
    [
      'due ahead, permission asked and given',
      () => notifications.setPermission('undetermined'),
      ahead,
      { scheduled: 1, id: 'kept' },
    ],
    [
      'due ahead, permission refused when asked',
      () => {
        notifications.setPermission('undetermined');
        notifications.answerPermissionWith('denied');
      },
      ahead,
      { scheduled: 0, id: 'none' },
    ],
    ['due ahead, permission refused earlier', () => notifications.setPermission('denied'), ahead, { scheduled: 0, id: 'none' }],
    [
      'due ahead, scheduling failing',
      () => notifications.failNotificationCalls('schedule'),
      ahead,
      { scheduled: 0, id: 'none' },
    ],
    ['due a minute ago', () => notifications.setPermission('granted'), ago, { scheduled: 0, id: 'none' }],
  ])('adding, %s', async (_case, permission, when, outcome) => {
    permission();
    const repo = await open();
    fill({ what: 'Flea and worm treatment', ...when() });
    await press('Add reminder');
    await within(screen.getByTestId('reminders-open')).findByText('Flea and worm treatment');
    const [saved] = await stored(repo);
    const scheduled = notifications.scheduledNotifications();
    expect(scheduled).toHaveLength(outcome.scheduled);
    // Without a scheduled notification the id must be null, so that a later Done or Delete does
    // not look for one.
    expect(saved.notificationId).toBe(outcome.id === 'kept' ? scheduled[0].id : null);
  });

  it('adds a reminder due a minute ago without asking, listed as overdue in the alert tone', async () => {
    notifications.setPermission('undetermined');
    const repo = await open();
    fill({ what: 'Pill', ...ago() });
    await press('Add reminder');
    await screen.findByText('Pill');
    // A time already past has nothing to schedule, so the owner is not asked for a permission that
    // would not be used.
    expect(notifications.permissionRequests()).toBe(0);
    const [saved] = await stored(repo);
    expect(saved.notificationId).toBeNull();
    expect(screen.getByText(/^overdue · /)).toBeTruthy();
    expect(detailColour(/^overdue · /)).toBe(lightTheme.alert);
  });

  it('reads a reminder due a day ago as overdue · yesterday', async () => {
    await open([{ title: 'Pill', dueAt: new Date(Date.now() - 24 * 60 * MINUTE).toISOString() }]);
    expect(screen.getByText(/^overdue · yesterday · /)).toBeTruthy();
  });

  it('Done cancels the notification, clears its id and moves the reminder to Done', async () => {
    const dueAt = new Date(Date.now() + 60 * MINUTE).toISOString();
    const repo = await open([], async (r) => {
      // The notification is scheduled first because the stored row needs its id. Done then has a
      // real one to cancel.
      const id = await notificationsScheduledFor('Walk', dueAt);
      await r.reminders.save(sampleRow('reminders', 'pet-1', { id: 'r1', title: 'Walk', dueAt, notificationId: id }));
    });
    // Taken before the press, so the completion time must be this moment or later.
    const before = Date.now();
    await press('Done: Walk');
    await within(await screen.findByTestId('reminders-done')).findByText('Walk');
    const [saved] = await stored(repo);
    expect(saved.notificationId).toBeNull();
    expect(Date.parse(saved.completedAt!)).toBeGreaterThanOrEqual(before);
    expect(notifications.scheduledNotifications()).toEqual([]);
    // An empty schedule alone could mean that nothing was ever there; the recorded cancellation
    // shows that Done removed it.
    expect(notifications.cancelledIds()).toHaveLength(1);
    expect(screen.getByText(/^done /)).toBeTruthy();
  });

  it('Done on a reminder without a notification saves it done without calling the service', async () => {
    const repo = await open([{ title: 'Walk', dueAt: '2099-01-01T09:00:00.000Z', notificationId: null }]);
    // The failures are switched on after the screen has opened, so they can only affect the press.
    // With a null id there is nothing to cancel, and the save must not depend on the service.
    notifications.failNotificationCalls('cancel', 'schedule', 'request', 'read');
    await press('Done: Walk');
    await screen.findByTestId('reminders-done');
    expect((await stored(repo))[0].completedAt).not.toBeNull();
    expect(notifications.cancelledIds()).toEqual([]);
  });

  it('Done still saves when the system no longer knows the notification', async () => {
    // This id was never scheduled with the double, as when the phone has already dropped the
    // notification. The row still has to be saved as done with its id cleared, and no error is
    // shown.
    const repo = await open([{ title: 'Walk', dueAt: '2099-01-01T09:00:00.000Z', notificationId: 'gone-1' }]);
    await press('Done: Walk');
    await screen.findByTestId('reminders-done');
    expect((await stored(repo))[0]).toMatchObject({ notificationId: null });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The last column is the number of notifications expected after Undo. An hour ahead gives a new
  // one, whose id goes into the row; an hour past gives none, and the reminder returns to the open
  // list as overdue.
  it.each([
    ['still ahead', 60 * MINUTE, 1],
    ['passed', -60 * MINUTE, 0],
  ])('Undo of a reminder whose due time is %s', async (_case, offset, expected) => {
    const dueAt = new Date(Date.now() + offset).toISOString();
    const repo = await open([{ title: 'Walk', dueAt, completedAt: '2026-01-01T09:00:00.000Z' }]);
    await press('Undo: Walk');
    await within(await screen.findByTestId('reminders-open')).findByText('Walk');
    const [saved] = await stored(repo);
    const scheduled = notifications.scheduledNotifications();
    expect(scheduled).toHaveLength(expected);
    expect(saved).toMatchObject({ completedAt: null, notificationId: expected ? scheduled[0].id : null });
    if (expected) expect(scheduled[0]).toMatchObject({ title: 'Walk', body: 'Reminder for Biscuit', at: Date.parse(dueAt) });
    else expect(screen.getByText(/^overdue · /)).toBeTruthy();
    expect(screen.queryByTestId('reminders-done')).toBeNull();
  });

  it.each([
    ['an open reminder', null, 'Done: Walk'],
    ['a done reminder', '2026-01-01T09:00:00.000Z', 'Undo: Walk'],
  ])('Delete of %s asks first, then cancels and removes it', async (_case, completedAt, other) => {
    const dueAt = new Date(Date.now() + 60 * MINUTE).toISOString();
    const repo = await open([], async (r) => {
      // A done reminder has no notification left, so only the open case schedules one to be
      // cancelled.
      const id = completedAt ? null : await notificationsScheduledFor('Walk', dueAt);
      await r.reminders.save(sampleRow('reminders', 'pet-1', { id: 'r1', title: 'Walk', dueAt, completedAt, notificationId: id }));
    });
    expect(screen.getByRole('button', { name: other })).toBeTruthy();
    // Queued before the press, because the dialog is answered while the press is being handled.
    dialogs.queueDialogAnswers('confirm');
    await press('Delete: Walk');
    await waitFor(() => expect(screen.queryByText('Walk')).toBeNull());
    expect(dialogs.dialogsAsked()).toEqual([{ title: 'Delete "Walk"?', cancelLabel: 'Cancel', actionLabel: 'Delete' }]);
    expect(await stored(repo)).toEqual([]);
    expect(notifications.scheduledNotifications()).toEqual([]);
  });

  // Closing the dialog without choosing counts as a no, exactly like Cancel: the row and its
  // notification both stay.
  it.each(['cancel', 'dismiss'] as const)('Delete answered with %s leaves the reminder and its notification', async (answer) => {
    const dueAt = new Date(Date.now() + 60 * MINUTE).toISOString();
    const repo = await open([], async (r) => {
      const id = await notificationsScheduledFor('Walk', dueAt);
      await r.reminders.save(sampleRow('reminders', 'pet-1', { id: 'r1', title: 'Walk', dueAt, notificationId: id }));
    });
    dialogs.queueDialogAnswers(answer);
    await press('Delete: Walk');
    expect(await stored(repo)).toHaveLength(1);
    expect(notifications.scheduledNotifications()).toHaveLength(1);
    expect(notifications.cancelledIds()).toEqual([]);
    expect(screen.getByText('Walk')).toBeTruthy();
  });
});

describe('Reminders: notifications turned off', () => {
  const realTimers = jest.requireActual<typeof import('timers')>('timers');
  // The text is matched exactly, including its curly apostrophe.
  const OFF = 'Notifications are off for Tamsel, so these reminders won’t alert you until you allow them.';

  // Only a refusal brings up the note. While the question is still undecided the screen stays
  // quiet and does not ask merely because it was opened.
  it.each([
    ['granted', false],
    ['undecided', false],
    ['refused', true],
  ] as const)('with the permission %s, says so: %p, without asking', async (state, said) => {
    notifications.setPermission(state === 'undecided' ? 'undetermined' : state === 'refused' ? 'denied' : 'granted');
    await open([{ title: 'Walk', dueAt: '2099-01-01T09:00:00.000Z' }]);
    if (said) {
      await screen.findByText(OFF);
      expect(detailColour(OFF)).toBe(lightTheme.alert);
    } else {
      // The router's test renderer fakes the clock, so the wait for the permission's answer runs on the real one.
      await act(() => new Promise<void>((resolve) => realTimers.setTimeout(resolve, 50)));
      expect(screen.queryByText(OFF)).toBeNull();
    }
    expect(notifications.permissionRequests()).toBe(0);
  });

  it('says so once the owner refuses the question the first reminder brings up', async () => {
    notifications.setPermission('undetermined');
    // The answer is prepared in advance, since the question comes up during the press on "Add
    // reminder".
    notifications.answerPermissionWith('denied');
    await open();
    fill({ what: 'Walk', ...typedAt(Date.now() + 60 * MINUTE) });
    await press('Add reminder');
    // The reminder is kept although the permission was refused; the note only explains that it
    // will not alert.
    await within(screen.getByTestId('reminders-open')).findByText('Walk');
    await screen.findByText(OFF);
  });

  it('reads the permission again when the screen is back in front and when the app returns', async () => {
    notifications.setPermission('denied');
    await seedStore(async (r) => {
      await r.pets.save(sampleRow('pets'));
    });
    // Rendered directly and not through open, because the test needs a second screen to move to
    // and come back from.
    await renderScreens({ [ROUTE]: Reminders }, '/pet/pet-1/reminders', ['backup']);
    await screen.findByText(OFF);

    // Allowed in the phone's settings while another screen was in front.
    act(() => router.push('/backup'));
    await screen.findByText('landed on backup');
    // Changed while the reminders screen is out of sight, so only a fresh read on returning to it
    // can remove the note.
    notifications.setPermission('granted');
    act(() => router.back());
    await waitFor(() => expect(screen.queryByText(OFF)).toBeNull());

    // Turned off again while the app was in the background.
    act(() => appState.setAppState('background'));
    notifications.setPermission('denied');
    // This time the screen never lost its place in the router. The return of the app alone has to
    // trigger the read.
    act(() => appState.setAppState('active'));
    await screen.findByText(OFF);
    expect(notifications.permissionRequests()).toBe(0);
  });
});

describe('Reminders: a refused save', () => {
  it('cancels the notification it scheduled, says so and keeps the form', async () => {
    const repo = await open();
    fill({ what: 'Check-up', ...typedAt(Date.now() + 60 * MINUTE) });
    // Spied on after open has stored the pet, so the single failure hits the save that the form
    // makes and later saves work again.
    jest.spyOn(repo.reminders, 'save').mockRejectedValueOnce(new Error('disk full'));
    await press('Add reminder');
    expect(screen.getByRole('alert')).toHaveTextContent('That change could not be saved. Please try again.');
    // A notification left behind here would go off for a reminder that was never stored, and no
    // row would hold the id needed to cancel it.
    expect(notifications.scheduledNotifications()).toEqual([]);
    expect(screen.getByLabelText('What').props.value).toBe('Check-up');
  });
});

/** Schedules through the double as the screen would have, for reminders stored by the test. */
async function notificationsScheduledFor(title: string, dueAt: string): Promise<string> {
  // The body matches what the screen writes for Biscuit. The returned id has to be stored with the
  // reminder, or the screen could not find the notification again.
  return notifications.scheduleAt({ title, body: 'Reminder for Biscuit' }, new Date(dueAt));
}
