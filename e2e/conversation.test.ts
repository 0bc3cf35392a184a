import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { addPractice, issueLinkCode } from '../localcloud/practice';
import { answerVisit, replyInConversation } from '../localcloud/practiceReplies';
import { appUnderTest, navigateInApp, screenshot, signIn } from './harness';
import { button as anyButton, openWithPet } from './records';

const app = appUnderTest();
const TIMEOUT = 15_000;
// The thread is read again every 20 s while it is in front.
const NEXT_POLL = 30_000;

const EMPTY = 'Nothing here yet. Write below, or book a visit. Hill Vets answers here, and you get a notification.';
const TOO_MANY = 'You have sent a lot of messages in the last hour. Try again a little later.';

// Screens left under the stack keep their fields in the page, hidden.
const button = (page: Page, name: string) => anyButton(page, name).filter({ visible: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first();

async function lastVisitRequest(grantId: string): Promise<string> {
  const { rows } = await app.cloud.query('select id from owner_visit_requests where grant_id = $1 order by created_at desc limit 1', [
    grantId,
  ]);
  return rows[0].id;
}

describe('the conversation with a practice', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`asks, reads the practice’s reply on the next poll, books a visit and confirms the suggested time, and shows a refusal (${scheme})`, async () => {
      const { page, context, errors } = await openWithPet(app.browser, app.url, scheme);
      const email = `conversation-${scheme}-${Date.now()}@example.com`;
      await signIn(page, app.cloud, email);

      // Biscuit is linked to Hill Vets through Link a vet, as an owner would.
      const practiceId = await addPractice(app.cloud, { slug: `hill-vets-talk-${scheme}`, name: 'Hill Vets' });
      const code = await issueLinkCode(app.cloud, { practiceId });
      await navigateInApp(page, `/vets/link?code=${code}`);
      await button(page, 'Link Biscuit').click({ timeout: TIMEOUT });
      await shown(page, /^Biscuit is linked to Hill Vets\./).waitFor({ timeout: TIMEOUT });

      // From My vets to the conversation.
      await navigateInApp(page, '/vets');
      await button(page, 'Messages').click({ timeout: TIMEOUT });
      await page.waitForURL((url) => /^\/vets\/[0-9a-f-]{36}$/.test(url.pathname));
      const grantId = new URL(page.url()).pathname.split('/')[2];
      await shown(page, EMPTY).waitFor({ timeout: TIMEOUT });
      assert.equal(await page.getByRole('radio', { name: 'Biscuit', exact: true }).filter({ visible: true }).getAttribute('aria-checked'), 'true');
      assert.equal(await button(page, 'Send').isDisabled(), true);
      await screenshot(page, `conversation-empty-${scheme}`);

      // A question about Biscuit, and the practice's reply on the next poll.
      await field(page, 'Write to your vet').fill('Is Biscuit due a booster?');
      await button(page, 'Send').click();
      // The bubble's line first: the text alone is also found in the composer until it empties.
      await shown(page, /^You · \d{1,2} \w{3} \d{4},? \d{2}:\d{2}$/).waitFor({ timeout: TIMEOUT });
      assert.equal(await field(page, 'Write to your vet').inputValue(), '');
      await shown(page, 'Is Biscuit due a booster?').waitFor();
      await replyInConversation(app.cloud, { grantId, body: 'Yes, next week suits us.' });
      await shown(page, 'Yes, next week suits us.').waitFor({ timeout: NEXT_POLL });
      await shown(page, /^Hill Vets · /).waitFor();
      await screenshot(page, `conversation-reply-${scheme}`);

      // Read here, the reply is no longer new on My vets.
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/vets');
      await button(page, 'Messages').waitFor({ timeout: TIMEOUT });
      assert.equal(await page.getByRole('button', { name: /^Messages \(\d+ new\)$/ }).filter({ visible: true }).count(), 0);

      // Book a visit from the conversation; sent, the conversation takes its place.
      await page.goForward();
      await page.waitForURL((url) => url.pathname === `/vets/${grantId}`);
      await button(page, 'Book a visit').click();
      await page.waitForURL((url) => url.pathname === `/vets/${grantId}/visit`);
      await shown(page, 'For Biscuit.').waitFor({ timeout: TIMEOUT });
      assert.equal(await button(page, 'Send the request').isDisabled(), true);
      await field(page, 'What is the visit for?').fill('Booster');
      await field(page, 'Days that suit you').fill('Tuesdays');
      await field(page, 'Times that suit you').fill('After 3pm');
      await page.getByRole('radio', { name: 'At my home', exact: true }).filter({ visible: true }).click();
      assert.equal(await button(page, 'Send the request').isDisabled(), true);
      assert.equal(await shown(page, 'A home visit needs an address.').count(), 0);
      await field(page, 'Address for the visit').fill('1 High Street, Farnham GU9 7AA');
      await screenshot(page, `book-visit-form-${scheme}`);
      await button(page, 'Send the request').click();
      await page.waitForURL((url) => url.pathname === `/vets/${grantId}`);
      await shown(page, 'Waiting for the practice').waitFor({ timeout: TIMEOUT });
      await shown(page, 'Biscuit · At home: 1 High Street, Farnham GU9 7AA · Days: Tuesdays · Times: After 3pm').waitFor();

      // The practice suggests a time; the owner takes it.
      const requestId = await lastVisitRequest(grantId);
      await answerVisit(app.cloud, { requestId, status: 'suggested', scheduledFor: '2027-01-05T10:30:00Z', note: 'Mornings are quieter.' });
      await shown(page, 'A new time was suggested').waitFor({ timeout: NEXT_POLL });
      await shown(page, /^Suggested: 5 Jan 2027,? 10:30$/).waitFor();
      await shown(page, 'Hill Vets: Mornings are quieter.').waitFor();
      await shown(page, 'Cancel request').scrollIntoViewIfNeeded();
      await screenshot(page, `conversation-suggested-${scheme}`);
      await button(page, 'This time suits me').click();
      await shown(page, /^Booked: 5 Jan 2027,? 10:30$/).waitFor({ timeout: TIMEOUT });
      await shown(page, 'Accepted').waitFor();
      assert.equal(await button(page, 'Cancel request').count(), 0);
      await screenshot(page, `conversation-booked-${scheme}`);

      // A refusal from the cloud shows its words, and what was typed stays.
      app.cloud.switches.failNext('owner_vet_send_message', {
        status: 429,
        body: { code: 'PT429', message: 'too many messages in the last hour' },
      });
      await field(page, 'Write to your vet').fill('One more thing');
      await button(page, 'Send').click();
      await shown(page, TOO_MANY).waitFor({ timeout: TIMEOUT });
      assert.equal(await field(page, 'Write to your vet').inputValue(), 'One more thing');
      await shown(page, TOO_MANY).scrollIntoViewIfNeeded();
      await screenshot(page, `conversation-refused-${scheme}`);

      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
