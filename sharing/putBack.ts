// Putting a kept copy back, or writing an older shared version back: an ordinary local change.
// The agreed version and the pending changes are left alone, so the next pass finds the
// difference and sends it to the family as the latest change.
import type { AnyRow, Reminder, TableStore } from '@/store/types';
import { buildLocalRow, type ApplyDeps } from './apply';
import { setDocumentShared } from './shareState';
import type { HistoryVersion, SharedApi } from './sharingApi';
import { isPetLevel, isSharedTable, splitKey, type WireKey, type WireRecord } from './wire';

const has = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/**
 * Writes the wire record back as this phone's own version. False when it no longer fits the
 * phone (no state, no pet here, a table not shared, another pet's record, a row that cannot be
 * built); a row the repository refuses throws its message.
 */
export async function restoreWire(
  deps: ApplyDeps,
  localPetId: string,
  key: WireKey,
  wire: WireRecord,
  filePath?: string,
): Promise<boolean> {
  const file = await deps.store.load();
  const state = file.pets.get(localPetId);
  if (!state) return false;
  const { table, id } = splitKey(key);
  if (!isSharedTable(table) || !has(deps.repo, table) || id === '') return false;
  // Every shared record hangs on the pet: with the pet gone there is nothing to put it on.
  if (!(await deps.repo.pets.get(localPetId))) return false;
  const petLevel = isPetLevel(table);
  const localId = petLevel ? localPetId : id;
  const store = deps.repo[table] as unknown as TableStore<AnyRow>;
  const existing = await store.get(localId);
  // An id that names another pet's record here must never move it over to this pet.
  if (existing && !petLevel && (existing as { petId: string }).petId !== localPetId) return false;

  let row: AnyRow;
  try {
    row = await buildLocalRow(deps, state, table, localId, wire, existing, deps.now ? deps.now() : new Date(), 'soft', filePath);
  } catch {
    return false;
  }
  if (table === 'documents') setDocumentShared(state, localId, true);
  try {
    await store.save(row);
  } catch (error) {
    // No row holds the new notification, so nothing else could ever cancel it.
    const notification = table === 'reminders' ? (row as Reminder).notificationId : null;
    if (notification !== null && deps.reminders) await deps.reminders.cancel(notification).catch(() => undefined);
    throw error;
  }
  await deps.store.save(file);
  return true;
}

/** Puts an activity entry's copy back; the entry goes only once the copy is written. */
export async function restoreActivity(deps: ApplyDeps, localPetId: string, activityId: string): Promise<boolean> {
  const before = (await deps.store.load()).pets.get(localPetId);
  const entry = before?.activity.find((kept) => kept.id === activityId);
  if (!entry || entry.key === undefined || entry.restore === undefined || entry.restore === null) return false;
  if (!(await restoreWire(deps, localPetId, entry.key, entry.restore, entry.filePath))) return false;
  // Loaded again: the write saved the file with the document shared again.
  const file = await deps.store.load();
  const state = file.pets.get(localPetId);
  if (state) {
    state.activity = state.activity.filter((kept) => kept.id !== activityId);
    await deps.store.save(file);
  }
  return true;
}

/** The cloud's versions of one shared record, newest first; fails with the cloud's message. */
export function historyOf(api: Pick<SharedApi, 'history'>, sharedPetId: string, key: WireKey): Promise<HistoryVersion[]> {
  const { table, id } = splitKey(key);
  return api.history(sharedPetId, table, id);
}
