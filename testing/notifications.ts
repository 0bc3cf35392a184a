// Test double for platform/notifications: a notification system the test drives.
//   jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
import type { Satisfies } from '@/platform/contract';
import type {
  ForegroundBehaviour,
  NotificationContent,
  Notifications,
  NotificationSource,
  SystemPermission,
} from '@/platform/notifications';

export type { ForegroundBehaviour, NotificationContent, NotificationSource, SystemPermission };

export type FakeNotification = NotificationContent & { id: string; at: number };
type Call = 'read' | 'request' | 'schedule' | 'present' | 'cancel' | 'channel' | 'token' | 'badge' | 'lastTap';

export const notificationsAvailable: Notifications['notificationsAvailable'] = true;
export const pushSupported: Notifications['pushSupported'] = true;

let status: 'granted' | 'denied' | 'undetermined' = 'undetermined';
let answerWhenAsked: 'granted' | 'denied' = 'granted';
let requests = 0;
let scheduled: FakeNotification[] = [];
let presented: FakeNotification[] = [];
let cancelled: string[] = [];
let channels: { id: string; name: string }[] = [];
let handler: ((source: NotificationSource) => ForegroundBehaviour) | null = null;
let handlerInstalls = 0;
let badge: number | null = null;
let projectId = '';
let token = 'ExponentPushToken[fake-device]';
let tokenRequests: string[] = [];
let lastTap: unknown = null;
let failing: Set<Call> = new Set();
const tapListeners = new Set<(data: unknown) => void>();
let nextId = 1;

function call(name: Call): void {
  if (failing.has(name)) throw new Error(`The notification system failed (${name}).`);
}

export const readPermission: Notifications['readPermission'] = async () => {
  call('read');
  return { granted: status === 'granted', status };
};

export const requestPermission: Notifications['requestPermission'] = async () => {
  call('request');
  requests += 1;
  if (status === 'undetermined') status = answerWhenAsked;
  return { granted: status === 'granted', status };
};

export const scheduleAt: Notifications['scheduleAt'] = async (content, at) => {
  call('schedule');
  const id = `n-${nextId++}`;
  scheduled.push({ ...content, id, at: at.getTime() });
  return id;
};

export const presentNow: Notifications['presentNow'] = async (content) => {
  call('present');
  presented.push({ ...content, id: `shown-${nextId++}`, at: Date.now() });
};

export const cancelScheduled: Notifications['cancelScheduled'] = async (id) => {
  call('cancel');
  const index = scheduled.findIndex((item) => item.id === id);
  if (index < 0) throw new Error(`No scheduled notification has the id ${id}.`);
  scheduled.splice(index, 1);
  cancelled.push(id);
};

export const setForegroundHandler: Notifications['setForegroundHandler'] = (decide) => {
  handler = decide;
  handlerInstalls += 1;
};

export const setChannel: Notifications['setChannel'] = async (id, name) => {
  call('channel');
  channels.push({ id, name });
};

export const pushProjectId: Notifications['pushProjectId'] = () => projectId;

export const fetchPushToken: Notifications['fetchPushToken'] = async (forProject) => {
  tokenRequests.push(forProject);
  call('token');
  return token;
};

export const setBadge: Notifications['setBadge'] = async (count) => {
  call('badge');
  badge = count;
};

export const lastTapData: Notifications['lastTapData'] = async () => {
  call('lastTap');
  return lastTap;
};

export const onTap: Notifications['onTap'] = (listener) => {
  tapListeners.add(listener);
  return () => {
    tapListeners.delete(listener);
  };
};

// Driving helpers.

/** Puts everything back as a fresh phone: undecided permission, nothing scheduled. */
export function resetNotifications(): void {
  status = 'undetermined';
  answerWhenAsked = 'granted';
  requests = 0;
  scheduled = [];
  presented = [];
  cancelled = [];
  channels = [];
  handler = null;
  handlerInstalls = 0;
  badge = null;
  projectId = '';
  token = 'ExponentPushToken[fake-device]';
  tokenRequests = [];
  lastTap = null;
  failing = new Set();
  tapListeners.clear();
}

/** The permission as the system holds it now. */
export function setPermission(next: 'granted' | 'denied' | 'undetermined'): void {
  status = next;
}

/** What the owner answers when the system's question is shown. */
export function answerPermissionWith(answer: 'granted' | 'denied'): void {
  answerWhenAsked = answer;
}

export function permissionRequests(): number {
  return requests;
}

export function scheduledNotifications(): FakeNotification[] {
  return scheduled.map((item) => ({ ...item }));
}

/** Notifications shown at once (not scheduled). */
export function presentedNotifications(): FakeNotification[] {
  return presented.map((item) => ({ ...item }));
}

export function cancelledIds(): string[] {
  return [...cancelled];
}

export function createdChannels(): { id: string; name: string }[] {
  return channels.map((channel) => ({ ...channel }));
}

export function foregroundHandlerInstalls(): number {
  return handlerInstalls;
}

/** What the system would do with a notification arriving while the app is in front. */
export function arriveInForeground(source: NotificationSource): ForegroundBehaviour | null {
  return handler ? handler(source) : null;
}

/** Lets the scheduled notifications due by `now` fire; answers them. */
export function fireDue(now: number = Date.now()): FakeNotification[] {
  const due = scheduled.filter((item) => item.at <= now);
  scheduled = scheduled.filter((item) => item.at > now);
  return due;
}

/** The owner taps a notification carrying `data`. */
export function tap(data: unknown): void {
  for (const listener of [...tapListeners]) listener(data);
}

/** The tap that opened the app, which the system keeps and reports again on each ask. */
export function setLastTap(data: unknown): void {
  lastTap = data;
}

export function tapListenerCount(): number {
  return tapListeners.size;
}

export function badgeNumber(): number | null {
  return badge;
}

export function setPushProjectId(id: string): void {
  projectId = id;
}

export function setPushToken(next: string): void {
  token = next;
}

export function pushTokenRequests(): string[] {
  return [...tokenRequests];
}

/** Makes the named system calls throw until called again with other names. */
export function failNotificationCalls(...calls: Call[]): void {
  failing = new Set(calls);
}

type Checked = Satisfies<Notifications, typeof import('./notifications')>;
