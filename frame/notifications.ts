// The app's one way into the phone's notifications: local reminders for features, and the
// permission, push token, banners, badge and taps for the notification runtime.
import {
  cancelScheduled,
  fetchPushToken,
  lastTapData,
  notificationsAvailable,
  onTap,
  presentNow,
  pushProjectId,
  pushSupported,
  readPermission,
  requestPermission,
  scheduleAt,
  setBadge,
  setChannel,
  setForegroundHandler,
  type ForegroundBehaviour,
  type NotificationSource,
  type SystemPermission,
} from '@/platform/notifications';
import { APP_NAME } from './theme';

export { notificationsAvailable, pushSupported };

export type PermissionState = 'granted' | 'denied' | 'undetermined';

/** What a banner or push message carries back when tapped. Local reminders carry none. */
export type TapData = { id: string; route: string };

export type PushTokenResult =
  | { token: string; platform: 'android' }
  | { token: null; reason: 'no-project' | 'unavailable' };

/** Handed to store-level routines so that they never call this service themselves. */
export type ReminderScheduler = {
  schedule(title: string, petName: string, dueAt: string): Promise<string | null>;
  cancel(notificationId: string | null): Promise<void>;
};

export const CHANNEL_ID = 'default';

// Push messages in the foreground are left to the inbox, whose next poll shows them.
const FOREGROUND: Record<NotificationSource, ForegroundBehaviour> = {
  push: { banner: false, list: false, sound: false, badge: false },
  local: { banner: true, list: true, sound: false, badge: false },
};

let configured = false;

function stateOf(permission: SystemPermission): PermissionState {
  if (permission.granted) return 'granted';
  return permission.status === 'denied' ? 'denied' : 'undetermined';
}

/**
 * Schedules a one-time reminder at the due instant; answers its notification id, or null for
 * a time not ahead or a refused permission. A failure of the system call rejects.
 */
export async function scheduleReminder(title: string, petName: string, dueAt: string): Promise<string | null> {
  const due = Date.parse(dueAt);
  if (!(due > Date.now())) return null;
  if ((await askPermission()) !== 'granted') return null;
  return scheduleAt({ title, body: `Reminder for ${petName}` }, new Date(due));
}

/** Removes a scheduled notification; nothing for no id, and a failure is ignored. */
export async function cancelReminder(notificationId: string | null | undefined): Promise<void> {
  if (!notificationId) return;
  try {
    await cancelScheduled(notificationId);
  } catch {
    // An id the system no longer knows: nothing is left to remove.
  }
}

export const reminderScheduler: ReminderScheduler = {
  schedule: scheduleReminder,
  cancel: cancelReminder,
};

/** Sets the foreground rules and the Android channel; only the first call of a run does. */
export async function configureNotifications(): Promise<void> {
  if (configured) return;
  configured = true;
  setForegroundHandler((source) => FOREGROUND[source]);
  try {
    await setChannel(CHANNEL_ID, APP_NAME);
  } catch {
    // Notifications still show on the system's fallback channel.
  }
}

export async function permissionState(): Promise<PermissionState> {
  return stateOf(await readPermission());
}

export async function askPermission(): Promise<'granted' | 'denied'> {
  return stateOf(await requestPermission()) === 'granted' ? 'granted' : 'denied';
}

export async function devicePushToken(): Promise<PushTokenResult> {
  const projectId = pushProjectId();
  if (!projectId) return { token: null, reason: 'no-project' };
  try {
    const token = await fetchPushToken(projectId);
    return token ? { token, platform: 'android' } : { token: null, reason: 'unavailable' };
  } catch {
    return { token: null, reason: 'unavailable' };
  }
}

/** Shows a notification at once when the permission is already granted; never asks. */
export async function showNow(title: string, body: string, tap: TapData): Promise<void> {
  try {
    if ((await permissionState()) !== 'granted') return;
    await presentNow({ title, body, data: { id: tap.id, route: tap.route } });
  } catch {
    // A banner that cannot be shown is lost; the item stays in the inbox.
  }
}

/** The number on the app icon, held to 0 … 99. */
export async function setAppBadge(count: number): Promise<void> {
  const shown = Number.isFinite(count) ? Math.min(99, Math.max(0, Math.trunc(count))) : 0;
  try {
    await setBadge(shown);
  } catch {
    // Launchers without badges refuse; nothing to tell the owner.
  }
}

function tapDataOf(data: unknown): TapData | null {
  if (typeof data !== 'object' || data === null) return null;
  const { id, route } = data as { id?: unknown; route?: unknown };
  const tap = { id: typeof id === 'string' ? id : '', route: typeof route === 'string' ? route : '' };
  return tap.id !== '' || tap.route !== '' ? tap : null;
}

/**
 * Reports the tap that opened the app (the system keeps it, so each call reports it again),
 * then every later tap carrying an id or a route. Answers the function that stops listening.
 */
export function listenForTaps(onTapData: (tap: TapData) => void): () => void {
  let listening = true;
  const report = (data: unknown) => {
    const tap = tapDataOf(data);
    if (listening && tap) onTapData(tap);
  };
  const stop = onTap(report);
  lastTapData().then(report, () => {
    // No launch tap to report.
  });
  return () => {
    listening = false;
    stop();
  };
}
