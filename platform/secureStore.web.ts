// The browser build keeps the same entries in the page's local storage. It is not encrypted:
// the browser build is for trying the app out, not for keeping an owner's sign-in.

const VALID_KEY = /^[\w.-]+$/;

function storage(key: string): Storage {
  // Refuse the keys the phone's store refuses, so a bad key shows up here too.
  if (!VALID_KEY.test(key)) throw new Error(`Invalid key for the secure store: ${key}`);
  return globalThis.localStorage;
}

export async function secureGet(key: string): Promise<string | null> {
  return storage(key).getItem(key);
}

export async function secureSet(key: string, value: string): Promise<void> {
  storage(key).setItem(key, value);
}

export async function secureRemove(key: string): Promise<void> {
  storage(key).removeItem(key);
}
