// Message my vet as an owner would reach it: from a medicine's "Ask for a repeat", through sign-in
// and linking, to the prefilled request sent and the practice's conversation in its place.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { addPractice, issueLinkCode } from '../localcloud/practice';
import { appUnderTest, navigateInApp, screenshot, signIn } from './harness';
import { button, field, openWithPet } from './records';

const app = appUnderTest();
const TIMEOUT = 15_000;

const shown = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true }).filter({ visible: true });
const PREFILL = 'Could I ask for a repeat prescription of Loxicom for Biscuit? I have it recorded as: 2 ml · once a day. Thank you.';

async function repeatMessages(email: string) {
  const { rows } = await app.cloud.query(
    `select m.kind, m.body, p.name from owner_vet_messages m
       join owner_pets p on p.id = m.owner_pet_id
       join owner_accounts a on a.id = p.owner_account_id
       join auth.users u on u.id = a.user_id
     where u.email = $1`,
    [email],
  );
  return rows;
}

describe('Message my vet', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`asks for a repeat of a medicine from the Medicines screen and lands in the conversation (${scheme})`, async () => {
      const { page, context, errors, go } = await openWithPet(app.browser, app.url, scheme);
      const email = `message-vet-${scheme}-${Date.now()}@example.com`;
      await go('medicines');
      await field(page, 'Medicine').fill('Loxicom');
      await field(page, 'Dose (optional)').fill('2 ml');
      await field(page, 'How often (optional)').fill('once a day');
      await button(page, 'Add medicine').click();
      await shown(page, '2 ml · once a day').waitFor({ timeout: TIMEOUT });

      // Signed out, the screen asks for an account and comes back to itself alone.
      await button(page, 'Ask for a repeat: Loxicom').click();
      await shown(page, 'Messaging your vet needs a free account, so your vet’s answers reach only you.').waitFor({ timeout: TIMEOUT });
      await screenshot(page, `message-vet-signed-out-${scheme}`);
      await signIn(page, app.cloud, email, { press: 'Sign in with your email', back: '/vets/message' });
      await shown(page, 'None of your pets is linked to a vet yet. Link a vet first, then you can message them here.').waitFor({
        timeout: TIMEOUT,
      });
      await screenshot(page, `message-vet-not-linked-${scheme}`);

      const practiceId = await addPractice(app.cloud, { slug: `hill-vets-message-${scheme}`, name: 'Hill Vets' });
      const code = await issueLinkCode(app.cloud, { practiceId });
      await navigateInApp(page, `/vets/link?code=${code}`);
      await button(page, 'Link Biscuit').click({ timeout: TIMEOUT });
      await shown(page, /^Biscuit is linked to Hill Vets\./).waitFor({ timeout: TIMEOUT });

      // Linked, the same row opens the request already written.
      await go('medicines');
      await button(page, 'Ask for a repeat: Loxicom').click({ timeout: TIMEOUT });
      await shown(page, 'To Hill Vets, about Biscuit.').waitFor({ timeout: TIMEOUT });
      assert.equal(await field(page, 'Your message').inputValue(), PREFILL);
      assert.equal(await radio(page, 'Repeat medicine').getAttribute('aria-checked'), 'true');
      assert.equal(await field(page, 'Your message').getAttribute('placeholder'), 'Which medicine, and how much is left');
      await screenshot(page, `message-vet-repeat-${scheme}`);

      // The visit form starts from the same text, and leaves the message as it was.
      await radio(page, 'Book a visit').click();
      assert.equal(await field(page, 'What is the visit for?').inputValue(), PREFILL);
      await field(page, 'What is the visit for?').fill('');
      await radio(page, 'At my home').click();
      await field(page, 'Address for the visit').fill('1 High Street');
      await shown(page, 'Say what the visit is for.').waitFor();
      assert.equal(await button(page, 'Send the request').isDisabled(), true);
      await shown(page, 'Say what the visit is for.').scrollIntoViewIfNeeded();
      await screenshot(page, `message-vet-visit-${scheme}`);
      await radio(page, 'Repeat medicine').click();
      assert.equal(await field(page, 'Your message').inputValue(), PREFILL);

      // Refused once, the screen keeps the request as typed and says why in the owner's words.
      app.cloud.switches.failNext('owner_vet_send_message', {
        status: 429,
        body: { code: 'PT429', message: 'too many messages in the last hour' },
      });
      await button(page, 'Send').click();
      await shown(page, 'You have sent a lot of messages in the last hour. Try again a little later.').waitFor({ timeout: TIMEOUT });
      assert.equal(await field(page, 'Your message').inputValue(), PREFILL);
      assert.equal(new URL(page.url()).pathname, '/vets/message');
      await screenshot(page, `message-vet-refused-${scheme}`);

      await button(page, 'Send').click();
      await page.waitForURL((url) => /^\/vets\/[0-9a-f-]{36}$/.test(url.pathname), { timeout: TIMEOUT });
      await shown(page, 'Repeat medicine · Biscuit').waitFor({ timeout: TIMEOUT });
      await shown(page, PREFILL).waitFor();
      assert.deepEqual(await repeatMessages(email), [{ kind: 'repeat', body: PREFILL, name: 'Biscuit' }]);
      await screenshot(page, `message-vet-sent-${scheme}`);

      // The conversation took Message my vet's place: Back goes to the medicines.
      await page.goBack();
      await page.waitForURL((url) => url.pathname.endsWith('/medicines'), { timeout: TIMEOUT });

      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
