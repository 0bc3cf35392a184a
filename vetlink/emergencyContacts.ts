// The Emergency screen's data: the linked practices' numbers from the cloud, kept on the phone
// for when there is no connection, the out-of-hours services near the owner's area, and that area.
import { cloud, cloudAvailable, cloudConfig } from '@/cloud/client';
import { storedSessionUser } from '@/cloud/session';
import { prefs } from '@/frame/prefs';
import { findArea } from '@/ferlo/web';
import type { EmergencyContact, EmergencyService } from './emergencyTexts';
import { isRecord } from '@/frame/json';

export const EMERGENCY_CACHE_LIMIT = 1800;
export const EMERGENCY_RADIUS_KM = 25;

const CACHE_KEY = 'emergency.contacts';
const AREA_KEY = 'area';
export const EMPTY_CACHE = '{"partial":false,"contacts":[]}';

export const CONTACTS_FAILED = 'Could not load your vet’s numbers.';
export const NOT_CONNECTED = 'This copy of Tamsel is not connected.';
export const SERVICES_FAILED = 'Could not load the list.';
export const AREA_NOT_COVERED = 'We do not cover that area yet. Try the first part of your postcode, like GU9.';
export const AREA_LOOKUP_FAILED = 'Could not look that up. Check your internet.';

/** The owner's area as this screen reads it. */
export type ScreenArea = { lat: number; lng: number; label: string; postcode: string };

export type EmergencyContactsCache = { partial: boolean; contacts: EmergencyContact[] };

export type EmergencyContacts = EmergencyContactsCache & { saved: boolean };

// The cache's field order is this table's: each field beside the column it comes from.
const CONTACT_FIELDS = [
  ['practiceId', 'practice_id'],
  ['practiceName', 'practice_name'],
  ['phone', 'phone'],
  ['emergencyPhone', 'emergency_phone'],
  ['coveredBy', 'emergency_covered_by'],
  ['emergencyAddress', 'emergency_address'],
  ['outOfHoursNote', 'out_of_hours_note'],
  ['likelyInitialCost', 'likely_initial_cost'],
] as const satisfies readonly (readonly [keyof EmergencyContact, string])[];

const has = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);


/** The contact's fields in order from a record keyed by column (`at` 1) or by field (`at` 0). */
function contactFrom(record: Record<string, unknown> | EmergencyContact, at: 0 | 1): EmergencyContact {
  const contact: EmergencyContact = {};
  for (const names of CONTACT_FIELDS) {
    const key = names[at];
    if (!has(record, key)) continue;
    const value = (record as Record<string, unknown>)[key];
    // Texts and nulls only: anything else would reach the screen as something it cannot show.
    if (typeof value === 'string' || value === null) contact[names[0]] = value;
  }
  return contact;
}

function serviceFrom(row: Record<string, unknown>): EmergencyService {
  const text = (key: string) => (typeof row[key] === 'string' ? (row[key] as string) : null);
  const distance = row.distance_km;
  const km = typeof distance === 'number' || (typeof distance === 'string' && distance.trim() !== '') ? Number(distance) : NaN;
  return {
    id: String(row.id ?? ''),
    name: text('name') ?? '',
    kind: text('kind') ?? '',
    phone: text('phone'),
    address: text('address'),
    areaLabel: text('area_label') ?? '',
    distanceKm: Number.isFinite(km) ? km : null,
    hoursNote: text('hours_note'),
    website: text('website'),
    partner: row.partner === true,
    sample: row.sample === true,
    coversYou: row.covers_you === true,
  };
}

/** The rows of an answer; nothing answered is an empty list. */
function rowsOf(data: unknown): Record<string, unknown>[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new Error('Expected a list of rows');
  return data.filter(isRecord);
}

/** The cache text: every contact when it fits under the limit, else the first, else none. */
export function cacheValue(contacts: readonly EmergencyContact[]): string {
  const text = (partial: boolean, kept: readonly EmergencyContact[]) => JSON.stringify({ partial, contacts: kept });
  const ordered = contacts.map((contact) => contactFrom(contact, 0));
  const all = text(false, ordered);
  if (all.length < EMERGENCY_CACHE_LIMIT) return all;
  const first = text(ordered.length > 1, ordered.slice(0, 1));
  if (first.length < EMERGENCY_CACHE_LIMIT) return first;
  return text(true, []);
}

