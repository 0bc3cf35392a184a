import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest, navigateInApp, openApp } from './harness';

const app = appUnderTest();

describe('the record database while the app starts at a deep route', () => {
  it('stays open and unharmed when the owner moves on at once, start after start', async () => {
    // The fault showed in about one start in two, so one start proves little.
    for (let start = 0; start < 4; start += 1) {
      const { page, context, errors } = await openApp(app.browser, app.url, '/pet/abc/reminders');
      await page.waitForLoadState('networkidle');
      await navigateInApp(page, '/pet/def/reminders');
      await navigateInApp(page, '/me');
      // Where the page lands is not the point here (a move this early is now and then undone).
      await page.waitForTimeout(1000);
      assert.deepEqual(errors, [], `start ${start + 1}`);
      assert.equal(await page.getByText('Tamsel can’t open the records saved on this phone', { exact: false }).count(), 0);
      await context.close();
    }
  });
});
