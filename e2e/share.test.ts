// A pet's Share screen in the browser build against the local cloud: signed out and back after
// signing in, a sitter link made, sent through the browser's share sheet (caught), updated and
// stopped, and a server without the link functions. Light and dark, at a narrow width.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, navigateInApp, openApp, screenshot } from './harness';
import { addPet, openAddedPet } from './pets';

const app = appUnderTest();
const TIMEOUT = 15_000;
const NARROW = 360;

const SIGNED_OUT = 'To share Biscuit with family or a sitter, sign in first. It is free, and you only need your email.';
const NOT_AVAILABLE = 'Sharing is not available on this server yet. Nothing has been sent.';
const UPDATED = 'The sitter now sees your latest care sheet.';
const STOP_QUESTION = 'Stop this link now? The sitter will no longer be able to open it.';

// The browser's share sheet, caught. Given as text: the test's own compiler would add helpers
// the page does not have.
const CATCH_SHARES = `
  window.__shared = [];
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data) => { window.__shared.push({ title: data.title, text: data.text }); },
  });
`;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first();
const shares = (page: Page): Promise<{ title: string; text: string }[]> => page.evaluate('window.__shared');

async function signInFromShare(page: Page, email: string, back: string): Promise<void> {
  await button(page, 'Sign in').click();
  await page.waitForURL((url) => url.pathname === '/account');
  await field(page, 'Your email').fill(email);
  await button(page, 'Email me a code').click();
  await field(page, 'Code from the email').waitFor();
  await field(page, 'Code from the email').fill((await app.cloud.latestCode(email)) ?? '');
  await button(page, 'Sign in').click();
  await page.waitForURL((url) => url.pathname === back, { timeout: TIMEOUT });
}

describe('Share', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`signs in and comes back, then makes, sends, updates and stops a sitter link (${scheme})`, async () => {
      const { page, context, errors } = await openApp(app.browser, app.url, '/', { colorScheme: scheme, width: NARROW });
      try {
        await context.addInitScript(CATCH_SHARES);
        await page.reload();
        await addPet(page, { species: 'dog', name: 'Biscuit' });
        const petId = await openAddedPet(page, 'Biscuit');
        const path = `/pet/${petId}/share`;

        await navigateInApp(page, path);
        await shown(page, SIGNED_OUT).waitFor({ timeout: TIMEOUT });
        await screenshot(page, `share-signed-out-${scheme}`);
        await signInFromShare(page, `share-${scheme}-${Date.now()}@example.com`, path);

        await shown(page, /^Invite someone in your family to see and update Biscuit's details/).waitFor({ timeout: TIMEOUT });
        assert.equal(await button(page, 'Invite').isDisabled(), true);
        await field(page, 'Invite by email').fill('someone@example');
        assert.equal(await button(page, 'Invite').isDisabled(), true);
        await field(page, 'Invite by email').fill('');
        await screenshot(page, `share-signed-in-${scheme}`);

        await field(page, 'Who is it for? (optional)').fill('Sam, dog walker');
        await page.getByRole('radio', { name: '3 days', exact: true }).click();
        await button(page, 'Make a link').click();
        await shown(page, /^The link is ready\. It stops working on \d{1,2} [A-Z][a-z]+\.$/).waitFor({ timeout: TIMEOUT });
        assert.equal(await field(page, 'Who is it for? (optional)').inputValue(), '');
        const row = shown(page, 'Sam, dog walker');
        await row.waitFor({ timeout: TIMEOUT });
        await shown(page, /^Open until \d{1,2} [A-Z][a-z]{2}$/).waitFor();
        await button(page, 'Send the link').click();
        await page.waitForFunction('window.__shared.length === 1');
        const [sent] = await shares(page);
        assert.equal(sent.title, "Biscuit's care sheet");
        assert.match(sent.text, /^Here is Biscuit's care sheet: \S+\nIt is read-only and stops working after \d{1,2} [A-Z][a-z]+\.$/);
        await screenshot(page, `share-link-made-${scheme}`);

        await button(page, 'Send the care sheet link again: Sam, dog walker').click();
        await page.waitForFunction('window.__shared.length === 2');
        assert.equal((await shares(page))[1].text, sent.text);

        await button(page, 'Stop the care sheet link: Sam, dog walker').scrollIntoViewIfNeeded();
        await screenshot(page, `share-link-row-${scheme}`);

        await button(page, 'Update the care sheet behind the link: Sam, dog walker').click();
        await shown(page, UPDATED).waitFor({ timeout: TIMEOUT });

        const asked: string[] = [];
        page.once('dialog', (dialog) => {
          asked.push(dialog.message());
          void dialog.accept();
        });
        await button(page, 'Stop the care sheet link: Sam, dog walker').click();
        await shown(page, 'Stopped').waitFor({ timeout: TIMEOUT });
        assert.deepEqual(asked, [STOP_QUESTION]);
        assert.equal(await button(page, 'Send the care sheet link again: Sam, dog walker').count(), 0);
        await shown(page, 'Stopped').scrollIntoViewIfNeeded();
        await screenshot(page, `share-link-stopped-${scheme}`);

        app.cloud.switches.missing('care_sheet_link_list');
        try {
          await page.reload();
          await shown(page, NOT_AVAILABLE).waitFor({ timeout: TIMEOUT });
          await screenshot(page, `share-not-available-${scheme}`);
        } finally {
          app.cloud.switches.missing('care_sheet_link_list', false);
        }
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
