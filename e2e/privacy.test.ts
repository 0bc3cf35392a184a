import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, firstScreen, navigateInApp, openApp, screenshot, signIn } from './harness';
import { addPet, PET_PHOTO } from './pets';
import { storedFiles } from './records';

const app = appUnderTest();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/** Signs in from Home once it has drawn. */
async function signInFromHome(page: Page, email: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  await firstScreen(page);
  await signIn(page, app.cloud, email);
}

async function openPrivacy(page: Page): Promise<void> {
  await navigateInApp(page, '/privacy');
  await shown(page, 'What is stored where').waitFor();
}

/** Presses "Download my data" and answers the file name the browser was handed. */
async function download(page: Page): Promise<string> {
  const [file] = await Promise.all([page.waitForEvent('download'), button(page, 'Download my data').click()]);
  return file.suggestedFilename();
}

/** Takes the stored files whose keys hold `part` out of the page's storage. */
async function loseFiles(page: Page, part: string): Promise<void> {
  for (const key of await storedFiles(page, part)) {
    // Given as text: the test's own compiler would add helpers the page does not have.
    await page.evaluate(`new Promise((resolve, reject) => {
      const open = indexedDB.open('tamsel-files', 1);
      open.onsuccess = () => {
        const request = open.result.transaction('files', 'readwrite').objectStore('files').delete(${JSON.stringify(key)});
        request.onsuccess = () => {
          open.result.close();
          resolve(undefined);
        };
        request.onerror = () => reject(request.error);
      };
      open.onerror = () => reject(open.error);
    })`);
  }
}

async function confirmWith(page: Page, word: string, typed: string, action: string): Promise<void> {
  await page.getByLabel(`Type ${word} to confirm`).fill(typed);
  await button(page, action).click();
}

describe('the Privacy screen', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`signed out, downloads with an unreadable photo listed, then erases the phone (${scheme})`, async () => {
      const { page, context, errors } = await openApp(app.browser, app.url, '/', { colorScheme: scheme });
      await addPet(page, { species: 'dog', name: 'Biscuit', photo: PET_PHOTO });
      const photos = await storedFiles(page, 'photos/');
      assert.equal(photos.length, 1);
      await loseFiles(page, 'photos/');

      await openPrivacy(page);
      await shown(page, 'You have no account, so there is nothing online to delete. Your records are only on this device.').waitFor();
      assert.equal(await button(page, 'Delete my account…').count(), 0);
      await screenshot(page, `privacy-${scheme}`);

      assert.match(await download(page), /^tamsel-data-\d{4}-\d{2}-\d{2}-part-1\.zip$/);
      const missing = shown(page, 'Your data is saved as a zip file. 1 file could not be read and is listed in the README.');
      await missing.waitFor();
      assert.equal(await missing.getAttribute('role'), 'alert');
      await missing.scrollIntoViewIfNeeded();
      await screenshot(page, `privacy-download-missing-${scheme}`);

      await button(page, 'Erase records on this phone…').click();
      await shown(page, 'Type ERASE to confirm').waitFor();
      assert.equal(await button(page, 'Erase this phone').isDisabled(), true);
      await page.getByLabel('Type ERASE to confirm').fill('eras');
      assert.equal(await button(page, 'Erase this phone').isDisabled(), true);
      await button(page, 'Erase this phone').scrollIntoViewIfNeeded();
      await screenshot(page, `privacy-erase-${scheme}`);
      await confirmWith(page, 'ERASE', 'erase', 'Erase this phone');
      await shown(page, 'Your records are erased from this phone.').waitFor();
      await screenshot(page, `privacy-erased-${scheme}`);

      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`signed in, downloads the account part, is refused a deletion, then deletes the account (${scheme})`, async () => {
      const { page, context, errors } = await openApp(app.browser, app.url, '/', { colorScheme: scheme });
      const email = `privacy-${scheme}-${Date.now()}@example.com`;
      await signInFromHome(page, email);
      await openPrivacy(page);
      await shown(
        page,
        'One zip file: your records as a plain data file, your photos and documents as they are, and what Corvane holds for your account. Keep it private.',
      ).waitFor();
      await screenshot(page, `privacy-signed-in-${scheme}`);

      await download(page);
      const saved = shown(page, 'Your data is saved as a zip file.');
      await saved.waitFor();
      assert.equal(await saved.getAttribute('role'), null);

      app.cloud.switches.missing('delete-owner-account');
      await button(page, 'Delete my account…').click();
      await shown(page, 'What happens to the records on this phone?').waitFor();
      await confirmWith(page, 'DELETE', ' delete ', 'Delete my account');
      await shown(page, 'Deleting an account is not available yet in this version. Nothing was deleted.').waitFor();
      await button(page, 'Delete my account').scrollIntoViewIfNeeded();
      await screenshot(page, `privacy-delete-refused-${scheme}`);

      app.cloud.switches.reset();
      await button(page, 'Delete my account').click();
      await shown(
        page,
        'Your account and the data we held for you are deleted. Your vet keeps their own clinic records. Your records are still on this phone.',
      ).waitFor();
      await shown(page, 'You have no account, so there is nothing online to delete. Your records are only on this device.').waitFor();
      await screenshot(page, `privacy-deleted-${scheme}`);
      const { rows } = await app.cloud.query('select count(*)::int as n from auth.users where email = $1', [email]);
      assert.equal(rows[0].n, 0);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
