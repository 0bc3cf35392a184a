// Saving a change to a shared record that came from the family: the local row built from the
// wire record, its reminder's notification and its document's file kept in order, and the newly
// agreed version written into the pet's share state. Rows come from other phones, so nothing of
// this phone's own (ids, pet, file path, notification) is ever taken from them.
import type { ReminderScheduler } from '@/frame/notifications';
import { emptyProfile, getProfile, isRemembered } from '@/pets/records';
import { columns } from '@/store/tables';
import type { AnyRow, Document, Pet, PetProfile, Reminder, TableStore } from '@/store/types';
import { hashWire } from './fingerprint';
import { logOnce, setDocumentShared, type NewActivity, type PetShareState, type SyncDeps, type TimeInput } from './shareState';
import {
  DELETED_MARK,
  SHARED_FILE_TYPES,
  describeRecord,
  fileKey,
  isSharedTable,
  keyOf,
  sharedFilePath,
  toWire,
  isPetLevel,
  trashKey,
  type SharedTable,
  type WireRecord,
} from './wire';

/** A shared change: the wire record (empty when the cloud sent none), its instant, and whether it removes. */
export type RemoteChange = { d: WireRecord | null; at: string; del: boolean };

export type ApplyOptions = {
  /** Keep a copy of a local version that was never agreed before it is overwritten; on by default. */
  guard?: boolean;
  /** Given, it receives the phone file of a document the change removed. */
  out?: { filePath?: string };
};

/** "strict": a document's file must be fetched or no row is built; "soft": it is built without it. */
export type BuildMode = 'strict' | 'soft';

/** What fetching a shared document's file needs of the bucket transport. */
export type FileDownloads = { download(name: string): Promise<Uint8Array> };

export type ApplyDeps = SyncDeps<unknown, FileDownloads>;

type Fields = Record<string, unknown>;

const has = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);


function wireValue(wire: WireRecord, field: string): unknown {
  return wire !== null && typeof wire === 'object' && has(wire, field) ? wire[field] : undefined;
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);
const nonBlank = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : null);

/** The row's own columns only, whatever else the object carries. */
function columnsOf(table: SharedTable, row: Fields): Fields {
  const kept: Fields = {};
  for (const column of columns[table] as readonly string[]) kept[column] = has(row, column) ? row[column] : null;
  return kept;
}

async function cancelQuietly(reminders: ReminderScheduler | undefined, id: string | null): Promise<void> {
  if (!reminders || id === null) return;
  try {
    await reminders.cancel(id);
  } catch {
    // A notification that cannot be cancelled never holds back the record.
  }
}

/** A fresh notification for an open reminder still to come, unless the pet is remembered. */
async function notificationFor(deps: ApplyDeps, petId: string, row: Fields, time: TimeInput): Promise<string | null> {
  const { reminders } = deps;
  if (!reminders || row.completedAt !== null || typeof row.title !== 'string' || typeof row.dueAt !== 'string') return null;
  if (!(Date.parse(row.dueAt) > new Date(time).getTime())) return null;
  if (isRemembered(await getProfile(deps.repo, petId))) return null;
  const pet = await deps.repo.pets.get(petId);
  try {
    return (await reminders.schedule(row.title, pet?.name ?? '', row.dueAt)) || null;
  } catch {
    return null;
  }
}

async function readable(files: NonNullable<ApplyDeps['fileStore']>, path: string): Promise<boolean> {
  try {
    await files.read(path);
    return true;
  } catch {
    return false;
  }
}

/** The file from its place in the bucket, or from the trash when it was moved there. */
async function downloadShared(transport: FileDownloads, state: PetShareState, id: string, mimeType: string): Promise<Uint8Array> {
  try {
    return await transport.download(fileKey(state.sharedPetId, id, mimeType));
  } catch (first) {
    try {
      return await transport.download(trashKey(state.sharedPetId, id, mimeType));
    } catch {
      throw first;
    }
  }
}

async function fetchDocumentFile(deps: ApplyDeps, state: PetShareState, row: Fields, mode: BuildMode): Promise<void> {
  const { transport, fileStore } = deps;
  const { mimeType, filePath, id } = row;
  if (!transport || !fileStore || typeof mimeType !== 'string' || !has(SHARED_FILE_TYPES, mimeType)) return;
  if (typeof filePath !== 'string' || typeof id !== 'string' || (await readable(fileStore, filePath))) return;
  try {
    await fileStore.write(filePath, await downloadShared(transport, state, id, mimeType));
  } catch (error) {
    if (mode === 'strict') throw error;
  }
}

/**
 * The local row for a wire record. Pet-level records carry this phone's pet id; the others
 * take their columns from the wire and `id`, `petId`, `filePath` and `notificationId` from here.
 */
