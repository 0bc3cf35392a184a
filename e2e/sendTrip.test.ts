// Sending a trip to the vet as an owner would: signed in, the dog linked with the practice's code,
// an EU trip planned, its summary sent with a note and consent, and back on the trip page.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { addPractice, issueLinkCode } from '../localcloud/practice';
import { londonDate } from '../travel/london';
import { dayLabel } from '../travel/tripPlan';
import { appUnderTest, headerTitle, navigateInApp, screenshot, signIn } from './harness';
import { button, field, openWithPet } from './records';

const app = appUnderTest();
const TIMEOUT = 15_000;

const shown = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true }).filter({ visible: true });
const visibleButton = (page: Page, name: string) => button(page, name).filter({ visible: true });

const PRACTICE = 'Sample Practice';

let seeded: Promise<void> | null = null;

/** The practice a seeded local cloud offers, with its code, made once for the file. */
function seedPractice(): Promise<void> {
  seeded ??= addPractice(app.cloud, { slug: 'sample-practice', name: PRACTICE }).then(async (practiceId) => {
    await issueLinkCode(app.cloud, { practiceId, code: 'ABCD2345' });
  });
  return seeded;
}

async function requestsOf(email: string) {
  const { rows } = await app.cloud.query(
    `select r.note, r.referral_consent, r.direction, r.country, r.going_on::text as going_on, r.summary
       from owner_travel_requests r
       join owner_accounts a on a.id = r.owner_account_id
       join auth.users u on u.id = a.user_id
     where u.email = $1`,
    [email],
  );
  return rows;
}

describe('Sending a trip to the vet', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`sends a dog’s trip to France with a note and consent, then shows it sent (${scheme})`, async () => {
      const { page, context, errors, go, petId } = await openWithPet(app.browser, app.url, scheme);
      const email = `send-trip-${scheme}-${Date.now()}@example.com`;
      await seedPractice();
      await go('trip/new');
      await field(page, 'Where to').fill('France', { timeout: TIMEOUT });
      await visibleButton(page, 'France').click();
      await field(page, 'Going').fill('2027-06-10');
      await field(page, 'Back (optional)').fill('2027-06-20');
      await visibleButton(page, 'See what is needed').click();
      await page.waitForURL((url) => /\/trip\/[^/]+$/.test(url.pathname) && !url.pathname.endsWith('/new'), { timeout: TIMEOUT });
      const tripPage = new URL(page.url()).pathname;

      // Signed out there is no practice to send to: the screen leads to linking one.
      await navigateInApp(page, `${tripPage}/send`);
      await shown(page, 'Biscuit is not linked to a vet yet. Link your vet first.').waitFor({ timeout: TIMEOUT });
      await screenshot(page, `send-trip-not-linked-${scheme}`);
      await visibleButton(page, 'Link a vet').click();
      await page.waitForURL((url) => url.pathname === '/vets/link' && url.searchParams.get('pet') === petId);
      await signIn(page, app.cloud, email, { press: 'Sign in with your email', back: '/vets/link', timeout: TIMEOUT });
      await field(page, 'Code from your vet').fill('ABCD-2345', { timeout: TIMEOUT });
      await visibleButton(page, 'Link Biscuit').click();
      await shown(page, /^Biscuit is linked to Sample Practice\./).waitFor({ timeout: TIMEOUT });

      await navigateInApp(page, tripPage);
      await visibleButton(page, `Send documents to ${PRACTICE}`).click({ timeout: TIMEOUT });
      await page.waitForURL((url) => url.pathname === `${tripPage}/send`);
      await shown(page, `${PRACTICE} gets this, with Biscuit’s name. It is what you recorded in the app; check it first.`).waitFor({
        timeout: TIMEOUT,
      });
      assert.equal(await headerTitle(page).innerText(), `Send to ${PRACTICE}`);
      const summary = await shown(page, /^Biscuit, dog/).innerText();
      assert.match(summary, /\nTrip to France: going Thu 10 Jun 2027, back Sun 20 Jun 2027\.\n/);
      assert.equal(await radio(page, 'No').getAttribute('aria-checked'), 'true');
      await screenshot(page, `send-trip-form-${scheme}`);

      await field(page, 'A note for the practice (optional)').fill('  Home visit if you can, Tuesdays are best.  ');
      await radio(page, 'Yes, they may ask').click();
      assert.equal(await radio(page, 'Yes, they may ask').getAttribute('aria-checked'), 'true');
      await visibleButton(page, `Send documents to ${PRACTICE}`).scrollIntoViewIfNeeded();
      await screenshot(page, `send-trip-filled-${scheme}`);
      await visibleButton(page, `Send documents to ${PRACTICE}`).click();

      await page.waitForURL((url) => url.pathname === tripPage, { timeout: TIMEOUT });
      await shown(page, `Sent to ${PRACTICE} on ${dayLabel(londonDate())}. Waiting for an answer.`).waitFor({ timeout: TIMEOUT });
      await screenshot(page, `send-trip-sent-${scheme}`);
      assert.deepEqual(await requestsOf(email), [
        {
          note: 'Home visit if you can, Tuesdays are best.',
          referral_consent: true,
          direction: 'out',
          country: 'FR',
          going_on: '2027-06-10',
          summary,
        },
      ]);

      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
