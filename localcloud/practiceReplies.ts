// What a practice does in answer to an owner, for tests and local use: release a travel
// paper, reply in a conversation, answer a visit request, answer a travel request and refer
// it to vets abroad. In-process through a local cloud's `query`, or over HTTP at
// POST /__local/practice/<step> on the tamsel port.
import { json, localBody, type Answer } from './http';

/** What runs SQL as the database owner: a local cloud instance, or the route's database. */
export type PracticeRunner = { query(sql: string, params?: unknown[]): Promise<{ rows: any[] }> };

export type TravelPaperRelease = {
  /** The released document that carries the paper; the paper takes its id. */
  documentId: string;
  kind: 'passport' | 'ahc' | 'other';
  issuedOn?: string | null;
  expiresOn?: string | null;
};

export type PracticeReply = { grantId: string; body: string; ownerPetId?: string | null };

export type VisitAnswer = {
  requestId: string;
  status: 'accepted' | 'suggested' | 'declined' | 'cancelled';
  /** Needed for accepted and suggested. */
  scheduledFor?: string | null;
  note?: string | null;
};

export type TravelAnswer = { requestId: string; note?: string | null };

export type TravelReferral = {
  requestId: string;
  status: 'draft' | 'sent' | 'claimed' | 'cancelled' | 'expired';
  areaLabel?: string;
  sentTo?: number;
  /** The accepting practice's name; a claimed referral may come without one. */
  acceptedBy?: string | null;
};

/** Answers the paper's id, which is the document's. */
export async function releaseTravelPaper(runner: PracticeRunner, paper: TravelPaperRelease): Promise<string> {
  const { rows } = await runner.query('select private.practice_release_travel_paper($1, $2, $3, $4) as id', [
    paper.documentId,
    paper.kind,
    paper.issuedOn ?? null,
    paper.expiresOn ?? null,
  ]);
  return rows[0].id;
}

/** The practice's reply at the end of the grant's thread; answers the message's id. */
export async function replyInConversation(runner: PracticeRunner, reply: PracticeReply): Promise<string> {
  const { rows } = await runner.query('select private.practice_reply($1, $2, $3) as id', [
    reply.grantId,
    reply.body,
    reply.ownerPetId ?? null,
  ]);
  return rows[0].id;
}

export async function answerVisit(runner: PracticeRunner, answer: VisitAnswer): Promise<void> {
  await runner.query('select private.practice_answer_visit($1, $2, $3, $4)', [
    answer.requestId,
    answer.status,
    answer.scheduledFor ?? null,
    answer.note ?? null,
  ]);
}

export async function answerTravelRequest(runner: PracticeRunner, answer: TravelAnswer): Promise<void> {
  await runner.query('select private.practice_answer_travel_request($1, $2)', [answer.requestId, answer.note ?? null]);
}

/** Makes or moves the request's referral (the owner must have agreed); answers the referral's id. */
export async function referTravelRequest(runner: PracticeRunner, referral: TravelReferral): Promise<string> {
  const { rows } = await runner.query('select private.practice_refer_travel_request($1, $2, $3, $4, $5) as id', [
    referral.requestId,
    referral.status,
    referral.areaLabel ?? '',
    referral.sentTo ?? 0,
    referral.acceptedBy ?? null,
  ]);
  return rows[0].id;
}

type Fields = Record<string, unknown>;

class MissingField extends Error {}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A required text field of the body. */
function need(asked: Fields, name: string): string {
  const value = asked[name];
  if (typeof value !== 'string' || value === '') throw new MissingField(`${name} is required.`);
  return value;
}

// Each route's body in snake_case, as the cloud's columns are named.
const STEPS: Record<string, (runner: PracticeRunner, asked: Fields) => Promise<unknown>> = {
  'travel-papers': async (runner, asked) => ({
    id: await releaseTravelPaper(runner, {
      documentId: need(asked, 'document_id'),
      kind: need(asked, 'kind') as TravelPaperRelease['kind'],
      issuedOn: text(asked.issued_on),
      expiresOn: text(asked.expires_on),
    }),
  }),
  replies: async (runner, asked) => ({
    id: await replyInConversation(runner, {
      grantId: need(asked, 'grant_id'),
      body: need(asked, 'body'),
      ownerPetId: text(asked.owner_pet_id),
    }),
  }),
  visits: async (runner, asked) => {
    await answerVisit(runner, {
      requestId: need(asked, 'request_id'),
      status: need(asked, 'status') as VisitAnswer['status'],
      scheduledFor: text(asked.scheduled_for),
      note: text(asked.note),
    });
    return { ok: true };
  },
  'travel-answers': async (runner, asked) => {
    await answerTravelRequest(runner, { requestId: need(asked, 'request_id'), note: text(asked.note) });
    return { ok: true };
  },
  referrals: async (runner, asked) => ({
    id: await referTravelRequest(runner, {
      requestId: need(asked, 'request_id'),
      status: need(asked, 'status') as TravelReferral['status'],
      areaLabel: text(asked.area_label) ?? '',
      sentTo: typeof asked.sent_to === 'number' ? asked.sent_to : 0,
      acceptedBy: text(asked.accepted_by),
    }),
  }),
};

/** The answer of POST /__local/practice/<step>, or null when the step is not one of these. */
export async function practiceReplyRoute(runner: PracticeRunner, pathname: string, raw: Buffer): Promise<Answer | null> {
  const step = pathname.slice('/__local/practice/'.length);
  if (!Object.prototype.hasOwnProperty.call(STEPS, step)) return null;
  const read = localBody(raw);
  if ('refused' in read) return read.refused;
  const asked = read.asked;
  try {
    return json(200, await STEPS[step](runner, asked as Fields));
  } catch (e) {
    return json(400, { error: e instanceof Error ? e.message : String(e) });
  }
}
