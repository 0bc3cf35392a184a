import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { appUnderTest, enterCode, firstScreen, navigateInApp, openApp, screenshot, tabOpenedBy } from './harness';

const app = appUnderTest();

const SCHEMES = ['light', 'dark'] as const;

const ASK_AREA = 'Where are you? The first part of your postcode is enough.';
const INTRO = 'Use ferlo with your Tamsel account: one sign-in for walkers, sitters and lost-pet alerts. ferlo gets the name you choose, and a pet’s details only when you choose to use that pet there.';
const NAME_ASK = 'What name should ferlo show? Sitters and walkers you book see it. Your first name is enough.';
const BOOKING = 'Booking happens in ferlo, with the same account. When you book, you can show that your pet’s vaccinations are up to date, one booking at a time.';

// Each category with a listing ferlo has around Farnham, and its ask button (none for meet-ups).
const CATEGORY_ROWS = [
  ['Walkers', 'Hale Hound Walks', 'Ask for walkers in ferlo'],
  ['Sitters', 'Weybourne Home Sitting', 'Ask for sitters in ferlo'],
  ['Groomers', 'The Farnham Groom Room', 'Ask for groomers in ferlo'],
  ['Trainers', 'Good Manners Dog Training', 'Ask for trainers in ferlo'],
  ['Boarding', 'Crondall Country Kennels', 'Ask for boarding in ferlo'],
  ['Meet-ups', 'Saturday Spaniel Social', null],
  ['Rehoming', 'Bramble needs a home', 'Rehoming in ferlo'],
] as const;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

const web = () => `${app.cloud.ferlo.url}/web`;

