// After a restore, the restored open reminders get their notifications again.
import type { ReminderScheduler } from '@/frame/notifications';
import type { Repository } from '@/store/types';

/** How many restored reminders got a notification, and how many stay without one. */
export type RescheduledCount = { setUp: number; without: number };

/**
 * Schedules each reminder in turn and saves it with its new notification id. A reminder or pet
 * that is gone is passed over; one that gets no notification (its time has passed, notifications
 * are off, scheduling failed) stays as restored. A failed save stops here, after the ones before.
 */
export async function rescheduleRestored(
  repository: Pick<Repository, 'reminders' | 'pets'>,
  scheduler: Pick<ReminderScheduler, 'schedule'>,
  reminderIds: readonly string[],
): Promise<RescheduledCount> {
  const count: RescheduledCount = { setUp: 0, without: 0 };
  for (const id of reminderIds) {
    const reminder = await repository.reminders.get(id);
    const pet = reminder ? await repository.pets.get(reminder.petId) : null;
    if (!reminder || !pet) continue;
    let notificationId: string | null = null;
    try {
      notificationId = await scheduler.schedule(reminder.title, pet.name, reminder.dueAt);
    } catch {
      // Counted as a reminder without a notification.
    }
    if (notificationId) {
      await repository.reminders.save({ ...reminder, notificationId });
      count.setUp += 1;
    } else {
      count.without += 1;
    }
  }
  return count;
}

const reminders = (n: number) => `${n} reminder${n === 1 ? '' : 's'}`;

/** What the owner reads after an online restore: only reminders that got a notification count as set up. */
export function restoredText({ setUp, without }: RescheduledCount): string {
  const stay = without > 0 ? ` ${reminders(without)} ${without === 1 ? 'stays' : 'stay'} without a notification.` : '';
  return `Restored. ${reminders(setUp)} set up again.${stay}`;
}
