// Talk's rules and fixed texts: categories, labels, class times and states, the consent
// text, the display-name rule, initials and the owner's words for a failed call. Pure: the
// labels read the phone's time zone, and the clock only where a `now` is taken.
import { dayMonthLabel, timeLabel, type Moment } from '@/frame/dates';

/** A class or a room as the cloud's `talk_spaces` answers it, keys as they arrive. */
export type Space = {
  id: string;
  kind: string;
  title: string;
  description: string | null;
  topic: string | null;
  host_name: string;
  host_kind: string | null;
  practice_id: string | null;
  starts_at: string | null;
  duration_minutes: number | null;
  price_minor: number | null;
  currency: string | null;
  live: boolean;
  listening: number;
  place_state: string;
  is_host: boolean;
  record_video: boolean;
  ai_notes: boolean;
  closed_at: string | null;
  last_message_at: string | null;
  created_at: string;
};

export const CATEGORIES = [
  { key: 'ask_vet', label: 'Ask a vet' },
  { key: 'ask_trainer', label: 'Ask a trainer' },
  { key: 'training', label: 'Training and walks' },
  { key: 'health', label: 'Health and care' },
  { key: 'food', label: 'Food' },
  { key: 'puppies', label: 'Puppies' },
  { key: 'older', label: 'Older pets' },
  { key: 'local', label: 'Local' },
] as const;

export type CategoryKey = (typeof CATEGORIES)[number]['key'];

export const TALK_INFO_LINE =
  "Talk is for sharing and learning. It is not a diagnosis: for your pet's health, call your vet.";
export const ADVICE_LINE =
  "General advice, not a diagnosis. Vets here have not examined your pet. If you are worried, call your own vet. In an emergency, call your vet's emergency number.";
export const HOST_NOTE =
  'Vets on Corvane and checked pet professionals on ferlo host classes and video. Everyone else joins, listens and chats.';
/** What every Talk page says once a report has gone. */
export const REPORT_THANKS = 'Thank you. We will look at it.';

export const CLASS_RULES = [
  'Only the host shares video. You can listen and chat.',
  'A class is recorded only if everyone agrees.',
  'We remind you 15 minutes before it starts.',
] as const;
export const RECORDING_CONSENT_VERSION = '2026-10-22-subscription-v1';

export const HOST_BADGE: Readonly<Record<string, string>> = {
  vet: 'Vet',
  trainer: 'Trainer',
  groomer: 'Groomer',
  behaviourist: 'Behaviourist',
  other: 'Host',
};

export type ClassState = 'upcoming' | 'open' | 'live' | 'over' | 'closed';
export type PlaceAction = 'none' | 'book' | 'pending' | 'join' | 'wait';

// Fixed English names: the engine's locale data differs between phones.
const SHORT_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const MINUTE_MS = 60_000;
const OPENS_BEFORE_MS = 15 * MINUTE_MS;
const OVER_AFTER_MS = 30 * MINUTE_MS;

function millis(moment: Moment): number {
  return typeof moment === 'number' ? moment : moment.getTime();
}

export function categoryLabel(key: string): string {
  return CATEGORIES.find((category) => category.key === key)?.label ?? 'Talk';
}

export function needsAdviceLine(key: string): boolean {
  return key === 'ask_vet' || key === 'health';
}

export function hostBadge(kind: string | null | undefined): string {
  // Own keys only: "toString" is not a host kind.
  if (kind == null || !Object.prototype.hasOwnProperty.call(HOST_BADGE, kind)) return 'Host';
  return HOST_BADGE[kind];
}

export function answeredLabel(kind: string | null | undefined): string | null {
  if (!kind) return null;
  return `A ${kind === 'other' ? 'host' : kind} answered`;
}

export function repliesLabel(count: number): string {
  return count === 1 ? '1 reply' : `${count} replies`;
}

export function helpfulLabel(count: number): string {
  return count === 0 ? 'Helpful' : `${count} found this helpful`;
}

export function listeningLabel(count: number): string {
  return `${count} listening`;
}

export function priceLabel(priceMinor: number | null | undefined, currency: string | null | undefined): string {
  if (!priceMinor) return 'Free';
  const amount = priceMinor % 100 === 0 ? String(priceMinor / 100) : (priceMinor / 100).toFixed(2);
  return `${currencyPrefix(currency)}${amount}`;
}

