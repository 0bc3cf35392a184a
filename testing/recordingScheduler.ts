// A reminder scheduler for store-level routines: records what it is asked and answers as told,
// an id (n1, n2, …), null as when notifications are not allowed, or a rejection.
import type { ReminderScheduler } from '@/frame/notifications';

export type SchedulerAnswer = 'id' | 'null' | 'reject';

export type RecordingScheduler = {
  scheduler: ReminderScheduler;
  scheduled: { title: string; petName: string; dueAt: string }[];
  cancelled: (string | null)[];
  /** What the next schedule calls answer. */
  answer: SchedulerAnswer;
};

export function recordingScheduler(answer: SchedulerAnswer = 'id'): RecordingScheduler {
  const recording: RecordingScheduler = {
    scheduled: [],
    cancelled: [],
    answer,
    scheduler: {
      async schedule(title, petName, dueAt) {
        recording.scheduled.push({ title, petName, dueAt });
        if (recording.answer === 'reject') throw new Error('The notification system failed.');
        return recording.answer === 'null' ? null : `n${recording.scheduled.length}`;
      },
      async cancel(id) {
        recording.cancelled.push(id);
      },
    },
  };
  return recording;
}
