// The browser has no file system: files live in IndexedDB (or in memory where it is missing),
// keyed by pseudo file URLs, and are shown through object URLs.
import { useEffect, useState } from 'react';
import type { Satisfies } from './contract';
import type { Files } from './files';

const ROOT = 'file:///tamsel-web/';
const DB_NAME = 'tamsel-files';
const STORE = 'files';

type Shelf = {
  get(key: string): Promise<Uint8Array | undefined>;
  put(key: string, bytes: Uint8Array): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key that begins with the prefix. */
  removeUnder(prefix: string): Promise<void>;
  /** Every key that begins with the prefix. */
  keysUnder(prefix: string): Promise<string[]>;
};

function memoryShelf(): Shelf {
  const map = new Map<string, Uint8Array>();
  return {
    get: async (key) => map.get(key),
    put: async (key, bytes) => void map.set(key, bytes),
    remove: async (key) => void map.delete(key),
    removeUnder: async (prefix) => {
      for (const key of [...map.keys()]) if (key.startsWith(prefix)) map.delete(key);
    },
    keysUnder: async (prefix) => [...map.keys()].filter((key) => key.startsWith(prefix)),
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The browser could not reach its file storage.'));
  });
}

// Keys are file URLs, so every key below the prefix sorts between it and it plus U+FFFF.
const under = (prefix: string) => IDBKeyRange.bound(prefix, `${prefix}\uffff`);

function indexedShelf(factory: IDBFactory): Shelf {
  let opened: Promise<IDBDatabase> | null = null;
  const database = () => {
    if (!opened) {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      opened = request(req);
    }
    return opened;
  };
  const store = async (mode: IDBTransactionMode) =>
    (await database()).transaction(STORE, mode).objectStore(STORE);
  return {
    get: async (key) => {
      const value: unknown = await request((await store('readonly')).get(key));
      return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : undefined;
    },
    put: async (key, bytes) => void (await request((await store('readwrite')).put(bytes.slice(), key))),
    remove: async (key) => void (await request((await store('readwrite')).delete(key))),
    removeUnder: async (prefix) => void (await request((await store('readwrite')).delete(under(prefix)))),
    keysUnder: async (prefix) => (await request((await store('readonly')).getAllKeys(under(prefix)))).map(String),
  };
}

let shelf: Shelf | null = null;
function files(): Shelf {
  if (!shelf) shelf = typeof indexedDB === 'undefined' ? memoryShelf() : indexedShelf(indexedDB);
  return shelf;
}

function isStored(url: string): boolean {
  return url.startsWith(ROOT);
}

export const documentsDirectory: Files['documentsDirectory'] = () => `${ROOT}documents/`;

export const cacheDirectory: Files['cacheDirectory'] = () => `${ROOT}cache/`;

/** Folders are implied by the file keys. */
export const makeDirectory: Files['makeDirectory'] = async () => {};

export const readFile: Files['readFile'] = async (url) => {
  if (!isStored(url)) {
    // Picked and resized files arrive as blob: or data: URLs.
    const response = await fetch(url);
    return new Uint8Array(await response.arrayBuffer());
  }
  const bytes = await files().get(url);
  if (!bytes) throw new Error(`No file at ${url}`);
  return bytes;
};

export const writeFile: Files['writeFile'] = async (url, bytes) => {
  if (!isStored(url)) throw new Error(`Cannot write to ${url}`);
  await files().put(url, bytes);
};

export const deleteFile: Files['deleteFile'] = async (url) => {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  else if (isStored(url)) await files().remove(url);
};

/** Deletes every file below the folder. */
export const deleteFolder: Files['deleteFolder'] = async (url) => {
  if (isStored(url)) await files().removeUnder(url.endsWith('/') ? url : `${url}/`);
};

/** Folders are implied by the file keys: a folder's entries are the first parts of the keys below it. */
export const listFolder: Files['listFolder'] = async (url) => {
  if (!isStored(url)) return [];
  const prefix = url.endsWith('/') ? url : `${url}/`;
  const names = (await files().keysUnder(prefix)).map((key) => key.slice(prefix.length).split('/')[0]);
  return [...new Set(names)];
};

/** The size of a stored file; picked files arrive with the size the picker reports. */
export const fileSize: Files['fileSize'] = async (url) => {
  if (!isStored(url)) return null;
  const bytes = await files().get(url);
  return bytes ? bytes.length : null;
};

/** An object URL of the stored file, null until it has been read (or when it is missing). */
export const useDisplayUrl: Files['useDisplayUrl'] = (url) => {
  const [shown, setShown] = useState<{ url: string; objectUrl: string } | null>(null);
  useEffect(() => {
    if (!url || !isStored(url)) return undefined;
    let objectUrl: string | null = null;
    let live = true;
    files()
      .get(url)
      .then((bytes) => {
        if (!live || !bytes) return;
        objectUrl = URL.createObjectURL(new Blob([bytes.slice().buffer]));
        setShown({ url, objectUrl });
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  if (!url) return null;
  if (!isStored(url)) return url;
  return shown && shown.url === url ? shown.objectUrl : null;
};

type Checked = Satisfies<Files, typeof import('./files.web')>;
