import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { appInfo } from '@/platform/appInfo';

// The phone's notification system. Only the shape of the calls lives here; the rules
// (who is asked, what is shown in the foreground) belong to frame/notifications.

export type SystemPermission = { granted: boolean; status: string };
export type NotificationSource = 'push' | 'local';
export type ForegroundBehaviour = { banner: boolean; list: boolean; sound: boolean; badge: boolean };
export type NotificationContent = { title: string; body: string; data?: Record<string, string> };

export const notificationsAvailable = true;
export const pushSupported = true;

function permission(response: { granted: boolean; status: string }): SystemPermission {
  return { granted: response.granted, status: response.status };
}

export async function readPermission(): Promise<SystemPermission> {
  return permission(await Notifications.getPermissionsAsync());
}

/** Shows the system's question only while the owner has not decided. */
export async function requestPermission(): Promise<SystemPermission> {
  return permission(await Notifications.requestPermissionsAsync());
}

/** Schedules a one-time notification; answers the system's id for it. */
export async function scheduleAt(content: NotificationContent, at: Date): Promise<string> {
  return Notifications.scheduleNotificationAsync({
    content,
    trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at },
  });
}

export async function presentNow(content: NotificationContent): Promise<void> {
  await Notifications.scheduleNotificationAsync({ content, trigger: null });
}

export async function cancelScheduled(id: string): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(id);
}

/** Decides, per notification arriving while the app is in front, what the system shows. */
export function setForegroundHandler(decide: (source: NotificationSource) => ForegroundBehaviour): void {
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const trigger = notification.request.trigger as { type?: unknown } | null;
      const behaviour = decide(trigger?.type === 'push' ? 'push' : 'local');
      return {
        shouldShowBanner: behaviour.banner,
        shouldShowList: behaviour.list,
        shouldPlaySound: behaviour.sound,
        shouldSetBadge: behaviour.badge,
      };
    },
  });
}

export async function setChannel(id: string, name: string): Promise<void> {
  await Notifications.setNotificationChannelAsync(id, { name, importance: Notifications.AndroidImportance.DEFAULT });
}

/** The build's project id for the push service: the extra settings first, else the build's own. */
export function pushProjectId(): string {
  const fromExtra = appInfo().projectId;
  if (fromExtra) return fromExtra;
  const fromBuild = Constants.easConfig?.projectId;
  return typeof fromBuild === 'string' ? fromBuild : '';
}

export async function fetchPushToken(projectId: string): Promise<string> {
  return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
}

export async function setBadge(count: number): Promise<void> {
  await Notifications.setBadgeCountAsync(count);
}

/** The data of the tap that opened the app, if any. */
export async function lastTapData(): Promise<unknown> {
  const response = await Notifications.getLastNotificationResponseAsync();
  return response ? response.notification.request.content.data : null;
}

/** Calls the listener with the data of every tap on a notification; answers the unsubscribe. */
export function onTap(listener: (data: unknown) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(response.notification.request.content.data),
  );
  return () => subscription.remove();
}
