// Talk on the local cloud: the call and booking functions, the steps only tests take (hosts,
// spaces at any time, calls running or full, payments confirmed, due class reminders), in-process
// or as POST /__local/talk/<step>, and the community a fresh `npm start` shows.
import type { Db } from './db';
import { json, jsonBody, localBody, type Answer, type Incoming } from './http';
import type { Instance } from './instance';

// Where a call or a checkout would open; the local cloud has neither service.
const CALL_BASE = 'https://video.example.com/talk';
const CHECKOUT_BASE = 'https://pay.example.com/talk';
const OPENS_BEFORE_MS = 15 * 60_000;
const OVER_AFTER_MS = 30 * 60_000;
const CANCEL_WINDOW_MS = 14 * 24 * 3_600_000;

type CallState = {
  kind: string;
  is_host: boolean;
  closed: boolean;
  starts_at: string | null;
  ends_at: string | null;
  now_at: string;
  price_minor: number;
  place: 'pending' | 'paid' | null;
  consented: boolean;
  record_video: boolean;
  live: boolean;
  is_full: boolean;
  card_payments: boolean;
};

async function callState(instance: Instance, userId: string, spaceId: unknown): Promise<CallState | null> {
  if (typeof spaceId !== 'string') return null;
  const { rows } = await instance.db.run({}, [
    { sql: 'select * from private.talk_call_state($1, $2)', params: [userId, spaceId] },
  ]);
  return rows[0] ?? null;
}

const refused = (status: number, reason: string, extra: Record<string, unknown> = {}) => json(status, { reason, ...extra });

/** POST `{space_id, compact}` → `{url}`, or a refusal with its `reason`. */
export async function videoFunction(instance: Instance, incoming: Incoming): Promise<Answer> {
  if (incoming.method !== 'POST') return refused(405, 'unavailable');
  if (incoming.caller.role !== 'authenticated') return refused(401, 'unavailable');
  const asked = jsonBody(incoming);
  const state = await callState(instance, incoming.caller.userId, asked?.space_id);
  if (!state) return refused(404, 'unavailable');
  if (state.closed) return refused(409, 'closed');
  const now = Date.parse(state.now_at);
  if (state.kind === 'class' && state.starts_at && state.ends_at) {
    if (now >= Date.parse(state.ends_at) + OVER_AFTER_MS) return refused(409, 'over');
    const opensAt = Date.parse(state.starts_at) - OPENS_BEFORE_MS;
    if (now < opensAt) return refused(409, 'too_early', { opens_at: new Date(opensAt).toISOString() });
  }
  if (!state.is_host) {
    if (state.price_minor > 0 && state.place !== 'paid') return refused(409, 'place_needed');
    if (state.record_video && !state.consented) return refused(409, 'consent_required');
    if (!state.live) return refused(409, 'not_running');
    if (state.is_full) return refused(409, 'full');
  } else if (!state.live) {
    // The host asking for the call starts it; others can join from then on.
    await instance.db.run({}, [{ sql: 'update public.talk_spaces set live = true where id = private.talk_id($1)', params: [asked.space_id] }]);
  }
  return json(200, { url: `${CALL_BASE}/${encodeURIComponent(String(asked.space_id))}${asked.compact === true ? '?compact=1' : ''}` });
}

/** POST `{space_id, scope, for_owner, early_start, terms_version}` → `{url}` of the checkout, or a `reason`. */
export async function placeFunction(instance: Instance, incoming: Incoming): Promise<Answer> {
  if (incoming.method !== 'POST') return refused(405, 'unavailable');
  if (incoming.caller.role !== 'authenticated') return refused(401, 'unavailable');
  const asked = jsonBody(incoming);
  if (asked?.scope !== 'class') return refused(400, 'not_for_sale');
  const userId = incoming.caller.userId;
  const state = await callState(instance, userId, asked.space_id);
  if (!state || state.kind !== 'class' || state.closed || state.is_host || state.price_minor <= 0 || !state.starts_at) {
    return refused(409, 'not_for_sale');
  }
  const now = Date.parse(state.now_at);
  if (state.ends_at && now >= Date.parse(state.ends_at)) return refused(409, 'not_for_sale');
  if (state.place === 'paid') return refused(409, 'already_paid');
  if (!state.card_payments) return refused(409, 'square_not_connected');
  // Within the 14 days to cancel, the owner must ask for the class to start early.
  if (Date.parse(state.starts_at) - now < CANCEL_WINDOW_MS && asked.early_start !== true) {
    return refused(409, 'early_start_required', { starts_at: new Date(Date.parse(state.starts_at)).toISOString() });
  }
  await instance.db.run({}, [
    {
      sql: `insert into public.talk_places (space_id, user_id, state, early_start) values ($1::uuid, $2, 'pending', $3)
            on conflict (space_id, user_id) do update set early_start = excluded.early_start`,
      params: [asked.space_id, userId, asked.early_start === true],
    },
  ]);
  return json(200, { url: `${CHECKOUT_BASE}/${encodeURIComponent(String(asked.space_id))}` });
}

