// The cloud calls of the owner's conversation with a practice: sending, asking for a visit,
// answering a proposed time, the read mark, the counts of what is new, and reading a thread.
import { cloud, type CloudClient } from '@/cloud/client';
import { cutText } from '@/frame/text';
import {
  MESSAGE_MAX,
  THREAD_MESSAGES,
  THREAD_VISITS,
  threadItems,
  type MessageKind,
  type ThreadItem,
  type VetMessageRow,
  type VetUnreadRow,
  type VisitForm,
  type VisitRequestRow,
} from './messaging';

export type VisitAction = 'confirm' | 'cancel';

export type VetApi = {
  send(grantId: string, ownerPetId: string | null, kind: MessageKind, body: string): Promise<unknown>;
  requestVisit(grantId: string, ownerPetId: string, form: VisitForm): Promise<unknown>;
  respondToVisit(requestId: string, action: VisitAction): Promise<unknown>;
  markRead(grantId: string): Promise<void>;
  unread(): Promise<VetUnreadRow[]>;
};

export const THREAD_LOAD_FAILED = 'Could not load this conversation.';

export function createVetApi(client: CloudClient): VetApi {
  async function call(name: string, params?: Record<string, unknown>): Promise<unknown> {
    const { data, error } = await client.rpc(name, params);
    if (error) throw new Error(`${name}: ${error.message}`);
    return data;
  }

  return {
    send: (grantId, ownerPetId, kind, body) =>
      call('owner_vet_send_message', {
        p_grant_id: grantId,
        p_owner_pet_id: ownerPetId,
        p_kind: kind,
        p_body: cutText(body.trim(), MESSAGE_MAX),
      }),
    requestVisit: (grantId, ownerPetId, form) =>
      call('owner_visit_request', {
        p_grant_id: grantId,
        p_owner_pet_id: ownerPetId,
        p_reason: form.reason.trim(),
        p_days: form.days.trim(),
        p_times: form.times.trim(),
        p_home: form.home,
        p_address: form.home ? form.address.trim() : '',
      }),
    respondToVisit: (requestId, action) => call('owner_visit_respond', { p_request_id: requestId, p_action: action }),
    markRead: async (grantId) => {
      await call('owner_vet_mark_read', { p_grant_id: grantId });
    },
    unread: async () => ((await call('owner_vet_unread')) as VetUnreadRow[] | null) ?? [],
  };
}

/** A call surface over the app's client. */
export function vetApi(): VetApi {
  return createVetApi(cloud());
}

const MESSAGE_COLUMNS = 'id, grant_id, owner_pet_id, sender, kind, body, created_at, owner_read_at';
const VISIT_COLUMNS =
  'id, grant_id, owner_pet_id, reason, preferred_days, preferred_times, home_visit, address, status, scheduled_for, practice_note, created_at';

/** The newest rows of a table for the grant, answered oldest first, so new replies always show. */
async function newestOf<Row>(table: string, columns: string, grantId: string, limit: number): Promise<Row[]> {
  const { data, error } = await cloud()
    .from(table)
    .select(columns)
    .eq('grant_id', grantId)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(limit);
  if (error) throw new Error(THREAD_LOAD_FAILED);
  return ((data as Row[] | null) ?? []).reverse();
}

/** The thread with the practice of the grant: its latest messages and visit requests as one time line. */
export async function loadThread(grantId: string): Promise<ThreadItem[]> {
  const [messages, requests] = await Promise.all([
    newestOf<VetMessageRow>('owner_vet_messages', MESSAGE_COLUMNS, grantId, THREAD_MESSAGES),
    newestOf<VisitRequestRow>('owner_visit_requests', VISIT_COLUMNS, grantId, THREAD_VISITS),
  ]);
  return threadItems(messages, requests);
}
