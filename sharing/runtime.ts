// The one way the app uses family sharing and sitter links: every change of the sharing state
// goes through one app-wide queue, each signed-in owner sees only their own pets' states, and
// link tokens stay in this phone's secure store.
import { NO_CLOUD, cloud, cloudAvailable } from '@/cloud/client';
import { reminderScheduler } from '@/frame/notifications';
import { chunkedStorage, secureBackend } from '@/frame/prefs';
import { randomBytes } from '@/platform/random';
import { setRestoreHook } from '@/store/backupRestore';
import { openTamselFiles, type RecordFiles } from '@/store/files';
import type { Pet, Repository } from '@/store/types';
import { ensureOwnerPet } from '@/vetlink/links';
import {
  careSheetBase,
  careSheetUrl,
  defaultCareSheetBuilder,
  expiryFrom,
  hashToken,
  newToken,
  sheetForLink,
  type CareSheetLinkRow,
} from './careSheet';
import { historyOf, restoreActivity, restoreWire } from './putBack';
import { declineMatch as declineMatchIn, rebuildState as rebuildStateIn, saveStubPet } from './rebuild';
import { resolveReview, type ReviewChoice } from './review';
import {
  dismissActivity,
  emptySharedState,
  markAllForReview,
  newActivityId,
  newPetState,
  setDocumentShared,
  stateStore,
  type PetShareState,
  type SharedState,
  type StateStore,
} from './shareState';
import { createSharedApi, type HistoryVersion, type Invitation, type MemberRow } from './sharingApi';
import { syncPet, type SyncContext, type SyncResult } from './syncPass';
import type { WireKey, WireRecord } from './wire';

export { careSheetBase };
export type { CareSheetLinkRow, HistoryVersion, Invitation, MemberRow };

export const SYNC_DELAY_MS = 2_500;
export const SYNC_INTERVAL_MS = 300_000;
export const REBUILD_EVERY_MS = 600_000;

export const INVITATION_GONE = 'That invitation is no longer available.';
export const SIGN_IN_TO_SHARE = 'Sign in to share your pets.';
export const SIGNED_IN_CHANGED = 'Another account signed in meanwhile. Try again.';
export const SHARED_BY_ANOTHER = 'This pet is shared from another account on this phone.';

export type SitterLink = { id: string; url: string; expiresAt: string };
export type SitterLinkOptions = { label: string; days: number; startsAt?: string | null };

// ---- the sharing queue ----

let tail: Promise<unknown> = Promise.resolve();

/** Runs the work after everything queued before it, whether that succeeded or failed. */
export function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = tail.then(work);
  tail = run.catch(() => undefined);
  return run;
}

// ---- whose state ----

/** A pet's state as the file keeps it: with the account it belongs to. */
export type OwnedPetState = PetShareState & { userId?: string };

/** The account the cloud client holds a session for, or null. */
export async function signedInUser(): Promise<string | null> {
  if (!cloudAvailable) return null;
  const { data } = await cloud().auth.getSession();
  return data.session?.user.id ?? null;
}

// A state written before states carried their account goes to the first account that reads it.
const belongsTo = (pet: OwnedPetState, userId: string) => pet.userId === undefined || pet.userId === userId;

/**
 * The state file as one account sees it: only its own pets' states. Loading and saving check
 * that the client still holds that account, so no step runs its state with another's session.
 * A save keeps every other account's states; one of theirs still shared is never overwritten.
 */
export function userStateStore(
  userId: string,
  base: StateStore = stateStore,
  currentUser: () => Promise<string | null> = signedInUser,
): StateStore {
  const stillSignedIn = async () => {
    if ((await currentUser()) !== userId) throw new Error(SIGNED_IN_CHANGED);
  };
  return {
    async load() {
      await stillSignedIn();
      const whole = await base.load();
      const mine: SharedState = { ...emptySharedState(), ...(whole.declined ? { declined: whole.declined } : {}) };
      for (const [id, pet] of whole.pets) if (belongsTo(pet as OwnedPetState, userId)) mine.pets.set(id, pet);
      return mine;
    },
    async save(mine) {
      await stillSignedIn();
      const whole = await base.load();
      for (const [id, pet] of [...whole.pets]) {
        if (belongsTo(pet as OwnedPetState, userId) && !mine.pets.has(id)) whole.pets.delete(id);
      }
      for (const [id, pet] of mine.pets) {
        const held = whole.pets.get(id) as OwnedPetState | undefined;
        if (held && !belongsTo(held, userId) && held.ended === null) continue;
        (pet as OwnedPetState).userId = userId;
        whole.pets.set(id, pet);
      }
      if (mine.declined) whole.declined = mine.declined;
      await base.save(whole);
    },
  };
}

