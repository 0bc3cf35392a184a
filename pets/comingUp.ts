// Home's "Coming up" list: open reminders and vaccination due dates of the active pets,
// the bell's label and count, and marking a reminder done in place.
import { localDateOf, type ComingUpItem } from '@/frame/dates';
import { reminderScheduler } from '@/frame/notifications';
import type { Reminder, Repository, Vaccination } from '@/store/types';
import { markDone } from './reminderRules';

/** Open reminders first, then vaccinations that have a due date, each in the given order. */
export function comingUpItems(reminders: readonly Reminder[], vaccinations: readonly Vaccination[]): ComingUpItem[] {
  const items: ComingUpItem[] = [];
  for (const reminder of reminders) {
    if (reminder.completedAt) continue;
    items.push({ key: reminder.id, petId: reminder.petId, title: reminder.title, when: reminder.dueAt, kind: 'reminder' });
  }
  for (const vaccination of vaccinations) {
    if (!vaccination.dueOn) continue;
    items.push({
      key: vaccination.id,
      petId: vaccination.petId,
      title: `${vaccination.name} vaccination`,
      when: `${vaccination.dueOn}T00:00:00`,
      kind: 'vaccination',
    });
  }
  return items;
}

/** The Local date an item falls on. */
export function itemDate(item: ComingUpItem): string {
  return item.kind === 'vaccination' ? item.when.slice(0, 10) : localDateOf(item.when);
}

/** The record screen an item opens. */
export function itemRoute(item: ComingUpItem): string {
  return `/pet/${item.petId}/${item.kind === 'reminder' ? 'reminders' : 'vaccinations'}`;
}

export function bellLabel(unread: number, overdue: number): string {
  const parts: string[] = [];
  if (unread > 0) parts.push(`${unread} new`);
  if (overdue > 0) parts.push(`${overdue} overdue`);
  return parts.length === 0 ? 'Notifications' : `Notifications, ${parts.join(', ')}`;
}

/** The bell's count, or null when there is no badge to show. */
export function badgeText(unread: number): string | null {
  if (unread <= 0) return null;
  return unread > 9 ? '9+' : String(unread);
}

/** Marks the reminder done and cancels its notification; nothing when it is gone. */
export async function markItemDone(repository: Repository | null, key: string): Promise<void> {
  if (!repository) return;
  const reminder = await repository.reminders.get(key);
  if (!reminder) return;
  await markDone(repository, reminderScheduler, reminder);
}
