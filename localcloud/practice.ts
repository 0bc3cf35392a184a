// What a practice does on its side of the cloud, which the app never does: add itself, issue
// link codes, and release documents (with their files) and reminders for an owner's pet. For
// tests (in-process) and local use (POST /__local/practice/...).
import { randomInt, randomUUID } from 'node:crypto';
import { json, localBody, type Answer } from './http';
import type { LocalInstance } from './server';

export type PracticeCloud = Pick<LocalInstance, 'query' | 'putObject'>;

const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const RELEASES_BUCKET = 'owner-releases';

export type PracticeInput = { slug: string; name: string };

/** A practice; answers its id. */
export async function addPractice(cloud: PracticeCloud, input: PracticeInput): Promise<string> {
  const { rows } = await cloud.query('insert into practices (slug, name) values ($1, $2) returning id', [input.slug, input.name]);
  return rows[0].id;
}

/** The practice's own record of an animal, which a code can be issued for; answers its id. */
export async function addPracticeRecord(cloud: PracticeCloud, input: { practiceId: string; name: string }): Promise<string> {
  const { rows } = await cloud.query('insert into practice_records (practice_id, name) values ($1, $2) returning id', [
    input.practiceId,
    input.name,
  ]);
  return rows[0].id;
}

export type LinkCodeInput = {
  practiceId: string;
  /** Eight letters of the code alphabet; a random code when not given. */
  code?: string;
  /** The practice record the code joins a pet to. */
  recordId?: string | null;
  expiresAt?: string | null;
};

/** Issues a link code; a practice-wide one replaces the practice's earlier ones. Answers the code. */
export async function issueLinkCode(cloud: PracticeCloud, input: LinkCodeInput): Promise<string> {
  const code = input.code ?? Array.from({ length: 8 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
  // Later than any earlier code of the practice, even within the same clock tick.
  await cloud.query(
    `insert into practice_link_codes (practice_id, record_id, code, expires_at, created_at)
     select $1, $2, $3, $4, greatest(now(), coalesce(max(created_at), now()) + interval '1 millisecond')
     from practice_link_codes where practice_id = $1`,
    [input.practiceId, input.recordId ?? null, code, input.expiresAt ?? null],
  );
  return code;
}

export type ReleaseDocumentInput = {
  practiceId: string;
  ownerPetId: string;
  title: string;
  bytes: Uint8Array;
  /** The object's path in the bucket; "<practice>/<document id>/<fileName>" when not given. */
  storagePath?: string;
  fileName?: string;
  contentType?: string;
  createdAt?: string;
};

/** Puts the file into the releases bucket and releases the document; answers the document's id. */
export async function releaseDocument(cloud: PracticeCloud, input: ReleaseDocumentInput): Promise<string> {
  const id = randomUUID();
  const storagePath = input.storagePath ?? `${input.practiceId}/${id}/${input.fileName ?? 'document.pdf'}`;
  await cloud.putObject(RELEASES_BUCKET, storagePath, input.bytes, input.contentType ?? 'application/octet-stream');
  await cloud.query(
    `insert into released_documents (id, practice_id, owner_pet_id, title, storage_path, created_at)
     values ($1, $2, $3, $4, $5, coalesce($6::timestamptz, now()))`,
    [id, input.practiceId, input.ownerPetId, input.title, storagePath, input.createdAt ?? null],
  );
  return id;
}

export type ReleaseReminderInput = { practiceId: string; ownerPetId: string; title: string; dueAt: string };

/** Releases a reminder for the pet; answers its id. */
export async function releaseReminder(cloud: PracticeCloud, input: ReleaseReminderInput): Promise<string> {
  const { rows } = await cloud.query(
    'insert into released_reminders (practice_id, owner_pet_id, title, due_at) values ($1, $2, $3, $4) returning id',
    [input.practiceId, input.ownerPetId, input.title, input.dueAt],
  );
  return rows[0].id;
}

type Asked = Record<string, unknown>;

const text = (asked: Asked, key: string): string | undefined => (typeof asked[key] === 'string' ? (asked[key] as string) : undefined);

function required(asked: Asked, ...keys: string[]): string[] {
  const values = keys.map((key) => text(asked, key));
  if (values.some((value) => value === undefined)) throw new RouteError(`${keys.join(', ')} are required.`);
  return values as string[];
}

class RouteError extends Error {}

const STEPS: Record<string, (cloud: PracticeCloud, asked: Asked) => Promise<Record<string, string>>> = {
  practices: async (cloud, asked) => {
    const [slug, name] = required(asked, 'slug', 'name');
    return { id: await addPractice(cloud, { slug, name }) };
  },
  records: async (cloud, asked) => {
    const [practiceId, name] = required(asked, 'practice_id', 'name');
    return { id: await addPracticeRecord(cloud, { practiceId, name }) };
  },
  codes: async (cloud, asked) => {
    const [practiceId] = required(asked, 'practice_id');
    const code = await issueLinkCode(cloud, {
      practiceId,
      code: text(asked, 'code'),
      recordId: text(asked, 'record_id') ?? null,
      expiresAt: text(asked, 'expires_at') ?? null,
    });
    return { code };
  },
  documents: async (cloud, asked) => {
    const [practiceId, ownerPetId, title, content] = required(asked, 'practice_id', 'owner_pet_id', 'title', 'content_base64');
    const id = await releaseDocument(cloud, {
      practiceId,
      ownerPetId,
      title,
      bytes: new Uint8Array(Buffer.from(content, 'base64')),
      storagePath: text(asked, 'storage_path'),
      fileName: text(asked, 'file_name'),
      contentType: text(asked, 'content_type'),
      createdAt: text(asked, 'created_at'),
    });
    return { id };
  },
  reminders: async (cloud, asked) => {
    const [practiceId, ownerPetId, title, dueAt] = required(asked, 'practice_id', 'owner_pet_id', 'title', 'due_at');
    return { id: await releaseReminder(cloud, { practiceId, ownerPetId, title, dueAt }) };
  },
};

/** Whether `POST /__local/practice/<step>` is one of these steps. */
export function isPracticeStep(step: string): boolean {
  return Object.prototype.hasOwnProperty.call(STEPS, step);
}

/** `POST /__local/practice/<step>` with the step's fields in snake_case; answers its id (or code), or 400 `{error}`. */
export async function practiceRoute(cloud: PracticeCloud, step: string, body: Buffer): Promise<Answer> {
  if (!isPracticeStep(step)) return json(404, { error: 'No such practice step.' });
  const read = localBody(body);
  if ('refused' in read) return read.refused;
  const asked = read.asked;
  try {
    return json(200, await STEPS[step](cloud, asked as Asked));
  } catch (e) {
    return json(400, { error: e instanceof Error ? e.message : String(e) });
  }
}
