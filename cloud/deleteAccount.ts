// Deleting the owner's account on the app's cloud, then signing this phone out.
import { forgetFerloSession } from '@/ferlo/session';
import { cloud } from './client';
import { bodyErrorText, lostConnection, NO_CONNECTION } from './signIn';
import { NotAvailable } from './support';

export const DELETE_FAILED = 'Could not delete the account. Try again in a minute.';

export type AccountDeletion = {
  signInDeleted: boolean;
  storageObjectsRemoved: number;
  /** Why the cloud kept the sign-in, in the owner's words; the only part the owner sees. */
  note: string | null;
};

type CallError = { message?: string; context?: unknown };

async function deletionFailure(error: CallError): Promise<Error> {
  const { context } = error;
  // The answer may come from another realm's fetch, so it is looked at, not tested by class.
  if (typeof context === 'object' && context !== null && (context as { status?: unknown }).status === 404) {
    return new NotAvailable();
  }
  const said = await bodyErrorText(context);
  if (said) return new Error(said);
  // No answer came at all.
  if (lostConnection(error.message ?? '')) return new Error(NO_CONNECTION);
  return new Error(DELETE_FAILED);
}

function asDeletion(answer: unknown): AccountDeletion {
  const body = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const removed = Number(body.storage_objects_removed);
  return {
    signInDeleted: body.sign_in_deleted === true,
    storageObjectsRemoved: Number.isFinite(removed) ? removed : 0,
    note: typeof body.sign_in_kept_because === 'string' && body.sign_in_kept_because !== '' ? body.sign_in_kept_because : null,
  };
}

/**
 * Sends the confirmation exactly as typed; the cloud judges it. Only once the account is gone are
 * ferlo's session and this phone's sign-in dropped. The push token stays for the cloud to drop
 * with the account.
 */
export async function deleteAccount(confirm: string): Promise<AccountDeletion> {
  const { data, error } = await cloud().functions.invoke('delete-owner-account', { body: { confirm } });
  if (error) throw await deletionFailure(error as CallError);
  await forgetFerloSession().catch(() => undefined);
  await cloud()
    .auth.signOut({ scope: 'local' })
    .catch(() => undefined);
  return asDeletion(data);
}
