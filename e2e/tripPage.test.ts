// The trip page in the browser build against the local cloud: a dog's trip to France planned
// signed out, the sign-in and link cards, a guidance page opened, the trip sent through the send
// screen, the practice's referral in each state and one stopped, a withdrawal, a second send
// answered by the practice, the certificate appointment, a rabbit's trip and deleting; and the
// request's day on a phone far from London.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { addPractice, issueLinkCode } from '../localcloud/practice';
import { answerTravelRequest, referTravelRequest, type TravelReferral } from '../localcloud/practiceReplies';
import { londonDate } from '../travel/london';
import { dayLabel } from '../travel/tripPlan';
import { appUnderTest, headerTitle, navigateInApp, openApp, screenshot, signIn } from './harness';
import { addPet, openAddedPet } from './pets';
import type { Scheme } from './records';

const app = appUnderTest();
const TIMEOUT = 15_000;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first();

// Sent at 23:30 UTC on 30 June 2026: already 1 July in London, still 30 June in UTC and in
// Los Angeles.
const LATE_SENT_AT = '2026-06-30T23:30:00.5+00:00';
const LATE_SENT_DAY = 'Wed 1 Jul 2026';

/** A fresh browser in `zone` that answers every confirm with yes and serves guidance pages itself. */
async function openIn(scheme: Scheme, zone: string) {
  const { context, page, errors } = await openApp(app.browser, app.url, '/', { colorScheme: scheme, timezoneId: zone });
  // No page outside the machine is reached: the guidance site answers from here.
  await context.route('https://www.gov.uk/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>Guidance</p>' }));
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  return { context, page, errors, asked };
}

/** Plans a trip through the form and answers the trip page's path. */
async function planTrip(page: Page, petId: string, country: { typed: string; name: string }, goingOn: string, returnOn: string) {
  await navigateInApp(page, `/pet/${petId}/trip/new`);
  await headerTitle(page).filter({ hasText: /^A trip for / }).waitFor({ timeout: TIMEOUT });
  await field(page, 'Where to').fill(country.typed);
  await button(page, country.name).click();
  await field(page, 'Going').fill(goingOn);
  await field(page, 'Back (optional)').fill(returnOn);
  await button(page, 'See what is needed').click();
  const landed = new RegExp(`^/pet/${petId}/trip/(?!new$)[^/]+$`);
  await page.waitForURL((url) => landed.test(url.pathname), { timeout: TIMEOUT });
  await shown(page, 'Never clinical').waitFor({ timeout: TIMEOUT });
  return new URL(page.url()).pathname;
}

async function linkBiscuit(page: Page, practiceName: string, slug: string) {
  const practiceId = await addPractice(app.cloud, { slug, name: practiceName });
  const code = await issueLinkCode(app.cloud, { practiceId });
  await navigateInApp(page, `/vets/link?code=${code}`);
  await button(page, 'Link Biscuit').click({ timeout: TIMEOUT });
  await shown(page, new RegExp(`^Biscuit is linked to ${practiceName}\\.`)).waitFor({ timeout: TIMEOUT });
}

/** From the trip page through the send screen, back on the trip page; answers the new request's id. */
async function sendThroughScreen(page: Page, tripPath: string, practice: string, note: string, consent: boolean) {
  await button(page, `Send documents to ${practice}`).click();
  await page.waitForURL((url) => url.pathname === `${tripPath}/send`, { timeout: TIMEOUT });
  await field(page, 'A note for the practice (optional)').fill(note);
  if (consent) await page.getByRole('radio', { name: 'Yes, they may ask', exact: true }).filter({ visible: true }).click();
  await button(page, `Send documents to ${practice}`).click();
  await page.waitForURL((url) => url.pathname === tripPath, { timeout: TIMEOUT });
  const { rows } = await app.cloud.query('select id from public.owner_travel_requests where note = $1', [note]);
  assert.equal(rows.length, 1);
  return rows[0].id as string;
}

