// Planning trips in the browser build: a trip out and one in planned as an owner would, every
// check's text, the trip page in the form's place and Back to the list, the list's split and
// order, the trip reminders at 09:00 London time, and a phone whose date is not London's.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { londonDateTime } from '../travel/london';
import { appUnderTest, headerTitle, navigateInApp, screenshot } from './harness';
import { addPet, openAddedPet } from './pets';
import { button, field, scheduled, type Scheme } from './records';

const app = appUnderTest();
const TIMEOUT = 15_000;

/** A fresh browser in `zone` whose clock starts at `time` and runs on, holding the dog Biscuit. */
async function openAt(scheme: Scheme, zone: string, time: string) {
  const context = await app.browser.newContext({
    locale: 'en-GB',
    timezoneId: zone,
    colorScheme: scheme,
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
  });
  await context.clock.install({ time: new Date(time) });
  await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(app.url);
  await addPet(page, { species: 'dog', name: 'Biscuit' });
  const petId = await openAddedPet(page, 'Biscuit');
  return { context, page, errors, petId };
}

const alertText = (page: Page) => page.getByRole('alert').first().textContent();

async function saysOnSave(page: Page, text: string) {
  await page.getByRole('button', { name: /^(See what is needed|Save the trip)$/ }).click();
  await page.getByRole('alert').filter({ hasText: text }).waitFor({ timeout: TIMEOUT });
  assert.equal(await alertText(page), text);
}

async function chooseCountry(page: Page, label: string, typed: string, name: string) {
  await field(page, label).fill(typed);
  await button(page, name).click();
  await page.getByText(name, { exact: true }).waitFor();
}

/** From the pet page to its trip list, by the row "Plan a trip". */
async function openTripList(page: Page, petId: string) {
  await page.getByRole('button', { name: /^Plan a trip/ }).first().click();
  await page.waitForURL((url) => url.pathname === `/pet/${petId}/trip`, { timeout: TIMEOUT });
  await headerTitle(page).filter({ hasText: 'Plan a trip' }).waitFor();
}

/** Saves, lands on the trip's page, and answers the trip's id. */
async function saveAndLand(page: Page, petId: string, label: string): Promise<string> {
  await button(page, label).click();
  const landed = new RegExp(`^/pet/${petId}/trip/(?!new$)[^/]+$`);
  await page.waitForURL((url) => landed.test(url.pathname), { timeout: TIMEOUT });
  return new URL(page.url()).pathname.split('/')[4];
}

/** The header's link back; the screens beneath keep theirs, hidden. */
async function goBack(page: Page) {
  await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).click();
}

/** Back from the trip's page leads to the list, not to the form it replaced. */
async function backToList(page: Page, petId: string) {
  await goBack(page);
  await page.waitForURL((url) => url.pathname === `/pet/${petId}/trip`, { timeout: TIMEOUT });
  await headerTitle(page).filter({ hasText: 'Plan a trip' }).waitFor();
}

/** The trip titles of the list, in the order drawn. */
async function listed(page: Page): Promise<string[]> {
  return page.getByText(/^(Trip to|Coming to Great Britain from) /).filter({ visible: true }).allTextContents();
}

