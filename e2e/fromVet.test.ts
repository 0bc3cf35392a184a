import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { addPractice, issueLinkCode, releaseDocument, releaseReminder } from '../localcloud/practice';
import { releaseTravelPaper } from '../localcloud/practiceReplies';
import { appUnderTest, navigateInApp, screenshot, signIn } from './harness';
import { PET_PHOTO } from './pets';
import { button, openWithPet, PDF, scheduled } from './records';

const app = appUnderTest();
const TIMEOUT = 15_000;

const INVITE = 'Link Biscuit to your vet';
const NOTHING_YET = 'Nothing sent yet. When your vet shares a certificate or a reminder, it appears here.';
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first();

/** The cloud id of the owner's one pet. */
async function ownerPetOf(email: string): Promise<string> {
  const { rows } = await app.cloud.query(
    `select p.id from owner_pets p
       join owner_accounts a on a.id = p.owner_account_id
       join auth.users u on u.id = a.user_id
     where u.email = $1`,
    [email],
  );
  assert.equal(rows.length, 1);
  return rows[0].id;
}

/** The whole card in view, down to the text that ends it, for a screenshot. */
async function showCard(page: Page, last: string | RegExp) {
  await shown(page, last).scrollIntoViewIfNeeded();
}

/** Londoners' calendar date of an instant, as the card labels a reminder by its UTC day. */
const dayLabel = (instant: Date) =>
  instant.toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });

describe('the From your vet card on the pet page', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`invites to link, then saves what the practice released into the pet’s records (${scheme})`, async () => {
      const { page, context, errors, petId } = await openWithPet(app.browser, app.url, scheme);
      const email = `from-vet-${scheme}-${Date.now()}@example.com`;

      // Signed out, and then signed in with the pet not yet on the cloud, the card invites.
      await shown(page, INVITE).waitFor({ timeout: TIMEOUT });
      await showCard(page, 'Link a vet');
      await screenshot(page, `from-vet-invite-${scheme}`);
      await signIn(page, app.cloud, email);
      await shown(page, INVITE).waitFor({ timeout: TIMEOUT });

      // The card's button opens Link a vet for this pet.
      const practiceId = await addPractice(app.cloud, { slug: `hill-vets-${scheme}`, name: 'Hill Vets' });
      const code = await issueLinkCode(app.cloud, { practiceId });
      await button(page, 'Link a vet').filter({ visible: true }).click();
      await page.waitForURL((url) => url.pathname === '/vets/link' && url.searchParams.get('pet') === petId);
      await page.getByRole('textbox', { name: 'Code from your vet', exact: true }).fill(code);
      await button(page, 'Link Biscuit').filter({ visible: true }).click();
      await shown(page, /^Biscuit is linked to Hill Vets\./).waitFor({ timeout: TIMEOUT });

      // The practice releases a paper with its travel record, a photo and a reminder.
      const ownerPetId = await ownerPetOf(email);
      const passport = await releaseDocument(app.cloud, {
        practiceId,
        ownerPetId,
        title: 'Pet passport',
        bytes: PDF,
        fileName: 'passport.pdf',
        contentType: 'application/pdf',
        createdAt: '2026-11-21T09:00:00+00:00',
      });
      await releaseTravelPaper(app.cloud, { documentId: passport, kind: 'passport', issuedOn: '2026-11-20', expiresOn: '2029-11-20' });
      await releaseDocument(app.cloud, {
        practiceId,
        ownerPetId,
        title: 'Vaccination card',
        bytes: await readFile(PET_PHOTO),
        fileName: 'card.png',
        contentType: 'image/png',
        createdAt: '2026-11-02T10:00:00+00:00',
      });
      const due = new Date(Date.now() + 3 * 86_400_000);
      due.setUTCHours(9, 0, 0, 0);
      await releaseReminder(app.cloud, { practiceId, ownerPetId, title: 'Booster due', dueAt: due.toISOString() });

      await button(page, 'Open Biscuit').filter({ visible: true }).click();
      await page.waitForURL((url) => url.pathname === `/pet/${petId}`);
      await shown(page, 'From Hill Vets').waitFor({ timeout: TIMEOUT });
      await shown(page, '3 new').waitFor();
      await shown(page, 'Signed 20 Nov 2026; save with the travel papers too').waitFor();
      await shown(page, 'Shared 2 Nov 2026').waitFor();
      await shown(page, `Reminder for ${dayLabel(due)}`).waitFor();
      assert.equal(await shown(page, NOTHING_YET).count(), 0);
      await showCard(page, /^Your vet sees Biscuit’s name/);
      await screenshot(page, `from-vet-released-${scheme}`);

      // Newest first: the passport, then the card.
      await button(page, 'Save').filter({ visible: true }).first().click();
      await shown(page, '2 new').waitFor({ timeout: TIMEOUT });
      await button(page, 'Save').filter({ visible: true }).first().click();
      await shown(page, '1 new').waitFor({ timeout: TIMEOUT });
      await button(page, 'Add').filter({ visible: true }).click();
      await shown(page, 'In your reminders').waitFor({ timeout: TIMEOUT });
      assert.equal(await page.getByText('Saved with Biscuit', { exact: true }).filter({ visible: true }).count(), 2);
      assert.equal(await shown(page, /^\d+ new$/).count(), 0);
      assert.equal(await button(page, 'Save').filter({ visible: true }).count(), 0);
      await showCard(page, /^Your vet sees Biscuit’s name/);
      await screenshot(page, `from-vet-saved-${scheme}`);

      const [reminder] = (await scheduled(page)).filter((item) => item.title === 'Booster due');
      assert.deepEqual([reminder?.body, reminder?.at], ['Reminder for Biscuit', due.getTime()]);

      // Each saved document opens from Documents with the practice's bytes.
      await navigateInApp(page, `/pet/${petId}/documents`);
      const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Save a copy: Pet passport').click()]);
      assert.deepEqual(await readFile((await download.path())!), PDF);
      await button(page, 'View: Vaccination card').click();
      await page.waitForFunction(() => {
        const image = document.querySelector<HTMLImageElement>('img[src^="blob:"]');
        return image !== null && image.complete && image.naturalWidth === 96;
      });
      await screenshot(page, `from-vet-documents-${scheme}`);

      await navigateInApp(page, `/pet/${petId}/reminders`);
      await shown(page, 'Booster due').waitFor({ timeout: TIMEOUT });
      await screenshot(page, `from-vet-reminders-${scheme}`);

      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
