import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { appUnderTest, navigateInApp, screenshot, signIn } from './harness';
import { addPet } from './pets';
import { button, openWithPet } from './records';

const app = appUnderTest();

const PASSPHRASE = 'seven quiet lanterns over the harbour';
const ONLINE_REPLACE =
  'Replace everything on this device with your latest online backup? Records added since then will be removed.';
const FILE_REPLACE = 'Replace everything on this phone with this backup?\n\nRecords added since the backup will be removed.';
const TIMEOUT = 60_000;

describe('the Backup screen', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`backs up online and restores, shares a backup file and restores it, and shows a wrong passphrase (${scheme})`, async () => {
      const { page, context, errors, asked } = await openWithPet(app.browser, app.url, scheme);
      // Screens left under the stack keep their fields in the page, hidden.
      const passphrase = () => page.getByLabel('Backup passphrase').filter({ visible: true });
      const note = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

      // Signed out, the card offers a sign-in that comes back here.
      await navigateInApp(page, '/backup');
      await signIn(page, app.cloud, `backup-${scheme}-${Date.now()}@example.com`, { press: 'Sign in to back up online', back: '/backup' });

      // Online: made and listed, with its time at the card's top right. While the upload is held
      // back the pressed button is busy, the line says so and neither card can start another step.
      await passphrase().first().fill(PASSPHRASE);
      app.cloud.switches.slow('storage/upload', 3000);
      await button(page, 'Back up now').click();
      await note('Uploading the backup…').waitFor({ timeout: TIMEOUT });
      assert.equal(await button(page, 'Working…').filter({ visible: true }).getAttribute('aria-busy'), 'true');
      for (const name of ['Restore', 'Export backup', 'Restore backup']) {
        assert.deepEqual([name, await button(page, name).filter({ visible: true }).isDisabled()], [name, true]);
      }
      await screenshot(page, `backup-online-uploading-${scheme}`);
      app.cloud.switches.slow('storage/upload', 0);
      await note('Backed up. Keep your passphrase somewhere safe.').waitFor({ timeout: TIMEOUT });
      await note('Uploading the backup…').waitFor({ state: 'detached' });
      await page.getByText(/^\d{1,2} \w{3} \d{4},? \d{2}:\d{2}$/).filter({ visible: true }).waitFor();
      assert.equal(await passphrase().first().inputValue(), '');
      await screenshot(page, `backup-online-made-${scheme}`);

      // A pet added after the backup goes when it is restored; a wrong passphrase changes nothing.
      await addPet(page, { species: 'cat', name: 'Pepper' });
      await navigateInApp(page, '/backup');
      await passphrase().first().fill('eight loud drums under the bridge');
      await button(page, 'Restore').click();
      await note('Wrong passphrase, or the backup is damaged').waitFor({ timeout: TIMEOUT });
      await screenshot(page, `backup-wrong-passphrase-${scheme}`);
      await passphrase().first().fill(PASSPHRASE);
      await button(page, 'Restore').click();
      await note('Restored. 0 reminders set up again.').waitFor({ timeout: TIMEOUT });
      await screenshot(page, `backup-online-restored-${scheme}`);
      assert.deepEqual(asked, [ONLINE_REPLACE, ONLINE_REPLACE]);

      // A file: shared as a download, then picked again to restore.
      await passphrase().nth(1).fill(PASSPHRASE);
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: TIMEOUT }), button(page, 'Export backup').click()]);
      assert.equal(download.suggestedFilename(), `tamsel-backup-${new Date().toISOString().slice(0, 10)}.tmrk`);
      await note('Encrypted backup ready. Save it to Files or Drive, and keep the passphrase somewhere safe.').waitFor();
      await screenshot(page, `backup-file-shared-${scheme}`);
      const saved = await readFile((await download.path())!);

      await passphrase().nth(1).fill(PASSPHRASE);
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Restore backup').click()]);
      await chooser.setFiles({ name: 'backup.tmrk', mimeType: 'application/octet-stream', buffer: saved });
      await note('Backup restored.').waitFor({ timeout: TIMEOUT });
      assert.equal(asked.at(-1), FILE_REPLACE);
      await screenshot(page, `backup-file-restored-${scheme}`);

      await navigateInApp(page, '/pets');
      await page.getByText('Biscuit').filter({ visible: true }).first().waitFor();
      assert.equal(await page.getByText('Pepper').filter({ visible: true }).count(), 0);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
