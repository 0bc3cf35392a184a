// Classes in the browser build against the local cloud, a host and an owner as two browser
// profiles and classes added at chosen times: the host opens a recorded class; the owner agrees
// to the recording and joins, turns the reminder on and off, opens the page from the due notice,
// downloads the calendar file and asks a question the host removes, then reports the host's; a
// class moved to tomorrow gives its opening time; a priced class inside the 14 days asks for the
// early start, is booked, checked before and after the payment, and joined; one further off is
// booked straight away; the host closes a class from a page opened first. Light and dark.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { appUnderTest, navigateInApp, openSignedIn, screenshot, tabOpenedBy } from './harness';
import { chooseTalkName } from './talk';

const app = appUnderTest();
const TIMEOUT = 15_000;
// The questions poll every 6 s.
const NEXT_POLL = 10_000;
const MINUTE = 60_000;
const CALL_SITE = 'https://video.example.com';
const PAY_SITE = 'https://pay.example.com';
const CONSENT = /^Dr Ana Kerr, Riverside Vets records this class\. The recording has your name/;
const REMIND = 'Remind me 15 minutes before';
const REMINDED = 'Reminder on. Tap to turn it off';
const BOOK = 'Book a place, £15';
const SQUARE =
  'Sold by Dr Ana Kerr, Riverside Vets, who runs the class and takes your payment by card through Square. Corvane provides the booking page only. The practice receives your email for the booking. You can cancel within 14 days of booking. To cancel or ask for a refund, message Dr Ana Kerr, Riverside Vets.';

// Screens left under the stack keep their parts in the page, hidden.
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
const bubble = (page: Page, text: string) => page.getByTestId('bubble').filter({ hasText: text, visible: true });
const composer = (page: Page) => page.getByRole('textbox', { name: 'Ask the host a question', exact: true }).filter({ visible: true });
const inMinutes = (minutes: number) => new Date(Date.now() + minutes * MINUTE).toISOString();

