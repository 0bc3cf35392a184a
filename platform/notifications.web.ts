// The browser build's notifications. The page keeps its own schedule (saved in local storage,
// so it outlives a reload), shows due items with the browser's Notification API when the
// owner allowed it, and keeps a list of what it showed that browser tests read through
// `globalThis.tamselNotifications`. Without the Notification API it schedules nothing.
import type { Satisfies } from './contract';
import type {
  ForegroundBehaviour,
  NotificationContent,
  Notifications,
  NotificationSource,
  SystemPermission,
} from './notifications';

export type { ForegroundBehaviour, NotificationContent, NotificationSource, SystemPermission };

export type WebNotification = NotificationContent & { id: string; at: number };

const SAVED_KEY = 'tamsel.web.scheduledNotifications';
// setTimeout fires at once for delays past 2^31-1 ms, so far-off items wait in steps.
const LONGEST_WAIT = 86_400_000;
const SHOWN_KEPT = 50;

const scheduled: WebNotification[] = loadSaved();
const shown: WebNotification[] = [];
const tapListeners = new Set<(data: unknown) => void>();
let decide: ((source: NotificationSource) => ForegroundBehaviour) | null = null;
let badge = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;

function browserApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

export const notificationsAvailable: Notifications['notificationsAvailable'] = browserApi() !== null;
export const pushSupported: Notifications['pushSupported'] = false;

function loadSaved(): WebNotification[] {
  try {
    const saved: unknown = JSON.parse(globalThis.localStorage?.getItem(SAVED_KEY) ?? '[]');
    return Array.isArray(saved) ? saved.filter(isSavedItem) : [];
  } catch {
    return [];
  }
}

function isSavedItem(value: unknown): value is WebNotification {
  const item = value as Partial<WebNotification> | null;
  return (
    typeof item === 'object' &&
    item !== null &&
    typeof item.id === 'string' &&
    typeof item.title === 'string' &&
    typeof item.body === 'string' &&
    typeof item.at === 'number'
  );
}

function save(): void {
  try {
    globalThis.localStorage?.setItem(SAVED_KEY, JSON.stringify(scheduled));
  } catch {
    // The schedule then lasts for this page only.
  }
}

function current(): SystemPermission {
  const api = browserApi();
  if (!api) return { granted: false, status: 'denied' };
  const state = api.permission;
  return { granted: state === 'granted', status: state === 'default' ? 'undetermined' : state };
}

export const readPermission: Notifications['readPermission'] = async () => current();

export const requestPermission: Notifications['requestPermission'] = async () => {
  const api = browserApi();
  if (!api || api.permission !== 'default') return current();
  try {
    await api.requestPermission();
  } catch {
    // An old or refusing browser: the state below says what the owner has.
  }
  return current();
};

function show(item: WebNotification): void {
  shown.push(item);
  if (shown.length > SHOWN_KEPT) shown.splice(0, shown.length - SHOWN_KEPT);
  const behaviour = decide ? decide('local') : { banner: true, list: true, sound: false, badge: false };
  const api = browserApi();
  if (!behaviour.banner || !api || api.permission !== 'granted') return;
  try {
    const note = new api(item.title, { body: item.body, tag: item.id, data: item.data ?? null, silent: !behaviour.sound });
    note.onclick = () => {
      globalThis.focus?.();
      note.close();
      for (const listener of [...tapListeners]) listener(item.data ?? null);
    };
  } catch {
    // Some browsers allow notifications only from a service worker; the in-page list still has it.
  }
}

function fireDue(): void {
  timer = null;
  const now = Date.now();
  const due = scheduled.filter((item) => item.at <= now).sort((a, b) => a.at - b.at);
  if (due.length > 0) {
    for (const item of due) scheduled.splice(scheduled.indexOf(item), 1);
    save();
    for (const item of due) show(item);
  }
  arm();
}

function arm(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (scheduled.length === 0) return;
  const next = Math.min(...scheduled.map((item) => item.at));
  timer = setTimeout(fireDue, Math.min(Math.max(next - Date.now(), 0), LONGEST_WAIT));
}

function newId(): string {
  return `web-${Date.now().toString(36)}-${nextId++}`;
}

export const scheduleAt: Notifications['scheduleAt'] = async (content, at) => {
  if (!notificationsAvailable) throw new Error('This browser cannot show notifications.');
  const item: WebNotification = { ...content, id: newId(), at: at.getTime() };
  scheduled.push(item);
  save();
  arm();
  return item.id;
};

export const presentNow: Notifications['presentNow'] = async (content) => {
  show({ ...content, id: newId(), at: Date.now() });
};

export const cancelScheduled: Notifications['cancelScheduled'] = async (id) => {
  const index = scheduled.findIndex((item) => item.id === id);
  if (index < 0) return;
  scheduled.splice(index, 1);
  save();
  arm();
};

export const setForegroundHandler: Notifications['setForegroundHandler'] = (handler) => {
  decide = handler;
};

/** Browsers have no notification channels. */
export const setChannel: Notifications['setChannel'] = async () => {};

export const pushProjectId: Notifications['pushProjectId'] = () => '';

export const fetchPushToken: Notifications['fetchPushToken'] = async () => {
  throw new Error('Push messages are not available in the browser.');
};

export const setBadge: Notifications['setBadge'] = async (count) => {
  badge = count;
  const nav = globalThis.navigator as (Navigator & { setAppBadge?: (n: number) => Promise<void> }) | undefined;
  await nav?.setAppBadge?.(count);
};

export const lastTapData: Notifications['lastTapData'] = async () => null;

export const onTap: Notifications['onTap'] = (listener) => {
  tapListeners.add(listener);
  return () => {
    tapListeners.delete(listener);
  };
};

/** What the page has scheduled and shown, oldest first. */
export function scheduledItems(): WebNotification[] {
  return scheduled.map((item) => ({ ...item }));
}

export function shownItems(): WebNotification[] {
  return shown.map((item) => ({ ...item }));
}

export function badgeCount(): number {
  return badge;
}

(globalThis as { tamselNotifications?: unknown }).tamselNotifications = {
  scheduled: scheduledItems,
  shown: shownItems,
  badge: badgeCount,
};

arm();

type Checked = Satisfies<Notifications, typeof import('./notifications.web')>;
