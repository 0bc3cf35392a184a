import * as ExpoSecureStore from 'expo-secure-store';
import type { Satisfies } from './contract';

/** The phone's encrypted key-value store. Keys may hold only letters, digits, ".", "-" and "_". */
export type SecureStore = {
  secureGet: (key: string) => Promise<string | null>;
  secureSet: (key: string, value: string) => Promise<void>;
  secureRemove: (key: string) => Promise<void>;
};

export const secureGet: SecureStore['secureGet'] = async (key) => ExpoSecureStore.getItemAsync(key);

export const secureSet: SecureStore['secureSet'] = async (key, value) => {
  await ExpoSecureStore.setItemAsync(key, value);
};

export const secureRemove: SecureStore['secureRemove'] = async (key) => {
  await ExpoSecureStore.deleteItemAsync(key);
};

type Checked = Satisfies<SecureStore, typeof import('./secureStore')>;
