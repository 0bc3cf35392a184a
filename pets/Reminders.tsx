/*
 * Lists one pet's reminders, split into those to do and those done, with a form for adding more.
 * Reminders reads the records and shows a note in place of the page for a remembered pet;
 * otherwise ReminderPage takes over. Its changes go through run from useAction to the functions of
 * reminderRules, which get both the store and the notification scheduler so that the two can be
 * changed together. Only the form is held in state here, while the lists come from the records
 * passed in.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { defaultReminderDate, REMINDER_DEFAULT_TIME } from '@/frame/dates';
import { Button, Card, Choice, confirm, DateField, Field, Note, Page, Row } from '@/frame/kit';
import { reminderScheduler } from '@/frame/notifications';
import { APP_NAME } from '@/frame/theme';
import { OwnerError, useAction } from '@/frame/useAction';
import { useNotificationsOff } from '@/frame/useNotificationsOff';
import type { Pet, Reminder } from '@/store/types';
import { getProfile, isRemembered } from './profileRules';
import { FormNote, NoteScreen, RecordScreen, RowButton, usePetRecords } from './recordScreen';
import {
  addReminder,
  checkReminderForm,
  deleteReminderTitle,
  doneDetail,
  doneReminders,
  isOverdue,
  markDone,
  openDetail,
  openReminders,
  REMINDER_PRESETS,
  removeReminder,
  undoDone,
} from './reminderRules';

/**
 * For a remembered pet ReminderPage is not mounted at all, so neither the form nor the row buttons
 * can be reached.
 */
export function Reminders() {
  const { records } = usePetRecords(async (repo, petId) => {
    const [reminders, profile] = await Promise.all([repo.reminders.list(petId), getProfile(repo, petId)]);
    // The clock read with the records, so a render judges what is overdue against the same moment.
    return { reminders, remembered: isRemembered(profile), readAt: Date.now() };
  });
  return (
    <RecordScreen records={records}>
      {({ pet, reminders, remembered, readAt }) =>
        remembered ? (
          <NoteScreen>
            {`${pet.name} is remembered, so there are no reminders. You can bring ${pet.name} back from the memory page.`}
          </NoteScreen>
        ) : (
          <ReminderPage pet={pet} reminders={reminders} now={readAt} />
        )
      }
    </RecordScreen>
  );
}

/**
 * Shown above the form while notifications are off. It is only a notice: the form stays usable,
 * and reminders can still be added.
 */
export const NOTIFICATIONS_OFF = `Notifications are off for ${APP_NAME}, so these reminders won’t alert you until you allow them.`;

/**
 * A function and not a constant, so the default date is worked out anew for each blank form and
 * does not stay at the day the app was started.
 */
function freshForm() {
  return { what: '', date: defaultReminderDate(), time: REMINDER_DEFAULT_TIME };
}

/**
 * now is the time of the read in milliseconds. It does not tick, so a reminder turns overdue on
 * screen only after the records are read again.
 */
type PageProps = { pet: Pet; reminders: Reminder[]; now: number };

/**
 * A single useAction serves adding, finishing, undoing and deleting, so the error of any of them
 * appears in the note inside the form card.
 */
