// The care sheet a sitter reads, and the rules of the links that share it: the token, the hash
// the cloud keeps, the link address, durations, expiry and what state a link is in.
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { cloudAvailable, cloudConfig } from '@/cloud/client';
import { dayMonthLabel, todayLocal, type Moment } from '@/frame/dates';
import { randomBytes } from '@/platform/random';
import { getProfile, medicineCurrent, tidy } from '@/pets/records';
import { speciesNameOf } from '@/pets/species';
import { assertLocalDate } from '@/store/rows';
import type { Repository } from '@/store/types';

export type CareSheetVet = { practiceName: string | null; phone: string | null; emergencyPhone: string | null };

export type CareSheet = {
  version: 1;
  pet: {
    name: string;
    species: string;
    breed: string | null;
    birthDate: string | null;
    microchip: string | null;
    photoDataUrl: string | null;
  };
  feeding: string | null;
  habits: string | null;
  medicines: { name: string; dose: string | null; when: string | null }[];
  allergies: string | null;
  vet: CareSheetVet;
  ownerContacts: { label: string; phone: string }[];
  notes: string | null;
  updatedAt: string;
};

export type CareSheetOptions = {
  /** The local date that decides which medicines are current; the phone's today by default. */
  today?: string;
  leaveOutMedicineIds?: readonly string[];
  /** Only these care contacts; all when absent. */
  contactIds?: readonly string[];
  includePhoto?: boolean;
  photoDataUrl?: (photoPath: string) => string | null | Promise<string | null>;
  /** Vet details that take precedence over the profile's, value by value. */
  vet?: Partial<{ practiceName: string | null; phone: string | null; emergencyPhone: string | null }>;
  now?: string;
};

export type Duration = { label: string; days: number };

export const DURATIONS: readonly Duration[] = [
  { label: '1 day', days: 1 },
  { label: '3 days', days: 3 },
  { label: '1 week', days: 7 },
  { label: '2 weeks', days: 14 },
  { label: '1 month', days: 30 },
];

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32,64}$/;

export type CareSheetLinkRow = {
  id: string;
  label: string | null;
  valid_from: string;
  expires_at: string;
  revoked_at: string | null;
  view_count: number;
};

export type LinkState = 'stopped' | 'expired' | 'not_yet' | 'live';

/** What the care-sheet function answers to a viewer's JSON request. */
export type CareSheetResponse = { sheet: CareSheet; validUntil: string } | { error?: string };

const DAY_MS = 86_400_000;
const MAX_LINK_DAYS = 31;
const TOKEN_BYTES = 32;
const TOKEN_LENGTH = 43;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const MAX_PHOTO_LENGTH = 400_000;
const LINK_PHOTO = /^data:image\/(png|jpeg|jpg|webp);base64,/i;

/** Locale-aware text order, then the id, so equal names always come out the same way. */
function byTextThenId<T extends { id: string }>(text: (item: T) => string) {
  return (a: T, b: T): number => {
    const order = text(a).localeCompare(text(b));
    if (order !== 0) return order;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  };
}

export async function buildCareSheet(
  repository: Repository,
  petId: string,
  options: CareSheetOptions = {},
): Promise<CareSheet> {
  const pet = await repository.pets.get(petId);
  if (!pet) throw new Error('Pet not found');
  const today = options.today ?? todayLocal();
  assertLocalDate(today);
  const [profile, medicineRows, contactRows] = await Promise.all([
    getProfile(repository, petId),
    repository.medicines.list(petId),
    repository.careContacts.list(petId),
  ]);

  const leftOut = new Set(options.leaveOutMedicineIds ?? []);
  const medicines = medicineRows
    .filter((medicine) => !leftOut.has(medicine.id) && medicineCurrent(medicine, today))
    .sort(byTextThenId((medicine) => medicine.name))
    .map((medicine) => ({ name: medicine.name, dose: tidy(medicine.dose), when: tidy(medicine.frequency) }));

  const chosen = options.contactIds ? new Set(options.contactIds) : null;
  const ownerContacts = contactRows
    .filter((contact) => chosen === null || chosen.has(contact.id))
    .sort(byTextThenId((contact) => contact.label))
    .map((contact) => ({ label: contact.label.trim(), phone: contact.phone.trim() }));

  const photoDataUrl =
    options.includePhoto && pet.photoPath && options.photoDataUrl ? await options.photoDataUrl(pet.photoPath) : null;

  const vet = options.vet ?? {};
  return {
    version: 1,
    pet: {
      name: pet.name,
      species: speciesNameOf(pet),
      breed: tidy(pet.breed),
      birthDate: pet.birthDate,
      microchip: tidy(pet.microchip),
      photoDataUrl: photoDataUrl ?? null,
    },
    feeding: tidy(profile.feeding),
    habits: tidy(profile.habits),
    medicines,
    allergies: tidy(profile.allergies),
    vet: {
      practiceName: tidy(vet.practiceName) ?? tidy(profile.vetName),
      phone: tidy(vet.phone) ?? tidy(profile.vetPhone),
      emergencyPhone: tidy(vet.emergencyPhone) ?? tidy(profile.vetEmergencyPhone),
    },
    ownerContacts,
    notes: tidy(profile.careNotes),
    updatedAt: options.now ?? new Date().toISOString(),
  };
}

