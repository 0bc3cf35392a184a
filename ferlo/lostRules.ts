// What the missing-pet screen keeps and sends: the poster row, the share message, the lost alert
// and where it goes. The screen never writes the area; it only reads it.
import { posterText, todayLocal } from '@/frame/dates';
import { prefs } from '@/frame/prefs';
import { OwnerError, refuseWith } from '@/frame/useAction';
import { kindLine, speciesNameOf } from '@/pets/species';
import { createLocalId } from '@/store/ids';
import type { LostPoster, Pet, Repository } from '@/store/types';
import { savedArea, screenArea, type ScreenArea } from '@/vetlink/emergencyContacts';
import { lostLink } from './lostLink';
import { findArea, type LostAlertRequest } from './web';

export const NOT_READY = 'Add where they were last seen and a phone number to call.';
export const NO_AREA = 'Set your area in the Nearby tab first.';
export const NO_SHARE_SHEET = 'Sharing is not available here. Copy the poster text below instead.';
export const ALERT_NOT_SENT = 'The alert did not go out.';
export const ALERT_NOT_CLOSED = 'The alert could not be closed.';

/** The three texts of the form, as typed. */
export type PosterTexts = { area: string; contact: string; message: string };

/** The setting holding the id of the pet's open alert on ferlo; "" once it is closed. */
export const alertKey = (petId: string): string => `alert.${petId}`;

/** The pet's open alert, or null; a setting that cannot be read counts as none. */
export async function openAlertOf(petId: string): Promise<string | null> {
  try {
    const stored = await prefs.get(alertKey(petId));
    return stored ? stored : null;
  } catch {
    return null;
  }
}

export const trimmed = (texts: PosterTexts): PosterTexts => ({
  area: texts.area.trim(),
  contact: texts.contact.trim(),
  message: texts.message.trim(),
});

export function isReady(texts: PosterTexts): boolean {
  const { area, contact } = trimmed(texts);
  return area !== '' && contact !== '';
}

/** The row with the greatest `createdAt`, compared as text; null when the pet has none. */
export function lastPoster(rows: readonly LostPoster[]): LostPoster | null {
  let last: LostPoster | null = null;
  for (const row of rows) if (last === null || row.createdAt > last.createdAt) last = row;
  return last;
}

/** The form's first texts: from the last poster, else empty. */
export function startingTexts(last: LostPoster | null): PosterTexts {
  return { area: last?.area ?? '', contact: last?.contact ?? '', message: last?.message ?? '' };
}

/**
 * The row to save before sharing, or null when the last poster already holds these texts.
 * The newest row is updated in place; a new row is made only when the pet has none.
 */
export function posterToSave(
  petId: string,
  last: LostPoster | null,
  texts: PosterTexts,
  newRow: () => { id: string; createdAt: string },
): LostPoster | null {
  const { area, contact, message } = trimmed(texts);
  if (last && last.area === area && last.contact === contact && last.message === message) return null;
  const { id, createdAt } = last ?? newRow();
  return { id, petId, area, contact, message, photoPath: null, posterPath: null, createdAt };
}

/** Keeps the poster before any way of sharing; refuses with the readiness message. */
export async function keepPoster(repository: Repository, petId: string, texts: PosterTexts): Promise<void> {
  refuseWith(isReady(texts) ? null : NOT_READY);
  // Read at the press, not from the screen's last query: two quick presses must not make two rows.
  const last = lastPoster(await repository.lostPosters.list(petId));
  const row = posterToSave(petId, last, texts, () => ({ id: createLocalId(), createdAt: new Date().toISOString() }));
  if (row) await repository.lostPosters.save(row);
}

export type SharePet = Pick<Pet, 'name' | 'species' | 'breed' | 'microchip'>;

export const shareTitle = (pet: { name: string }): string => `Lost: ${pet.name}`;

/** The link that carries the whole poster. */
export function posterLink(pageUrl: string, pet: SharePet, texts: PosterTexts, photo: string | null, today = todayLocal()): string {
  const { area, contact, message } = trimmed(texts);
  return lostLink(pageUrl, {
    v: 1,
    n: pet.name,
    s: speciesNameOf(pet),
    b: pet.breed,
    m: (pet.microchip ?? '').trim() !== '',
    a: area,
    c: contact,
    x: message,
    d: today,
    p: photo,
  });
}

export function linkMessage(pet: { name: string }, texts: PosterTexts, link: string): string {
  const { area, contact } = trimmed(texts);
  return `LOST: ${pet.name}. Last seen ${area}. Please call ${contact}.\n${link}`;
}

export function plainPoster(pet: SharePet, texts: PosterTexts): string {
  const { area, contact, message } = trimmed(texts);
  return posterText(pet, area, contact, message);
}

/** The first word of the last-seen text, split at white space and commas. */
export function firstWord(lastSeen: string): string {
  return lastSeen.split(/[\s,]+/).find((word) => word !== '') ?? '';
}

/** The stored area, else the one ferlo finds for the first word of the last-seen text. */
export async function alertArea(texts: PosterTexts, stored: () => Promise<ScreenArea | null> = savedArea): Promise<ScreenArea> {
  const area = (await stored()) ?? screenArea(await findArea(firstWord(texts.area)));
  if (!area) throw new OwnerError(NO_AREA);
  return area;
}

export function alertRequest(pet: SharePet, texts: PosterTexts, area: ScreenArea, photo: string | null): LostAlertRequest {
  const { area: lastSeen, contact, message } = trimmed(texts);
  return {
    species: speciesNameOf(pet),
    title: `${pet.name} (${kindLine(pet)})`,
    description: message,
    area_label: lastSeen,
    lat: area.lat,
    lng: area.lng,
    contact,
    photo,
  };
}

export const alertSent = (area: ScreenArea): string =>
  `Alert sent to people near ${area.label}. It shows in ferlo’s lost and found.`;

export const alertClosed = (pet: { name: string }): string => `Wonderful. The alert for ${pet.name} is closed.`;
