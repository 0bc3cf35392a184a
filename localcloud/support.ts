// The support side of the local cloud: the tamsel-support function that takes an owner's
// message, and the team's replies that tests add (in-process, or POST /__local/support/replies).
import { SqlError, type Db } from './db';
import { json, jsonBody, localBody, type Answer, type Incoming } from './http';
import type { Instance } from './instance';

const KINDS = new Set(['question', 'feedback', 'problem']);
const MAX_BODY = 4000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const THREAD_NOT_FOUND = 'That conversation could not be found.';

const short = (value: unknown, max: number): string | null =>
  typeof value === 'string' ? value.slice(0, max) : null;

/** POST `{thread_id, kind, subject, body, app_version, platform}` as the signed-in owner → `{thread_id}`. */
export async function supportFunction(instance: Instance, incoming: Incoming): Promise<Answer> {
  if (incoming.method !== 'POST') return json(405, { error: 'Use POST.' });
  if (incoming.caller.role !== 'authenticated') return json(401, { error: 'Sign in to send a message.' });
  const asked = jsonBody(incoming);
  if (!asked || typeof asked !== 'object') return json(400, { error: 'The message could not be read.' });
  const threadId = asked.thread_id ?? null;
  if (threadId !== null && (typeof threadId !== 'string' || !UUID.test(threadId))) {
    return json(404, { error: THREAD_NOT_FOUND });
  }
  if (typeof asked.kind !== 'string' || !KINDS.has(asked.kind)) {
    return json(400, { error: 'Choose what your message is about.' });
  }
  // Kept as typed; only a message with nothing in it is refused.
  const body = asked.body;
  if (typeof body !== 'string' || body.trim() === '') return json(400, { error: 'Write your message first.' });
  if (body.length > MAX_BODY) return json(400, { error: `A message can be at most ${MAX_BODY} characters.` });
  try {
    const { rows } = await instance.db.run({}, [
      {
        sql: 'select private.support_send($1, $2, $3, $4, $5, $6, $7) as id',
        params: [
          incoming.caller.userId,
          threadId,
          asked.kind,
          short(asked.subject, 200) ?? '',
          body,
          short(asked.app_version, 40),
          short(asked.platform, 20),
        ],
      },
    ]);
    return json(200, { thread_id: rows[0].id });
  } catch (e) {
    if (e instanceof SqlError && e.pg.code === 'P0002') return json(404, { error: THREAD_NOT_FOUND });
    throw e;
  }
}

export type SupportReplyInput = { threadId: string; body: string; resolve?: boolean };

/** The team's reply at the end of the thread (closing it with `resolve`); answers the message's id. */
export async function addSupportReply(db: Db, input: SupportReplyInput): Promise<string> {
  const { rows } = await db.run({}, [
    {
      sql: 'select private.support_reply($1, $2, $3) as id',
      params: [input.threadId, input.body, input.resolve === true],
    },
  ]);
  return rows[0].id;
}

/** The local route's body: `thread_id`, `body` and optional `resolve`. */
export async function supportReplyRoute(db: Db, raw: Buffer): Promise<Answer> {
  const read = localBody(raw);
  if ('refused' in read) return read.refused;
  const asked = read.asked;
  if (typeof asked.thread_id !== 'string' || typeof asked.body !== 'string') {
    return json(400, { error: 'thread_id and body are required.' });
  }
  try {
    const id = await addSupportReply(db, { threadId: asked.thread_id, body: asked.body, resolve: asked.resolve === true });
    return json(200, { id });
  } catch (e) {
    return json(400, { error: e instanceof Error ? e.message : String(e) });
  }
}