function currencyPrefix(currency: string | null | undefined): string {
  if (!currency || currency === 'GBP') return '£';
  if (currency === 'EUR') return '€';
  if (currency === 'USD') return '$';
  return `${currency} `;
}

export function lengthLabel(minutes: number | null | undefined): string {
  if (!minutes) return '';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** "Tue 3 Mar" and "19:00" in the phone's zone; both empty without a readable instant. */
export function whenParts(instant: string | null | undefined): { day: string; time: string } {
  if (instant == null || Number.isNaN(Date.parse(instant))) return { day: '', time: '' };
  const weekday = SHORT_DAYS[new Date(instant).getDay()];
  return { day: `${weekday} ${dayMonthLabel(instant, true)}`, time: timeLabel(instant) };
}

export function classLine(space: Pick<Space, 'starts_at' | 'duration_minutes'>): string {
  const { day, time } = whenParts(space.starts_at);
  return [day, time, lengthLabel(space.duration_minutes)].filter((part) => part !== '').join(' · ');
}

export function agoLabel(instant: string, now: Moment = Date.now()): string {
  const then = Date.parse(instant);
  if (Number.isNaN(then)) return '';
  // Rounded to the second first, so 59.6 seconds already counts as a minute.
  const seconds = Math.max(0, Math.round((millis(now) - then) / 1000));
  if (seconds < 60) return 'just now';
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ago`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)} h ago`;
  if (seconds < 604800) {
    const days = Math.floor(seconds / 86400);
    return days === 1 ? 'yesterday' : `${days} days ago`;
  }
  return dayMonthLabel(instant, true);
}

type Timed = Pick<Space, 'kind' | 'starts_at' | 'duration_minutes' | 'closed_at'>;

export function classState(space: Timed, now: Moment = Date.now()): ClassState {
  if (space.closed_at) return 'closed';
  const start = space.starts_at == null ? NaN : Date.parse(space.starts_at);
  // A room, or a class without a readable start or length, is live while it is open.
  if (space.kind !== 'class' || space.duration_minutes == null || Number.isNaN(start)) return 'live';
  const at = millis(now);
  const end = start + space.duration_minutes * MINUTE_MS;
  // Each bound belongs to the later state.
  if (at >= end + OVER_AFTER_MS) return 'over';
  if (at >= start) return 'live';
  if (at >= start - OPENS_BEFORE_MS) return 'open';
  return 'upcoming';
}

export function placeAction(space: Timed & Pick<Space, 'is_host' | 'place_state'>, now: Moment = Date.now()): PlaceAction {
  const state = classState(space, now);
  if (state === 'over' || state === 'closed') return 'none';
  if (!space.is_host && space.place_state === 'needed') return 'book';
  if (space.place_state === 'pending') return 'pending';
  if (state === 'live' || state === 'open') return 'join';
  return 'wait';
}

export function recordingConsentText(space: Pick<Space, 'kind' | 'host_name' | 'price_minor' | 'ai_notes'>): string {
  const sentences = [
    `${space.host_name} records ${space.kind === 'class' ? 'this class' : 'calls in this room'}. The recording has your name, your voice, and your camera if you turn it on.`,
    `The practice keeps it and can delete it. ${space.price_minor ? 'People with a place' : 'The people in it'} can watch it afterwards.`,
  ];
  if (space.ai_notes === true) {
    sentences.push(
      "The practice may ask Zeli, Corvane's assistant, to draft notes from the transcript. The transcript may be sent to an external subscription AI service with its own data handling and retention terms. Zeli drafts. You decide.",
    );
  }
  sentences.push('If you would rather not be recorded, do not join.');
  return sentences.join(' ');
}

const DISPLAY_NAME = /^([A-Za-z][A-Za-z'’-]{1,19})(?: ([A-Za-z])\.?)?$/;

/** The name as others will see it, or null when it breaks the rule. */
export function normaliseDisplayName(typed: string): string | null {
  const cleaned = typed.trim().replace(/\s+/g, ' ');
  const match = DISPLAY_NAME.exec(cleaned);
  if (!match) return null;
  return match[2] ? `${match[1]} ${match[2].toUpperCase()}.` : cleaned;
}

const TITLES = new Set(['dr', 'mr', 'mrs', 'ms', 'miss']);

export function initials(name: string): string {
  const comma = name.indexOf(',');
  const dot = name.indexOf(' · ');
  const cut = [comma, dot].filter((at) => at >= 0);
  const person = cut.length === 0 ? name : name.slice(0, Math.min(...cut));
  const words = person
    .replace(/[^A-Za-z \u00C0-\u024F]/g, ' ')
    .split(/\s+/)
    .filter((word) => word !== '' && !TITLES.has(word.toLowerCase()));
  if (words.length === 0) return '?';
  const letters = words.length === 1 ? words[0][0] : words[0][0] + words[words.length - 1][0];
  return letters.toUpperCase();
}

const NAME_NEEDED = 'Choose the name others will see first.';
const HOSTS_ONLY = 'Only vets and checked pet professionals can do that. Everyone else can join, listen and chat.';
const PRACTICE_PLAN = 'Hosting is part of the Practice plan.';
const CONNECT_SQUARE = 'Connect Square first to charge for a class.';
const CANNOT_REMOVE = 'You cannot remove that.';
const NOT_IN_ROOM = 'You are not in this room.';
const CLASSES_FREE = 'Classes are free in this version.';
const TOO_QUICK = 'You are posting very quickly. Wait a little, then try again.';
const REFUSED_WORDS = 'That could not be posted. Please change the words and try again.';
const NOT_AVAILABLE = 'Talk is not available yet on this version of Corvane.';
const NO_CONNECTION = 'No connection to Corvane. Check your internet and try again.';
const GONE = 'That is not here any more.';
const SIGN_IN = 'Sign in to your Tamsel account to do that.';
const FALLBACK = 'That did not work. Try again.';

// Rows whose result is a fixed sentence, tried in order against the message alone.
const MESSAGE_ROWS: readonly (readonly [readonly string[], string])[] = [
  [['only vets and checked pet professionals'], HOSTS_ONLY],
  [['practice plan'], PRACTICE_PLAN],
  [['connect square first'], CONNECT_SQUARE],
  [['you cannot remove that', 'support operators only'], CANNOT_REMOVE],
  [['not in this room'], NOT_IN_ROOM],
  [['classes are free in this version'], CLASSES_FREE],
];
const RULE_WORDS = ['start time', 'class needs', 'class is 15', 'a price is'];
const RATE_WORDS = ['53400', 'too many', 'a lot of', 'try again'];
const LATER_ROWS: readonly (readonly [readonly string[], string])[] = [
  [['cannot be posted', 'choose another'], REFUSED_WORDS],
  [['could not find the function', 'pgrst202', 'does not exist', 'schema cache'], NOT_AVAILABLE],
  [['fetch', 'network', 'failed to send'], NO_CONNECTION],
  [['no longer here'], GONE],
  [['tamsel accounts', 'sign in first'], SIGN_IN],
];

// Talk's own sentences come back unchanged, so a failure already put in words keeps them.
const OWN_SENTENCES = new Set([
  NAME_NEEDED,
  HOSTS_ONLY,
  PRACTICE_PLAN,
  CONNECT_SQUARE,
  CANNOT_REMOVE,
  NOT_IN_ROOM,
  CLASSES_FREE,
  TOO_QUICK,
  REFUSED_WORDS,
  NOT_AVAILABLE,
  NO_CONNECTION,
  GONE,
  SIGN_IN,
  FALLBACK,
]);

function fieldText(failure: unknown, key: 'message' | 'code' | 'details'): string {
  if (failure === null || (typeof failure !== 'object' && typeof failure !== 'function')) return '';
  const value = (failure as Record<string, unknown>)[key];
  return value == null ? '' : String(value);
}

function holdsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

/** The owner's words for any failed Talk call. */
export function friendlyError(failure: unknown): string {
  const message = fieldText(failure, 'message');
  if (OWN_SENTENCES.has(message)) return message;
  const lower = message.toLowerCase();
  if (fieldText(failure, 'details').toLowerCase() === 'name_needed' || lower.includes('choose your name')) {
    return NAME_NEEDED;
  }
  for (const [words, sentence] of MESSAGE_ROWS) if (holdsAny(lower, words)) return sentence;
  // The cloud's own sentence about a class's rules says exactly what to change.
  if (holdsAny(lower, RULE_WORDS)) return message;
  // The rate limit may arrive as the code alone.
  if (holdsAny(`${fieldText(failure, 'code')} ${message}`.toLowerCase(), RATE_WORDS)) return TOO_QUICK;
  for (const [words, sentence] of LATER_ROWS) if (holdsAny(lower, words)) return sentence;
  return FALLBACK;
}
