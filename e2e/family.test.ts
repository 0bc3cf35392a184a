// The Family screen in the browser build against the local cloud: signed out, signing in and
// coming back, the overview of an account with nothing shared, and a server without sharing.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, firstScreen, openApp, screenshot } from './harness';

const app = appUnderTest();
const TIMEOUT = 15_000;
const NARROW = 360;

const SIGN_IN_NOTE =
  'Sign in to share a pet with family, or to accept an invitation. Use the email address the invitation was sent to.';
const NOTHING_SHARED = 'Nothing is shared yet. Open a pet, then Share, to invite family or make a sitter link.';
const NOT_AVAILABLE = 'Sharing is not available on this server yet.';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first();

/** From the Family screen's sign-in button through the Account screen and back. */
async function signInFromFamily(page: Page, email: string): Promise<void> {
  await button(page, 'Sign in').click();
  await page.waitForURL((url) => url.pathname === '/account');
  await field(page, 'Your email').fill(email);
  await button(page, 'Email me a code').click();
  await field(page, 'Code from the email').waitFor();
  await field(page, 'Code from the email').fill((await app.cloud.latestCode(email)) ?? '');
  await button(page, 'Sign in').click();
  await page.waitForURL((url) => url.pathname === '/family');
}

describe('Family and sitters', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`asks for a sign-in, comes back after it, and tells a server without sharing (${scheme})`, async () => {
      const { page, context, errors } = await openApp(app.browser, app.url, '/family', {
        colorScheme: scheme,
        width: NARROW,
      });
      try {
        await firstScreen(page);
        await shown(page, SIGN_IN_NOTE).waitFor({ timeout: TIMEOUT });
        await screenshot(page, `family-signed-out-${scheme}`);

        await signInFromFamily(page, `family-${scheme}-${Date.now()}@example.com`);
        await shown(page, NOTHING_SHARED).waitFor({ timeout: TIMEOUT });
        await shown(page, /^Shared pets are stored on Corvane's server/).waitFor();
        assert.equal(await shown(page, NOT_AVAILABLE).count(), 0);
        await screenshot(page, `family-nothing-shared-${scheme}`);

        app.cloud.switches.missing('shared_my_invitations');
        try {
          await page.reload();
          await shown(page, NOT_AVAILABLE).waitFor({ timeout: TIMEOUT });
          await shown(page, NOTHING_SHARED).waitFor();
          await screenshot(page, `family-not-available-${scheme}`);
        } finally {
          app.cloud.switches.missing('shared_my_invitations', false);
        }
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
