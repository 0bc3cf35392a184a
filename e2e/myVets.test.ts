import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { addPractice, issueLinkCode } from '../localcloud/practice';
import { replyInConversation } from '../localcloud/practiceReplies';
import { appUnderTest, navigateInApp, openApp, screenshot, signIn } from './harness';
import { addPet } from './pets';

const app = appUnderTest();
const TIMEOUT = 15_000;

const SIGNED_OUT_TEXT = 'Linking needs a free account, so your vet’s papers reach only you. Your records stay on your phone.';
const STOP_QUESTION = 'Stop sharing with Hill Vets? They cannot send anything new. You keep everything they already sent.';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first();

/** The owner's grants on the cloud, by practice name, with whether each is still active. */
async function grantsOf(email: string): Promise<{ id: string; practice: string; active: boolean }[]> {
  const { rows } = await app.cloud.query(
    `select g.id, pr.name as practice, g.revoked_at is null as active from grants g
       join practices pr on pr.id = g.practice_id
       join owner_accounts a on a.id = g.owner_account_id
       join auth.users u on u.id = a.user_id
     where u.email = $1 order by g.granted_at`,
    [email],
  );
  return rows;
}

async function vetRequestsOf(email: string): Promise<{ area: string; species: string; reason: string }[]> {
  const { rows } = await app.cloud.query(
    `select r.area, r.species, r.reason from vet_requests r
       join owner_accounts a on a.id = r.owner_account_id
       join auth.users u on u.id = a.user_id
     where u.email = $1`,
    [email],
  );
  return rows;
}

describe('My vets and Find a vet', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`shows a linked practice with its pet, badges and new count, stops sharing, and asks for a vet (${scheme})`, async () => {
      const { page, context, errors } = await openApp(app.browser, app.url, '/', { colorScheme: scheme });
      const email = `my-vets-${scheme}-${Date.now()}@example.com`;
      const practiceId = await addPractice(app.cloud, { slug: `hill-vets-${scheme}`, name: 'Hill Vets' });
      const code = await issueLinkCode(app.cloud, { practiceId });
      await addPet(page, { species: 'dog', name: 'Biscuit' });

      await navigateInApp(page, '/vets');
      await shown(page, SIGNED_OUT_TEXT).waitFor({ timeout: TIMEOUT });
      assert.equal(await button(page, 'Ask for a vet near me').count(), 1);
      await screenshot(page, `my-vets-signed-out-${scheme}`);
      await signIn(page, app.cloud, email, { press: 'Sign in with your email', back: '/vets/link' });

      // Back on My vets, the code typed there goes on to Link a vet.
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/vets');
      const input = field(page, 'Link code');
      await input.waitFor({ timeout: TIMEOUT });
      await input.fill(code.slice(0, 7));
      assert.equal(await button(page, 'Link').isDisabled(), true);
      await input.fill(`${code.slice(0, 4)}-${code.slice(4)}`);
      await screenshot(page, `my-vets-code-typed-${scheme}`);
      await button(page, 'Link').click();
      await page.waitForURL((url) => url.pathname === '/vets/link' && url.searchParams.get('code') === `${code.slice(0, 4)}-${code.slice(4)}`);
      await button(page, 'Link Biscuit').click({ timeout: TIMEOUT });
      await button(page, 'Done').click({ timeout: TIMEOUT });
      await page.waitForURL((url) => url.pathname === '/vets');

      await shown(page, 'Hill Vets').waitFor({ timeout: TIMEOUT });
      await shown(page, /^Linked \d{1,2} [A-Z][a-z]{2} \d{4} · Biscuit$/).waitFor();
      for (const badge of ['Pet details', 'Reminders', 'Documents']) await shown(page, badge).waitFor();
      await button(page, 'Messages').waitFor();
      await screenshot(page, `my-vets-linked-${scheme}`);

      // The practice writes twice; coming back to My vets shows the new count.
      const [hill] = await grantsOf(email);
      await replyInConversation(app.cloud, { grantId: hill.id, body: 'Biscuit’s results are in.' });
      await replyInConversation(app.cloud, { grantId: hill.id, body: 'Call us when you can.' });
      await button(page, 'Link another pet').click();
      await page.waitForURL((url) => url.pathname === '/vets/link');
      await page.goBack();
      await button(page, 'Messages (2 new)').waitFor({ timeout: TIMEOUT });
      await screenshot(page, `my-vets-new-count-${scheme}`);

      // Stop sharing: asked first; cancelled, nothing changes.
      const asked: string[] = [];
      page.once('dialog', (dialog) => {
        asked.push(dialog.message());
        void dialog.dismiss();
      });
      await button(page, 'Stop sharing').click();
      await page.waitForTimeout(300);
      assert.deepEqual(asked, [STOP_QUESTION]);
      assert.deepEqual(await grantsOf(email), [{ id: hill.id, practice: 'Hill Vets', active: true }]);
      await shown(page, 'Hill Vets').waitFor();

      page.once('dialog', (dialog) => {
        asked.push(dialog.message());
        void dialog.accept();
      });
      await button(page, 'Stop sharing').click();
      await button(page, 'Stop sharing').waitFor({ state: 'detached', timeout: TIMEOUT });
      assert.equal(await shown(page, 'Hill Vets').count(), 0);
      assert.deepEqual(asked, [STOP_QUESTION, STOP_QUESTION]);
      assert.deepEqual(await grantsOf(email), [{ id: hill.id, practice: 'Hill Vets', active: false }]);
      await screenshot(page, `my-vets-stopped-${scheme}`);

      // Find a vet.
      await button(page, 'Ask for a vet near me').click();
      await page.waitForURL((url) => url.pathname === '/vets/ask');
      const area = field(page, 'Postcode area');
      await area.waitFor({ timeout: TIMEOUT });
      await area.fill('GU9 1AA');
      assert.equal(await button(page, 'Send').isDisabled(), true);
      await area.fill(' gu9 ');
      await field(page, 'What are you looking for? (optional)').fill('Home visits, please');
      await screenshot(page, `find-a-vet-form-${scheme}`);
      await button(page, 'Send').click();
      await shown(page, 'Thank you. We have noted GU9.').waitFor({ timeout: TIMEOUT });
      assert.deepEqual(await vetRequestsOf(email), [{ area: 'GU9', species: 'dog', reason: 'Home visits, please' }]);
      await screenshot(page, `find-a-vet-done-${scheme}`);

      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