async function requireUser(): Promise<string> {
  const userId = await signedInUser();
  if (userId === null) throw new Error(SIGN_IN_TO_SHARE);
  return userId;
}

// ---- the sync context ----

let files: Promise<RecordFiles> | null = null;

function sharedFiles(): Promise<RecordFiles> {
  files ??= openTamselFiles().catch((error: unknown) => {
    files = null;
    throw error;
  });
  return files;
}

function contextFor(repository: Repository, userId: string, fileStore: RecordFiles): SyncContext {
  const api = createSharedApi(cloud());
  return {
    repo: repository,
    api,
    store: userStateStore(userId),
    fileStore,
    transport: api.transport,
    reminders: reminderScheduler,
    newId: () => newActivityId(),
  };
}

async function signedInContext(repository: Repository): Promise<SyncContext> {
  const userId = await requireUser();
  return contextFor(repository, userId, await sharedFiles());
}

// ---- sync and review ----

const lastRebuild = new Map<string, number>();

async function syncAllNow(repository: Repository): Promise<void> {
  if (!cloudAvailable) return;
  const userId = await signedInUser();
  if (userId === null) return;
  const deps = contextFor(repository, userId, await sharedFiles());
  const before = await deps.store.load();
  const now = Date.now();
  if (now - (lastRebuild.get(userId) ?? 0) > REBUILD_EVERY_MS || before.pets.size === 0) {
    lastRebuild.set(userId, now);
    await rebuildStateIn(deps).catch(() => 0);
  }
  const file = await deps.store.load();
  // One after another in file order; a failing pet keeps its error and the rest still run.
  for (const [localPetId, pet] of file.pets) {
    if (pet.ended === null) await syncPet(deps, localPetId).catch(() => undefined);
  }
}

/** Rebuilds when due, then a pass of every shared pet; does nothing while nobody is signed in. */
export function syncAll(repository: Repository): Promise<void> {
  return exclusive(() => syncAllNow(repository));
}

export function syncPetNow(repository: Repository, localPetId: string): Promise<SyncResult> {
  return exclusive(async () => syncPet(await signedInContext(repository), localPetId));
}

/** The state recreated from the cloud's memberships; for use inside the queue only. */
export async function rebuildState(repository: Repository): Promise<number> {
  return rebuildStateIn(await signedInContext(repository));
}

export function chooseReview(repository: Repository, localPetId: string, choice: ReviewChoice): Promise<SyncResult> {
  return exclusive(async () => resolveReview(await signedInContext(repository), localPetId, choice));
}

export function declineMatch(repository: Repository, localPetId: string): Promise<number> {
  return exclusive(async () => declineMatchIn(await signedInContext(repository), localPetId));
}

// ---- activity ----

export function restoreChange(repository: Repository, localPetId: string, activityId: string): Promise<boolean> {
  return exclusive(async () => restoreActivity(await signedInContext(repository), localPetId, activityId));
}

export function applyVersion(repository: Repository, localPetId: string, key: WireKey, wire: WireRecord): Promise<boolean> {
  return exclusive(async () => restoreWire(await signedInContext(repository), localPetId, key, wire));
}

export function dismissChange(localPetId: string, activityId: string): Promise<void> {
  return exclusive(async () => dismissActivity(userStateStore(await requireUser()), localPetId, activityId));
}

export function recordHistory(sharedPetId: string, key: WireKey): Promise<HistoryVersion[]> {
  return historyOf(createSharedApi(cloud()), sharedPetId, key);
}

// ---- reading the state ----

/** The signed-in owner's sharing state; the empty state while nobody is signed in. */
export async function sharedState(): Promise<SharedState> {
  const userId = await signedInUser();
  return userId === null ? emptySharedState() : userStateStore(userId).load();
}

// ---- family ----

async function heldByAnother(localPetId: string, userId: string): Promise<boolean> {
  const held = (await stateStore.load()).pets.get(localPetId) as OwnedPetState | undefined;
  return held !== undefined && !belongsTo(held, userId) && held.ended === null;
}

