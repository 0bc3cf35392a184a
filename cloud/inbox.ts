// The inbox's items and the pure rules the notification runtime and the Notifications
// screen apply to them. Instants are compared as times, never as text.
import { isRecord } from '@/frame/json';
import { isAppRoute } from './inboxRoutes';
import { bannerText, instantMicros } from './inboxText';

export { isAppRoute, resolveRoute, type PetRef } from './inboxRoutes';
export {
  LOST_CHECK_EVERY_MS,
  LOST_SEEN_LIMIT,
  lostCheckDue,
  lostNotice,
  newLostAlerts,
  type LostFoundRow,
  type LostNotice,
} from './inboxLost';
export { ago } from './inboxText';

export const KINDS = [
  'vet_document',
  'vet_reminder',
  'vet_message',
  'visit',
  'talk_reply',
  'class_soon',
  'lost_nearby',
  'family',
  'system',
] as const;

export type InboxKind = (typeof KINDS)[number];

/** The kinds an owner can mute: all but notices about the account itself. */
export type SettingKind = Exclude<InboxKind, 'system'>;

export type InboxItem = {
  id: string;
  kind: InboxKind;
  title: string;
  body: string;
  route: string | null;
  createdAt: string;
  readAt: string | null;
  local?: true;
};

/** Item id → the instant the owner read it on this phone. */
export type ReadOverrides = ReadonlyMap<string, string>;

export const SETTING_KINDS: readonly { kind: SettingKind; label: string; detail: string }[] = [
  { kind: 'vet_document', label: 'Documents from my vet', detail: 'When a practice sends you a paper.' },
  { kind: 'vet_reminder', label: 'Reminders from my vet', detail: 'When a practice sets a reminder for you.' },
  { kind: 'vet_message', label: 'Messages from my vet', detail: 'When your vet writes back.' },
  { kind: 'visit', label: 'Visit requests', detail: 'When a practice answers a visit request.' },
  { kind: 'talk_reply', label: 'Replies in Talk', detail: 'When someone answers a topic you follow.' },
  { kind: 'class_soon', label: 'Classes starting soon', detail: 'Fifteen minutes before a class you signed up for.' },
  { kind: 'lost_nearby', label: 'Lost pets near me', detail: 'New lost-pet alerts in the area you set in Nearby.' },
  { kind: 'family', label: 'Family and sharing', detail: 'When someone shares a pet with you.' },
];

export const FIRST_TICK_MAX_AGE_MS = 120_000;
export const LOCAL_ITEM_LIMIT = 15;

// Banner texts of cloud items can hold what other people wrote (a Talk reply's title).
const BANNER_TITLE_MAX = 120;
const BANNER_BODY_MAX = 240;

function isUnread(item: InboxItem): boolean {
  return item.readAt == null;
}

/** The items by `createdAt`, newest first or oldest first; unreadable times last, ties as given. */
function byTime(items: readonly InboxItem[], newestFirst: boolean): InboxItem[] {
  const timed = items.map((item) => ({ item, at: instantMicros(item.createdAt) }));
  timed.sort((a, b) => {
    if (Number.isNaN(a.at) || Number.isNaN(b.at)) return Number(Number.isNaN(a.at)) - Number(Number.isNaN(b.at));
    return newestFirst ? b.at - a.at : a.at - b.at;
  });
  return timed.map(({ item }) => item);
}

/** The cloud's items and the phone's, each id once (the cloud's wins), newest first. */
export function mergeInbox(cloud: readonly InboxItem[], phone: readonly InboxItem[]): InboxItem[] {
  const ids = new Set<string>();
  const merged: InboxItem[] = [];
  for (const item of [...cloud, ...phone]) {
    if (ids.has(item.id)) continue;
    ids.add(item.id);
    merged.push(item);
  }
  return byTime(merged, true);
}

export function unreadOf(items: readonly InboxItem[]): number {
  return items.filter(isUnread).length;
}

/** Read marks made on this phone hold while the cloud still reports the items unread. */
export function applyReadOverrides(items: readonly InboxItem[], overrides: ReadOverrides): InboxItem[] {
  return items.map((item) => {
    const readAt = overrides.get(item.id);
    return isUnread(item) && readAt !== undefined ? { ...item, readAt } : item;
  });
}

/**
 * The items that get a banner, oldest first: unread, made after `shown` (none: the epoch),
 * not of a muted kind unless "system", and on the run's first pass no older than
 * `FIRST_TICK_MAX_AGE_MS`. Their title and body come back fit for a banner.
 */
export function freshForBanner(
  items: readonly InboxItem[],
  shown: string | null,
  muted: readonly string[],
  options: { firstTick?: boolean; now?: number } = {},
): InboxItem[] {
  const now = options.now ?? Date.now();
  const shownAt = shown === null ? NaN : instantMicros(shown);
  const after = Number.isNaN(shownAt) ? 0 : shownAt;
  const oldest = (now - FIRST_TICK_MAX_AGE_MS) * 1000;
  const fresh = items.filter((item) => {
    const at = instantMicros(item.createdAt);
    if (!isUnread(item) || !(at > after)) return false;
    if (item.kind !== 'system' && muted.includes(item.kind)) return false;
    return !options.firstTick || at >= oldest;
  });
  return byTime(fresh, false).map((item) => ({
    ...item,
    title: bannerText(item.title, BANNER_TITLE_MAX),
    body: bannerText(item.body, BANNER_BODY_MAX),
  }));
}

/** The newest `createdAt` as given (the first of equal times), or null. */
export function newestAt(items: readonly InboxItem[]): string | null {
  let newest: string | null = null;
  let newestTime = -Infinity;
  for (const item of items) {
    const at = instantMicros(item.createdAt);
    if (at > newestTime) {
      newest = item.createdAt;
      newestTime = at;
    }
  }
  return newest;
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The muted kinds of stored JSON text, or of a list as the cloud answers it: the settable
 * kinds the list holds, in their own order; anything else mutes nothing.
 */
export function parseMuted(stored: unknown): SettingKind[] {
  const value = typeof stored === 'string' ? readJson(stored) : stored;
  if (!Array.isArray(value)) return [];
  return SETTING_KINDS.map((entry) => entry.kind).filter((kind) => value.includes(kind));
}


/** The phone's stored items; entries that are no item are left out. */
export function parseLocalItems(stored: string | null): InboxItem[] {
  const value = stored === null ? [] : readJson(stored);
  if (!Array.isArray(value)) return [];
  const items: InboxItem[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const { id, title, createdAt, kind, body, route, readAt } = entry;
    if (typeof id !== 'string' || typeof title !== 'string' || typeof createdAt !== 'string') continue;
    if (!(KINDS as readonly unknown[]).includes(kind)) continue;
    items.push({
      ...entry,
      id,
      kind: kind as InboxKind,
      title,
      createdAt,
      local: true,
      body: body == null ? '' : String(body),
      route: isAppRoute(route) ? route : null,
      readAt: typeof readAt === 'string' ? readAt : null,
    });
  }
  return items;
}