export type HostInput = {
  userId: string;
  kind?: 'vet' | 'trainer' | 'groomer' | 'behaviourist' | 'other';
  name: string;
  practiceName?: string | null;
  plan?: 'free' | 'practice';
  cardPayments?: boolean;
};

export type SpaceInput = {
  hostId: string;
  kind: 'class' | 'room';
  title: string;
  description?: string | null;
  startsAt?: string | null;
  minutes?: number | null;
  priceMinor?: number | null;
  currency?: string;
  recordVideo?: boolean;
  aiNotes?: boolean;
};

export type CallInput = { spaceId: string; live?: boolean; full?: boolean; listening?: number };

export type TalkSteps = {
  /** Makes (or changes) the user's host row: kind "vet", the Practice plan and no card payments unless given. */
  makeHost(input: HostInput): Promise<void>;
  /** A space at any time, past ones included; answers its id. */
  addSpace(input: SpaceInput): Promise<string>;
  /** Marks a call running or not, full or not, and how many listen. */
  markCall(input: CallInput): Promise<void>;
  /** The payment for the user's place came through: the place is paid. */
  confirmPayment(input: { spaceId: string; userId: string }): Promise<void>;
  /** Gives every reminder of a class starting within 15 minutes its class_soon item; answers how many. */
  issueClassReminders(): Promise<number>;
};

export function talkSteps(db: Db): TalkSteps {
  const run = (sql: string, params: unknown[]) => db.run({}, [{ sql, params }]);
  return {
    async makeHost({ userId, kind = 'vet', name, practiceName = null, plan = 'practice', cardPayments = false }) {
      await run(
        `insert into public.talk_hosts (user_id, kind, host_name, practice_name, plan, card_payments)
         values ($1, $2, $3, $4, $5, $6)
         on conflict (user_id) do update set kind = excluded.kind, host_name = excluded.host_name,
           practice_name = excluded.practice_name, plan = excluded.plan, card_payments = excluded.card_payments`,
        [userId, kind, name, practiceName, plan, cardPayments],
      );
    },
    async addSpace(input) {
      const { rows } = await run(
        `insert into public.talk_spaces (host_id, kind, title, description, starts_at, duration_minutes, price_minor,
           currency, record_video, ai_notes)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) returning id`,
        [
          input.hostId,
          input.kind,
          input.title,
          input.description ?? null,
          input.startsAt ?? null,
          input.minutes ?? null,
          input.priceMinor ?? null,
          input.currency ?? 'GBP',
          input.recordVideo === true,
          input.aiNotes === true,
        ],
      );
      return rows[0].id;
    },
    async markCall({ spaceId, live, full, listening }) {
      await run(
        `update public.talk_spaces set live = coalesce($2, live), is_full = coalesce($3, is_full),
           listening = coalesce($4, listening) where id = $1`,
        [spaceId, live ?? null, full ?? null, listening ?? null],
      );
    },
    async confirmPayment({ spaceId, userId }) {
      await run(
        `insert into public.talk_places (space_id, user_id, state) values ($1, $2, 'paid')
         on conflict (space_id, user_id) do update set state = 'paid'`,
        [spaceId, userId],
      );
    },
    async issueClassReminders() {
      const { rows } = await run('select private.talk_issue_class_reminders() as n', []);
      return Number(rows[0].n);
    },
  };
}

const STEPS = ['hosts', 'spaces', 'calls', 'payments', 'reminders'] as const;
export type TalkStep = (typeof STEPS)[number];
export const isTalkStep = (name: string): name is TalkStep => (STEPS as readonly string[]).includes(name);

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const flag = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);
const whole = (value: unknown): number | null | undefined => (Number.isInteger(value) ? (value as number) : value === null ? null : undefined);