async function startSharingIn(deps: SyncContext, userId: string, pet: Pet): Promise<PetShareState> {
  if (await heldByAnother(pet.id, userId)) throw new Error(SHARED_BY_ANOTHER);
  const sharedPetId = await ensureOwnerPet(deps.repo, pet);
  await rebuildStateIn(deps).catch(() => 0);
  const file = await deps.store.load();
  const found = file.pets.get(pet.id);
  // Sharing again keeps the cursor, the base and the activity.
  if (found && found.sharedPetId === sharedPetId) found.ended = null;
  else file.pets.set(pet.id, newPetState(sharedPetId, pet.id, 'owner'));
  await deps.store.save(file);
  await syncPet(deps, pet.id);
  const saved = (await deps.store.load()).pets.get(pet.id);
  if (!saved) throw new Error(SHARED_BY_ANOTHER);
  return saved;
}

export function startSharing(repository: Repository, pet: Pet): Promise<PetShareState> {
  return exclusive(async () => {
    const userId = await requireUser();
    return startSharingIn(contextFor(repository, userId, await sharedFiles()), userId, pet);
  });
}

/** Starts sharing the pet first when it is not shared now. */
export async function inviteByEmail(repository: Repository, pet: Pet, email: string): Promise<void> {
  const current = (await sharedState()).pets.get(pet.id);
  const state = current && current.ended === null ? current : await startSharing(repository, pet);
  await createSharedApi(cloud()).invite(state.sharedPetId, email);
}

export function loadInvitations(): Promise<Invitation[]> {
  return createSharedApi(cloud()).myInvitations();
}

export async function declineInvitation(invitation: Invitation): Promise<void> {
  await createSharedApi(cloud()).decline(invitation.share_id);
}

export function loadMembers(sharedPetId: string): Promise<MemberRow[]> {
  return createSharedApi(cloud()).members(sharedPetId);
}

export async function removeMember(shareId: string): Promise<void> {
  await createSharedApi(cloud()).remove(shareId);
}

async function acceptIn(deps: SyncContext, invitation: Invitation): Promise<string> {
  const membership = await deps.api.accept(invitation.share_id);
  // No row: nothing to name a pet after, so no pet is made.
  if (!membership) throw new Error(INVITATION_GONE);
  const file = await deps.store.load();
  const old = [...file.pets.values()].find((pet) => pet.sharedPetId === membership.owner_pet_id);
  let localPetId: string;
  if (old && (await deps.repo.pets.get(old.localPetId))) {
    old.ended = null;
    localPetId = old.localPetId;
  } else {
    const state = await saveStubPet(deps.repo, { ...membership, role: 'co_owner' }, new Date().toISOString());
    if (old) file.pets.delete(old.localPetId);
    file.pets.set(state.localPetId, state);
    localPetId = state.localPetId;
  }
  await deps.store.save(file);
  await syncPet(deps, localPetId);
  return localPetId;
}

/** Joins the shared pet; answers the local pet it lives in here. */
export function acceptInvitation(repository: Repository, invitation: Invitation): Promise<string> {
  return exclusive(async () => acceptIn(await signedInContext(repository), invitation));
}

async function endIn(localPetId: string, how: 'left' | 'stopped'): Promise<void> {
  const store = userStateStore(await requireUser());
  const state = (await store.load()).pets.get(localPetId);
  if (!state) return;
  const api = createSharedApi(cloud());
  if (how === 'left') await api.leave(state.sharedPetId);
  else await api.stop(state.sharedPetId);
  const file = await store.load();
  const ended = file.pets.get(localPetId);
  if (!ended) return;
  ended.ended = how;
  await store.save(file);
}

/** This phone's copy stays; only the state ends. */
export function leaveShared(localPetId: string): Promise<void> {
  return exclusive(() => endIn(localPetId, 'left'));
}

/** Ends family sharing of the pet for everyone; this phone's copy stays. */
export function stopSharing(localPetId: string): Promise<void> {
  return exclusive(() => endIn(localPetId, 'stopped'));
}

export function shareDocument(repository: Repository, localPetId: string, documentId: string, shared: boolean): Promise<SyncResult> {
  return exclusive(async () => {
    const deps = await signedInContext(repository);
    const file = await deps.store.load();
    const state = file.pets.get(localPetId);
    if (state) {
      setDocumentShared(state, documentId, shared);
      await deps.store.save(file);
    }
    return syncPet(deps, localPetId);
  });
}

// ---- sitter links ----

