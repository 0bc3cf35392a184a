// Summaries and rules shared by the pet screens: next reminder, weight trend, vaccination,
// medicine and insurance states, the pet profile and remembered pets, and vet-message texts.

import type { ReminderScheduler } from '@/frame/notifications';
import { assertLocalDate, assertRecord } from '@/store/rows';
import type {
  Insurance,
  Medicine,
  Pet,
  PetProfile,
  Reminder,
  Repository,
  TravelKind,
  Vaccination,
  Weight,
} from '@/store/types';

export type WeightTrend = {
  latestKg: number;
  /** Latest minus the one before, or null with a single weigh-in. */
  deltaKg: number | null;
  kilogramsPerDay: number | null;
};

export type VaccinationDue = 'unknown' | 'overdue' | 'today' | 'upcoming';

export type RenewalState = 'none' | 'past' | 'soon' | 'later';

export type VetMessageParams = { pet: string; kind: string; text: string };

export const TRAVEL_LABEL: Readonly<Record<TravelKind, string>> = {
  passport: 'Pet passport',
  ahc: 'Animal health certificate',
  other: 'Other travel paper',
};

const DAY_MS = 86_400_000;

// Renewals this many days ahead or fewer are "soon".
const RENEWAL_SOON_DAYS = 30;

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function nextReminderDue(reminders: readonly Reminder[]): Reminder | null {
  const open = reminders.filter((r) => r.completedAt === null);
  open.sort((a, b) => byText(a.dueAt, b.dueAt) || byText(a.id, b.id));
  return open[0] ?? null;
}

/** Oldest weigh-in first; weigh-ins at one instant by id, so every screen takes the same one as latest. */
export function byWeighIn(a: Weight, b: Weight): number {
  return byText(a.measuredAt, b.measuredAt) || byText(a.id, b.id);
}

export function weightTrend(weights: readonly Weight[]): WeightTrend | null {
  if (weights.length === 0) return null;
  const sorted = [...weights].sort(byWeighIn);
  const latest = sorted[sorted.length - 1];
  const previous = sorted.length > 1 ? sorted[sorted.length - 2] : null;
  const deltaKg = previous ? latest.kilograms - previous.kilograms : null;
  const days = previous ? (Date.parse(latest.measuredAt) - Date.parse(previous.measuredAt)) / DAY_MS : 0;
  return {
    latestKg: latest.kilograms,
    deltaKg,
    kilogramsPerDay: deltaKg !== null && days > 0 ? deltaKg / days : null,
  };
}

export function vaccinationDue(vaccination: Vaccination, today: string): VaccinationDue {
  assertLocalDate(today);
  const { dueOn } = vaccination;
  if (dueOn === null) return 'unknown';
  assertLocalDate(dueOn);
  if (dueOn < today) return 'overdue';
  return dueOn === today ? 'today' : 'upcoming';
}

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
  const profiles = await repository.petProfiles.list();
  return new Set(profiles.filter((p) => p.deceasedOn !== null).map((p) => p.petId));
}

export function remindersToShow(reminders: readonly Reminder[], remembered: ReadonlySet<string>): Reminder[] {
  return reminders.filter((r) => !remembered.has(r.petId));
}

export function tidy(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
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

export function medicineCurrent(medicine: Medicine, date: string): boolean {
  assertLocalDate(date);
  const endsLater = medicine.endOn === null || medicine.endOn >= date;
  const startedBefore = medicine.startOn === null || medicine.startOn <= date;
  return endsLater && startedBefore;
}

export function medicineSummary(medicine: Medicine): string {
  return [medicine.dose, medicine.frequency]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(' · ');
}

function utcDayOf(date: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : Number.NaN;
}

/** Whole days from a to b; not a number when either is malformed. */
export function daysBetween(a: string, b: string): number {
  return Math.round((utcDayOf(b) - utcDayOf(a)) / DAY_MS);
}

export function renewalState(policy: Insurance, today: string): RenewalState {
  assertLocalDate(today);
  const { renewalOn } = policy;
  if (renewalOn === null) return 'none';
  if (renewalOn < today) return 'past';
  return daysBetween(today, renewalOn) <= RENEWAL_SOON_DAYS ? 'soon' : 'later';
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The same month and day a year after the last check, kept inside that month. */
export function nextMicrochipCheck(lastChecked: string | null): string | null {
  if (lastChecked === null) return null;
  assertLocalDate(lastChecked);
  const [year, month, day] = lastChecked.split('-').map(Number);
  const next = year + 1;
  const lastDay = new Date(Date.UTC(next, month, 0)).getUTCDate();
  return `${pad(next, 4)}-${pad(month, 2)}-${pad(Math.min(day, lastDay), 2)}`;
}

export function repeatPrefill(pet: Pet, medicine: Medicine): string {
  const summary = medicineSummary(medicine);
  const recorded = summary === '' ? '' : ` I have it recorded as: ${summary}.`;
  return `Could I ask for a repeat prescription of ${medicine.name} for ${pet.name}?${recorded} Thank you.`;
}

export function claimPrefill(pet: Pet, policy: Insurance): string {
  const number = policy.policyNumber ? ` (policy ${policy.policyNumber})` : '';
  return `Could you fill in the claim form for ${pet.name}'s insurance with ${policy.insurer}${number}? Thank you.`;
}

export function vetMessageParams(pet: string, kind: string, text: string): VetMessageParams {
  return { pet, kind, text };
}
