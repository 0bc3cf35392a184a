// The browser build keeps the same entries in the page's local storage. It is not encrypted:
// the browser build is for trying the app out, not for keeping an owner's sign-in.
import type { Satisfies } from './contract';
import type { SecureStore } from './secureStore';

const VALID_KEY = /^[\w.-]+$/;

function storage(key: string): Storage {
  // Refuse the keys the phone's store refuses, so a bad key shows up here too.
  if (!VALID_KEY.test(key)) throw new Error(`Invalid key for the secure store: ${key}`);
  return globalThis.localStorage;
}

export const secureGet: SecureStore['secureGet'] = async (key) => storage(key).getItem(key);

export const secureSet: SecureStore['secureSet'] = async (key, value) => {
  storage(key).setItem(key, value);
};

export const secureRemove: SecureStore['secureRemove'] = async (key) => {
  storage(key).removeItem(key);
};

type Checked = Satisfies<SecureStore, typeof import('./secureStore.web')>;
