// The owner's line to the support team on the app's cloud, as the signed-in owner: sending a
// message, the owner's threads and one thread's messages, with failures in the owner's words.
import { appInfo } from '@/platform/appInfo';
import { cloud } from './client';
import { bodyErrorText, lostConnection, NO_CONNECTION } from './signIn';
import { platformName } from './usage';

export type SupportKind = 'question' | 'feedback' | 'problem';

export type SupportRequest = {
  /** Null starts a new thread. */
  threadId: string | null;
  kind: string;
  subject: string;
  /** Sent exactly as typed. */
  body: string;
};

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

export type SupportMessage = {
  id: string;
  /** "support" for the support team; anything else is the owner. */
  from: string;
  body: string;
  at: string;
};

export const NOT_AVAILABLE = 'Messages to Corvane are not available yet in this version.';
export const SEND_FAILED = 'That did not work. Try again in a minute.';

/** A support call reached a cloud that does not have it yet. */
export class NotAvailable extends Error {
  constructor() {
    super(NOT_AVAILABLE);
    this.name = 'NotAvailable';
  }
}

/** The app's version from its build configuration, or the empty text. */
export function appVersion(): string {
  return appInfo().version;
}

/** The platform's name, the one usage counting sends too. */
export function appPlatform(): string {
  return platformName;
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

type FunctionError = { message?: string; context?: unknown };

/**
 * A failed call of a cloud function in the owner's words. The function's own error sentence
 * comes first, so a 404 that says why (a thread not found) is not taken for a missing function.
 */
export async function functionFailure(error: FunctionError): Promise<Error> {
  const said = await bodyErrorText(error.context);
  if (said !== null) return new Error(said);
  const context = error.context as { status?: unknown } | undefined;
  if (context?.status === 404) return new NotAvailable();
  if (lostConnection(error.message ?? '')) return new Error(NO_CONNECTION);
  return new Error(SEND_FAILED);
}

/** Sends a message, in a new thread or the given one; answers the thread's id. */
export async function sendSupport(request: SupportRequest): Promise<string> {
  const { data, error } = await cloud().functions.invoke('tamsel-support', {
    body: {
      thread_id: request.threadId,
      kind: request.kind,
      subject: request.subject,
      body: request.body,
      app_version: appVersion(),
      platform: appPlatform(),
    },
  });
  if (error) throw await functionFailure(error);
  const threadId = (data as { thread_id?: unknown } | null)?.thread_id;
  if (typeof threadId !== 'string') throw new Error(SEND_FAILED);
  return threadId;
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

type MessageRow = { message_id: string; sender_role: string; body: string; created_at: string };

/** One thread's messages in the cloud's order; opening it marks its replies read. */
export async function loadSupportThread(threadId: string): Promise<SupportMessage[]> {
  const { data, error } = await cloud().rpc('owner_support_thread_messages', { p_thread_id: threadId });
  if (error) throw procedureFailure(error);
  return ((data ?? []) as MessageRow[]).map((row) => ({
    id: row.message_id,
    from: row.sender_role,
    body: row.body,
    at: row.created_at,
  }));
}