/** The call's and the booking page's sites answer from here: nothing leaves the machine. */
async function serveSites(context: BrowserContext): Promise<void> {
  for (const site of [CALL_SITE, PAY_SITE]) {
    await context.route(`${site}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Outside the app</p>' }));
  }
}

/** A profile of its own, signed in, on the Talk tab. */
async function phone(email: string, scheme: 'light' | 'dark') {
  const opened = await openSignedIn(app, email, '/talk', { colorScheme: scheme });
  await serveSites(opened.context);
  return opened;
}

async function openClass(page: Page, id: string, title: string): Promise<void> {
  await navigateInApp(page, `/talk/class/${id}`);
  await shown(page, title).waitFor({ timeout: TIMEOUT });
}

async function ask(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await button(page, 'Send').click();
  await bubble(page, text).waitFor({ timeout: TIMEOUT });
}

/** "Tue 29 Dec" and "18:05" in London, as the page writes a moment. */
function londonParts(instant: string): { day: string; time: string } {
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/London', ...options }).format(new Date(instant));
  return {
    day: `${part({ weekday: 'short' })} ${part({ day: 'numeric' })} ${part({ month: 'short' }).slice(0, 3)}`,
    time: part({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
  };
}

describe('a class', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`opened by its host; joined, reminded, added to the calendar, asked about, booked and closed (${scheme})`, async () => {
      const stamp = `${scheme}-${Date.now()}`;
      const hostEmail = `class-host-${stamp}@example.com`;
      const ownerEmail = `class-owner-${stamp}@example.com`;
      const { user: hostUser } = await app.cloud.signIn(hostEmail);
      const { user: ownerUser } = await app.cloud.signIn(ownerEmail);
      await app.cloud.talk.makeHost({ userId: hostUser.id, name: 'Dr Ana Kerr', practiceName: 'Riverside Vets', cardPayments: true });
      await app.cloud.query(`insert into public.talk_profiles (user_id, display_name) values ($1, 'Ana K.')`, [hostUser.id]);
      const add = (title: string, startsAt: string, minutes: number, more: { priceMinor?: number; recordVideo?: boolean } = {}) =>
        app.cloud.talk.addSpace({ hostId: hostUser.id, kind: 'class', title, startsAt, minutes, ...more });
      const recall = `Recall basics ${scheme}`;
      const moved = `Loose-lead walking ${scheme}`;
      const nails = `Nail care: a hands-on hour ${scheme}`;
      const older = `Caring for an older dog ${scheme}`;
      const recallId = await add(recall, inMinutes(10), 45, { recordVideo: true });
      const movedId = await add(moved, inMinutes(10), 30);
      const nailsId = await add(nails, inMinutes(12), 60, { priceMinor: 1500 });
      const olderId = await add(older, inMinutes(20 * 24 * 60), 60, { priceMinor: 1500 });

      // The host opens the recorded class: the call starts in the browser.
      const host = await phone(hostEmail, scheme);
      await openClass(host.page, recallId, recall);
      await shown(host.page, 'Places').waitFor();
      await button(host.page, 'Close this class').waitFor();
      assert.equal(await button(host.page, REMIND).count(), 0);
      await screenshot(host.page, `talk-class-host-${scheme}`);
      assert.equal(await tabOpenedBy(host.context, () => button(host.page, 'Open the class').click()), `${CALL_SITE}/talk/${recallId}?compact=1`);

      // The owner names themself on the page, agrees to the recording and joins.
      const owner = await phone(ownerEmail, scheme);
      await openClass(owner.page, recallId, recall);
      await chooseTalkName(owner.page, 'Robin');
      await composer(owner.page).waitFor({ timeout: TIMEOUT });
      await shown(owner.page, 'Questions before the class').first().waitFor();
      await button(owner.page, 'Join the class').click();
      await shown(owner.page, 'This class is recorded').waitFor({ timeout: TIMEOUT });
      await shown(owner.page, CONSENT).waitFor();
      await screenshot(owner.page, `talk-class-consent-${scheme}`);
      assert.equal(await tabOpenedBy(owner.context, () => button(owner.page, 'I agree, join').click()), `${CALL_SITE}/talk/${recallId}?compact=1`);
      await shown(owner.page, 'This class is recorded').waitFor({ state: 'detached' });
      const { rows: consents } = await app.cloud.query('select wording_version from public.talk_consents where space_id = $1', [recallId]);
      assert.deepEqual(consents, [{ wording_version: '2026-10-22-subscription-v1' }]);

      // The reminder on, off and on again; the cloud's due notice opens the page.
      await button(owner.page, REMIND).click();
      await button(owner.page, REMINDED).click({ timeout: TIMEOUT });
      await button(owner.page, REMIND).click({ timeout: TIMEOUT });
      await button(owner.page, REMINDED).waitFor({ timeout: TIMEOUT });
      assert.ok((await app.cloud.talk.issueClassReminders()) >= 1);
      await navigateInApp(owner.page, '/notifications');
      const notice = button(owner.page, new RegExp(`^New\\. ${recall} starts soon\\. Your class starts in 15 minutes or less\\.`));
      await notice.waitFor({ timeout: TIMEOUT });
      await screenshot(owner.page, `talk-class-notice-${scheme}`);
      await notice.click();
      await owner.page.waitForURL((url) => url.pathname === `/talk/class/${recallId}`, { timeout: TIMEOUT });
      await shown(owner.page, recall).waitFor({ timeout: TIMEOUT });

      // The calendar file is offered as a download named after the class.
      const [download] = await Promise.all([owner.page.waitForEvent('download', { timeout: TIMEOUT }), button(owner.page, 'Add to my calendar').click()]);
      assert.equal(download.suggestedFilename(), `Recall basics ${scheme}.ics`);
      const ics = await readFile((await download.path())!, 'utf8');
      assert.match(ics, /^BEGIN:VCALENDAR\r\n/);
      assert.ok(ics.includes(`SUMMARY:${recall}\r\n`));
      assert.ok(ics.includes('TRIGGER:-PT15M'));

      // A question the host removes; the host's own, reported by the owner.
      await ask(owner.page, 'Can I bring two dogs?');
      await bubble(host.page, 'Can I bring two dogs?').waitFor({ timeout: NEXT_POLL });
      await bubble(host.page, 'Can I bring two dogs?').getByRole('link', { name: 'Remove this message' }).click();
      await shown(host.page, 'A message was removed.').waitFor({ timeout: TIMEOUT });
      await ask(host.page, 'Bring a long lead.');
      await shown(owner.page, 'A message was removed.').waitFor({ timeout: NEXT_POLL });
      await bubble(owner.page, 'Bring a long lead.').waitFor({ timeout: NEXT_POLL });
      await bubble(owner.page, 'Bring a long lead.').getByRole('link', { name: 'Report a message' }).click();
      await shown(owner.page, 'Thank you. We will look at it.').waitFor({ timeout: TIMEOUT });
      const { rows: reports } = await app.cloud.query(
        `select m.body from public.talk_reports r join public.talk_messages m on m.id = r.item_id where m.space_id = $1`,
        [recallId],
      );
      assert.deepEqual(reports, [{ body: 'Bring a long lead.' }]);
      await screenshot(owner.page, `talk-class-questions-${scheme}`);

      // A class moved to tomorrow while its page is open: the cloud gives the opening time.
      await openClass(owner.page, movedId, moved);
      await button(owner.page, 'Join the class').click();
      await shown(owner.page, 'The host has not started the call yet. Try again soon.').waitFor({ timeout: TIMEOUT });
      const tomorrow = inMinutes(24 * 60 + 10);
      await app.cloud.query('update public.talk_spaces set starts_at = $2 where id = $1', [movedId, tomorrow]);
      await button(owner.page, 'Join the class').click();
      const opens = londonParts(new Date(Date.parse(tomorrow) - 15 * MINUTE).toISOString());
      await shown(owner.page, `The class opens at ${opens.time} on ${opens.day}.`).waitFor({ timeout: TIMEOUT });
      await owner.page.reload();
      await shown(owner.page, moved).waitFor({ timeout: TIMEOUT });
      const starts = londonParts(tomorrow);
      await shown(owner.page, starts.day).waitFor({ timeout: TIMEOUT });
      await shown(owner.page, `at ${starts.time}`).waitFor();
      assert.equal(await button(owner.page, 'Opens 15 minutes before').isDisabled(), true);
      await screenshot(owner.page, `talk-class-tomorrow-${scheme}`);

      // Priced and inside the 14 days: the early start asked for, the place booked, checked, paid, joined.
      await openClass(owner.page, nailsId, nails);
      await shown(owner.page, 'Price').waitFor();
      await shown(owner.page, SQUARE).waitFor();
      await button(owner.page, BOOK).click();
      await shown(owner.page, 'Starting inside your 14 days to cancel').waitFor({ timeout: TIMEOUT });
      const cardBook = button(owner.page, BOOK).first();
      assert.equal(await cardBook.isDisabled(), true);
      await owner.page.getByRole('checkbox', { name: /^I ask Dr Ana Kerr, Riverside Vets to start it before my 14 days/ }).click();
      await screenshot(owner.page, `talk-class-waiver-${scheme}`);
      assert.equal(await tabOpenedBy(owner.context, () => cardBook.click()), `${PAY_SITE}/talk/${nailsId}`);
      await shown(owner.page, 'Starting inside your 14 days to cancel').waitFor();
      await owner.page.reload();
      await button(owner.page, 'Check my payment').waitFor({ timeout: TIMEOUT });
      await button(owner.page, 'Check my payment').click();
      await owner.page.waitForTimeout(1_000);
      assert.equal(await shown(owner.page, 'You have a place.').count(), 0);
      await app.cloud.talk.confirmPayment({ spaceId: nailsId, userId: ownerUser.id });
      await app.cloud.talk.markCall({ spaceId: nailsId, live: true });
      await button(owner.page, 'Check my payment').click();
      await shown(owner.page, 'You have a place.').waitFor({ timeout: TIMEOUT });
      await screenshot(owner.page, `talk-class-paid-${scheme}`);
      assert.equal(await tabOpenedBy(owner.context, () => button(owner.page, 'Join the class').click()), `${CALL_SITE}/talk/${nailsId}?compact=1`);

      // Further off than 14 days, the booking page opens at once.
      await openClass(owner.page, olderId, older);
      assert.equal(await tabOpenedBy(owner.context, () => button(owner.page, BOOK).click()), `${PAY_SITE}/talk/${olderId}`);
      assert.equal(await shown(owner.page, 'Starting inside your 14 days to cancel').count(), 0);

      // The host closes a class from a page opened first: it goes to the Talk tab.
      await host.page.goto(`${app.url}/talk/class/${movedId}`);
      await button(host.page, 'Close this class').click({ timeout: 30_000 });
      await host.page.waitForURL((url) => url.pathname === '/talk', { timeout: TIMEOUT });
      const { rows: closed } = await app.cloud.query('select closed_at is not null as closed from public.talk_spaces where id = $1', [movedId]);
      assert.deepEqual(closed, [{ closed: true }]);
      await openClass(owner.page, movedId, moved);
      await shown(owner.page, 'Questions before the class').first().waitFor();
      assert.equal(await button(owner.page, 'Opens 15 minutes before').count(), 0);
      assert.equal(await button(owner.page, 'Add to my calendar').count(), 0);
      assert.equal(await composer(owner.page).count(), 0);
      await screenshot(owner.page, `talk-class-closed-${scheme}`);

      assert.deepEqual(host.errors, []);
      assert.deepEqual(owner.errors, []);
      await host.context.close();
      await owner.context.close();
    });
  }
});
