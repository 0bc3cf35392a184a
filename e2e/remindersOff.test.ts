// The Reminders screen when the owner has turned the browser's notifications off for the app.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { appUnderTest, screenshot } from './harness';
import { button, field, openWithPet, scheduled, typedAhead } from './records';

const app = appUnderTest();

const OFF = 'Notifications are off for Tamsel, so these reminders won’t alert you until you allow them.';

/**
 * Sets the page's notification permission as the owner would in the browser's site settings.
 * The session stays attached: the browser drops the setting when it detaches.
 */
async function setPermission(browser: Browser, page: Page, origin: string, setting: 'granted' | 'denied') {
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.detach();
  const browserSession = await browser.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting,
    origin,
    browserContextId: targetInfo.browserContextId,
  });
}

/** The tab goes to the background and comes back, as when the owner returns from the settings. */
async function leaveAndReturn(page: Page) {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

for (const scheme of ['light', 'dark'] as const) {
  describe(`reminders with notifications off (${scheme})`, () => {
    it('says so without asking, still saves reminders, and stops saying so once they are allowed', async () => {
      const { page, context, errors, asked } = await openWithPet(app.browser, app.url, scheme);
      await setPermission(app.browser, page, app.url, 'denied');
      await page.getByRole('button', { name: 'Remind', exact: true }).click();

      const note = page.getByRole('alert').filter({ hasText: OFF });
      await note.waitFor();
      assert.equal(await note.textContent(), OFF);

      await field(page, 'What').fill('Worm tablet');
      const due = await typedAhead(page, 3_600_000);
      await field(page, 'Date').fill(due.date);
      await field(page, 'Time').fill(due.time);
      await button(page, 'Add reminder').click();
      await button(page, 'Done: Worm tablet').waitFor();
      assert.deepEqual(await scheduled(page), []);
      await note.waitFor();
      await screenshot(page, `reminders-notifications-off-${scheme}`);

      await setPermission(app.browser, page, app.url, 'granted');
      await leaveAndReturn(page);
      await note.waitFor({ state: 'detached' });
      await screenshot(page, `reminders-notifications-allowed-${scheme}`);

      assert.deepEqual(asked, []);
      assert.deepEqual(errors, []);
      await context.close();
    });
  });
}
