// The Family screen in the browser build against the local cloud: signed out, signing in and
// coming back, the overview of an account with nothing shared, and a server without sharing.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, firstScreen, navigateInApp, openApp, screenshot, signIn } from './harness';
import { addPet, openAddedPet } from './pets';
import { restoreRecords } from './recordsFile';
import { sampleRow } from '../testing/records';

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

type Phone = Awaited<ReturnType<typeof openApp>>;

/**
 * A shares Biscuit from its Share screen with B, and B accepts on Family; a new pet unless A's
 * phone already holds it under `existing`.
 */
async function sharedWithB(scheme: 'light' | 'dark', a: Phone, b: Phone, existing?: string): Promise<{ petA: string; petB: string }> {
  const stamp = `${scheme}-${Date.now()}`;
  const emailB = `family-b-${stamp}@example.com`;
  let petId = existing;
  if (!petId) {
    await addPet(a.page, { species: 'dog', name: 'Biscuit' });
    petId = await openAddedPet(a.page, 'Biscuit');
  }
  await navigateInApp(a.page, `/pet/${petId}/share`);
  await signIn(a.page, app.cloud, `family-a-${stamp}@example.com`, { press: 'Sign in', back: `/pet/${petId}/share`, timeout: TIMEOUT });
  await field(a.page, 'Invite by email').fill(emailB);
  await button(a.page, 'Invite').click();
  await shown(a.page, 'Invited, not accepted yet').waitFor({ timeout: TIMEOUT });

  await firstScreen(b.page);
  await shown(b.page, SIGN_IN_NOTE).waitFor({ timeout: TIMEOUT });
  await signIn(b.page, app.cloud, emailB, { press: 'Sign in', back: '/family', timeout: TIMEOUT });
  await shown(b.page, 'Share Biscuit').waitFor({ timeout: TIMEOUT });
  await shown(b.page, /^From fa…@example\.com\. You will see and update Biscuit on this phone\.$/).waitFor();
  await screenshot(b.page, `family-invitation-${scheme}`);
  await button(b.page, 'Accept the invitation to share Biscuit').click();
  await b.page.waitForURL((url) => /^\/pet\/[^/]+$/.test(url.pathname), { timeout: TIMEOUT });
  await b.page.getByRole('heading', { name: 'Biscuit', exact: true }).first().waitFor({ timeout: TIMEOUT });
  return { petA: petId, petB: new URL(b.page.url()).pathname.split('/')[2] };
}

/** Waits until no action is under way: while one runs, every button on Family is disabled. */
const settled = (page: Page) => page.waitForFunction(() => !document.querySelector('[aria-disabled="true"]'));

