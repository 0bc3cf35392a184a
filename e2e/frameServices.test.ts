import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest, openApp } from './harness';

const app = appUnderTest();

type PageNotifications = { scheduled: () => unknown[]; shown: () => unknown[]; badge: () => number };

describe('browser notifications', () => {
  const cases: [string, (context: import('playwright-core').BrowserContext) => Promise<void>][] = [
    ['with the permission undecided', async () => undefined],
    ['with the permission granted', (context) => context.grantPermissions(['notifications'])],
    [
      'without the Notification API',
      async (context) => {
        await context.addInitScript(() => {
          delete (window as { Notification?: unknown }).Notification;
        });
      },
    ],
  ];

  for (const [what, prepare] of cases) {
    it(`loads ${what} with an empty schedule and no page error`, async () => {
      const { page, context, errors } = await openApp(app.browser, app.url, '/pet/abc/reminders');
      await prepare(context);
      await page.reload();
      await page.waitForFunction(() => 'tamselNotifications' in globalThis);
      const state = await page.evaluate(() => {
        const list = (globalThis as unknown as { tamselNotifications: PageNotifications }).tamselNotifications;
        return { scheduled: list.scheduled(), shown: list.shown(), badge: list.badge() };
      });
      assert.deepEqual(state, { scheduled: [], shown: [], badge: 0 });
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('shows an item saved by an earlier visit once it is due, and removes it from the schedule', async () => {
    const { page, context, errors } = await openApp(app.browser, app.url, '/pet/abc/reminders');
    await context.grantPermissions(['notifications']);
    await page.evaluate(() => {
      const due = { id: 'web-old-1', title: 'Worming', body: 'Reminder for Pip', at: Date.now() - 1000 };
      localStorage.setItem('tamsel.web.scheduledNotifications', JSON.stringify([due]));
    });
    await page.reload();
    await page.waitForFunction(
      () => (globalThis as unknown as { tamselNotifications?: PageNotifications }).tamselNotifications?.shown().length === 1,
    );
    const left = await page.evaluate(() => localStorage.getItem('tamsel.web.scheduledNotifications'));
    assert.equal(left, '[]');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
