// The rules of the owner's conversation with a linked practice: the kinds of message, the
// statuses of a visit request, the one time line of a thread, cleaning of typed and prefilled
// text, the visit form, and the owner's words for a failed call. Lengths count UTF-16 units,
// as the phone's text fields do.
import { cutText } from '@/frame/text';
import { DID_NOT_GO_THROUGH, MISSING_PROCEDURE_WORDS, NO_CONNECTION_RULE, wordRuleText, type WordRule } from './errorRules';

export type MessageKind = 'question' | 'visit' | 'repeat' | 'claim';

export type VetMessageRow = {
  id: string;
  grant_id: string;
  owner_pet_id: string | null;
  sender: 'owner' | 'practice';
  /** One of the four kinds for the owner's messages, "reply" for the practice's. */
  kind: string;
  body: string;
  created_at: string;
  owner_read_at: string | null;
};

export type VisitStatus = 'requested' | 'accepted' | 'suggested' | 'declined' | 'cancelled';

export type VisitRequestRow = {
  id: string;
  grant_id: string;
  owner_pet_id: string;
  reason: string;
  preferred_days: string;
  preferred_times: string;
  home_visit: boolean;
  address: string;
  status: VisitStatus;
  /** The time the practice booked or suggests. */
  scheduled_for: string | null;
  practice_note: string | null;
  created_at: string;
};

export type ThreadItem =
  | { type: 'message'; at: string; message: VetMessageRow }
  | { type: 'visit'; at: string; request: VisitRequestRow };

export type VisitForm = { reason: string; days: string; times: string; home: boolean; address: string };

export type VetUnreadRow = { grant_id: string; unread_messages: number; visits_waiting: number };

export const KINDS: readonly { kind: MessageKind; label: string; hint: string }[] = [
  { kind: 'question', label: 'Ask a question', hint: 'A question for the practice team. For an emergency, phone your vet.' },
  { kind: 'visit', label: 'Book a visit', hint: 'Say what you would like and when. The practice answers with a time, or a different one.' },
  { kind: 'repeat', label: 'Repeat medicine', hint: 'Ask for a repeat of a medicine your vet already prescribed. Your vet decides.' },
  { kind: 'claim', label: 'Insurance claim form', hint: 'Ask your vet to complete a claim form for your insurer.' },
];

export const VISIT_STATUS: Readonly<Record<VisitStatus, { label: string; tone: 'soft' | 'copper' | 'alert' }>> = {
  requested: { label: 'Waiting for the practice', tone: 'soft' },
  accepted: { label: 'Accepted', tone: 'soft' },
  suggested: { label: 'A new time was suggested', tone: 'copper' },
  declined: { label: 'Not possible', tone: 'alert' },
  cancelled: { label: 'Cancelled', tone: 'soft' },
};

export const MESSAGE_MAX = 2000;
export const REASON_MAX = 1000;
export const DAYS_TIMES_MAX = 200;
export const ADDRESS_MAX = 300;
export const THREAD_MESSAGES = 300;
export const THREAD_VISITS = 100;

type RouteValue = string | readonly string[] | null | undefined;

const firstOf = (value: RouteValue): string | undefined => (typeof value === 'string' ? value : value?.[0]);

export function kindLabel(kind: string): string {
  return KINDS.find((k) => k.kind === kind)?.label ?? 'Message';
}

export function parseKind(value: RouteValue): MessageKind {
  const first = firstOf(value);
  return KINDS.find((k) => k.kind === first)?.kind ?? 'question';
}

// Control characters but tab, line feed and carriage return, and the directional
// formatting characters that could make a prefilled text read differently from what is sent.
const UNSAFE_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\u202A-\u202E\u2066-\u2069]/g;

/** A route's prefilled text, cleaned and cut to a message's length. */
export function parsePrefill(value: RouteValue): string {
  return cutText((firstOf(value) ?? '').replace(UNSAFE_CHARACTERS, ''), MESSAGE_MAX);
}

// An instant that does not parse sorts after every one that does.
const instantOf = (at: string): number => {
  const ms = Date.parse(at);
  return Number.isNaN(ms) ? Number.POSITIVE_INFINITY : ms;
};

/** One time line, earliest first; at one instant messages come before visits, each kind in its order. */
export function threadItems(messages: readonly VetMessageRow[], requests: readonly VisitRequestRow[]): ThreadItem[] {
  const items: ThreadItem[] = [
    ...messages.map((message): ThreadItem => ({ type: 'message', at: message.created_at, message })),
    ...requests.map((request): ThreadItem => ({ type: 'visit', at: request.created_at, request })),
  ];
  const keyed = items.map((item, index) => ({ item, index, instant: instantOf(item.at) }));
  // Ties fall back to the position, so the order holds whatever the engine's sort.
  keyed.sort((a, b) => (a.instant === b.instant ? a.index - b.index : a.instant < b.instant ? -1 : 1));
  return keyed.map((k) => k.item);
}

/** The first thing that stops the visit form being sent, or null. */
export function visitFormProblem(form: VisitForm): string | null {
  const reason = form.reason.trim();
  if (reason === '') return 'Say what the visit is for.';
  if (reason.length > REASON_MAX) return 'Keep the reason under 1000 letters.';
  if (form.days.length > DAYS_TIMES_MAX || form.times.length > DAYS_TIMES_MAX) return 'Keep the days and times short.';
  if (form.home && form.address.trim() === '') return 'A home visit needs an address.';
  if (form.address.length > ADDRESS_MAX) return 'Keep the address under 300 letters.';
  return null;
}

export const MESSAGING_NOT_AVAILABLE = 'Messaging with your vet is not available yet. Try again later.';

const MESSAGING_RULES: readonly WordRule[] = [
  { words: [...MISSING_PROCEDURE_WORDS, 'does not exist'], anyCase: true, text: MESSAGING_NOT_AVAILABLE },
  { words: ['too many messages'], text: 'You have sent a lot of messages in the last hour. Try again a little later.' },
  { words: ['too many visit requests'], text: 'You have sent several visit requests in a short time. Try again later.' },
  { words: ['five requests open'], text: 'You already have five visit requests open. Wait for an answer, or cancel one.' },
  { words: ['not linked'], text: 'This vet is no longer linked. Link them again to send a message.' },
  NO_CONNECTION_RULE,
];

/** A failed messaging call in the owner's words. */
export function friendlyError(thrown: unknown): string {
  return wordRuleText(thrown, MESSAGING_RULES, DID_NOT_GO_THROUGH);
}
