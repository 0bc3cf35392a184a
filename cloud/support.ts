// The owner's support threads on the app's cloud, as the signed-in owner.
import { cloud } from './client';

export type SupportThread = {
  id: string;
  kind: string;
  subject: string;
  /** "resolved" means the thread is closed. */
  status: string;
  lastMessageAt: string;
  unread: boolean;
  lastBody: string | null;
  lastSender: string | null;
};

export const NOT_AVAILABLE = 'Messages to Corvane are not available yet in this version.';

/** A support call reached a cloud that does not have it yet. */
export class NotAvailable extends Error {
  constructor() {
    super(NOT_AVAILABLE);
    this.name = 'NotAvailable';
  }
}

type ProcedureError = { code?: string; message?: string };

function procedureFailure(error: ProcedureError): Error {
  const code = error.code ?? '';
  if (code === 'PGRST202' || code === '42883' || /could not find the function/i.test(error.message ?? '')) {
    return new NotAvailable();
  }
  if (code === '42501') return new Error('Sign in to see your messages.');
  return new Error('Could not load your messages.');
}

type ThreadRow = {
  thread_id: string;
  kind: string;
  subject: string;
  status: string;
  last_message_at: string;
  unread: unknown;
  last_body?: string | null;
  last_sender?: string | null;
};

export async function listSupport(): Promise<SupportThread[]> {
  const { data, error } = await cloud().rpc('owner_support_threads_list');
  if (error) throw procedureFailure(error);
  return ((data ?? []) as ThreadRow[]).map((row) => ({
    id: row.thread_id,
    kind: row.kind,
    subject: row.subject,
    status: row.status,
    lastMessageAt: row.last_message_at,
    unread: row.unread === true,
    lastBody: row.last_body ?? null,
    lastSender: row.last_sender ?? null,
  }));
}
