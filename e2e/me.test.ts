import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { darkTheme, lightTheme } from '../frame/themeSets';
import { addSupportThread } from '../testing/supportThreads';
import { appUnderTest, headerTitle, openApp, rgb, screenshot, signIn } from './harness';

const app = appUnderTest();

const SCHEMES = [
  ['light', lightTheme],
  ['dark', darkTheme],
] as const;

// The tab stays mounted under the screens it opens, so only what is on show counts.
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/** Shoots the top of the tab and, scrolled to its end, the footer. */
async function shootTab(page: Page, name: string) {
  await screenshot(page, `${name}-top`);
  await shown(page, 'FREE FOR EVERY OWNER · SUPPORTED BY').scrollIntoViewIfNeeded();
  await screenshot(page, `${name}-footer`);
  await page.getByRole('heading', { name: 'Me', exact: true }).filter({ visible: true }).scrollIntoViewIfNeeded();
}

describe('the Me tab', () => {
  for (const [scheme, theme] of SCHEMES) {
    for (const width of [360, 412]) {
      it(`shows a signed-out owner the account card, the rows and the footer (${scheme}, ${width} wide)`, async () => {
        const { page, context, errors } = await openApp(app.browser, app.url, '/me', { colorScheme: scheme, width });
        await shown(page, 'Not signed in').waitFor();
        await shown(page, 'Optional: for your vet and online backup').waitFor();
        await shown(page, 'Ask us anything, tell us what to improve').waitFor();
        await shown(page, 'Tamsel 1.0.0').waitFor();
        assert.equal(await page.getByRole('tab', { name: 'Me', exact: true }).getAttribute('aria-selected'), 'true');
        await shootTab(page, `me-signed-out-${scheme}-${width}`);
        assert.deepEqual(errors, []);
        await context.close();
      });
    }

    it(`opens each row's screen on top of the tab (${scheme})`, async () => {
      const { page, context, errors } = await openApp(app.browser, app.url, '/me', { colorScheme: scheme });
      await shown(page, 'Not signed in').waitFor();
      for (const [label, path, title] of [
        ['Sign in', '/account', 'Your account'],
        ['Back up or restore', '/backup', 'Backup'],
        ['My vets', '/vets', 'My vets'],
        ['Family and sitters', '/family', 'Family and sitters'],
        ['Notifications', '/notifications', 'Notifications'],
        ['Help and feedback', '/help', 'Help and feedback'],
        ['Your app, your data', '/privacy', 'Your app, your data'],
      ]) {
        await shown(page, label).first().click();
        await page.waitForURL((url) => url.pathname === path);
        await headerTitle(page).filter({ hasText: title }).waitFor();
        await screenshot(page, `me-row-${path.slice(1)}-${scheme}`);
        await page.goBack();
        await page.waitForURL((url) => url.pathname === '/me');
        await shown(page, 'Not signed in').waitFor();
      }
      // Without replies the help row's detail is plain.
      assert.equal(await shown(page, 'Ask us anything, tell us what to improve').evaluate((node) => getComputedStyle(node).color), rgb(theme.muted));
      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`signs in from the tab and counts the unread support replies (${scheme})`, async () => {
      const email = `me-${scheme}-${Date.now()}@example.com`;
      // The owner wrote before: two of three threads have a reply not yet read.
      const { user } = await app.cloud.signIn(email);
      await addSupportThread(app.cloud, user.id);
      await addSupportThread(app.cloud, user.id, { status: 'resolved' });
      await addSupportThread(app.cloud, user.id, { lastSender: 'owner' });

      const { page, context, errors } = await openApp(app.browser, app.url, '/me', { colorScheme: scheme });
      await signIn(page, app.cloud, email, { press: 'Sign in' });

      // Back on the tab, which now shows the owner and the count.
      await shown(page, email).waitFor();
      await shown(page, 'Signed in with a code by email').waitFor();
      await page.getByRole('button', { name: 'Manage' }).filter({ visible: true }).waitFor();
      const replies = shown(page, '2 new replies from Corvane');
      await replies.waitFor();
      assert.equal(await replies.evaluate((node) => getComputedStyle(node).color), rgb(theme.copperText));
      await shootTab(page, `me-signed-in-${scheme}`);

      await page.getByRole('button', { name: 'Manage' }).filter({ visible: true }).click();
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('button', { name: 'Sign out' }).waitFor({ state: 'hidden' });
      await page.goto(`${app.url}/me`);
      await shown(page, 'Not signed in').waitFor();
      await shown(page, 'Ask us anything, tell us what to improve').waitFor();
      assert.equal(await shown(page, '2 new replies from Corvane').count(), 0);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
