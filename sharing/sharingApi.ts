// The cloud calls of family sharing and sitter links, the bucket transport for shared document
// files, and the owner's texts for the cloud's refusals.
import type { CloudClient } from '@/cloud/client';
import { blobBytes } from '@/platform/blobBytes';
import type { CareSheetLinkRow } from './careSheet';
import type { WireRecord } from './wire';

export { SHARED_FILE_TYPES } from './wire';

/** The largest document file that is shared: 15 MiB. */
export const SHARED_FILE_MAX_BYTES = 15_728_640;

export const FILES_BUCKET = 'pet-shared-files';

export const PULL_LIMIT = 500;

export type Invitation = { share_id: string; pet_name: string; invited_by_hint: string | null };

export type ShareRole = 'owner' | 'co_owner';

export type Membership = {
  owner_pet_id: string;
  role: ShareRole;
  pet_name: string;
  pet_species: string;
  pet_birthdate: string | null;
};

export type MemberRow = {
  share_id: string | null;
  is_me: boolean;
  email_hint: string | null;
  role: ShareRole;
  status: string;
};

export type PulledRow = {
  seq: number;
  table_name: string;
  record_id: string;
  data: WireRecord | null;
  deleted: boolean;
  changed_at: string;
  by_me: boolean;
  by_hint: string | null;
};

export type PullPage = { now: string; rows: PulledRow[] };

export type PushChange = { t: string; id: string; d: WireRecord; at: string; del?: true };

export type PushResult = {
  t: string;
  id: string;
  applied: boolean;
  current?: { d: WireRecord | null; at: string; del: boolean };
};

export type PushResponse = { now: string; results: PushResult[] };

export type HistoryVersion = {
  deleted: boolean;
  kept: boolean;
  changed_at: string;
  by_hint: string | null;
  data: WireRecord | null;
};

export type SharedTransport = {
  /** Never overwrites: an object already there counts as sent. */
  upload(name: string, bytes: Uint8Array, contentType: string): Promise<void>;
  download(name: string): Promise<Uint8Array>;
  /** Moves the object; one already gone counts as moved. */
  trash(name: string, newName: string): Promise<void>;
};

export type SharedApi = {
  invite(sharedPetId: string, email: string): Promise<void>;
  myInvitations(): Promise<Invitation[]>;
  accept(shareId: string): Promise<Membership | null>;
  decline(shareId: string): Promise<void>;
  leave(sharedPetId: string): Promise<void>;
  remove(shareId: string): Promise<void>;
  stop(sharedPetId: string): Promise<void>;
  members(sharedPetId: string): Promise<MemberRow[]>;
  myPets(): Promise<Membership[]>;
  push(sharedPetId: string, changes: PushChange[]): Promise<PushResponse>;
  pull(sharedPetId: string, since: number, limit?: number): Promise<PullPage>;
  history(sharedPetId: string, table: string, recordId: string): Promise<HistoryVersion[]>;
  careLinkCreate(
    sharedPetId: string,
    tokenSha256: string,
    label: string | null,
    sheet: unknown,
    validFrom: string,
    expiresAt: string,
  ): Promise<string>;
  careLinkList(sharedPetId: string): Promise<CareSheetLinkRow[]>;
  careLinkUpdateSheet(linkId: string, sheet: unknown): Promise<void>;
  careLinkRevoke(linkId: string): Promise<void>;
  transport: SharedTransport;
};

const messageOf = (error: unknown): string => {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return error === null || error === undefined ? '' : String(error);
};

const mentions = (text: string, words: string[]) => words.some((w) => text.includes(w.toLowerCase()));

function storageFailure(error: unknown, fallback: string): Error {
  const message = messageOf(error);
  return new Error(message || fallback);
}

