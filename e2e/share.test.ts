// A pet's Share screen in the browser build against the local cloud: signed out and back after
// signing in, a sitter link made, sent through the browser's share sheet (caught), updated and
// stopped, and a server without the link functions; two phones signed in as two accounts, one
// inviting, the other accepting, records edited on each reaching the other, a shared document opening there, leaving and being offered to share again, and the owner
// stopping. Light and dark, at a narrow width.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, navigateInApp, openApp, screenshot, signIn } from './harness';
import { addPet, openAddedPet, PET_PHOTO } from './pets';
import { catchShares, shares } from './shareSheet';

const app = appUnderTest();
const TIMEOUT = 15_000;
const NARROW = 360;

const SIGNED_OUT = 'To share Biscuit with family or a sitter, sign in first. It is free, and you only need your email.';
const NOT_AVAILABLE = 'Sharing is not available on this server yet. Nothing has been sent.';
const UPDATED = 'The sitter now sees your latest care sheet.';
const INVITED = 'Invitation sent. They will see it in Tamsel after they sign in with that email.';
const STOP_QUESTION = 'Stop this link now? The sitter will no longer be able to open it.';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first();
const londonDay = (at: number, month: 'short' | 'long') =>
  new Intl.DateTimeFormat('en-GB', { day: 'numeric', month, timeZone: 'Europe/London' }).format(at);

/** Waits for the confirm the next press asks, accepts it, and answers its question. */
function acceptNextDialog(page: Page): Promise<string> {
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    });
  });
}

/** "Sync now" on the pet's Share screen, waiting until the pass is over. */
async function syncNow(page: Page, petId: string): Promise<void> {
  await navigateInApp(page, `/pet/${petId}/share`);
  await button(page, 'Sync now').click();
  await page.getByRole('button', { name: 'Sync now', exact: true, disabled: false }).waitFor({ timeout: TIMEOUT });
  await shown(page, 'Up to date').waitFor({ timeout: TIMEOUT });
}

async function saveCareNotes(page: Page, petId: string, notes: string): Promise<void> {
  await navigateInApp(page, `/pet/${petId}/care-sheet`);
  await field(page, 'Anything else').fill(notes);
  await button(page, 'Save').click();
  await shown(page, 'Saved.').waitFor({ timeout: TIMEOUT });
}

