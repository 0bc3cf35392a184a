// Reminders: the next one due, and what the Reminders screen checks, lists and writes. Each
// change keeps the reminder's one local notification in step: the notification call runs
// first, then the write.
import { dateTimeLabel, dueLabel, toInstant, type Moment } from '@/frame/dates';
import type { ReminderScheduler } from '@/frame/notifications';
import { createLocalId } from '@/store/ids';
import type { Reminder, Repository } from '@/store/types';
import { byText } from './recordCommon';

export const REMINDER_PRESETS = ['Flea and worm treatment', 'Booster vaccination', 'Check-up', 'Medication'] as const;

export const DONE_SHOWN = 10;

export function nextReminderDue(reminders: readonly Reminder[]): Reminder | null {
  const open = reminders.filter((r) => r.completedAt === null);
  open.sort((a, b) => byText(a.dueAt, b.dueAt) || byText(a.id, b.id));
  return open[0] ?? null;
}

export function remindersToShow(reminders: readonly Reminder[], remembered: ReadonlySet<string>): Reminder[] {
  return reminders.filter((r) => !remembered.has(r.petId));
}

export type ReminderForm = { what: string; date: string; time: string };

/** The title and due instant the form describes, or the first problem with it. */
export function checkReminderForm(form: ReminderForm): { title: string; dueAt: string } | { error: string } {
  const title = form.what.trim();
  if (title === '') return { error: 'What should we remind you about?' };
  const dueAt = toInstant(form.date, form.time);
  if (!dueAt) return { error: 'Choose a date and a time.' };
  return { title, dueAt };
}

function time(moment: Moment): number {
  return typeof moment === 'number' ? moment : moment.getTime();
}

export function isOverdue(reminder: Reminder, now: Moment = new Date()): boolean {
  return Date.parse(reminder.dueAt) < time(now);
}

/** Open reminders, earliest due first; equal instants keep the given order. */
export function openReminders(reminders: readonly Reminder[]): Reminder[] {
  return reminders
    .filter((reminder) => reminder.completedAt === null)
    .sort((a, b) => (a.dueAt < b.dueAt ? -1 : a.dueAt > b.dueAt ? 1 : 0));
}

/** The most recently done reminders, latest first, at most `DONE_SHOWN`. */
export function doneReminders(reminders: readonly Reminder[]): Reminder[] {
  return reminders
    .filter((reminder): reminder is Reminder & { completedAt: string } => reminder.completedAt !== null)
    .sort((a, b) => (a.completedAt > b.completedAt ? -1 : a.completedAt < b.completedAt ? 1 : 0))
    .slice(0, DONE_SHOWN);
}

export function openDetail(reminder: Reminder, now: Moment = new Date()): string {
  const due = `${dueLabel(reminder.dueAt, now)} · ${dateTimeLabel(reminder.dueAt)}`;
  return isOverdue(reminder, now) ? `overdue · ${due}` : due;
}

export function doneDetail(reminder: Reminder): string {
  return `done ${dateTimeLabel(reminder.completedAt ?? '')}`;
}

export function deleteReminderTitle(reminder: Reminder): string {
  return `Delete "${reminder.title}"?`;
}

// A notification that cannot be scheduled never stops the save: the reminder keeps no id.
async function scheduleOrNone(
  scheduler: ReminderScheduler,
  title: string,
  petName: string,
  dueAt: string,
): Promise<string | null> {
  try {
    return await scheduler.schedule(title, petName, dueAt);
  } catch {
    return null;
  }
}

async function cancelQuietly(scheduler: ReminderScheduler, notificationId: string | null): Promise<void> {
  if (!notificationId) return;
  try {
    await scheduler.cancel(notificationId);
  } catch {
    // Cancelling never fails the step that asks for it.
  }
}

/** Schedules the notification, then saves the new open reminder. */
export async function addReminder(
  repository: Repository,
  scheduler: ReminderScheduler,
  pet: { id: string; name: string },
  title: string,
  dueAt: string,
): Promise<Reminder> {
  const notificationId = await scheduleOrNone(scheduler, title, pet.name, dueAt);
  const reminder: Reminder = { id: createLocalId(), petId: pet.id, title, dueAt, completedAt: null, notificationId };
  try {
    await repository.reminders.save(reminder);
  } catch (error) {
    // No record would hold the id, so nothing could ever cancel it.
    await cancelQuietly(scheduler, notificationId);
    throw error;
  }
  return reminder;
}

export async function markDone(
  repository: Repository,
  scheduler: ReminderScheduler,
  reminder: Reminder,
  now: Moment = new Date(),
): Promise<void> {
  await cancelQuietly(scheduler, reminder.notificationId);
  await repository.reminders.save({
    ...reminder,
    completedAt: new Date(time(now)).toISOString(),
    notificationId: null,
  });
}

/** Opens a done reminder again, with a new notification while its due time is still ahead. */
export async function undoDone(
  repository: Repository,
  scheduler: ReminderScheduler,
  reminder: Reminder,
  petName: string,
): Promise<void> {
  const notificationId = await scheduleOrNone(scheduler, reminder.title, petName, reminder.dueAt);
  try {
    await repository.reminders.save({ ...reminder, completedAt: null, notificationId });
  } catch (error) {
    await cancelQuietly(scheduler, notificationId);
    throw error;
  }
}

/** Cancels the notification, then removes the reminder (the caller has asked first). */
export async function removeReminder(
  repository: Repository,
  scheduler: ReminderScheduler,
  reminder: Reminder,
): Promise<void> {
  await cancelQuietly(scheduler, reminder.notificationId);
  await repository.reminders.remove(reminder.id);
}
