// A pet's medicines, insurance, memory page and details, used as an owner would in the
// browser build, over its real store, file store and notification schedule.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, navigateInApp, openApp, screenshot } from './harness';
import { PET_PHOTO } from './pets';
import { button, field, openWithPet as openWith, PDF, type Scheme, scheduled, storedFiles, typedAhead } from './records';

const app = appUnderTest();

const SCHEMES: readonly Scheme[] = ['light', 'dark'];
const DAY = 86_400_000;

const openWithPet = (scheme: Scheme) => openWith(app.browser, app.url, scheme);

/** The page's local date `days` from now. */
async function dayFromToday(page: Page, days: number): Promise<string> {
  return (await typedAhead(page, days * DAY)).date;
}

/** The vet message screen opened with these parameters; then back to where the owner was. */
async function expectVetMessage(page: Page, params: Record<string, string>) {
  await page.waitForURL(/\/vets\/message\?/);
  const query = new URL(page.url()).searchParams;
  assert.deepEqual(Object.fromEntries(query.entries()), params);
  await page.goBack();
}

for (const scheme of SCHEMES) {
  describe(`record screens (${scheme}), second half`, () => {
    it('medicines: added, marked given, changed, asked for again and deleted', async () => {
      const { page, context, errors, asked, go, petId } = await openWithPet(scheme);
      await go('medicines');
      await page.getByText('Add a medicine').waitFor();
      await page.getByText('No medicines recorded for Biscuit.').waitFor();

      await field(page, 'Medicine').fill('Loxicom');
      await field(page, 'Started (optional)').fill('2026-03-01');
      await field(page, 'Ends (optional)').fill('2026-02-28');
      await button(page, 'Add medicine').click();
      await page.getByRole('alert').filter({ hasText: 'The end date is before the start date.' }).waitFor();
      await screenshot(page, `records-medicines-error-${scheme}`);

      await field(page, 'Started (optional)').fill('');
      await field(page, 'Ends (optional)').fill('');
      await field(page, 'Dose (optional)').fill('1.5 ml');
      await field(page, 'How often (optional)').fill('once a day with food');
      await button(page, 'Add medicine').click();
      await page.getByText('1.5 ml · once a day with food', { exact: true }).waitFor();
      assert.equal(await field(page, 'Medicine').inputValue(), '');

      await field(page, 'Medicine').fill('Apoquel');
      await field(page, 'Ends (optional)').fill('2026-01-31');
      await button(page, 'Add medicine').click();
      await page.getByText('Finished or not started').waitFor();
      assert.equal(await button(page, 'Ask for a repeat: Apoquel').count(), 0);

      await button(page, 'Mark given now: Loxicom').click();
      await page.getByText(/^1\.5 ml · once a day with food · last marked given /).waitFor();
      await button(page, 'Delete: Apoquel').scrollIntoViewIfNeeded();
      await page.getByText('Apoquel', { exact: true }).waitFor();
      await screenshot(page, `records-medicines-${scheme}`);

      await button(page, 'Edit: Loxicom').click();
      await page.getByText('Change a medicine').waitFor();
      await field(page, 'Dose (optional)').fill('2 ml');
      await screenshot(page, `records-medicines-changing-${scheme}`);
      await button(page, 'Save changes').click();
      await page.getByText(/^2 ml · once a day with food · last marked given /).waitFor();
      await page.getByText('Add a medicine').waitFor();

      await button(page, 'Ask for a repeat: Loxicom').click();
      await expectVetMessage(page, {
        pet: petId,
        kind: 'repeat',
        text: 'Could I ask for a repeat prescription of Loxicom for Biscuit? I have it recorded as: 2 ml · once a day with food. Thank you.',
      });

      await button(page, 'Delete: Loxicom').click();
      await page.getByText('No medicines recorded for Biscuit.').waitFor();
      await button(page, 'Delete: Apoquel').click();
      await page.getByText('Finished or not started').waitFor({ state: 'detached' });
      assert.deepEqual(asked, ["Delete Loxicom from Biscuit's medicines?", "Delete Apoquel from Biscuit's medicines?"]);
      await page.reload();
      await page.getByText('No medicines recorded for Biscuit.').waitFor();
      assert.deepEqual(errors, []);
      await context.close();
    });

    it('insurance: a policy with the second of two like-titled documents, changed, a claim asked for and deleted', async () => {
      const { page, context, errors, asked, go, petId } = await openWithPet(scheme);
      await go('documents');
      await page.getByText('Add a document').waitFor();
      for (const name of ['first.pdf', 'second.pdf']) {
        await field(page, 'Title (optional)').fill('Policy schedule');
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Choose a photo or PDF').click()]);
        await chooser.setFiles({ name, mimeType: 'application/pdf', buffer: PDF });
        await page.getByText(/^PDF · added /).nth(name === 'first.pdf' ? 0 : 1).waitFor();
      }

      await go('insurance');
      await page.getByText('Add a policy').waitFor();
      await page.getByText('No policy recorded for Biscuit.').waitFor();
      await button(page, 'Add policy').click();
      await page.getByRole('alert').filter({ hasText: 'Who is the insurer?' }).waitFor();

      await field(page, 'Insurer').fill('Petplan');
      await field(page, 'Policy number (optional)').fill('AB123');
      await page.getByRole('radio', { name: 'Lifetime' }).click();
      assert.equal(await field(page, 'Type of cover (optional)').inputValue(), 'Lifetime');
      await field(page, 'Renews on (optional)').fill(await dayFromToday(page, 10));
      await field(page, 'Excess (optional)').fill('£90');
      const schedules = page.getByRole('radio', { name: 'Policy schedule' });
      assert.equal(await schedules.count(), 2);
      await schedules.nth(1).click();
      assert.equal(await schedules.nth(1).getAttribute('aria-checked'), 'true');
      assert.equal(await schedules.nth(0).getAttribute('aria-checked'), 'false');
      await screenshot(page, `records-insurance-form-${scheme}`);
      await button(page, 'Add policy').click();
      await page.getByText(/^Lifetime · policy AB123 · renews .* · excess £90 · document: Policy schedule$/).waitFor();
      await page.getByText('renews soon', { exact: true }).waitFor();
      await button(page, 'Delete: Petplan').scrollIntoViewIfNeeded();
      await screenshot(page, `records-insurance-${scheme}`);

      await button(page, 'Edit: Petplan').click();
      await page.getByText('Change a policy').waitFor();
      // The stored policy holds the second document, not the first of that title.
      assert.equal(await schedules.nth(1).getAttribute('aria-checked'), 'true');
      assert.equal(await schedules.nth(0).getAttribute('aria-checked'), 'false');
      await field(page, 'Renews on (optional)').fill(await dayFromToday(page, -1));
      await button(page, 'Save changes').click();
      await page.getByText('renewal date has passed', { exact: true }).waitFor();
      assert.equal(await page.getByText('renews soon', { exact: true }).count(), 0);
      await button(page, 'Delete: Petplan').scrollIntoViewIfNeeded();
      await screenshot(page, `records-insurance-passed-${scheme}`);

      await button(page, 'Ask my vet to fill a claim form: Petplan').click();
      await expectVetMessage(page, {
        pet: petId,
        kind: 'claim',
        text: "Could you fill in the claim form for Biscuit's insurance with Petplan (policy AB123)? Thank you.",
      });

      await button(page, 'Delete: Petplan').click();
      await page.getByText('No policy recorded for Biscuit.').waitFor();
      assert.deepEqual(asked.slice(-1), ['Delete the Petplan policy?']);
      assert.deepEqual(errors, []);
      await context.close();
    });

    it('memory: remembering moves the pet to Remembered, keepsakes are kept, and bringing it back restores its reminders', async () => {
      const { page, context, errors, asked, go, petId } = await openWithPet(scheme);
      await go('reminders');
      await page.getByText('New reminder').waitFor();
      await field(page, 'What').fill('Booster');
      await field(page, 'Date').fill(await dayFromToday(page, 3));
      await button(page, 'Add reminder').click();
      await button(page, 'Done: Booster').waitFor();
      assert.equal((await scheduled(page)).length, 1);

      await go('memory');
      await page.getByText(/^We are sorry\. When you are ready, Biscuit can move to a Remembered section\./).waitFor();
      await screenshot(page, `records-memory-remember-${scheme}`);
      await field(page, 'Date (optional)').fill('');
      await button(page, 'Remember Biscuit').click();
      await page.getByRole('alert').filter({ hasText: 'Choose the date, or today.' }).waitFor();
      await field(page, 'Date (optional)').fill('2026-01-05');
      await field(page, 'A few words (optional)').fill('The best of dogs');
      await button(page, 'Remember Biscuit').click();
      await page.waitForURL(new RegExp(`/pet/${petId}$`));
      assert.deepEqual(asked, ['Move Biscuit to Remembered? Their reminders will stop. You can bring Biscuit back at any time.']);
      assert.deepEqual(await scheduled(page), []);

      await navigateInApp(page, '/pets');
      const remembered = page.getByRole('group', { name: 'Remembered pets' });
      await remembered.getByText('Biscuit').first().waitFor();
      await screenshot(page, `records-memory-pets-tab-${scheme}`);

      await go('memory');
      await page.getByText(/^Remembered since /).waitFor();
      assert.equal(await field(page, 'A few words').inputValue(), 'The best of dogs');
      await page.getByText('No photos kept yet.').waitFor();
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Add a photo').click()]);
      await chooser.setFiles({ name: 'pet.png', mimeType: 'image/png', buffer: await readFile(PET_PHOTO) });
      await button(page, 'Remove photo of Biscuit').waitFor();
      await page.waitForFunction(() => {
        const image = document.querySelector<HTMLImageElement>('img[src^="blob:"]');
        return image !== null && image.complete && image.naturalWidth > 0;
      });
      assert.equal((await storedFiles(page, '/photos/')).length, 1);
      await field(page, 'A few words').fill('The best of dogs, always');
      await button(page, 'Save').click();
      await button(page, 'Save').waitFor({ state: 'detached' });
      assert.equal(await field(page, 'A few words').inputValue(), 'The best of dogs, always');
      await screenshot(page, `records-memory-page-${scheme}`);

      await button(page, 'Remove photo of Biscuit').click();
      await page.getByText('No photos kept yet.').waitFor();
      assert.deepEqual(await storedFiles(page), []);

      await button(page, 'Bring Biscuit back').click();
      await page.waitForURL(new RegExp(`/pet/${petId}$`));
      assert.deepEqual(asked.slice(-2), [
        'Remove this photo from the keepsakes?',
        'Bring Biscuit back to your pets? Their reminders will start again.',
      ]);
      const [notification] = await scheduled(page);
      assert.equal(notification?.title, 'Booster');
      assert.equal(notification?.body, 'Reminder for Biscuit');
      await navigateInApp(page, '/pets');
      await page.getByRole('button', { name: /Biscuit/ }).first().waitFor();
      assert.equal(await page.getByRole('group', { name: 'Remembered pets' }).count(), 0);
      await go('reminders');
      await button(page, 'Done: Booster').waitFor();
      assert.deepEqual(errors, []);
      await context.close();
    });

    it('pet details: changed and saved, then the pet deleted with its files and reminders', async () => {
      const { page, context, errors, asked, go, petId } = await openWithPet(scheme);
      await go('reminders');
      await field(page, 'What').fill('Worm tablet');
      await button(page, 'Add reminder').click();
      await button(page, 'Done: Worm tablet').waitFor();
      await go('documents');
      await page.getByText('Add a document').waitFor();
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Choose a photo or PDF').click()]);
      await chooser.setFiles({ name: 'card.pdf', mimeType: 'application/pdf', buffer: PDF });
      await page.getByText(/^PDF · added /).waitFor();

      await go('edit');
      await field(page, 'Name').waitFor();
      assert.equal(await field(page, 'Name').inputValue(), 'Biscuit');
      const [photo] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Add a photo').click()]);
      await photo.setFiles({ name: 'pet.png', mimeType: 'image/png', buffer: await readFile(PET_PHOTO) });
      await page.getByText('Photo saved.').waitFor();
      await button(page, 'Change photo').waitFor();
      await field(page, 'Birth date (optional)').fill('2023-02-30');
      await button(page, 'Save changes').click();
      await page.getByRole('alert').filter({ hasText: 'Birth date as YYYY-MM-DD, or leave it empty.' }).waitFor();
      assert.equal(await page.getByText('Photo saved.').count(), 0);
      await screenshot(page, `records-edit-${scheme}`);
      await field(page, 'Birth date (optional)').fill('2023-02-28');
      await field(page, 'Name').fill('Biscuit Jr');
      await button(page, 'Save changes').click();
      await page.waitForURL(new RegExp(`/pet/${petId}$`));

      await go('edit');
      assert.equal(await field(page, 'Name').inputValue(), 'Biscuit Jr');
      await page.getByText('Removes Biscuit Jr and their weights, reminders, vaccinations, documents and posters from this device.').waitFor();
      assert.equal((await storedFiles(page)).length, 2);
      assert.equal((await scheduled(page)).length, 1);
      await button(page, 'Delete Biscuit Jr').scrollIntoViewIfNeeded();
      await screenshot(page, `records-edit-delete-${scheme}`);
      await button(page, 'Delete Biscuit Jr').click();
      await page.waitForURL((url) => url.pathname === '/' || url.pathname === '/welcome');
      assert.deepEqual(asked, ['Delete Biscuit Jr and everything recorded for them on this device? This cannot be undone.']);
      assert.deepEqual(await scheduled(page), []);
      assert.deepEqual(await storedFiles(page), []);
      await page.reload();
      await page.waitForURL((url) => url.pathname === '/welcome');
      assert.deepEqual(errors, []);
      await context.close();
    });
  });
}

describe('second-half record screens of a pet that is not on this device', () => {
  for (const path of ['medicines', 'insurance', 'memory', 'edit']) {
    it(`${path} holds only the note`, async () => {
      const { page, context, errors } = await openApp(app.browser, app.url, `/pet/nobody/${path}`);
      await page.getByText('This pet is not on this device.').waitFor();
      assert.equal(await page.getByRole('button', { name: /Add|Remember|Save|Delete/ }).count(), 0);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