for (const scheme of ['light', 'dark'] as const) {
  describe(`planning trips (${scheme})`, () => {
    it('plans a trip out and one in, with every check’s text, and lists them with their reminders at 09:00', async () => {
      // Monday 1 March 2027, 10:00 in London.
      const { context, page, errors, petId } = await openAt(scheme, 'Europe/London', '2027-03-01T10:00:00Z');
      await openTripList(page, petId);
      await page.getByText(/^Where Biscuit is going, and when\./).waitFor();
      await screenshot(page, `trips-empty-${scheme}`);

      // The trip out, through each check in its order.
      await button(page, 'Plan a trip').click();
      await headerTitle(page).filter({ hasText: 'A trip for Biscuit' }).waitFor();
      await saysOnSave(page, 'Choose where you are going.');
      await chooseCountry(page, 'Where to', 'fra', 'France');
      await saysOnSave(page, 'Add the day you go (YYYY-MM-DD).');
      await field(page, 'Going').fill('2027-02-29');
      await saysOnSave(page, 'Add the day you go (YYYY-MM-DD).');
      await field(page, 'Going').fill('2027-02-28');
      await saysOnSave(page, 'That date has passed.');
      await field(page, 'Going').fill('2027-04-10');
      await field(page, 'Back (optional)').fill('20 April');
      await saysOnSave(page, 'Add the day back as YYYY-MM-DD, or leave it empty.');
      await field(page, 'Back (optional)').fill('2027-04-09');
      await saysOnSave(page, 'The day back is before the day you go.');
      await field(page, 'Back (optional)').fill('2027-04-20');
      await field(page, 'Time you arrive back in the UK (optional)').fill('24:00');
      await saysOnSave(page, 'Add the time as HH:MM, or leave it empty.');
      await field(page, 'Time you arrive back in the UK (optional)').fill('18:30');
      await field(page, 'Day the microchip went in (optional)').fill('2021-13-01');
      await saysOnSave(page, 'Add the chip date as YYYY-MM-DD, or leave it empty.');
      await field(page, 'Day the microchip went in (optional)').fill('2021-05-01');
      await field(page, 'Town or area there (optional)').fill('Calais');
      await screenshot(page, `trips-form-out-${scheme}`);
      const outId = await saveAndLand(page, petId, 'See what is needed');
      await backToList(page, petId);

      // The trip in, planned second but going first.
      await button(page, 'Plan a trip').click();
      await headerTitle(page).filter({ hasText: 'A trip for Biscuit' }).waitFor();
      // The chip day comes from the trip before.
      assert.equal(await field(page, 'Day the microchip went in (optional)').inputValue(), '2021-05-01');
      await page.getByRole('radio', { name: 'Coming to Great Britain' }).click();
      assert.equal(await field(page, 'Back (optional)').count(), 0);
      await saysOnSave(page, 'Choose the country you are coming from.');
      await chooseCountry(page, 'Coming from', 'ital', 'Italy');
      await saysOnSave(page, 'Add the day you arrive (YYYY-MM-DD).');
      await field(page, 'Arriving').fill('2027-03-20');
      await field(page, 'Town or area you leave from (optional)').fill('Milan');
      await field(page, 'Time you arrive in the UK (optional)').fill('9:00');
      await saysOnSave(page, 'Add the time as HH:MM, or leave it empty.');
      await field(page, 'Time you arrive in the UK (optional)').fill('09:00');
      await screenshot(page, `trips-form-in-${scheme}`);
      await saveAndLand(page, petId, 'See what is needed');
      await backToList(page, petId);

      await page.getByText('Coming up').waitFor();
      assert.deepEqual(await listed(page), ['Coming to Great Britain from Milan', 'Trip to France']);
      await page.getByText('Sat 10 Apr 2027 – Tue 20 Apr 2027').waitFor();
      await page.getByText('Sat 20 Mar 2027', { exact: true }).waitFor();
      assert.equal(await page.getByText('Past trips').count(), 0);
      await screenshot(page, `trips-list-${scheme}`);

      // Changing the trip out from its stored copy.
      await page.getByText('Trip to France', { exact: true }).filter({ visible: true }).click();
      await page.waitForURL((url) => url.pathname === `/pet/${petId}/trip/${outId}`);
      await navigateInApp(page, `/pet/${petId}/trip/new?trip=${outId}`);
      await headerTitle(page).filter({ hasText: 'Change the trip' }).waitFor();
      assert.equal(await field(page, 'Going').inputValue(), '2027-04-10');
      assert.equal(await field(page, 'Town or area there (optional)').inputValue(), 'Calais');
      await field(page, 'Time you arrive back in the UK (optional)').fill('20:15');
      assert.equal(await saveAndLand(page, petId, 'Save the trip'), outId);

      // Its reminders: on the Reminders screen at 09:00, and scheduled for 09:00 London time.
      await navigateInApp(page, `/pet/${petId}/reminders`);
      await page.getByText(/^Trip to France: /).first().waitFor({ timeout: TIMEOUT });
      for (const prefix of ['Trip to France: ', 'Coming to Great Britain from Milan: ']) {
        assert.ok((await page.getByText(new RegExp(`^${prefix}`)).count()) > 0, `reminders of ${prefix}`);
      }
      const details = await page.getByText(/ · .*\d{4}, \d\d:\d\d$/).allTextContents();
      assert.ok(details.length > 0);
      for (const detail of details) assert.match(detail, /, 09:00$/);
      const trips = (await scheduled(page)).filter((item) => /^(Trip to France|Coming to Great Britain from Milan): /.test(item.title));
      assert.equal(trips.length, details.length);
      for (const item of trips) assert.equal(londonDateTime(item.at).time, '09:00', item.title);
      await screenshot(page, `trips-reminders-${scheme}`);

      assert.deepEqual(errors, []);
      await context.close();
    });

    it('checks and splits by London’s date on a phone whose date is not London’s', async () => {
      // 05:00 on Monday 1 March 2027 in London is still Sunday 28 February in Los Angeles.
      const { context, page, errors, petId } = await openAt(scheme, 'America/Los_Angeles', '2027-03-01T05:00:00Z');
      await openTripList(page, petId);
      await button(page, 'Plan a trip').click();
      await headerTitle(page).filter({ hasText: 'A trip for Biscuit' }).waitFor();
      await chooseCountry(page, 'Where to', 'spa', 'Spain');
      await field(page, 'Going').fill('2027-02-28');
      await saysOnSave(page, 'That date has passed.');
      await field(page, 'Going').fill('2027-03-10');
      await field(page, 'Back (optional)').fill('2027-03-20');
      await saveAndLand(page, petId, 'See what is needed');
      await backToList(page, petId);
      await button(page, 'Plan a trip').click();
      await page.getByRole('radio', { name: 'Coming to Great Britain' }).click();
      await chooseCountry(page, 'Coming from', 'fra', 'France');
      await field(page, 'Arriving').fill('2027-03-25');
      await saveAndLand(page, petId, 'See what is needed');
      await backToList(page, petId);
      assert.deepEqual(await listed(page), ['Trip to Spain', 'Coming to Great Britain from France']);

      // 02:00 on Sunday 21 March in London, 19:00 on Saturday the 20th in Los Angeles: the trip
      // back on the 20th is over in London.
      await page.clock.setSystemTime(new Date('2027-03-21T02:00:00Z'));
      await goBack(page);
      await page.waitForURL((url) => url.pathname === `/pet/${petId}`);
      await openTripList(page, petId);
      await page.getByText('Past trips').waitFor({ timeout: TIMEOUT });
      await page.getByText('Coming up').waitFor();
      assert.deepEqual(await listed(page), ['Coming to Great Britain from France', 'Trip to Spain']);
      await page.getByText('Wed 10 Mar 2027', { exact: true }).waitFor();
      await screenshot(page, `trips-list-london-date-${scheme}`);

      assert.deepEqual(errors, []);
      await context.close();
    });
  });
}
