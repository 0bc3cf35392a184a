// A pet's reminders, weights, vaccinations and documents, used as an owner would in the
// browser build, over its real store, file store and notification schedule.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { appUnderTest, openApp, screenshot } from './harness';
import { PET_PHOTO } from './pets';
import { button, field, openWithPet, PDF, scheduled, storedFiles, typedAhead } from './records';

const app = appUnderTest();

const SCHEMES = ['light', 'dark'] as const;
const DOCUMENTS = '/tamsel/documents/';

for (const scheme of SCHEMES) {
  describe(`record screens (${scheme})`, () => {
    /** The pet's screen at `path`, in a fresh browser. */
    async function openRecords(path: string) {
      const opened = await openWithPet(app.browser, app.url, scheme);
      await opened.go(path);
      return opened;
    }

    it('reminders: one set a minute ahead is scheduled, done, undone and deleted', async () => {
      const { page, context, errors, asked } = await openRecords('reminders');
      await page.getByText('New reminder').waitFor();
      await page.getByText('Nothing to do. Add flea and worm treatments, boosters or medication times.').waitFor();
      await screenshot(page, `records-reminders-empty-${scheme}`);

      await button(page, 'Add reminder').click();
      await page.getByRole('alert').filter({ hasText: 'What should we remind you about?' }).waitFor();

      await page.getByRole('radio', { name: 'Flea and worm treatment' }).click();
      assert.equal(await field(page, 'What').inputValue(), 'Flea and worm treatment');
      const due = await typedAhead(page, 90_000);
      await field(page, 'Date').fill(due.date);
      await field(page, 'Time').fill(due.time);
      await button(page, 'Add reminder').click();
      await button(page, 'Done: Flea and worm treatment').waitFor();
      assert.equal(await page.getByRole('alert').count(), 0);
      assert.equal(await field(page, 'What').inputValue(), '');
      assert.equal(await field(page, 'Time').inputValue(), '09:00');
      assert.equal(await page.getByText(/^overdue · /).count(), 0);

      const [notification] = await scheduled(page);
      assert.equal(notification.title, 'Flea and worm treatment');
      assert.equal(notification.body, 'Reminder for Biscuit');
      assert.ok(notification.at > Date.now() && notification.at <= Date.now() + 90_000);
      await screenshot(page, `records-reminders-scheduled-${scheme}`);

      await button(page, 'Done: Flea and worm treatment').click();
      await button(page, 'Undo: Flea and worm treatment').waitFor();
      await page.getByText(/^done /).waitFor();
      assert.deepEqual(await scheduled(page), []);
      await screenshot(page, `records-reminders-done-${scheme}`);

      await button(page, 'Undo: Flea and worm treatment').click();
      await button(page, 'Done: Flea and worm treatment').waitFor();
      assert.equal((await scheduled(page)).length, 1);

      // Kept in the store and in the page's schedule across a reload.
      await page.reload();
      await button(page, 'Done: Flea and worm treatment').waitFor();
      assert.equal((await scheduled(page)).length, 1);

      await button(page, 'Delete: Flea and worm treatment').click();
      await page.getByText('Nothing to do. Add flea and worm treatments, boosters or medication times.').waitFor();
      assert.deepEqual(asked, ['Delete "Flea and worm treatment"?']);
      assert.deepEqual(await scheduled(page), []);
      assert.deepEqual(errors, []);
      await context.close();
    });

    it('weights: logged with a trend, and one deleted', async () => {
      const { page, context, errors, asked } = await openRecords('weight');
      await page.getByText("Log Biscuit's weight").waitFor();
      await page.getByText('No weights yet. Weigh at the same time of day for the clearest trend.').waitFor();

      await field(page, 'Kilograms').fill('2000');
      await button(page, 'Add weight').click();
      await page.getByRole('alert').filter({ hasText: 'Weight in kilograms, for example 9.4.' }).waitFor();

      const yesterday = await typedAhead(page, -86_400_000);
      await field(page, 'Kilograms').fill('9,4');
      await field(page, 'Date').fill(yesterday.date);
      await button(page, 'Add weight').click();
      await page.getByText('9.4 kg', { exact: true }).waitFor();
      assert.equal(await page.getByText(/^Latest/).count(), 0);

      await field(page, 'Kilograms').fill('10.1');
      await field(page, 'Note (optional)').fill('At the vet');
      await button(page, 'Add weight').click();
      await page
        .getByText('Latest 10.1 kg, up 0.7 kg since the time before. If a change worries you, talk to your vet.')
        .waitFor();
      await page.getByText(/ · At the vet$/).waitFor();
      assert.equal(await field(page, 'Kilograms').inputValue(), '');
      await screenshot(page, `records-weight-${scheme}`);

      await page.getByRole('button', { name: /^Delete: 9\.4 kg/ }).click();
      await page.getByText('9.4 kg', { exact: true }).waitFor({ state: 'detached' });
      assert.deepEqual(asked, ['Delete the 9.4 kg entry?']);
      assert.equal(await page.getByText(/^Latest/).count(), 0);
      await page.reload();
      await page.getByText('10.1 kg', { exact: true }).waitFor();
      assert.equal(await page.getByText('9.4 kg', { exact: true }).count(), 0);
      assert.deepEqual(errors, []);
      await context.close();
    });

    it('vaccinations: recorded with a next due date, and deleted', async () => {
      const { page, context, errors, asked } = await openRecords('vaccinations');
      await page.getByText('Record a vaccination').waitFor();
      await page.getByText('None recorded yet.').waitFor();

      await field(page, 'Vaccination').fill('DHPPi + L4');
      await field(page, 'Given on').fill('2026-01-10');
      await field(page, 'Next due (optional)').fill('2026-01-10');
      await button(page, 'Add vaccination').click();
      await page.getByRole('alert').filter({ hasText: 'The next due date must be after the date it was given.' }).waitFor();

      await field(page, 'Next due (optional)').fill('2099-01-10');
      await button(page, 'Add vaccination').click();
      await page.getByText('DHPPi + L4', { exact: true }).waitFor();
      await page.getByText(/^given .* · next due /).waitFor();
      assert.equal(await page.getByRole('alert').count(), 0);
      assert.equal(await field(page, 'Next due (optional)').inputValue(), '');

      await field(page, 'Vaccination').fill('Rabies');
      await field(page, 'Given on').fill('2020-01-10');
      await field(page, 'Next due (optional)').fill('2021-01-10');
      await button(page, 'Add vaccination').click();
      await page.getByText(/^given .* · overdue /).waitFor();
      await screenshot(page, `records-vaccinations-${scheme}`);

      await page.getByRole('button', { name: /^Delete: Rabies/ }).click();
      await page.getByText('Rabies', { exact: true }).waitFor({ state: 'detached' });
      assert.equal(asked.length, 1);
      assert.match(asked[0], /^Delete Rabies \(.+2020\)\?$/);
      await page.getByText('DHPPi + L4', { exact: true }).waitFor();
      assert.deepEqual(errors, []);
      await context.close();
    });

    it('documents: a photo and a PDF picked from files, opened, copied and removed with their files', async () => {
      const { page, context, errors, asked } = await openRecords('documents');
      await page.getByText('Add a document').waitFor();
      await page.getByText('No documents yet.').waitFor();

      const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Choose a photo or PDF').click()]);
        await chooser.setFiles(file);
      };

      await pick({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
      await page.getByRole('alert').filter({ hasText: 'Add a photo or a PDF.' }).waitFor();
      assert.deepEqual(await storedFiles(page, DOCUMENTS), []);

      await pick({ name: 'scan-03.PNG', mimeType: 'image/png', buffer: await readFile(PET_PHOTO) });
      await button(page, 'View: scan-03').waitFor();
      await page.getByText(/^Photo · added /).waitFor();
      assert.equal(await page.getByRole('alert').count(), 0);

      await field(page, 'Title (optional)').fill('Pet passport');
      await pick({ name: 'report.pdf', mimeType: 'application/pdf', buffer: PDF });
      await button(page, 'Save a copy: Pet passport').waitFor();
      await page.getByText(/^PDF · added /).waitFor();
      assert.equal(await field(page, 'Title (optional)').inputValue(), '');
      assert.equal(await button(page, 'View: Pet passport').count(), 0);
      const files = await storedFiles(page, DOCUMENTS);
      assert.equal(files.length, 2);
      assert.ok(files.some((key) => key.endsWith('.png')) && files.some((key) => key.endsWith('.pdf')));

      await button(page, 'View: scan-03').click();
      await button(page, 'Close').waitFor();
      const photo = page.locator('img[src^="blob:"]');
      await photo.waitFor({ state: 'attached' });
      await page.waitForFunction(() => {
        const image = document.querySelector<HTMLImageElement>('img[src^="blob:"]');
        return image !== null && image.complete && image.naturalWidth === 96;
      });
      await screenshot(page, `records-documents-viewer-${scheme}`);

      const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Save a copy: Pet passport').click()]);
      assert.equal(download.suggestedFilename(), 'Pet passport.pdf');
      assert.deepEqual(await readFile((await download.path())!), PDF);

      await button(page, 'Delete: scan-03').click();
      await button(page, 'View: scan-03').waitFor({ state: 'detached' });
      assert.equal(await button(page, 'Close').count(), 0);
      assert.deepEqual(asked, ['Delete "scan-03"?']);
      const left = await storedFiles(page, DOCUMENTS);
      assert.equal(left.length, 1);
      assert.ok(left[0].endsWith('.pdf'));
      await screenshot(page, `records-documents-${scheme}`);

      await button(page, 'Delete: Pet passport').click();
      await page.getByText('No documents yet.').waitFor();
      assert.deepEqual(await storedFiles(page, DOCUMENTS), []);
      assert.deepEqual(errors, []);
      await context.close();
    });
  });
}

describe('record screens of a pet that is not on this device', () => {
  for (const path of ['reminders', 'weight', 'vaccinations', 'documents']) {
    it(`${path} holds only the note`, async () => {
      const { page, context, errors } = await openApp(app.browser, app.url, `/pet/nobody/${path}`);
      await page.getByText('This pet is not on this device.').waitFor();
      assert.equal(await page.getByRole('button', { name: /Add|Choose/ }).count(), 0);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
