// Puts records on the browser's phone that no screen would type, such as a trip already sent to
// the vet: a backup file of them is made here in node as the phone makes one, then restored
// through the Backup screen.
//   await restoreRecords(page, { pets: [pet], trips: [trip] });
import type { Page } from 'playwright-core';
import * as nodeCrypto from '../testing/crypto';
import * as nodeRandom from '../testing/random';
import type { Snapshot } from '../store/types';
import { navigateInApp } from './harness';

const PASSPHRASE = 'four plain words kept only for browser tests';
const TIMEOUT = 60_000;

// The backup's sealing reaches the platform's crypto and random capabilities, whose phone
// modules cannot load in node: their node forms stand in, as jest and the bench give them.
function installNodeCapabilities(): void {
  for (const [name, form] of [
    ['@/platform/crypto', nodeCrypto],
    ['@/platform/random', nodeRandom],
  ] as const) {
    const key = require.resolve(name);
    require.cache[key] = { id: key, filename: key, loaded: true, exports: form } as unknown as NodeModule;
  }
}

/** An encrypted backup file holding exactly these records. */
export async function backupFileOf(records: Partial<Snapshot>): Promise<Buffer> {
  installNodeCapabilities();
  const { createBackup } = await import('../store/backup');
  const { emptySnapshot } = await import('../testing/records');
  const snapshot: Snapshot = { ...emptySnapshot(), ...records };
  const noFiles = { read: async (path: string): Promise<Uint8Array> => Promise.reject(new Error(`No file ${path}`)) };
  return Buffer.from(await createBackup({ exportSnapshot: async () => snapshot }, noFiles, PASSPHRASE));
}

/** Replaces the records of the running app with these, through the Backup screen's file restore. */
export async function restoreRecords(page: Page, records: Partial<Snapshot>): Promise<void> {
  const file = await backupFileOf(records);
  await navigateInApp(page, '/backup');
  // The file card is the last one, signed in or not.
  const passphrase = page.getByLabel('Backup passphrase').filter({ visible: true }).last();
  await passphrase.fill(PASSPHRASE);
  page.once('dialog', (dialog) => void dialog.accept());
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Restore backup', exact: true }).filter({ visible: true }).click(),
  ]);
  await chooser.setFiles({ name: 'records.tmrk', mimeType: 'application/octet-stream', buffer: file });
  await page.getByText('Backup restored.', { exact: true }).filter({ visible: true }).waitFor({ timeout: TIMEOUT });
}
