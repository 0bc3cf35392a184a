// A trip's life in the record store: saving it (withdrawing a vet request the change made
// outdated, then rebuilding its reminders from a fresh plan), deleting it, its plan and title.
// Trip reminders are ordinary reminder rows, known only by their id's prefix.
import type { ReminderScheduler } from '@/frame/notifications';
import { getProfile, isRemembered } from '@/pets/records';
import type { Reminder, Repository, Trip } from '@/store/types';
import { countryName } from './countries';
import { londonToInstant } from './london';
import { planTrip, type RowKey, type TimelineRow, type TripPlan } from './planner';
import { tripPetFrom } from './rabies';

/** Trip reminders fire at this London time, whatever the phone's zone. */
export const REMINDER_TIME = '09:00';

export type TripReminder = { id: string; title: string; dueAt: string };

/** A travel request or referral as loaded for one request id. */
export type RequestScoped<T> = { requestId: string; value: T };

/** Takes a request id and withdraws that travel request at the practice. */
export type WithdrawRequest = (requestId: string) => Promise<void>;

/** The fields a vet's answer depends on; a change to any of them makes a sent request outdated. */
const ITINERARY = ['direction', 'country', 'place', 'goingOn', 'returnOn', 'arrivalTime', 'microchipOn'] as const;

// Rows about sending, coming home and arriving are the trip itself, not something to do.
const NOT_REMINDED: ReadonlySet<RowKey> = new Set<RowKey>(['send', 'home', 'arrive']);

export function tripReminderPrefix(tripId: string): string {
  return `trip-${tripId}-`;
}

export function tripTitle(trip: Pick<Trip, 'direction' | 'country' | 'place'>): string {
  if (trip.direction === 'out') return `Trip to ${countryName(trip.country)}`;
  return `Coming to Great Britain from ${trip.place ? trip.place : countryName(trip.country)}`;
}

export function itineraryChanged(stored: Trip, next: Trip): boolean {
  return ITINERARY.some((field) => stored[field] !== next[field]);
}

/** The scoped value only when it was loaded for the request id given. */
export function currentTripResult<T>(requestId: string | null, scoped: RequestScoped<T> | null): T | null {
  if (requestId === null || scoped === null) return null;
  return scoped.requestId === requestId ? scoped.value : null;
}

/** The trip's plan for its pet's current records; null when the pet is gone. */
export async function loadTripPlan(repository: Repository, trip: Trip, today: string): Promise<TripPlan | null> {
  const pet = await repository.pets.get(trip.petId);
  if (!pet) return null;
  const vaccinations = await repository.vaccinations.list(pet.id);
  const travelRecords = await repository.travelRecords.list(pet.id);
  const facts = tripPetFrom(pet, vaccinations, travelRecords, trip.microchipOn);
  return planTrip(facts, {
    direction: trip.direction,
    country: trip.country,
    goingOn: trip.goingOn,
    returnOn: trip.returnOn,
    arrivalTime: trip.arrivalTime,
    today,
  });
}

function reminderDay(row: TimelineRow): string | null {
  const { when } = row;
  if (when.kind === 'window') return when.from;
  if (when.kind === 'by' || when.kind === 'on') return when.date;
  return null;
}

function reminderLabel(row: TimelineRow): string {
  if (row.when.kind === 'by') return `${row.title}, by today`;
  if (row.when.kind === 'window') return `${row.title}: from today`;
  return row.title;
}

/** A deadline reminds on its last day and a window on its first, at 09:00 London time. */
export function tripReminders(trip: Trip, plan: TripPlan, nowMs: number): TripReminder[] {
  const title = tripTitle(trip);
  const reminders: TripReminder[] = [];
  for (const row of plan.timeline) {
    if (row.done || NOT_REMINDED.has(row.key)) continue;
    const day = reminderDay(row);
    if (day === null) continue;
    const dueAt = londonToInstant(day, REMINDER_TIME);
    if (!(Date.parse(dueAt) > nowMs)) continue;
    reminders.push({ id: tripReminderPrefix(trip.id) + row.key, title: `${title}: ${reminderLabel(row)}`, dueAt });
  }
  return reminders;
}

async function cancelQuietly(scheduler: Pick<ReminderScheduler, 'cancel'>, notificationId: string | null): Promise<void> {
  if (notificationId === null) return;
  try {
    await scheduler.cancel(notificationId);
  } catch {
    // A notification the system no longer knows leaves nothing to cancel; the row still goes.
  }
}

async function clearTripReminders(
  repository: Repository,
  trip: Trip,
  scheduler: Pick<ReminderScheduler, 'cancel'>,
): Promise<void> {
  const prefix = tripReminderPrefix(trip.id);
  const reminders = await repository.reminders.list(trip.petId);
  for (const reminder of reminders.filter((r) => r.id.startsWith(prefix))) {
    await cancelQuietly(scheduler, reminder.notificationId);
    await repository.reminders.remove(reminder.id);
  }
}

async function scheduleOrNone(scheduler: ReminderScheduler, reminder: TripReminder, petName: string): Promise<string | null> {
  try {
    return await scheduler.schedule(reminder.title, petName, reminder.dueAt);
  } catch {
    // Without a notification the reminder still shows in the app.
    return null;
  }
}

/**
 * Saves the trip and rebuilds its reminders; answers how many were written. A sent request
 * the change made outdated is withdrawn first, and when that fails nothing is saved. The
 * steps are not one transaction: a failure after the trip's save leaves it saved.
 */
export async function saveTrip(
  repository: Repository,
  trip: Trip,
  scheduler: ReminderScheduler,
  today: string,
  nowMs: number,
  withdraw: WithdrawRequest,
): Promise<number> {
  const stored = await repository.trips.get(trip.id);
  let toSave = trip;
  if (stored && stored.requestId !== null && itineraryChanged(stored, trip)) {
    await withdraw(stored.requestId);
    toSave = { ...trip, requestId: null, referralId: null };
  }
  await repository.trips.save(toSave);
  await clearTripReminders(repository, toSave, scheduler);
  const pet = await repository.pets.get(toSave.petId);
  if (!pet || isRemembered(await getProfile(repository, pet.id))) return 0;
  const plan = await loadTripPlan(repository, toSave, today);
  if (!plan) return 0;
  const reminders = tripReminders(toSave, plan, nowMs);
  for (const reminder of reminders) {
    const notificationId = await scheduleOrNone(scheduler, reminder, pet.name);
    const row: Reminder = { ...reminder, petId: pet.id, completedAt: null, notificationId };
    try {
      await repository.reminders.save(row);
    } catch (error) {
      // No row would hold the id, so nothing could ever cancel the notification.
      await cancelQuietly(scheduler, notificationId);
      throw error;
    }
  }
  return reminders.length;
}

/** Removes the trip and its reminders; the travel request at the practice is left alone. */
export async function deleteTrip(
  repository: Repository,
  trip: Trip,
  scheduler: Pick<ReminderScheduler, 'cancel'>,
): Promise<void> {
  await clearTripReminders(repository, trip, scheduler);
  await repository.trips.remove(trip.id);
}

/** The chip day of the pet's most recently created trip that records one. */
export async function knownMicrochipOn(repository: Repository, petId: string): Promise<string | null> {
  const trips = (await repository.trips.list(petId)).filter((trip) => trip.microchipOn !== null);
  trips.sort((a, b) => (a.createdAt > b.createdAt ? -1 : a.createdAt < b.createdAt ? 1 : 0));
  return trips[0]?.microchipOn ?? null;
}
