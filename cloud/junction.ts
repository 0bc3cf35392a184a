// The owner's remote procedure calls about the account and the practices it has linked.
// Each answers the cloud's data as it comes and throws an error answer as "<call>: <message>".
import type { SupabaseClient } from '@supabase/supabase-js';

/** One practice the owner has granted access. */
export type GrantRow = {
  grant_id: string;
  practice_id: string;
  practice_name: string;
  granted_at: string;
  scope: ('records' | 'reminders' | 'documents')[];
  revoked_at: string | null;
};

export type ReleasedDocumentRow = {
  id: string;
  title: string;
  /** The object's path in the bucket "owner-releases". */
  storage_path: string;
  created_at: string;
  practice_id: string;
};

export type ReleasedReminderRow = {
  id: string;
  title: string;
  due_at: string;
  practice_id: string;
};

/** The link a code made, or the one that already existed. */
export type LinkRow = { grant_id: string; practice_id: string; practice_name: string };

export type VetRequestSpecies = 'dog' | 'cat' | 'other';

export type Junction = {
  owner_account_ensure(): Promise<string>;
  owner_list_grants(): Promise<GrantRow[]>;
  owner_revoke_grant(grantId: string): Promise<void>;
  owner_released_documents(ownerPetId: string): Promise<ReleasedDocumentRow[]>;
  owner_released_reminders(ownerPetId: string): Promise<ReleasedReminderRow[]>;
  owner_request_vet(area: string, species: VetRequestSpecies, reason: string): Promise<unknown>;
  owner_link_with_code(slug: string | null, code: string, ownerPetId: string): Promise<LinkRow | null>;
};

export function createJunction(client: SupabaseClient): Junction {
  async function call<T>(name: string, params?: Record<string, unknown>): Promise<T> {
    const { data, error } = await client.rpc(name, params);
    if (error) throw new Error(`${name}: ${error.message}`);
    return data as T;
  }

  return {
    owner_account_ensure: () => call('owner_account_ensure'),
    owner_list_grants: () => call('owner_list_grants'),
    owner_revoke_grant: async (grantId) => {
      await call('owner_revoke_grant', { p_grant_id: grantId });
    },
    owner_released_documents: (ownerPetId) => call('owner_released_documents', { p_owner_pet_id: ownerPetId }),
    owner_released_reminders: (ownerPetId) => call('owner_released_reminders', { p_owner_pet_id: ownerPetId }),
    owner_request_vet: (area, species, reason) =>
      call('owner_request_vet', { p_area: area, p_species: species, p_reason: reason }),
    owner_link_with_code: async (slug, code, ownerPetId) => {
      const rows = await call<LinkRow[] | null>('owner_link_with_code', {
        p_practice_slug: slug,
        p_code: code,
        p_owner_pet_id: ownerPetId,
      });
      return Array.isArray(rows) ? (rows[0] ?? null) : null;
    },
  };
}
