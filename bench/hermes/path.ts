// The backup's JavaScript path, bundled for the Hermes VM (and run as the same bundle on node):
// making a backup of records with files and restoring it, through the store's own code, with the
// time inside the crypto taken apart from the archive's hex, JSON and bytes.
import { createBackup } from '@/store/backupArchive';
import { restoreBackup } from '@/store/backupRestore';
import { emptySnapshot, sampleRow } from '@/testing/records';
import { randomBytes } from './random';
import { spent } from './crypto';

declare const BENCH_FILES: { count: number; bytes: number };
declare const print: (line: string) => void;

const PASSPHRASE = 'seven quiet lanterns over the harbour at night';
const random = async (count: number) => randomBytes(count);

async function main(): Promise<void> {
  const shelf = new Map<string, Uint8Array>();
  const snapshot = emptySnapshot();
  for (let i = 0; i < BENCH_FILES.count; i++) {
    const path = `photos/${i}.jpg`;
    shelf.set(path, randomBytes(BENCH_FILES.bytes));
    snapshot.pets.push(sampleRow('pets', `pet-${i}`, { photoPath: path }));
  }
  const repository = {
    exportSnapshot: async () => snapshot,
    replaceSnapshot: async () => undefined,
  };
  const files = {
    read: async (path: string) => shelf.get(path)!,
    write: async (path: string, bytes: Uint8Array) => void shelf.set(path, bytes),
    remove: async () => undefined,
    removeFolder: async () => undefined,
  };

  let start = Date.now();
  const envelope = await createBackup(repository, files, PASSPHRASE, random);
  const make = { whole: Date.now() - start, ...spent };
  spent.scrypt = spent.seal = spent.open = 0;
  start = Date.now();
  await restoreBackup(envelope, PASSPHRASE, repository, files, { cancel: async () => undefined }, random);
  const restore = { whole: Date.now() - start, ...spent };
  print(JSON.stringify({ envelopeBytes: envelope.length, make, restore }));
}

main().catch((error) => print(JSON.stringify({ error: String(error) })));
