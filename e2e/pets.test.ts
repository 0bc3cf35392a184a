import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ageLabel, todayLocal } from '../frame/dates';
import { appUnderTest, navigateInApp, openApp, screenshot } from './harness';
import { addPet, openAddedPet, PET_PHOTO } from './pets';

const app = appUnderTest();

const BIRTHDAY = '2021-04-02';
const TIMEOUT = 15_000;

function heading(page: Page, name: string | RegExp) {
  return page.getByRole('heading', { name }).first();
}

/** A text that is on screen: screens further down the stack stay in the page, hidden. */
function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

async function tab(page: Page, name: 'Home' | 'Pets') {
  await page.getByRole('tab', { name }).or(page.getByRole('button', { name, exact: true })).first().click();
}

/** The time of day a reminder is set for, two hours ahead (or the next morning late at night). */
function reminderSlot(): { date: string; time: string } {
  const at = new Date(Date.now() + 2 * 3_600_000);
  if (at.getDate() !== new Date().getDate()) at.setHours(9, 0, 0, 0);
  return { date: todayLocal(at), time: `${String(at.getHours()).padStart(2, '0')}:00` };
}

describe('a new owner adds pets', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`walks from Welcome to two pets and back after a reload (${scheme})`, async () => {
      const { page, context, errors } = await openApp(app.browser, app.url, '/', { colorScheme: scheme });
      const shot = (name: string) => screenshot(page, `pets-${scheme}-${name}`);

      // A first run lands on Welcome.
      await page.waitForURL((url) => url.pathname === '/welcome', { timeout: TIMEOUT });
      await heading(page, 'Your pet’s whole story, in your pocket.').waitFor();
      await shot('welcome');

      // The dog starter opens the wizard at the photo step.
      await page.getByRole('button', { name: 'Dog', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/pet/new' && url.searchParams.get('species') === 'dog');
      await heading(page, 'A photo of your dog').waitFor();
      assert.equal(await page.getByRole('progressbar').getAttribute('aria-label'), 'Step 2 of 8');
      await shot('wizard-photo');

      await addPet(page, { species: 'dog', name: 'Luna', breed: 'Beagle', birthday: BIRTHDAY, photo: PET_PHOTO, sex: 'Girl', neutered: 'Yes', weight: '9.4' });
      // Saving did not take the owner away from the done page.
      assert.equal(new URL(page.url()).pathname, '/pet/new');
      assert.equal(await page.getByText('Beagle', { exact: true }).count(), 1);
      assert.equal(await page.getByRole('img', { name: 'Photo of Luna' }).count(), 1);
      await shot('wizard-done');

      // A second pet, started from the done page.
      await page.getByRole('button', { name: 'Add another animal' }).click();
      await heading(page, 'Pick your animal').waitFor();
      await addPet(page, { species: 'cat', name: 'Max', age: '1 to 2 years' });
      await page.getByText('Added: Luna, Max.').waitFor();
      await shot('wizard-done-two');

      const maxId = await openAddedPet(page, 'Max');
      assert.ok(maxId);
      await page.getByText(/^Cat · About 1 year$/).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitForURL((url) => url.pathname === '/', { timeout: TIMEOUT });

      // The Pets tab lists both.
      await tab(page, 'Pets');
      await page.getByRole('button', { name: 'Open Luna' }).waitFor({ timeout: TIMEOUT });
      await page.getByRole('button', { name: 'Open Max' }).waitFor();
      await shot('pets-tab');

      // Luna's page.
      await page.getByRole('button', { name: 'Open Luna' }).click();
      await heading(page, 'Luna').waitFor();
      await page.getByText(`Beagle · ${ageLabel(BIRTHDAY)} · Girl, spayed`).waitFor();
      await page.getByText('9.4 kg').waitFor();
      await shot('pet-page');

      // A reminder from the pet page shows on Home as Luna's next.
      await page.getByRole('button', { name: 'Remind' }).click();
      await page.getByLabel('What', { exact: true }).waitFor({ timeout: TIMEOUT });
      const slot = reminderSlot();
      await page.getByLabel('What', { exact: true }).fill('Flea treatment');
      await page.getByLabel('Date', { exact: true }).fill(slot.date);
      await page.getByLabel('Time', { exact: true }).fill(slot.time);
      await page.getByRole('button', { name: 'Add reminder' }).click();
      await shown(page, 'Flea treatment').waitFor();
      await page.goBack();
      await heading(page, 'Luna').waitFor();
      // The Next tile.
      await shown(page, 'Flea treatment').waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await tab(page, 'Home');
      const lunaCard = page.getByRole('button', { name: 'Open Luna' });
      await lunaCard.getByText('Next: Flea treatment').waitFor({ timeout: TIMEOUT });
      await page.getByRole('checkbox', { name: 'Mark Flea treatment done' }).waitFor();
      await shot('home');

      // Reloading keeps everything.
      await page.reload();
      await page.getByRole('button', { name: 'Open Luna' }).getByText('Next: Flea treatment').waitFor({ timeout: TIMEOUT });
      await page.getByRole('button', { name: 'Open Max' }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/');
      await navigateInApp(page, `/pet/${maxId}`);
      await heading(page, 'Max').waitFor({ timeout: TIMEOUT });
      await navigateInApp(page, '/pets');
      await page.getByRole('button', { name: 'Open Luna' }).getByRole('img', { name: 'Photo of Luna' }).waitFor({ timeout: TIMEOUT });

      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});

describe('Welcome', () => {
  it('opens the wizard with the full list from "More animals"', async () => {
    const { page, context } = await openApp(app.browser, app.url, '/');
    await page.waitForURL((url) => url.pathname === '/welcome', { timeout: TIMEOUT });
    await page.getByRole('button', { name: 'More animals' }).click();
    await page.waitForURL((url) => url.pathname === '/pet/new' && url.searchParams.get('more') === '1');
    await heading(page, 'More animals').waitFor();
    await page.getByLabel('Search animals').waitFor();
    await context.close();
  });

  it('returns to Home when the wizard closes after a pet was added', async () => {
    const { page, context } = await openApp(app.browser, app.url, '/');
    await page.waitForURL((url) => url.pathname === '/welcome', { timeout: TIMEOUT });
    await page.getByRole('button', { name: 'Cat', exact: true }).click();
    await addPet(page, { species: 'cat', name: 'Milo' });
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/', { timeout: TIMEOUT });
    await page.getByRole('button', { name: 'Open Milo' }).waitFor({ timeout: TIMEOUT });
    await context.close();
  });
});
