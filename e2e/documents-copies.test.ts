// Documents in the browser build: a shared copy stays in the page's storage only until the next
// share, and a file over the size limit is refused.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest } from './harness';
import { button, field, openWithPet, PDF, storedFiles } from './records';

const app = appUnderTest();

const SHARED = '/cache/tamsel-shared/';

describe('documents: copies and size', () => {
  it('keeps only the latest shared copy, and refuses a file over 15 MB', async () => {
    const opened = await openWithPet(app.browser, app.url, 'light');
    const { page, context, errors } = opened;
    await opened.go('documents');
    await page.getByText('No documents yet.').waitFor();

    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Choose a photo or PDF').click()]);
      await chooser.setFiles(file);
    };
    const saveCopy = async (title: string) => {
      const [download] = await Promise.all([page.waitForEvent('download'), button(page, `Save a copy: ${title}`).click()]);
      return download.suggestedFilename();
    };

    for (const title of ['Passport', 'Insurance']) {
      await field(page, 'Title (optional)').fill(title);
      await pick({ name: 'scan.pdf', mimeType: 'application/pdf', buffer: PDF });
      await button(page, `Save a copy: ${title}`).waitFor();
    }
    assert.equal(await saveCopy('Passport'), 'Passport.pdf');
    assert.deepEqual((await storedFiles(page, SHARED)).map((key) => key.slice(key.lastIndexOf('/') + 1)), ['Passport.pdf']);
    assert.equal(await saveCopy('Insurance'), 'Insurance.pdf');
    assert.deepEqual((await storedFiles(page, SHARED)).map((key) => key.slice(key.lastIndexOf('/') + 1)), ['Insurance.pdf']);

    await pick({ name: 'huge.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(15_728_641) });
    await page.getByRole('alert').filter({ hasText: 'That file is over 15 MB. Save a smaller copy, or a photo of the page.' }).waitFor();
    assert.equal(await button(page, 'Save a copy: huge').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