function ReminderPage({ pet, reminders, now }: PageProps) {
  const [form, setForm] = useState(freshForm);
  const { run, error } = useAction();
  const notifications = useNotificationsOff();
  // Merges one changed field into the latest form: set({ date }) leaves what and time alone.
  // Working from the current state keeps two quick changes from overwriting each other.
  const set = (change: Partial<typeof form>) => setForm((current) => ({ ...current, ...change }));

  // Checks the form and saves the reminder as one action.
  async function add() {
    const added = await run(async (repo) => {
      // The check runs inside the action so that a form mistake, thrown as an OwnerError, is
      // reported in the same way as a failed save. What gets stored is the checked title and due
      // time, not the raw fields.
      const checked = checkReminderForm(form);
      if ('error' in checked) throw new OwnerError(checked.error);
      await addReminder(repo, reminderScheduler, pet, checked.title, checked.dueAt);
    });
    // The form is cleared only on success. After a failure the typed values stay, ready to be
    // corrected.
    if (added) setForm(freshForm());
    // Adding may have brought up the system's question.
    notifications.recheck();
  }

  // The scheduler takes part in an undo too, so the notification state is looked at again
  // afterwards, whatever run reported.
  async function undo(reminder: Reminder) {
    await run((repo) => undoDone(repo, reminderScheduler, reminder, pet.name));
    notifications.recheck();
  }

  // Saying no returns before the action starts, so neither the store nor the scheduler is touched.
  async function askToDelete(reminder: Reminder) {
    if (!(await confirm(deleteReminderTitle(reminder)))) return;
    await run((repo) => removeReminder(repo, reminderScheduler, reminder));
  }

  // Both lists are worked out again on each render and not kept in state, so a reminder moves
  // between the cards as soon as new records arrive.
  const open = openReminders(reminders);
  const done = doneReminders(reminders);
  return (
    <Page>
      {notifications.off ? <Note tone="alert">{NOTIFICATIONS_OFF}</Note> : null}
      <Card title="New reminder">
        <Field
          label="What"
          placeholder="Flea and worm treatment"
          value={form.what}
          onChangeText={(what) => set({ what })}
        />
        <Choice options={REMINDER_PRESETS} value={form.what} onChange={(what) => set({ what })} />
        <View style={{ flexDirection: 'row', gap: 10 }}>
          <DateField label="Date" value={form.date} onChange={(date) => set({ date })} />
          <DateField label="Time" mode="time" value={form.time} onChange={(time) => set({ time })} />
        </View>
        <FormNote error={error} />
        <Button label="Add reminder" onPress={() => void add()} />
      </Card>
      <View testID="reminders-open">
        <Card title="To do">
          {open.length === 0 ? (
            <Note>Nothing to do. Add flea and worm treatments, boosters or medication times.</Note>
          ) : (
            open.map((reminder, index) => (
              <ReminderRow
                key={reminder.id}
                reminder={reminder}
                detail={openDetail(reminder, now)}
                tone={isOverdue(reminder, now) ? 'alert' : undefined}
                last={index === open.length - 1}
                action="Done"
                onAction={() => void run((repo) => markDone(repo, reminderScheduler, reminder))}
                onDelete={() => void askToDelete(reminder)}
              />
            ))
          )}
        </Card>
      </View>
      {done.length > 0 ? (
        <View testID="reminders-done">
          <Card title="Done">
            {done.map((reminder, index) => (
              <ReminderRow
                key={reminder.id}
                reminder={reminder}
                detail={doneDetail(reminder)}
                tone="muted"
                last={index === done.length - 1}
                action="Undo"
                onAction={() => void undo(reminder)}
                onDelete={() => void askToDelete(reminder)}
              />
            ))}
          </Card>
        </View>
      ) : null}
    </Page>
  );
}

/**
 * action and onAction belong together: "Done" goes with marking done, "Undo" with putting back.
 */
type RowProps = {
  reminder: Reminder;
  detail: string;
  /**
   * Required although it may be undefined, so each caller has to decide on a tone.
   */
  tone: 'alert' | 'muted' | undefined;
  last: boolean;
  action: string;
  onAction: () => void;
  onDelete: () => void;
};

/**
 * The same row serves both cards. Each button also gets the reminder's title, because "Done" or
 * "Delete" alone would be the same on every row.
 */
function ReminderRow({ reminder, detail, tone, last, action, onAction, onDelete }: RowProps) {
  return (
    <Row
      title={reminder.title}
      detail={detail}
      tone={tone}
      last={last}
      actions={
        <>
          <RowButton label={action} about={reminder.title} onPress={onAction} />
          <RowButton label="Delete" about={reminder.title} onPress={onDelete} />
        </>
      }
    />
  );
}
