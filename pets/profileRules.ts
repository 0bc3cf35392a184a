// A pet's profile, and moving a pet to the remembered pets and back.
import type { ReminderScheduler } from '@/frame/notifications';
import { assertLocalDate, assertRecord } from '@/store/rows';
import type { Pet, PetProfile, Repository } from '@/store/types';
import { tidy } from './recordCommon';

export function emptyProfile(petId: string): PetProfile {
  return {
    id: petId,
    petId,
    deceasedOn: null,
    memoryNote: null,
    feeding: null,
    habits: null,
    allergies: null,
    careNotes: null,
    microchipDatabase: null,
    microchipCheckedOn: null,
    vetName: null,
    vetPhone: null,
    vetEmergencyPhone: null,
  };
}

/** The pet's stored profile, or the empty one (which is not stored). */
export async function getProfile(repository: Repository, petId: string): Promise<PetProfile> {
  return (await repository.petProfiles.get(petId)) ?? emptyProfile(petId);
}

export function isRemembered(profile: PetProfile | null | undefined): boolean {
  return !!profile && profile.deceasedOn !== null;
}

export async function rememberedPetIds(repository: Repository): Promise<Set<string>> {
  return rememberedIn(await repository.petProfiles.list());
}

/** The remembered pets among these profiles. */
export function rememberedIn(profiles: readonly PetProfile[]): Set<string> {
  return new Set(profiles.filter((p) => p.deceasedOn !== null).map((p) => p.petId));
}

async function petOrFail(repository: Repository, petId: string): Promise<Pet> {
  const pet = await repository.pets.get(petId);
  if (!pet) throw new Error('Pet not found');
  return pet;
}

/**
 * Moves a pet to the remembered pets: its reminders lose their notifications, its profile
 * gets the date and the note. The new profile is checked first, so a note the store would
 * refuse fails before any reminder has been silenced.
 */
export async function rememberPet(
  repository: Repository,
  petId: string,
  deceasedOn: string,
  note: string | null | undefined,
  scheduler: Pick<ReminderScheduler, 'cancel'>,
): Promise<void> {
  assertLocalDate(deceasedOn);
  await petOrFail(repository, petId);
  const profile: PetProfile = { ...(await getProfile(repository, petId)), deceasedOn, memoryNote: tidy(note) };
  assertRecord('petProfiles', profile);
  for (const reminder of await repository.reminders.list(petId)) {
    if (reminder.notificationId === null) continue;
    await scheduler.cancel(reminder.notificationId);
    await repository.reminders.save({ ...reminder, notificationId: null });
  }
  await repository.petProfiles.save(profile);
}

/**
 * Brings a remembered pet back and schedules its open reminders that are still ahead. A
 * reminder that already holds a notification keeps it, so bringing a pet back twice never
 * leaves a second notification that nothing could cancel.
 */
export async function bringPetBack(
  repository: Repository,
  petId: string,
  scheduler: Pick<ReminderScheduler, 'schedule'>,
  now: number = Date.now(),
): Promise<void> {
  const pet = await petOrFail(repository, petId);
  const profile = await getProfile(repository, petId);
  await repository.petProfiles.save({ ...profile, deceasedOn: null });
  for (const reminder of await repository.reminders.list(petId)) {
    if (reminder.completedAt !== null || reminder.notificationId !== null) continue;
    if (!(Date.parse(reminder.dueAt) > now)) continue;
    let notificationId: string | null = null;
    try {
      notificationId = await scheduler.schedule(reminder.title, pet.name, reminder.dueAt);
    } catch {
      // No notification this time; the reminder itself stays.
    }
    await repository.reminders.save({ ...reminder, notificationId });
  }
}

/** Saves the few words of a remembered pet's profile, tidied; answers the note as stored. */
export async function saveMemoryNote(repository: Repository, profile: PetProfile, words: string): Promise<string | null> {
  const memoryNote = tidy(words);
  await repository.petProfiles.save({ ...profile, memoryNote });
  return memoryNote;
}
