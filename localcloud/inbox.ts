// Adding an inbox item for an owner, as the back end's own services would: for tests
// (in-process) and the local console (POST /__local/notifications).
import type { Db } from './db';
import { json, localBody, type Answer } from './http';

export type NotificationInput = {
  userId: string;
  kind: string;
  title: string;
  body?: string;
  route?: string | null;
  createdAt?: string | null;
  readAt?: string | null;
};

export async function addOwnerNotification(db: Db, input: NotificationInput): Promise<string> {
  const { rows } = await db.run({}, [
    {
      sql: 'select private.add_owner_notification($1, $2, $3, $4, $5, $6, $7) as id',
      params: [
        input.userId,
        input.kind,
        input.title,
        input.body ?? '',
        input.route ?? null,
        input.createdAt ?? null,
        input.readAt ?? null,
      ],
    },
  ]);
  return rows[0].id;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The local route's body: `user_id`, `kind`, `title` and optional `body`, `route`, `created_at`, `read_at`. */
export async function notificationRoute(db: Db, body: Buffer): Promise<Answer> {
  const read = localBody(body);
  if ('refused' in read) return read.refused;
  const asked = read.asked;
  const userId = text(asked.user_id);
  const kind = text(asked.kind);
  const title = text(asked.title);
  if (!userId || !kind || !title) return json(400, { error: 'user_id, kind and title are required.' });
  try {
    const id = await addOwnerNotification(db, {
      userId,
      kind,
      title,
      body: text(asked.body) ?? '',
      route: text(asked.route),
      createdAt: text(asked.created_at),
      readAt: text(asked.read_at),
    });
    return json(200, { id });
  } catch (e) {
    return json(400, { error: e instanceof Error ? e.message : String(e) });
  }
}