export async function buildLocalRow(
  deps: ApplyDeps,
  state: PetShareState,
  table: SharedTable,
  localId: string,
  wire: WireRecord,
  existing: AnyRow | null,
  time: TimeInput,
  mode: BuildMode,
  filePath?: string,
): Promise<AnyRow> {
  const petId = state.localPetId;
  if (table === 'pets') {
    if (!existing) throw new Error('This pet is not on this phone.');
    const pet = columnsOf('pets', existing) as Pet;
    return {
      ...pet,
      name: nonBlank(wireValue(wire, 'name')) ?? pet.name,
      species: nonBlank(wireValue(wire, 'species')) ?? pet.species,
      breed: textOrNull(wireValue(wire, 'breed')),
      birthDate: textOrNull(wireValue(wire, 'birthDate')),
      microchip: textOrNull(wireValue(wire, 'microchip')),
    };
  }
  if (table === 'petProfiles') {
    const profile = columnsOf('petProfiles', existing ?? emptyProfile(petId)) as Fields;
    for (const field of Object.keys(toWire('petProfiles', {}, ''))) profile[field] = textOrNull(wireValue(wire, field));
    return { ...profile, id: petId, petId } as PetProfile;
  }
  const row: Fields = {};
  for (const column of columns[table] as readonly string[]) {
    const value = wireValue(wire, column);
    row[column] = value === undefined ? null : value;
  }
  row.id = localId;
  row.petId = petId;
  if (table === 'reminders') {
    await cancelQuietly(deps.reminders, (existing as Reminder | null)?.notificationId ?? null);
    row.notificationId = await notificationFor(deps, petId, row, time);
  } else if (table === 'vaccinations' && typeof row.documentId === 'string') {
    // A document the family did not share, or one of another pet, would refuse the whole row.
    const document = await deps.repo.documents.get(row.documentId);
    if (!document || document.petId !== petId) row.documentId = null;
  } else if (table === 'documents') {
    row.filePath = existing ? (existing as Document).filePath : (filePath ?? sharedFilePath(localId, row.mimeType));
    await fetchDocumentFile(deps, state, row, mode);
  }
  return row as AnyRow;
}

async function hasDoseRecords(deps: ApplyDeps, petId: string, medicineId: string): Promise<boolean> {
  if (!has(deps.repo, 'medicineLogs')) return false;
  return (await deps.repo.medicineLogs.list(petId)).some((entry) => entry.medicineId === medicineId);
}

/**
 * Applies one shared change to the phone's records and the pet's share state. Answers true when
 * it was applied or absorbed, false when it was ignored; throws when building or saving the row
 * fails, with nothing of the change recorded, so the caller can keep it for another try.
 */
export async function applyRemote(
  deps: ApplyDeps,
  state: PetShareState,
  table: string,
  wireId: string,
  change: RemoteChange,
  time: TimeInput,
  newId: () => string,
  options: ApplyOptions = {},
): Promise<boolean> {
  if (!isSharedTable(table) || !has(deps.repo, table)) return false;
  const petLevel = isPetLevel(table);
  // The stream is the shared pet's own: a pet-level record under any other id is none of its records.
  if (petLevel && wireId !== state.sharedPetId) return false;
  const store = deps.repo[table] as unknown as TableStore<AnyRow>;
  const key = keyOf(table, wireId);
  const localId = petLevel ? state.localPetId : wireId;
  const petName = (await deps.repo.pets.get(state.localPetId))?.name ?? 'the pet';
  const existing = await store.get(localId);
  // An id that names another pet's record on this phone must never move or change it.
  if (existing && !petLevel && (existing as { petId: string }).petId !== state.localPetId) return false;
  const d: WireRecord = change.d ?? {};
  if (change.del && petLevel) return false;
  if (table === 'pets' && !existing) return false;

  const local = existing ? toWire(table, existing, state.sharedPetId) : null;
  const localHash = local ? hashWire(local) : null;

  if (change.del && table === 'medicines' && local && (await hasDoseRecords(deps, state.localPetId, localId))) {
    logOnce(state, time, newId, {
      kind: 'changed',
      key,
      text: `${describeRecord(table, local, petName)} was removed by someone else. It was kept here because this phone has dose records for it.`,
    });
    state.base[key] = { h: localHash!, at: change.at, del: false, data: local };
    return true;
  }

  // Written only once the change has been saved: a failed save replaced nothing.
  let overwritten: NewActivity | null = null;
  if (options.guard !== false && local) {
    const agreed = has(state.base, key) ? state.base[key].h : state.stubHash;
    if (localHash !== agreed && (change.del || hashWire(d) !== localHash)) {
      overwritten = {
        kind: 'replaced',
        key,
        text: `Your version of ${describeRecord(table, local, petName)} on this phone was replaced by a later shared change.`,
        restore: local,
      };
    }
  }

  if (!change.del) {
    const row = await buildLocalRow(deps, state, table, localId, d, existing, time, 'strict');
    try {
      await store.save(row);
    } catch (error) {
      // No row holds the new notification, so nothing else could ever cancel it.
      if (table === 'reminders') await cancelQuietly(deps.reminders, (row as Reminder).notificationId);
      throw error;
    }
    if (overwritten) logOnce(state, time, newId, overwritten);
    if (table === 'documents') setDocumentShared(state, localId, true);
    const saved = (await store.get(localId)) ?? row;
    state.base[key] = { h: hashWire(toWire(table, saved, state.sharedPetId)), at: change.at, del: false, data: d };
    return true;
  }

  if (existing) {
    if (table === 'reminders') await cancelQuietly(deps.reminders, (existing as Reminder).notificationId);
    if (table === 'documents' && options.out) options.out.filePath = (existing as Document).filePath;
    await store.remove(localId);
    if (overwritten) logOnce(state, time, newId, overwritten);
  }
  setDocumentShared(state, localId, false);
  state.base[key] = { h: DELETED_MARK, at: change.at, del: true, data: d };
  return true;
}
