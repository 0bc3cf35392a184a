import Constants from 'expo-constants';
import * as ExpoNotifications from 'expo-notifications';
import { appInfo } from '@/platform/appInfo';
import type { Satisfies } from './contract';

// The phone's notification system. Only the shape of the calls lives here; the rules
// (who is asked, what is shown in the foreground) belong to frame/notifications.

export type SystemPermission = { granted: boolean; status: string };
export type NotificationSource = 'push' | 'local';
export type ForegroundBehaviour = { banner: boolean; list: boolean; sound: boolean; badge: boolean };
export type NotificationContent = { title: string; body: string; data?: Record<string, string> };

export type Notifications = {
  notificationsAvailable: boolean;
  pushSupported: boolean;
  readPermission: () => Promise<SystemPermission>;
  /** Shows the system's question only while the owner has not decided. */
  requestPermission: () => Promise<SystemPermission>;
  /** Schedules a one-time notification; answers the system's id for it. */
  scheduleAt: (content: NotificationContent, at: Date) => Promise<string>;
  presentNow: (content: NotificationContent) => Promise<void>;
  cancelScheduled: (id: string) => Promise<void>;
  /** Decides, per notification arriving while the app is in front, what the system shows. */
  setForegroundHandler: (decide: (source: NotificationSource) => ForegroundBehaviour) => void;
  setChannel: (id: string, name: string) => Promise<void>;
  /** The build's project id for the push service, or the empty text. */
  pushProjectId: () => string;
  fetchPushToken: (projectId: string) => Promise<string>;
  setBadge: (count: number) => Promise<void>;
  /** The data of the tap that opened the app, if any. */
  lastTapData: () => Promise<unknown>;
  /** Calls the listener with the data of every tap on a notification; answers the unsubscribe. */
  onTap: (listener: (data: unknown) => void) => () => void;
};

export const notificationsAvailable: Notifications['notificationsAvailable'] = true;
export const pushSupported: Notifications['pushSupported'] = true;

function permission(response: { granted: boolean; status: string }): SystemPermission {
  return { granted: response.granted, status: response.status };
}

export const readPermission: Notifications['readPermission'] = async () =>
  permission(await ExpoNotifications.getPermissionsAsync());

export const requestPermission: Notifications['requestPermission'] = async () =>
  permission(await ExpoNotifications.requestPermissionsAsync());

export const scheduleAt: Notifications['scheduleAt'] = async (content, at) =>
  ExpoNotifications.scheduleNotificationAsync({
    content,
    trigger: { type: ExpoNotifications.SchedulableTriggerInputTypes.DATE, date: at },
  });

export const presentNow: Notifications['presentNow'] = async (content) => {
  await ExpoNotifications.scheduleNotificationAsync({ content, trigger: null });
};

export const cancelScheduled: Notifications['cancelScheduled'] = async (id) => {
  await ExpoNotifications.cancelScheduledNotificationAsync(id);
};

export const setForegroundHandler: Notifications['setForegroundHandler'] = (decide) => {
  ExpoNotifications.setNotificationHandler({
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
};

export const setChannel: Notifications['setChannel'] = async (id, name) => {
  await ExpoNotifications.setNotificationChannelAsync(id, { name, importance: ExpoNotifications.AndroidImportance.DEFAULT });
};

/** The extra settings first, else the build's own. */
export const pushProjectId: Notifications['pushProjectId'] = () => {
  const fromExtra = appInfo().projectId;
  if (fromExtra) return fromExtra;
  const fromBuild = Constants.easConfig?.projectId;
  return typeof fromBuild === 'string' ? fromBuild : '';
};

export const fetchPushToken: Notifications['fetchPushToken'] = async (projectId) =>
  (await ExpoNotifications.getExpoPushTokenAsync({ projectId })).data;

export const setBadge: Notifications['setBadge'] = async (count) => {
  await ExpoNotifications.setBadgeCountAsync(count);
};

export const lastTapData: Notifications['lastTapData'] = async () => {
  const response = await ExpoNotifications.getLastNotificationResponseAsync();
  return response ? response.notification.request.content.data : null;
};

export const onTap: Notifications['onTap'] = (listener) => {
  const subscription = ExpoNotifications.addNotificationResponseReceivedListener((response) =>
    listener(response.notification.request.content.data),
  );
  return () => subscription.remove();
};

type Checked = Satisfies<Notifications, typeof import('./notifications')>;