/** The send row's dot: copper until the documents are sent, the heading colour once they are. */
async function sendDot(page: Page): Promise<string> {
  return page
    .getByTestId('timeline-dot-send')
    .filter({ visible: true })
    .evaluate((node) => getComputedStyle(node).backgroundColor);
}

/** A screenshot with `text` scrolled into view. */
async function shot(page: Page, text: string | RegExp, name: string) {
  await shown(page, text).scrollIntoViewIfNeeded();
  await screenshot(page, name);
}

/** Opens the trip page afresh, as the owner would coming back to it. */
async function reopen(page: Page) {
  await page.reload();
  await shown(page, 'Never clinical').waitFor({ timeout: TIMEOUT });
}

async function refer(requestId: string, referral: Omit<TravelReferral, 'requestId'>) {
  await referTravelRequest(app.cloud, { requestId, areaLabel: 'Calais', sentTo: 3, ...referral });
}

function tripDays(): { goingOn: string; returnOn: string } {
  const today = londonDate();
  const later = (days: number) => new Date(Date.parse(`${today}T12:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
  return { goingOn: later(40), returnOn: later(50) };
}

describe('the trip page', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`follows a dog’s trip to France from planning to the practice’s answer, and deletes it (${scheme})`, async () => {
      const { context, page, errors, asked } = await openIn(scheme, 'Europe/London');
      const email = `trip-page-${scheme}-${Date.now()}@example.com`;
      await addPet(page, { species: 'dog', name: 'Biscuit' });
      const petId = await openAddedPet(page, 'Biscuit');
      const { goingOn, returnOn } = tripDays();
      const tripPath = await planTrip(page, petId, { typed: 'fra', name: 'France' }, goingOn, returnOn);
      await headerTitle(page).filter({ hasText: 'Trip to France' }).waitFor();
      await page.getByLabel(`Going: ${dayLabel(goingOn)}`).waitFor();
      await page.getByLabel(`Back: ${dayLabel(returnOn)}`).waitFor();

      // Signed out: the sign-in card, and no way to send.
      await shown(page, 'Sign in and link your vet to send the documents and ask for the certificate appointment from here.').waitFor();
      assert.equal(await page.getByRole('button', { name: /^Send documents to/ }).filter({ visible: true }).count(), 0);
      await shot(page, /^Sign in and link your vet/, `trip-page-signed-out-${scheme}`);

      // A guidance page opens in a tab of its own.
      const source = page.getByRole('link').filter({ hasText: /gov\.uk/ }).filter({ visible: true }).first();
      const [guidance] = await Promise.all([context.waitForEvent('page'), source.click()]);
      await guidance.waitForLoadState();
      assert.match(guidance.url(), /^https:\/\/www\.gov\.uk\//);
      await guidance.close();

      // Signed in from the card, the page asks to link; linked, it offers to send.
      await signIn(page, app.cloud, email, { press: 'Sign in', timeout: TIMEOUT });
      await shown(page, 'Link Biscuit to your vet to send the documents and ask for the certificate appointment from here.').waitFor({
        timeout: TIMEOUT,
      });
      await button(page, 'Link a vet').click();
      await page.waitForURL((url) => url.pathname === '/vets/link' && url.searchParams.get('pet') === petId, { timeout: TIMEOUT });
      await linkBiscuit(page, 'Hill Vets', `hill-vets-trip-${scheme}`);
      await navigateInApp(page, tripPath);
      await button(page, 'Send documents to Hill Vets').waitFor({ timeout: TIMEOUT });
      await shown(page, 'Send your documents to Hill Vets').waitFor();
      const undone = await sendDot(page);
      await shot(page, 'Send documents to Hill Vets', `trip-page-linked-${scheme}`);

      // Sent with a note and consent, back on the page as sent today in London.
      const requestId = await sendThroughScreen(page, tripPath, 'Hill Vets', `Mornings suit us (${scheme})`, true);
      const today = dayLabel(londonDate());
      await shown(page, `Sent to Hill Vets on ${today}. Waiting for an answer.`).waitFor({ timeout: TIMEOUT });
      await shown(page, today).waitFor();
      assert.notEqual(await sendDot(page), undone);
      await button(page, 'Withdraw what I sent').waitFor();
      assert.equal(await page.getByRole('button', { name: /^Send documents to/ }).filter({ visible: true }).count(), 0);
      await shot(page, 'Withdraw what I sent', `trip-page-sent-${scheme}`);

      // The referral in each state the practice moves it to, read on each opening.
      const states: [Omit<TravelReferral, 'requestId' | 'areaLabel'>, string, boolean][] = [
        [{ status: 'draft' }, 'Your vet is asking vets in Calais', true],
        [{ status: 'claimed', acceptedBy: null }, 'The first one to accept contacts you. Your name and number go only to them.', false],
        [{ status: 'claimed', acceptedBy: 'Clinique du Port' }, 'Accepted by Clinique du Port', false],
        [{ status: 'expired' }, 'Nobody accepted in time. Ask your vet what to do next.', false],
        [{ status: 'sent' }, 'Sent to 3 vets in Calais', true],
      ];
      for (const [referral, line, stoppable] of states) {
        await refer(requestId, referral);
        await reopen(page);
        await shown(page, 'Vets in France').waitFor({ timeout: TIMEOUT });
        await shown(page, line).waitFor({ timeout: TIMEOUT });
        assert.equal(await button(page, 'Stop the referral').count(), stoppable ? 1 : 0, referral.status);
        if (referral.acceptedBy) await shot(page, 'Vets in France', `trip-page-referral-accepted-${scheme}`);
      }
      await shown(page, 'Vets in France').scrollIntoViewIfNeeded();
      await screenshot(page, `trip-page-referral-${scheme}`);
      await button(page, 'Stop the referral').click();
      await shown(page, 'You stopped the referral. Nobody else can accept it.').waitFor({ timeout: TIMEOUT });
      assert.equal(asked.at(-1), 'Stop the referral? Vets who have not accepted can no longer take it.');

      // Withdrawn: the referral goes, the page offers to send again, and the trip keeps its id.
      await button(page, 'Withdraw what I sent').click();
      await shown(page, 'You withdrew the documents you sent.').waitFor({ timeout: TIMEOUT });
      assert.equal(asked.at(-1), 'Withdraw the documents you sent for this trip?');
      assert.equal(await shown(page, 'Vets in France').count(), 0);
      assert.equal(await sendDot(page), undone);
      const { rows: withdrawn } = await app.cloud.query('select status from public.owner_travel_requests where id = $1', [requestId]);
      assert.deepEqual(withdrawn, [{ status: 'cancelled' }]);
      await reopen(page);
      await shown(page, 'You withdrew the documents you sent.').waitFor({ timeout: TIMEOUT });
      await shot(page, 'You withdrew the documents you sent.', `trip-page-withdrawn-${scheme}`);

      // Sent again and answered by the practice: the answer shows when the page is opened again.
      const second = await sendThroughScreen(page, tripPath, 'Hill Vets', `Afternoons now (${scheme})`, false);
      await shown(page, `Sent to Hill Vets on ${today}. Waiting for an answer.`).waitFor({ timeout: TIMEOUT });
      await answerTravelRequest(app.cloud, { requestId: second, note: 'Book the certificate for the week before.' });
      await reopen(page);
      await shown(page, 'Hill Vets answered: Book the certificate for the week before.').waitFor({ timeout: TIMEOUT });
      assert.equal(await button(page, 'Withdraw what I sent').count(), 0);
      assert.equal(await page.getByRole('button', { name: /^Send documents to/ }).filter({ visible: true }).count(), 0);
      await shot(page, 'Request an appointment', `trip-page-answered-${scheme}`);

      // The certificate appointment is asked for on the message screen, written out.
      await button(page, 'Request an appointment').click();
      await page.waitForURL((url) => url.pathname === '/vets/message', { timeout: TIMEOUT });
      const visitFor = field(page, 'What is the visit for?');
      await visitFor.waitFor({ timeout: TIMEOUT });
      assert.match(
        await visitFor.inputValue(),
        new RegExp(`^Travel certificate for Biscuit \\(.+\\)\\. Trip to France: going ${dayLabel(goingOn)}, back ${dayLabel(returnOn)}\\.`),
      );
      await screenshot(page, `trip-page-appointment-${scheme}`);
      await page.goBack();
      await page.waitForURL((url) => url.pathname === tripPath, { timeout: TIMEOUT });

      // Deleting asks, then the trip and its reminders go and the page is left.
      await shown(page, 'Never clinical').waitFor({ timeout: TIMEOUT });
      await button(page, 'Delete').click();
      await page.waitForURL((url) => url.pathname !== tripPath, { timeout: TIMEOUT });
      assert.equal(asked.at(-1), 'Delete this trip? Its reminders go too.');
      await navigateInApp(page, `/pet/${petId}/reminders`);
      await headerTitle(page).filter({ hasText: 'Reminders' }).waitFor({ timeout: TIMEOUT });
      assert.equal(await page.getByText(/^Trip to France: /).count(), 0);
      await navigateInApp(page, tripPath);
      await shown(page, 'This trip is not on this device.').waitFor({ timeout: TIMEOUT });

      // A rabbit's trip: only what is known, and no vet section.
      await addPet(page, { species: 'rabbit', name: 'Clover' });
      const rabbitId = await openAddedPet(page, 'Clover');
      await planTrip(page, rabbitId, { typed: 'fra', name: 'France' }, goingOn, returnOn);
      await shown(page, 'The app states each rule and where it comes from. Your vet decides on Clover.').waitFor();
      for (const text of ['What happens when', 'Request an appointment', 'Sign in']) {
        assert.equal(await shown(page, text).count(), 0, text);
      }
      await button(page, 'Change the trip').waitFor();
      await screenshot(page, `trip-page-rabbit-${scheme}`);

      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('shows the London day of a request sent just after London’s midnight on a phone in Los Angeles', async () => {
    const { context, page, errors } = await openIn('light', 'America/Los_Angeles');
    const email = `trip-page-far-${Date.now()}@example.com`;
    await addPet(page, { species: 'dog', name: 'Biscuit' });
    const petId = await openAddedPet(page, 'Biscuit');
    const { goingOn, returnOn } = tripDays();
    const tripPath = await planTrip(page, petId, { typed: 'fra', name: 'France' }, goingOn, returnOn);
    await page.getByLabel(`Going: ${dayLabel(goingOn)}`).waitFor();
    await page.getByLabel(`Back: ${dayLabel(returnOn)}`).waitFor();
    await signIn(page, app.cloud, email, { press: 'Sign in', timeout: TIMEOUT });
    await linkBiscuit(page, 'Bay Vets', `bay-vets-trip-${Date.now()}`);
    await navigateInApp(page, tripPath);
    const requestId = await sendThroughScreen(page, tripPath, 'Bay Vets', 'From far away', false);
    await app.cloud.query('update public.owner_travel_requests set created_at = $2 where id = $1', [requestId, LATE_SENT_AT]);
    await reopen(page);
    await shown(page, `Sent to Bay Vets on ${LATE_SENT_DAY}. Waiting for an answer.`).waitFor({ timeout: TIMEOUT });
    await shown(page, LATE_SENT_DAY).waitFor();
    await page.getByLabel(`Going: ${dayLabel(goingOn)}`).waitFor();
    await shot(page, /^Sent to Bay Vets on/, 'trip-page-far-from-london');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