/** ferlo's web pages answer from here; each press that opens one answers the address of the tab it opened. */
async function serveFerloWeb(context: BrowserContext) {
  await context.route(`${web()}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>ferlo</p>' }));
}

async function farnham() {
  const { rows } = await app.cloud.ferlo.query("select lat, lng from ferlo.areas where postcode = 'GU9'");
  return { lat: Number(rows[0].lat), lng: Number(rows[0].lng) };
}

async function lostAlertId(title: string): Promise<string> {
  const { rows } = await app.cloud.ferlo.query('select id from ferlo.lost_found_alerts where title = $1', [title]);
  return rows[0].id;
}

async function chooseArea(page: Page, typed: string) {
  await page.getByLabel('Postcode area').fill(typed);
  await button(page, 'Show what is near me').click();
}

/** Signs in on the Account screen opened afresh, which returns to Nearby. */
async function signInApp(page: Page, email: string) {
  await page.goto(`${app.url}/account?next=/nearby`);
  await firstScreen(page);
  await enterCode(page, app.cloud, email, (url) => url.pathname === '/nearby');
}

for (const scheme of SCHEMES) {
  describe(`the Nearby tab (${scheme})`, () => {
    it('signed out: the first visit asks for the area, then lists each category, the lost pets and plain ferlo links', async () => {
      const { page, context, errors } = await openApp(app.browser, app.url, '/nearby', { colorScheme: scheme, waitForText: ASK_AREA });
      await serveFerloWeb(context);
      // Only the heading, the (hidden) panel and the form.
      await page.getByRole('heading', { name: 'Nearby' }).filter({ visible: true }).waitFor();
      assert.equal(await shown(page, INTRO).count(), 0);
      assert.equal(await button(page, 'Walkers').count(), 0);
      assert.equal(await shown(page, BOOKING).count(), 0);
      const field = page.getByLabel('Postcode area');
      await field.fill('g');
      assert.equal(await button(page, 'Show what is near me').isDisabled(), true);
      await field.fill(' g ');
      assert.equal(await button(page, 'Show what is near me').isDisabled(), true);
      await screenshot(page, `nearby-first-visit-${scheme}`);

      await chooseArea(page, 'gu9 7ab');
      await button(page, 'Area: Farnham. Change').waitFor();
      await shown(page, 'Hale Hound Walks').waitFor();
      assert.equal(await shown(page, ASK_AREA).count(), 0);
      assert.equal(JSON.parse((await page.evaluate(() => localStorage.getItem('pref.area'))) ?? '{}').postcode, 'GU9');
      // Two lost pets, newest first; the found cat never shows.
      await shown(page, 'Lost near you: Pepper').waitFor();
      await shown(page, 'Lost near you: Biscuit').waitFor();
      assert.equal(await page.getByText(/tabby cat/).count(), 0);
      await page.getByText(/^Hale · \d+\.\d km · today$/).filter({ visible: true }).waitFor();
      await shown(page, 'HH').waitFor();
      await shown(page, 'DBS checked').waitFor();
      // Beyond 15 km: not listed.
      assert.equal(await shown(page, 'Guildford Dog Walkers').count(), 0);
      assert.equal(await button(page, 'Walkers').getAttribute('aria-selected'), 'true');
      await screenshot(page, `nearby-farnham-walkers-${scheme}`);

      for (const [label, listing, ask] of CATEGORY_ROWS) {
        await button(page, label).click();
        await shown(page, `${label} near you`).waitFor();
        await shown(page, listing).waitFor();
        assert.equal(await button(page, label).getAttribute('aria-selected'), 'true');
        if (ask) await button(page, ask).waitFor();
        assert.equal(await page.getByRole('button', { name: /^(Ask for .* in ferlo|Rehoming in ferlo)$/ }).filter({ visible: true }).count(), ask ? 1 : 0);
      }
      await screenshot(page, `nearby-rehoming-${scheme}`);

      // Plain addresses while signed out.
      const point = await farnham();
      const map = `${web()}/?category=walkers&lat=${point.lat}&lng=${point.lng}&zoom=13`;
      await button(page, 'Walkers').click();
      await shown(page, 'Hale Hound Walks').waitFor();
      assert.equal(await tabOpenedBy(context, () => button(page, 'Map').click()), map);
      assert.equal(await tabOpenedBy(context, () => button(page, 'See on the map').click()), map);
      assert.equal(await tabOpenedBy(context, () => button(page, 'Ask for walkers in ferlo').click()), `${web()}/?page=post&service=walking`);
      assert.equal(await tabOpenedBy(context, () => page.getByRole('button', { name: /^Hale Hound Walks, \d+\.\d km\. Open in ferlo$/ }).click()), `${web()}/walkers/hale-hound-walks`);
      // A listing without a page of its own opens the map of its category.
      assert.equal(await tabOpenedBy(context, () => page.getByRole('button', { name: /^Bourne Woods Strolls, / }).click()), map);
      const pepper = await lostAlertId('Lost: Pepper');
      assert.equal(await tabOpenedBy(context, () => page.getByRole('button', { name: /^Lost near you: Pepper/ }).click()), `${web()}/?view=lost_found&id=${pepper}`);

      // Changed through the area button: the field starts with the area's postcode.
      await button(page, 'Area: Farnham. Change').click();
      assert.equal(await field.inputValue(), 'GU9');
      assert.equal(await shown(page, 'Hale Hound Walks').count(), 0);
      await chooseArea(page, 's1');
      await button(page, 'Area: Sheffield. Change').waitFor();
      await shown(page, 'Peak Paws').waitFor();
      assert.equal(await page.getByText(/^Lost near you/).count(), 0);
      await button(page, 'Sitters').click();
      await shown(page, 'No sitters listed near Sheffield yet. As providers join ferlo, they appear here.').waitFor();
      await screenshot(page, `nearby-sheffield-empty-${scheme}`);

      // The Emergency screen reads the area set here.
      await navigateInApp(page, '/emergency');
      await shown(page, 'Near Sheffield.').waitFor();
      assert.deepEqual(errors, []);
      await context.close();
    });

    it('signed in to the app: signs in to ferlo through the name step, opens signed-in pages, hides on sign-out and checks anew', async () => {
      const email = `nearby-${scheme}-${Date.now()}@example.com`;
      const { page, context, errors } = await openApp(app.browser, app.url, '/nearby', { colorScheme: scheme, waitForText: ASK_AREA });
      await serveFerloWeb(context);
      await chooseArea(page, 'GU9');
      await shown(page, 'Hale Hound Walks').waitFor();
      await signInApp(page, email);

      // The panel offers the sign-in.
      await shown(page, 'Hale Hound Walks').waitFor();
      await shown(page, INTRO).waitFor();
      await screenshot(page, `nearby-panel-signed-out-of-ferlo-${scheme}`);

      // The signed-in address ferlo answered, not the plain one.
      const asked = await tabOpenedBy(context, () => button(page, 'Ask for walkers in ferlo').click());
      const address = new URL(asked);
      assert.equal(`${address.origin}${address.pathname}`, `${web()}/sign-in`);
      assert.ok(address.searchParams.get('token_hash'));
      assert.equal(address.searchParams.get('next'), '/?page=post&service=walking');

      await button(page, 'Use ferlo').click();
      await shown(page, NAME_ASK).waitFor();
      const name = page.getByLabel('Name on ferlo');
      assert.equal(await name.inputValue(), email.split('@')[0]);
      await name.fill('  ');
      assert.equal(await button(page, 'Continue').isDisabled(), true);
      await name.fill('Sam Fox');
      await screenshot(page, `nearby-name-step-${scheme}`);
      await button(page, 'Continue').click();
      await page.getByLabel('Signed in to ferlo as Sam Fox').filter({ visible: true }).waitFor();
      assert.equal(await shown(page, INTRO).count(), 0);
      await screenshot(page, `nearby-signed-in-to-ferlo-${scheme}`);

      // The app's sign-out hides the panel and ends the ferlo session.
      await navigateInApp(page, '/account');
      await button(page, 'Sign out').click();
      // Signing out takes a few calls: a reload before it ends would find the session still kept.
      await button(page, 'Sign out').waitFor({ state: 'hidden' });
      await page.goto(`${app.url}/nearby`);
      await shown(page, 'Hale Hound Walks').waitFor();
      assert.equal(await page.getByLabel('Signed in to ferlo as Sam Fox').count(), 0);
      assert.equal(await shown(page, INTRO).count(), 0);

      // Signed in again: checked anew, and ferlo now knows the name, so no name step. (The
      // switches' reset lifts the wait between two codes for one address.)
      app.cloud.switches.reset();
      await signInApp(page, email);
      await shown(page, INTRO).waitFor();
      await button(page, 'Use ferlo').click();
      await page.getByLabel('Signed in to ferlo as Sam Fox').filter({ visible: true }).waitFor();
      assert.equal(await shown(page, NAME_ASK).count(), 0);
      assert.deepEqual(errors, []);
      await context.close();
    });
  });
}
