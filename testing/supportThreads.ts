// Support threads as the support team's side would leave them, for jest and browser tests alike
// (so nothing here loads the app's own modules).
import type { LocalInstance } from '../localcloud/server';

export type ThreadSetUp = {
  kind?: 'question' | 'feedback' | 'problem';
  subject?: string;
  status?: 'open' | 'resolved';
  /** Who wrote last; a thread whose last message is the team's and unopened is unread. */
  lastSender?: 'owner' | 'support';
  lastBody?: string;
  /** When the owner last opened it; null for never. */
  ownerReadAt?: string | null;
};

/** Adds a thread for the user's account (made when missing); answers its id. */
export async function addSupportThread(cloud: LocalInstance, userId: string, thread: ThreadSetUp = {}): Promise<string> {
  await cloud.query('insert into owner_accounts (user_id) values ($1) on conflict (user_id) do nothing', [userId]);
  const { rows } = await cloud.query(
    `insert into support_threads (owner_account_id, kind, subject, status, last_sender, last_body, owner_read_at)
     select id, $2, $3, $4, $5, $6, $7 from owner_accounts where user_id = $1
     returning id`,
    [
      userId,
      thread.kind ?? 'question',
      thread.subject ?? 'A question',
      thread.status ?? 'open',
      thread.lastSender ?? 'support',
      thread.lastBody ?? 'Thanks for writing.',
      thread.ownerReadAt ?? null,
    ],
  );
  // The last message is in the thread too, so opening it shows what the list says.
  await cloud.query(
    `insert into support_messages (thread_id, sender_role, body, created_at)
     select id, last_sender, last_body, last_message_at from support_threads where id = $1`,
    [rows[0].id],
  );
  return rows[0].id;
}
