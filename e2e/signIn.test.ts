import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest, firstScreen, navigateInApp, openApp, screenshot } from './harness';

const app = appUnderTest();

describe('signing in on the Account screen', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`signs in with the e-mailed code, stays signed in after a reload, then signs out (${scheme})`, async () => {
      const { page, context, errors } = await openApp(app.browser, app.url, '/', { colorScheme: scheme });
      const email = `browser-${scheme}-${Date.now()}@example.com`;
      await page.waitForLoadState('networkidle');
      await firstScreen(page);
      await navigateInApp(page, '/account?next=%2Fbackup');

      const address = page.getByLabel('Your email');
      await address.waitFor();
      await screenshot(page, `sign-in-${scheme}`);
      await address.fill(` ${email.toUpperCase()} `);
      await page.getByRole('button', { name: 'Email me a code' }).click();
      await page.getByText(`We sent a code to ${email.toUpperCase()}. It can take a minute to arrive.`).waitFor();

      const code = await app.cloud.latestCode(email);
      assert.match(code ?? '', /^\d{6}$/);
      await page.getByLabel('Code from the email').fill(code!);
      await screenshot(page, `sign-in-code-${scheme}`);
      await page.getByRole('button', { name: 'Sign in' }).click();
      // Back where sign-in was asked for, with the Account screen gone from under it.
      await page.waitForURL((url) => url.pathname === '/backup');

      await page.goto(`${app.url}/account`);
      await page.getByText(email).waitFor();
      await page.getByText('Your account links your vet and keeps your encrypted backup. Your records stay on this phone.').waitFor();
      await screenshot(page, `signed-in-${scheme}`);

      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.waitForURL((url) => url.pathname === '/');
      await page.goto(`${app.url}/account`);
      await page.getByLabel('Your email').waitFor();
      assert.equal(await page.getByText(email).count(), 0);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
