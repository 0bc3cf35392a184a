import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, openApp } from './harness';

const app = appUnderTest();

const CANNOT_OPEN = /can’t open the records|newer version of Tamsel/;

/** The size of the largest file the browser's SQLite keeps in the origin's private storage. */
async function largestDatabaseFile(page: Page): Promise<number> {
  // Given as text: the test's own compiler would add helpers the page does not have.
  return page.evaluate(`(async () => {
    let largest = 0;
    const walk = async (dir) => {
      for await (const [, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle);
        else largest = Math.max(largest, (await handle.getFile()).size);
      }
    };
    await walk(await navigator.storage.getDirectory());
    return largest;
  })()`);
}

describe('record database in the browser', () => {
  it('creates and migrates the database, and opens it again after a reload', async () => {
    const { page, context, errors } = await openApp(app.browser, app.url, '/pets', { waitForText: 'Home' });
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    // Sixteen tables with their indexes take far more than the storage pool's empty 4 KiB files.
    const deadline = Date.now() + 10000;
    while ((await largestDatabaseFile(page)) < 64 * 1024) {
      assert.ok(Date.now() < deadline, 'the database was never written');
      await page.waitForTimeout(100);
    }
    assert.equal(await page.getByText(CANNOT_OPEN).count(), 0);

    await page.reload();
    await page.getByText('Home').first().waitFor();
    await page.waitForTimeout(1500);
    assert.equal(await page.getByText(CANNOT_OPEN).count(), 0);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
});
