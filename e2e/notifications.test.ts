import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, firstScreen, navigateInApp, openApp, screenshot, signIn } from './harness';

const app = appUnderTest();

const SIGN_IN_NOTE =
  'Sign in to get papers, reminders and messages from your vet here. Lost-pet alerts near you work without an account.';
const PUSH_HEADING = 'Get them when the app is closed';
const NOT_SAVED = 'Saved on this phone. It could not reach Corvane just now.';

/** Signs in from Home once it has drawn; answers the owner's id. */
async function signInFromHome(page: Page, email: string): Promise<string> {
  await page.waitForLoadState('networkidle');
  await firstScreen(page);
  return signIn(page, app.cloud, email);
}

async function mutedInCloud(owner: string): Promise<string[]> {
  const { rows } = await app.cloud.query(
    `select s.muted_kinds from owner_notification_settings s
       join owner_accounts a on a.id = s.owner_account_id where a.user_id = $1`,
    [owner],
  );
  return rows.length === 0 ? [] : (rows[0].muted_kinds as string[]);
}

const switchOf = (page: Page, name: string) => page.getByRole('switch', { name });

for (const scheme of ['light', 'dark'] as const) {
  describe(`the Notifications screen (${scheme})`, () => {
    it('signed out: asks to sign in and offers no push', async () => {
      const { page, context, errors } = await openApp(app.browser, app.url, '/notifications', { colorScheme: scheme });
      await page.getByText(SIGN_IN_NOTE).waitFor();
      await page.getByText(/^Nothing here yet\./).waitFor();
      assert.equal(await page.getByText(PUSH_HEADING).count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Mark all read' }).count(), 0);
      await screenshot(page, `notifications-signed-out-${scheme}`);
      assert.deepEqual(errors, []);
      await context.close();
    });

    it('signed in: unread and read items, the push offer refused, mark all read and the switches', async () => {
      const { page, context, errors } = await openApp(app.browser, app.url, '/', { colorScheme: scheme });
      const owner = await signInFromHome(page, `inbox-${scheme}-${Date.now()}@example.com`);
      const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
      await app.cloud.addNotification({ userId: owner, kind: 'system', title: 'Welcome to Tamsel', createdAt: minutesAgo(600), readAt: minutesAgo(500) });
      await app.cloud.addNotification({ userId: owner, kind: 'vet_document', title: 'Vaccination card', body: 'Sample Practice sent a paper for Biscuit.', createdAt: minutesAgo(30) });
      await app.cloud.addNotification({ userId: owner, kind: 'vet_message', title: 'Your vet wrote back', createdAt: minutesAgo(2) });
      await navigateInApp(page, '/notifications');

      await page.getByText('2 new').waitFor();
      await page.getByText('Allow notifications and your phone will tell you when your vet sends something. You choose what below.').waitFor();
      assert.equal(await page.getByLabel('Unread').count(), 2);
      await page.getByRole('button', { name: 'New. Your vet wrote back. 2 minutes ago' }).waitFor();
      await page.getByRole('button', { name: /^Welcome to Tamsel\. 10 hours ago$/ }).waitFor();
      await screenshot(page, `notifications-unread-${scheme}`);

      // Headless Chromium answers the permission question with a refusal.
      await page.getByRole('button', { name: 'Turn on notifications' }).click();
      await page.getByText('Notifications are switched off for Tamsel. Turn them on in your phone’s settings.').waitFor();
      await page.getByText('Notifications are off for Tamsel on this phone. You can turn them on in your phone’s settings.').waitFor();
      assert.equal(await page.getByRole('button', { name: 'Turn on notifications' }).count(), 0);
      await screenshot(page, `notifications-push-denied-${scheme}`);

      await page.getByRole('button', { name: 'Mark all read' }).click();
      await page.getByRole('heading', { name: 'Notifications' }).last().waitFor();
      await page.getByRole('button', { name: 'Mark all read' }).waitFor({ state: 'detached' });
      assert.equal(await page.getByLabel('Unread').count(), 0);
      await screenshot(page, `notifications-read-${scheme}`);

      await switchOf(page, 'Lost pets near me').click();
      for (let tries = 0; tries < 50 && !(await mutedInCloud(owner)).includes('lost_nearby'); tries += 1) await page.waitForTimeout(100);
      assert.deepEqual(await mutedInCloud(owner), ['lost_nearby']);
      assert.equal(await switchOf(page, 'Lost pets near me').isChecked(), false);
      assert.equal(await switchOf(page, 'Replies in Talk').isChecked(), true);
      await switchOf(page, 'Lost pets near me').scrollIntoViewIfNeeded();
      await screenshot(page, `notifications-switch-off-${scheme}`);

      app.cloud.switches.failNext('owner_notification_settings_set', { status: 500, body: { message: 'down' } });
      await switchOf(page, 'Family and sharing').click();
      await page.getByText(NOT_SAVED).waitFor();
      assert.equal(await switchOf(page, 'Family and sharing').isChecked(), false);
      assert.deepEqual(await mutedInCloud(owner), ['lost_nearby']);
      await page.getByText(NOT_SAVED).scrollIntoViewIfNeeded();
      await screenshot(page, `notifications-switch-not-saved-${scheme}`);
      assert.deepEqual(errors, []);
      await context.close();
    });

    it('signed in where the browser allows notifications but cannot take pushes: says so', async () => {
      const { page, context, errors } = await openApp(app.browser, app.url, '/', { colorScheme: scheme });
      await context.grantPermissions(['notifications'], { origin: app.url });
      await signInFromHome(page, `push-${scheme}-${Date.now()}@example.com`);
      await navigateInApp(page, '/notifications');
      await page.getByText('This copy cannot receive notifications from Corvane yet. Anything new still shows here when you open the app.').waitFor();
      assert.equal(await page.getByRole('button', { name: 'Turn on notifications' }).count(), 0);
      assert.equal(await page.getByText(SIGN_IN_NOTE).count(), 0);
      await screenshot(page, `notifications-push-unavailable-${scheme}`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  });
}