export function createSharedApi(client: CloudClient): SharedApi {
  async function call<T>(name: string, params?: Record<string, unknown>): Promise<T> {
    // The calls without parameters send none at all.
    const { data, error } = params ? await client.rpc(name, params) : await client.rpc(name);
    if (error) throw new Error(error.message);
    return data as T;
  }
  const none = async (name: string, params: Record<string, unknown>) => {
    await call<unknown>(name, params);
  };
  const bucket = () => client.storage.from(FILES_BUCKET);

  return {
    invite: (sharedPetId, email) => none('shared_invite', { p_owner_pet_id: sharedPetId, p_email: email }),
    myInvitations: async () => (await call<Invitation[] | null>('shared_my_invitations')) ?? [],
    accept: async (shareId) => {
      const rows = await call<Membership[] | null>('shared_accept', { p_share_id: shareId });
      return Array.isArray(rows) && rows.length > 0 ? rows[0] : null;
    },
    decline: (shareId) => none('shared_decline', { p_share_id: shareId }),
    leave: (sharedPetId) => none('shared_leave', { p_owner_pet_id: sharedPetId }),
    remove: (shareId) => none('shared_remove', { p_share_id: shareId }),
    stop: (sharedPetId) => none('shared_stop', { p_owner_pet_id: sharedPetId }),
    members: async (sharedPetId) => (await call<MemberRow[] | null>('shared_members', { p_owner_pet_id: sharedPetId })) ?? [],
    myPets: async () => (await call<Membership[] | null>('shared_my_pets')) ?? [],
    push: (sharedPetId, changes) => call('shared_push', { p_owner_pet_id: sharedPetId, p_changes: changes }),
    pull: (sharedPetId, since, limit = PULL_LIMIT) =>
      call('shared_pull', { p_owner_pet_id: sharedPetId, p_since: since, p_limit: limit }),
    history: async (sharedPetId, table, recordId) =>
      (await call<HistoryVersion[] | null>('shared_history', { p_owner_pet_id: sharedPetId, p_table: table, p_record_id: recordId })) ?? [],
    careLinkCreate: (sharedPetId, tokenSha256, label, sheet, validFrom, expiresAt) =>
      call('care_sheet_link_create', {
        p_owner_pet_id: sharedPetId,
        p_token_sha256: tokenSha256,
        p_label: label,
        p_sheet: sheet,
        p_valid_from: validFrom,
        p_expires_at: expiresAt,
      }),
    careLinkList: async (sharedPetId) =>
      (await call<CareSheetLinkRow[] | null>('care_sheet_link_list', { p_owner_pet_id: sharedPetId })) ?? [],
    careLinkUpdateSheet: (linkId, sheet) => none('care_sheet_link_update_sheet', { p_id: linkId, p_sheet: sheet }),
    careLinkRevoke: (linkId) => none('care_sheet_link_revoke', { p_id: linkId }),
    transport: {
      async upload(name, bytes, contentType) {
        const { error } = await bucket().upload(name, bytes, { contentType, upsert: false });
        if (error && !mentions(messageOf(error).toLowerCase(), ['already exists', 'duplicate'])) {
          throw storageFailure(error, 'Could not upload the file.');
        }
      },
      async download(name) {
        const { data, error } = await bucket().download(name);
        if (error || !data) throw storageFailure(error, 'Could not download the file.');
        return blobBytes(data);
      },
      async trash(name, newName) {
        const { error } = await bucket().move(name, newName);
        if (error && !mentions(messageOf(error).toLowerCase(), ['not found', 'does not exist'])) {
          throw storageFailure(error, 'Could not move the file.');
        }
      },
    },
  };
}

const UNAVAILABLE = ['could not find the function', 'schema cache', 'does not exist'];

// In order; the first rule whose test holds gives the text. "own" counts only as a whole word,
// so a refusal naming an unknown or owner address still asks for a valid one.
const RULES: { test: (text: string) => boolean; text: string }[] = [
  {
    test: (t) => mentions(t, ['valid email', 'own address']) && /(^|[^a-z0-9])own([^a-z0-9]|$)/.test(t),
    text: 'That is your own address.',
  },
  { test: (t) => mentions(t, ['valid email', 'own address']), text: 'Enter a valid email address.' },
  { test: (t) => mentions(t, ['up to 5 people']), text: 'A pet can be shared with up to 5 people.' },
  { test: (t) => mentions(t, ['too many invitations']), text: 'Too many invitations today. Try again tomorrow.' },
  { test: (t) => mentions(t, ['not available']), text: 'That invitation is no longer available.' },
  {
    test: (t) => mentions(t, ['not a member', 'not a co-owner', 'not your pet', 'only the owner']),
    text: 'You no longer have access to this.',
  },
  { test: (t) => mentions(t, ['31 days']), text: 'A link can start up to 31 days ahead and last up to 31 days.' },
  { test: (t) => mentions(t, ['stop an old link']), text: 'Stop an old link before making another.' },
  {
    test: (t) => mentions(t, ['fetch', 'network', 'Failed to send']),
    text: 'No connection to Corvane. Check your internet and try again.',
  },
  { test: (t) => mentions(t, UNAVAILABLE), text: 'Sharing is not available on this server yet.' },
];

/** The owner's text for a failed sharing call. */
export function sharingMessage(error: unknown): string {
  const text = messageOf(error).toLowerCase();
  return RULES.find((rule) => rule.test(text))?.text ?? 'That did not work. Try again.';
}

/** Whether the cloud lacks the sharing functions altogether. */
export function sharingUnavailable(error: unknown): boolean {
  return mentions(messageOf(error).toLowerCase(), UNAVAILABLE);
}