export function parseCache(stored: string): EmergencyContactsCache | null {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!isRecord(value) || !Array.isArray(value.contacts)) return null;
  return { partial: value.partial === true, contacts: value.contacts.filter(isRecord).map((entry) => contactFrom(entry, 0)) };
}

/** The saved area, or null when there is none or it has no numeric coordinates. Never fails. */
export async function savedArea(): Promise<ScreenArea | null> {
  try {
    const stored = await prefs.get(AREA_KEY);
    return stored ? screenArea(JSON.parse(stored)) : null;
  } catch {
    return null;
  }
}

/** The four fields the screen reads, or null without numeric coordinates. */
export function screenArea(value: unknown): ScreenArea | null {
  if (!isRecord(value) || typeof value.lat !== 'number' || typeof value.lng !== 'number') return null;
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  return { lat: value.lat, lng: value.lng, label: text(value.label), postcode: text(value.postcode) };
}

/**
 * Looks the typed postcode up and keeps the area for the whole app. Throws the owner's sentence
 * when the area is not covered (or has no place on the map) or the lookup or the write fails.
 */
export async function chooseArea(typed: string): Promise<ScreenArea> {
  let chosen: ScreenArea | null;
  try {
    const area = await findArea(typed);
    chosen = screenArea(area);
    if (area && chosen) await prefs.set(AREA_KEY, JSON.stringify(area));
  } catch {
    throw new Error(AREA_LOOKUP_FAILED);
  }
  if (!chosen) throw new Error(AREA_NOT_COVERED);
  return chosen;
}

export async function servicesNear(area: { lat: number; lng: number }, radiusKm = EMERGENCY_RADIUS_KM): Promise<EmergencyService[]> {
  if (!cloudAvailable) throw new Error(NOT_CONNECTED);
  try {
    const { data, error } = await cloud().rpc('emergency_services_near', {
      p_lat: area.lat,
      p_lng: area.lng,
      p_radius_km: radiusKm,
    });
    if (error) throw error;
    return rowsOf(data).map(serviceFrom);
  } catch {
    throw new Error(SERVICES_FAILED);
  }
}

/**
 * The owner's vets' numbers from the cloud, kept on the phone as they arrive; when the cloud
 * cannot answer, the kept ones marked as saved, as long as any are kept.
 */
export async function myEmergencyContacts(): Promise<EmergencyContacts> {
  let contacts: EmergencyContact[];
  try {
    const { data, error } = await cloud().rpc('owner_emergency_contacts');
    if (error) throw error;
    contacts = rowsOf(data).map((row) => contactFrom(row, 1));
  } catch {
    return keptContacts();
  }
  // An empty answer empties the kept copy too.
  await prefs.set(CACHE_KEY, cacheValue(contacts)).catch(() => undefined);
  return { contacts, saved: false, partial: false };
}

async function keptContacts(): Promise<EmergencyContacts> {
  let kept: EmergencyContactsCache | null = null;
  try {
    const stored = await prefs.get(CACHE_KEY);
    if (stored) kept = parseCache(stored);
  } catch {
    // An unreadable copy is no copy.
  }
  if (!kept || kept.contacts.length === 0) throw new Error(CONTACTS_FAILED);
  return { contacts: kept.contacts, saved: true, partial: kept.partial };
}

/**
 * The user of a sign-in still kept on the phone, or null. At a start without a connection and
 * past the access token's expiry the cloud context reads as signed out, yet the sign-in stands
 * until the cloud refuses it; the kept numbers are for just that moment.
 */
export async function keptSignIn(): Promise<string | null> {
  return cloudAvailable ? storedSessionUser(cloudConfig.url) : null;
}

/** Empties the kept numbers (settings cannot be deleted, only overwritten). Never fails. */
export async function forgetEmergencyContacts(): Promise<void> {
  await prefs.set(CACHE_KEY, EMPTY_CACHE).catch(() => undefined);
}