/** Two phones as two browser profiles, closed after the work. */
async function twoPhones(scheme: 'light' | 'dark', work: (a: Phone, b: Phone) => Promise<void>): Promise<void> {
  const a = await openApp(app.browser, app.url, '/', { colorScheme: scheme, width: NARROW });
  const b = await openApp(app.browser, app.url, '/family', { colorScheme: scheme, width: NARROW });
  try {
    await work(a, b);
    assert.deepEqual([...a.errors, ...b.errors], []);
  } finally {
    await a.context.close();
    await b.context.close();
  }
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

        await signIn(page, app.cloud, `family-${scheme}-${Date.now()}@example.com`, { press: 'Sign in', back: '/family', timeout: TIMEOUT });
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

  for (const scheme of ['light', 'dark'] as const) {
    it(`B accepts A's invitation on Family and lands on the pet; both list it (${scheme})`, async () => {
      await twoPhones(scheme, async (a, b) => {
        await sharedWithB(scheme, a, b);
        await navigateInApp(b.page, '/family');
        await shown(b.page, /^Shared with you · /).waitFor({ timeout: TIMEOUT });
        assert.equal(await shown(b.page, 'Share Biscuit').count(), 0);
        await screenshot(b.page, `family-shared-with-you-${scheme}`);

        await navigateInApp(a.page, '/family');
        await shown(a.page, /^You own this pet · /).waitFor({ timeout: TIMEOUT });
        await screenshot(a.page, `family-you-own-${scheme}`);
      });
    });

    it(`a restore on A waits for the check; keeping the shared copy lists A's records to put back (${scheme})`, async () => {
      await twoPhones(scheme, async (a, b) => {
        const { petA: petId } = await sharedWithB(scheme, a, b);
        const weight = sampleRow('weights', petId);
        await restoreRecords(a.page, { pets: [sampleRow('pets', petId, { name: 'Biscuit', species: 'dog' })], weights: [weight] });

        await navigateInApp(a.page, '/family');
        await shown(a.page, 'Check Biscuit before sharing continues').waitFor({ timeout: TIMEOUT });
        await shown(a.page, /^This phone's records were just restored from a backup\. Biscuit is shared/).waitFor();
        await shown(a.page, 'You own this pet · Waiting for your check').waitFor();
        await shown(a.page, 'Use my backup').waitFor();
        await screenshot(a.page, `family-review-restore-${scheme}`);

        await button(a.page, 'Compare Biscuit with the shared copy').click();
        await shown(a.page, /^\d+ different, \d+ only on this phone, \d+ only in the shared copy\.$/).waitFor({ timeout: TIMEOUT });
        await settled(a.page);
        await screenshot(a.page, `family-review-counts-${scheme}`);

        await button(a.page, 'Keep the shared copy of Biscuit').click();
        await shown(a.page, 'Check Biscuit before sharing continues').waitFor({ state: 'detached', timeout: TIMEOUT });
        await shown(a.page, 'What changed on Biscuit').waitFor({ timeout: TIMEOUT });
        const putBack = a.page.getByRole('button', { name: /^(Put back|Use my version of) / }).filter({ visible: true });
        await putBack.first().waitFor({ timeout: TIMEOUT });
        await putBack.first().scrollIntoViewIfNeeded();
        await screenshot(a.page, `family-what-changed-${scheme}`);

        await a.page.getByRole('button', { name: /^Show older versions: / }).filter({ visible: true }).first().click();
        await shown(a.page, /^(An earlier version|A change that was replaced)$/).waitFor({ timeout: TIMEOUT });
        await shown(a.page, 'Hide').waitFor();
        const useThis = a.page.getByRole('button', { name: /^Use this older version, \d{1,2} [A-Z][a-z]{2}, \d\d:\d\d$/ });
        await useThis.first().scrollIntoViewIfNeeded();
        await screenshot(a.page, `family-older-versions-${scheme}`);
        await useThis.first().click();
        await useThis.first().waitFor({ state: 'visible' });
        await a.page.waitForFunction(() => !document.body.innerText.includes('Syncing…'));
        assert.equal(await shown(a.page, /^(That did not work|No connection)/).count(), 0);
      });
    });

    it(`many records removed on A wait for the check; removed for everyone, B puts one back (${scheme})`, async () => {
      await twoPhones(scheme, async (a, b) => {
        const petId = `fam-${scheme}`;
        const weights = [11.1, 12.2, 13.3, 14.4].map((kilograms, n) =>
          sampleRow('weights', petId, { id: `w${n}-${petId}`, kilograms, measuredAt: `2026-0${n + 1}-01T09:00:00.000Z` }),
        );
        await firstScreen(a.page);
        await restoreRecords(a.page, { pets: [sampleRow('pets', petId, { name: 'Biscuit', species: 'dog' })], weights });
        const { petB } = await sharedWithB(scheme, a, b, petId);

        await navigateInApp(a.page, `/pet/${petId}/weight`);
        a.page.on('dialog', (dialog) => void dialog.accept());
        for (const kilograms of ['11.1', '12.2', '13.3']) {
          await a.page.getByRole('button', { name: new RegExp(`^Delete: ${kilograms} kg`) }).filter({ visible: true }).click();
          await shown(a.page, `${kilograms} kg`).waitFor({ state: 'detached', timeout: TIMEOUT });
        }

        await navigateInApp(a.page, '/family');
        await button(a.page, 'Sync shared pets now').click();
        await shown(a.page, 'Check Biscuit before sharing continues').waitFor({ timeout: TIMEOUT });
        await shown(a.page, /^Many of Biscuit's shared records have gone from this phone at once\./).waitFor();
        await button(a.page, 'Compare Biscuit with the shared copy').click();
        await shown(a.page, /^You removed 3 records on this phone: remove them for everyone\? /).waitFor({ timeout: TIMEOUT });
        await settled(a.page);
        await screenshot(a.page, `family-review-removed-${scheme}`);

        const asked: string[] = [];
        a.page.removeAllListeners('dialog');
        a.page.once('dialog', (dialog) => {
          asked.push(dialog.message());
          void dialog.accept();
        });
        await shown(a.page, 'Remove them for everyone').click();
        await shown(a.page, 'Check Biscuit before sharing continues').waitFor({ state: 'detached', timeout: TIMEOUT });
        assert.deepEqual(asked, [
          "Use this phone's version for everyone? 3 records this phone lacks will be removed from the other phones. Documents are not removed. The others can put removed records back, and the shared history keeps them.",
        ]);

        await navigateInApp(b.page, '/family');
        await button(b.page, 'Sync shared pets now').click();
        const putBack = b.page.getByRole('button', { name: /^Put back / }).filter({ visible: true });
        await putBack.nth(2).waitFor({ timeout: TIMEOUT });
        assert.equal(await putBack.count(), 3);
        await settled(b.page);
        await screenshot(b.page, `family-removed-on-b-${scheme}`);
        await b.page.getByRole('button', { name: /^Put back .*13\.3 kg/ }).filter({ visible: true }).click();
        await putBack.nth(2).waitFor({ state: 'detached', timeout: TIMEOUT });
        assert.equal(await shown(b.page, /^(That did not work|No connection)/).count(), 0);

        // Back on both: B's weights at once, A's after its next sync.
        await navigateInApp(b.page, `/pet/${petB}/weight`);
        await shown(b.page, '13.3 kg').waitFor({ timeout: TIMEOUT });
        assert.equal(await shown(b.page, '12.2 kg').count(), 0);
        await navigateInApp(b.page, '/family');
        await button(b.page, 'Sync shared pets now').click();
        await settled(b.page);
        await navigateInApp(a.page, '/family');
        await button(a.page, 'Sync shared pets now').click();
        await settled(a.page);
        await navigateInApp(a.page, `/pet/${petId}/weight`);
        await shown(a.page, '13.3 kg').waitFor({ timeout: TIMEOUT });
      });
    });
  }
});