const TOKENS_NAME = 'sitter-links';
const tokenStore = chunkedStorage(secureBackend);

// Making and stopping links each read, change and write the one token map: one change at a
// time, or one would write back a map without the other's token.
let tokenTail: Promise<unknown> = Promise.resolve();

function oneChangeAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = tokenTail.then(work);
  tokenTail = run.catch(() => undefined);
  return run;
}

function parseTokens(text: string | null): Map<string, string> {
  const tokens = new Map<string, string>();
  if (text === null) return tokens;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return tokens;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return tokens;
  for (const [id, token] of Object.entries(value as Record<string, unknown>)) {
    if (typeof token === 'string') tokens.set(id, token);
  }
  return tokens;
}

/** Link id to token for the links made on this phone; a missing or unreadable map is empty. */
export async function linkTokens(): Promise<Map<string, string>> {
  return parseTokens(await tokenStore.getItem(TOKENS_NAME).catch(() => null));
}

// A map the store cannot read is not written over: that would drop every token it holds.
function changeTokens(change: (tokens: Map<string, string>) => boolean): Promise<void> {
  return oneChangeAtATime(async () => {
    const tokens = parseTokens(await tokenStore.getItem(TOKENS_NAME));
    if (change(tokens)) await tokenStore.setItem(TOKENS_NAME, JSON.stringify(Object.fromEntries(tokens)));
  });
}

export function rememberToken(linkId: string, token: string): Promise<void> {
  return changeTokens((tokens) => {
    tokens.set(linkId, token);
    return true;
  });
}

/** Writes the map only when it held the link. */
export function forgetToken(linkId: string): Promise<void> {
  return changeTokens((tokens) => tokens.delete(linkId));
}

async function linkPetId(repository: Repository, pet: Pet): Promise<string> {
  const state = (await sharedState()).pets.get(pet.id);
  return state && state.ended === null ? state.sharedPetId : ensureOwnerPet(repository, pet);
}

function linkBase(): string {
  const base = careSheetBase();
  if (base === null) throw new Error(NO_CLOUD);
  return base;
}

async function freshSheet(repository: Repository, pet: Pet) {
  return sheetForLink(await defaultCareSheetBuilder(repository, pet.id));
}

export async function createSitterLink(repository: Repository, pet: Pet, options: SitterLinkOptions): Promise<SitterLink> {
  const base = linkBase();
  const sharedPetId = await linkPetId(repository, pet);
  const token = newToken(randomBytes);
  const now = Date.now();
  const asked = options.startsAt ? Date.parse(options.startsAt) : Number.NaN;
  const start = new Date(asked > now ? asked : now).toISOString();
  const expiresAt = expiryFrom(start, options.days);
  const sheet = await freshSheet(repository, pet);
  const label = options.label.trim() || null;
  const id = await createSharedApi(cloud()).careLinkCreate(sharedPetId, hashToken(token), label, sheet, start, expiresAt);
  await rememberToken(id, token);
  return { id, url: careSheetUrl(base, token), expiresAt };
}

export async function listSitterLinks(repository: Repository, pet: Pet): Promise<CareSheetLinkRow[]> {
  return createSharedApi(cloud()).careLinkList(await linkPetId(repository, pet));
}

/** The link's address, or null when this phone does not hold its token. */
export async function sitterLinkUrl(linkId: string): Promise<string | null> {
  const token = (await linkTokens()).get(linkId);
  return token === undefined ? null : careSheetUrl(linkBase(), token);
}

/** Replaces the sheet behind the link with one built from the records as they are now. */
export async function refreshSitterLink(repository: Repository, pet: Pet, linkId: string): Promise<void> {
  await createSharedApi(cloud()).careLinkUpdateSheet(linkId, await freshSheet(repository, pet));
}

/** Stops the link in the cloud; its token goes from this phone when it was here. */
export async function stopSitterLink(linkId: string): Promise<void> {
  await createSharedApi(cloud()).careLinkRevoke(linkId);
  await forgetToken(linkId);
}

// ---- the restore hook ----

/** Puts every pet still shared, whichever account it belongs to, into review; answers how many. */
export function beforeLocalRestore(): Promise<number> {
  return exclusive(() => markAllForReview(stateStore, 'restore'));
}

export const onLocalRestore = beforeLocalRestore;

export async function restoreHook(): Promise<void> {
  await beforeLocalRestore();
}

setRestoreHook(restoreHook);