describe('Share', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`signs in and comes back, then makes, sends, updates and stops a sitter link (${scheme})`, async () => {
      const { page, context, errors } = await openApp(app.browser, app.url, '/', { colorScheme: scheme, width: NARROW });
      try {
        await catchShares(context);
        await page.reload();
        await addPet(page, { species: 'dog', name: 'Biscuit' });
        const petId = await openAddedPet(page, 'Biscuit');
        const path = `/pet/${petId}/share`;

        await navigateInApp(page, path);
        await shown(page, SIGNED_OUT).waitFor({ timeout: TIMEOUT });
        await screenshot(page, `share-signed-out-${scheme}`);
        await signIn(page, app.cloud, `share-${scheme}-${Date.now()}@example.com`, { press: 'Sign in', back: path, timeout: TIMEOUT });

        await shown(page, /^Invite someone in your family to see and update Biscuit's details/).waitFor({ timeout: TIMEOUT });
        assert.equal(await button(page, 'Invite').isDisabled(), true);
        await field(page, 'Invite by email').fill('someone@example');
        assert.equal(await button(page, 'Invite').isDisabled(), true);
        await field(page, 'Invite by email').fill('');
        await screenshot(page, `share-signed-in-${scheme}`);

        await field(page, 'Who is it for? (optional)').fill('Sam, dog walker');
        await page.getByRole('radio', { name: '1 day', exact: true }).click();
        await button(page, 'Make a link').click();
        const tomorrow = Date.now() + 86_400_000;
        await shown(page, `The link is ready. It stops working on ${londonDay(tomorrow, 'long')}.`).waitFor({ timeout: TIMEOUT });
        assert.equal(await field(page, 'Who is it for? (optional)').inputValue(), '');
        const row = shown(page, 'Sam, dog walker');
        await row.waitFor({ timeout: TIMEOUT });
        // A day's link is open until the next day's date.
        await shown(page, `Open until ${londonDay(tomorrow, 'short')}`).waitFor();
        await button(page, 'Send the link').click();
        const [sent] = await shares(page, 1);
        assert.equal(sent.title, "Biscuit's care sheet");
        assert.match(sent.text, /^Here is Biscuit's care sheet: \S+\nIt is read-only and stops working after \d{1,2} [A-Z][a-z]+\.$/);
        await screenshot(page, `share-link-made-${scheme}`);

        await button(page, 'Send the care sheet link again: Sam, dog walker').click();
        assert.equal((await shares(page, 2))[1].text, sent.text);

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

  for (const scheme of ['light', 'dark'] as const) {
    it(`shares a pet with another account, records edited on each reach the other, a shared document opens there, the other leaves, then the owner stops (${scheme})`, async () => {
      const a = await openApp(app.browser, app.url, '/', { colorScheme: scheme, width: NARROW });
      const b = await openApp(app.browser, app.url, '/', { colorScheme: scheme, width: NARROW });
      const stamp = Date.now();
      const emailA = `ann-${scheme}-${stamp}@example.com`;
      const emailB = `bob-${scheme}-${stamp}@example.com`;
      try {
        await addPet(a.page, { species: 'dog', name: 'Biscuit' });
        const petA = await openAddedPet(a.page, 'Biscuit');
        const pathA = `/pet/${petA}/share`;
        await navigateInApp(a.page, pathA);
        await shown(a.page, SIGNED_OUT).waitFor({ timeout: TIMEOUT });
        await signIn(a.page, app.cloud, emailA, { press: 'Sign in', back: pathA, timeout: TIMEOUT });

        await field(a.page, 'Invite by email').fill(`  ${emailB}  `);
        await button(a.page, 'Invite').click();
        await shown(a.page, INVITED).waitFor({ timeout: TIMEOUT });
        assert.equal(await field(a.page, 'Invite by email').inputValue(), '');
        await shown(a.page, 'You are the owner').waitFor();
        await shown(a.page, /^an…@example\.com \(you\)$/).waitFor({ timeout: TIMEOUT });
        await shown(a.page, 'Invited, not accepted yet').waitFor();
        await button(a.page, 'Cancel the invitation to bo…@example.com').waitFor();
        await screenshot(a.page, `share-invited-${scheme}`);

        // The invited phone accepts on Family and lands on its new copy of the pet.
        await b.page.goto(`${app.url}/family`);
        await signIn(b.page, app.cloud, emailB, { press: 'Sign in', back: '/family', timeout: TIMEOUT });
        await button(b.page, 'Accept the invitation to share Biscuit').click();
        await b.page.waitForURL((url) => /^\/pet\/[^/]+$/.test(url.pathname), { timeout: TIMEOUT });
        const petB = new URL(b.page.url()).pathname.split('/')[2];
        await navigateInApp(b.page, `/pet/${petB}/share`);
        await shown(b.page, 'Co-owner').waitFor({ timeout: TIMEOUT });
        await shown(b.page, /^bo…@example\.com \(you\)$/).waitFor({ timeout: TIMEOUT });
        assert.equal(await field(b.page, 'Invite by email').count(), 0);
        assert.equal(await shown(b.page, 'Documents for the family').count(), 0);
        assert.equal(await b.page.getByRole('button', { name: /^Remove / }).count(), 0);
        await button(b.page, 'Sync now').click();
        await shown(b.page, 'Up to date').waitFor({ timeout: TIMEOUT });
        await screenshot(b.page, `share-co-owner-${scheme}`);

        // The owner's next refresh shows the invitation taken up.
        await button(a.page, 'Sync now').click();
        await button(a.page, 'Remove bo…@example.com').waitFor({ timeout: TIMEOUT });
        await shown(a.page, 'No documents yet. Documents you add can be shared one at a time.').waitFor();

        // A weight and care notes from the owner, a reminder and new care notes from the
        // co-owner, each reaching the other phone after "Sync now" on both.
        await navigateInApp(a.page, `/pet/${petA}/weight`);
        await field(a.page, 'Kilograms').fill('9.4');
        await button(a.page, 'Add weight').click();
        await shown(a.page, '9.4 kg').waitFor({ timeout: TIMEOUT });
        await saveCareNotes(a.page, petA, 'Lead by the door');
        await syncNow(a.page, petA);
        await syncNow(b.page, petB);
        await navigateInApp(b.page, `/pet/${petB}/weight`);
        await shown(b.page, '9.4 kg').waitFor({ timeout: TIMEOUT });
        await navigateInApp(b.page, `/pet/${petB}/care-sheet`);
        await b.page.reload();
        assert.equal(await field(b.page, 'Anything else').inputValue(), 'Lead by the door');

        await navigateInApp(b.page, `/pet/${petB}/reminders`);
        await b.page.getByRole('radio', { name: 'Flea and worm treatment' }).click();
        await button(b.page, 'Add reminder').click();
        await button(b.page, 'Done: Flea and worm treatment').waitFor({ timeout: TIMEOUT });
        await saveCareNotes(b.page, petB, 'Lead on the hook');
        await syncNow(b.page, petB);
        await syncNow(a.page, petA);
        await navigateInApp(a.page, `/pet/${petA}/reminders`);
        await button(a.page, 'Done: Flea and worm treatment').waitFor({ timeout: TIMEOUT });
        await navigateInApp(a.page, `/pet/${petA}/care-sheet`);
        await a.page.reload();
        await field(a.page, 'Anything else').waitFor({ timeout: TIMEOUT });
        assert.equal(await field(a.page, 'Anything else').inputValue(), 'Lead on the hook');

        // A document the owner shares opens on the other phone.
        await navigateInApp(a.page, `/pet/${petA}/documents`);
        await field(a.page, 'Title (optional)').fill('Pet passport');
        const [chooser] = await Promise.all([
          a.page.waitForEvent('filechooser'),
          button(a.page, 'Choose a photo or PDF').click(),
        ]);
        await chooser.setFiles({ name: 'passport.png', mimeType: 'image/png', buffer: await readFile(PET_PHOTO) });
        await button(a.page, 'View: Pet passport').waitFor({ timeout: TIMEOUT });
        await navigateInApp(a.page, pathA);
        await shown(a.page, 'Only on this phone').waitFor({ timeout: TIMEOUT });
        await button(a.page, 'Share the document Pet passport').click();
        await shown(a.page, 'Shared').waitFor({ timeout: TIMEOUT });
        const stopDocument = a.page.getByRole('button', {
          name: 'Stop sharing the document Pet passport',
          exact: true,
          disabled: false,
        });
        await stopDocument.waitFor({ timeout: TIMEOUT });
        await stopDocument.scrollIntoViewIfNeeded();
        await screenshot(a.page, `share-documents-${scheme}`);
        await syncNow(b.page, petB);
        await navigateInApp(b.page, `/pet/${petB}/documents`);
        await button(b.page, 'View: Pet passport').click();
        await b.page.waitForFunction(
          () => {
            const image = document.querySelector<HTMLImageElement>('img[src^="blob:"]');
            return image !== null && image.complete && image.naturalWidth === 96;
          },
          undefined,
          { timeout: TIMEOUT },
        );
        await screenshot(b.page, `share-document-opened-${scheme}`);
        await button(b.page, 'Close').click();
        await navigateInApp(a.page, pathA);
        await navigateInApp(b.page, `/pet/${petB}/share`);

        const leaving = acceptNextDialog(b.page);
        await button(b.page, 'Leave Biscuit').click();
        assert.equal(await leaving, 'Leave Biscuit? Your copy stays on this phone, but you stop receiving changes.');
        await shown(b.page, 'You left. Your copy stays on this phone.').waitFor({ timeout: TIMEOUT });
        await b.page.getByRole('button', { name: 'Share again', exact: true, disabled: false }).waitFor({ timeout: TIMEOUT });
        await field(b.page, 'Invite by email').waitFor();
        await screenshot(b.page, `share-left-${scheme}`);

        const stopping = acceptNextDialog(a.page);
        await button(a.page, 'Stop sharing Biscuit with family').click();
        assert.equal(
          await stopping,
          'Stop sharing Biscuit? Everyone keeps their own copy, but changes stop going between phones.',
        );
        await shown(a.page, 'Sharing stopped.').waitFor({ timeout: TIMEOUT });
        // Once its refresh is done the stopped share lists no members.
        await a.page.getByRole('button', { name: 'Share again', exact: true, disabled: false }).waitFor({ timeout: TIMEOUT });
        assert.equal(await shown(a.page, 'Co-owner').count(), 0);
        await screenshot(a.page, `share-stopped-${scheme}`);
        assert.deepEqual([...a.errors, ...b.errors], []);
      } finally {
        await a.context.close();
        await b.context.close();
      }
    });
  }
});
