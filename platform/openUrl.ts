import * as Linking from 'expo-linking';
import type { Satisfies } from './contract';

export type OpenUrl = {
  /** Hands an address to the system, which opens it in the browser or the app that handles it. */
  openUrl: (url: string) => Promise<void>;
};

export const openUrl: OpenUrl['openUrl'] = async (url) => {
  await Linking.openURL(url);
};

type Checked = Satisfies<OpenUrl, typeof import('./openUrl')>;
