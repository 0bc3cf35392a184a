import Constants from 'expo-constants';
import { Platform } from 'react-native';
import type { Satisfies } from './contract';

export type AppInfo = {
  /** The app's version from its build configuration, or the empty text. */
  version: string;
  /** The build's project id, or the empty text. */
  projectId: string;
  platform: string;
  osVersion: string;
};

export type AppInfoSource = {
  appInfo: () => AppInfo;
};

export const appInfo: AppInfoSource['appInfo'] = () => {
  const expoConfig = Constants.expoConfig;
  const extra = (expoConfig?.extra ?? {}) as { eas?: { projectId?: unknown } };
  const projectId = extra.eas?.projectId;
  return {
    version: typeof expoConfig?.version === 'string' ? expoConfig.version : '',
    projectId: typeof projectId === 'string' ? projectId : '',
    platform: Platform.OS,
    osVersion: String(Platform.Version ?? ''),
  };
};

type Checked = Satisfies<AppInfoSource, typeof import('./appInfo')>;