/** The local route's bodies, snake_case: hosts, spaces, calls, payments and reminders. */
export async function talkRoute(db: Db, step: TalkStep, raw: Buffer): Promise<Answer> {
  const read = localBody(raw);
  if ('refused' in read) return read.refused;
  const asked = read.asked;
  const steps = talkSteps(db);
  try {
    switch (step) {
      case 'hosts': {
        const userId = text(asked.user_id);
        const name = text(asked.name);
        if (!userId || !name) return json(400, { error: 'user_id and name are required.' });
        await steps.makeHost({
          userId,
          name,
          kind: text(asked.kind) as HostInput['kind'],
          practiceName: text(asked.practice_name) ?? null,
          plan: text(asked.plan) as HostInput['plan'],
          cardPayments: flag(asked.card_payments),
        });
        return json(200, { ok: true });
      }
      case 'spaces': {
        const hostId = text(asked.host_id);
        const kind = text(asked.kind);
        const title = text(asked.title);
        if (!hostId || (kind !== 'class' && kind !== 'room') || !title) {
          return json(400, { error: 'host_id, kind and title are required.' });
        }
        const id = await steps.addSpace({
          hostId,
          kind,
          title,
          description: text(asked.description) ?? null,
          startsAt: text(asked.starts_at) ?? null,
          minutes: whole(asked.duration_minutes) ?? null,
          priceMinor: whole(asked.price_minor) ?? null,
          currency: text(asked.currency),
          recordVideo: flag(asked.record_video),
          aiNotes: flag(asked.ai_notes),
        });
        return json(200, { id });
      }
      case 'calls': {
        const spaceId = text(asked.space_id);
        if (!spaceId) return json(400, { error: 'space_id is required.' });
        await steps.markCall({ spaceId, live: flag(asked.live), full: flag(asked.full), listening: whole(asked.listening) ?? undefined });
        return json(200, { ok: true });
      }
      case 'payments': {
        const spaceId = text(asked.space_id);
        const userId = text(asked.user_id);
        if (!spaceId || !userId) return json(400, { error: 'space_id and user_id are required.' });
        await steps.confirmPayment({ spaceId, userId });
        return json(200, { ok: true });
      }
      case 'reminders':
        return json(200, { issued: await steps.issueClassReminders() });
    }
  } catch (e) {
    return json(400, { error: e instanceof Error ? e.message : String(e) });
  }
}

const SEED_HOST = 'dr.sample@example.com';
const SEED_OWNER = 'sam.owner@example.com';

/** A vet host with a class, a room and an article, and an owner's question with the vet's answer. */
export async function seedTalk(db: Db): Promise<void> {
  const { rows: seeded } = await db.run({}, [{ sql: 'select 1 from public.talk_hosts limit 1' }]);
  if (seeded.length > 0) return;
  const user = async (email: string): Promise<string> => {
    const { rows } = await db.run({}, [
      {
        sql: `insert into auth.users (email) values ($1) on conflict (email) do update set email = excluded.email returning id`,
        params: [email],
      },
    ]);
    return rows[0].id;
  };
  const hostId = await user(SEED_HOST);
  const ownerId = await user(SEED_OWNER);
  const steps = talkSteps(db);
  await steps.makeHost({ userId: hostId, kind: 'vet', name: 'Dr Alex Sample', practiceName: 'Sample Practice', cardPayments: true });
  const inDays = (days: number, hour: number) => {
    const at = new Date();
    at.setUTCDate(at.getUTCDate() + days);
    at.setUTCHours(hour, 0, 0, 0);
    return at.toISOString();
  };
  await steps.addSpace({ hostId, kind: 'class', title: 'Puppy’s first weeks', description: 'Sleep, play and the first vet visit.', startsAt: inDays(3, 18), minutes: 45 });
  await steps.addSpace({ hostId, kind: 'class', title: 'Caring for an older dog', startsAt: inDays(20, 18), minutes: 60, priceMinor: 1500 });
  await steps.addSpace({ hostId, kind: 'room', title: 'Ask the vet: open room' });
  const run = (sql: string, params: unknown[]) => db.run({}, [{ sql, params }]);
  await run(`insert into public.talk_profiles (user_id, display_name) values ($1, 'Sam O.')`, [ownerId]);
  const { rows: topic } = await run(
    `insert into public.talk_topics (author_id, category, title, body) values ($1, 'puppies', $2, $3) returning id`,
    [ownerId, 'How often should a puppy eat?', 'Our 10-week-old spaniel eats four times a day. When can we move to three meals?'],
  );
  await run(
    `insert into public.talk_posts (target_kind, target_id, author_id, body) values ('topic', $1, $2, $3)`,
    [topic[0].id, hostId, 'Most puppies move to three meals at about 12 weeks. Ask your own vet if your puppy is small for its age.'],
  );
  await run(
    `insert into public.talk_articles (author_id, title, category, body_md) values ($1, $2, 'health', $3)`,
    [
      hostId,
      'Keeping your pet cool in summer',
      '## Shade and water\n\nGive your pet **shade** and fresh water all day.\n\n- Walk early or late\n- Never leave a pet in a car\n\n> If your pet pants hard and will not settle, call your vet.',
    ],
  );
}