/** The sheet every link carries: never a photo. */
export function defaultCareSheetBuilder(repository: Repository, petId: string): Promise<CareSheet> {
  return buildCareSheet(repository, petId, { includePhoto: false });
}

/** The sheet to store behind a link: a photo that is too large or not a plain picture is dropped. */
export function sheetForLink(sheet: CareSheet): CareSheet {
  const photo = sheet.pet.photoDataUrl;
  if (photo === null || (photo.length <= MAX_PHOTO_LENGTH && LINK_PHOTO.test(photo))) return sheet;
  return { ...sheet, pet: { ...sheet.pet, photoDataUrl: null } };
}

/** A link token: 32 secure random bytes as base64url without padding. */
export function newToken(source: (count: number) => Uint8Array = randomBytes): string {
  const bytes = source(TOKEN_BYTES);
  if (bytes.length !== TOKEN_BYTES) throw new Error('Need 32 random bytes');
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const group = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    text += ALPHABET[(group >> 18) & 63] + ALPHABET[(group >> 12) & 63] + ALPHABET[(group >> 6) & 63] + ALPHABET[group & 63];
  }
  return text.slice(0, TOKEN_LENGTH);
}

/** What the cloud keeps of a token: its SHA-256 in lower-case hexadecimal. */
export function hashToken(token: string): string {
  return bytesToHex(sha256(utf8ToBytes(token)));
}

/** The cloud's functions address that links point at, or null in a build without a cloud. */
export function careSheetBase(): string | null {
  return cloudAvailable ? `${cloudConfig.url}/functions/v1` : null;
}

export function careSheetUrl(base: string, token: string): string {
  return `${base.replace(/\/+$/, '')}/care-sheet?t=${token}`;
}

/** The start plus 1 to 31 whole days. */
export function expiryFrom(start: string, days: number): string {
  const clamped = Number.isFinite(days) ? Math.min(MAX_LINK_DAYS, Math.max(1, Math.floor(days))) : 1;
  return new Date(Date.parse(start) + clamped * DAY_MS).toISOString();
}

const ms = (moment: Moment | string): number =>
  typeof moment === 'string' ? Date.parse(moment) : typeof moment === 'number' ? moment : moment.getTime();

export function linkState(row: CareSheetLinkRow, now: Moment | string = new Date()): LinkState {
  const at = ms(now);
  if (row.revoked_at !== null && row.revoked_at !== undefined) return 'stopped';
  if (Date.parse(row.expires_at) <= at) return 'expired';
  if (Date.parse(row.valid_from) > at) return 'not_yet';
  return 'live';
}

export function describeLink(row: CareSheetLinkRow, now: Moment | string = new Date()): string {
  const day = (instant: string) => dayMonthLabel(instant, true);
  switch (linkState(row, now)) {
    case 'stopped':
      return 'Stopped';
    case 'expired':
      return `Ended ${day(row.expires_at)}`;
    case 'not_yet':
      return `Starts ${day(row.valid_from)}, ends ${day(row.expires_at)}`;
    case 'live':
      return `Open until ${day(row.expires_at)}`;
  }
}

export function sitterMessage(petName: string, url: string, expiresAt: string): string {
  return `Here is ${petName}'s care sheet: ${url}\nIt is read-only and stops working after ${dayMonthLabel(expiresAt)}.`;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

const recordOf = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

const recordsOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.map(recordOf).filter((item) => item !== null) : [];

/**
 * A sheet from outside rebuilt field by field, with anything that is not a text dropped; null
 * when it has no pet with a name.
 */
export function usableSheet(value: unknown): CareSheet | null {
  const sheet = recordOf(value);
  const pet = recordOf(sheet?.pet);
  const name = textOrNull(pet?.name);
  if (!sheet || !pet || name === null || name.trim() === '') return null;
  const vet = recordOf(sheet.vet) ?? {};
  return {
    version: 1,
    pet: {
      name,
      species: textOrNull(pet.species) ?? '',
      breed: textOrNull(pet.breed),
      birthDate: textOrNull(pet.birthDate),
      microchip: textOrNull(pet.microchip),
      photoDataUrl: null,
    },
    feeding: textOrNull(sheet.feeding),
    habits: textOrNull(sheet.habits),
    medicines: recordsOf(sheet.medicines)
      .filter((medicine) => typeof medicine.name === 'string')
      .map((medicine) => ({ name: medicine.name as string, dose: textOrNull(medicine.dose), when: textOrNull(medicine.when) })),
    allergies: textOrNull(sheet.allergies),
    vet: {
      practiceName: textOrNull(vet.practiceName),
      phone: textOrNull(vet.phone),
      emergencyPhone: textOrNull(vet.emergencyPhone),
    },
    ownerContacts: recordsOf(sheet.ownerContacts)
      .filter((contact) => typeof contact.label === 'string')
      .map((contact) => ({ label: contact.label as string, phone: textOrNull(contact.phone) ?? '' })),
    notes: textOrNull(sheet.notes),
    updatedAt: textOrNull(sheet.updatedAt) ?? '',
  };
}
