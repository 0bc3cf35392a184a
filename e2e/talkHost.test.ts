import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, headerTitle, navigateInApp, openSignedIn, screenshot } from './harness';

const app = appUnderTest();
const TIMEOUT = 15_000;
const HOST_NOTE = 'Vets on Corvane and checked pet professionals on ferlo host classes and video. Everyone else joins, listens and chats.';
const CLASS_INTRO = 'A class is a video session at a set time. Only you share video; owners listen and chat.';
const ROOM_INTRO = 'A room is a chat that stays open. You can start a call, and owners join it while it runs.';
const PRICE = 'Price in pounds (leave empty for a free class)';
const FREE_NOTE = 'Classes are free in this version.';
const SPACE_ID = '[0-9a-f-]{36}';

// Screens left under the stack keep their parts in the page, hidden.
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
const box = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
const chip = (page: Page, name: string) => page.getByRole('radio', { name, exact: true }).filter({ visible: true });

/** The London date `days` from today, as the phone in London writes it. */
function londonDate(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toLocaleDateString('en-CA', { timeZone: 'Europe/London' });
}

/** An account made before it signs in, so that it can be made a host first; answers its id. */
async function account(email: string, name: string | null): Promise<string> {
  const { rows } = await app.cloud.query('insert into auth.users (email) values ($1) returning id', [email]);
  if (name) await app.cloud.query('insert into public.talk_profiles (user_id, display_name) values ($1, $2)', [rows[0].id, name]);
  return rows[0].id;
}

/** Waits until the start sheet has slid up and stopped, then presses its row. */
async function startFromSheet(page: Page, row: string): Promise<void> {
  await button(page, 'Start something').click();
  const target = button(page, row);
  let last = '';
  for (;;) {
    await target.waitFor({ timeout: TIMEOUT });
    const place = JSON.stringify(await target.boundingBox());
    if (place === last) break;
    last = place;
    await page.waitForTimeout(150);
  }
  await target.click();
  // The sheet slides away over the form it opened.
  await shown(page, 'FOR VETS AND PET PROFESSIONALS').waitFor({ state: 'hidden', timeout: TIMEOUT });
}

async function refused(page: Page, words: string): Promise<void> {
  await page.getByRole('alert').filter({ hasText: words }).waitFor({ timeout: TIMEOUT });
}

describe('hosting a class or a room', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`an owner sees who hosts, a trainer the free note, a vet opens a room and a priced class past the server’s refusals (${scheme})`, async () => {
      const stamp = `${scheme}-${Date.now()}`;

      // An owner who does not host: the note and nothing else.
      const ownerEmail = `host-owner-${stamp}@example.com`;
      await account(ownerEmail, 'Sam O.');
      const owner = await openSignedIn(app, ownerEmail, '/talk', { colorScheme: scheme });
      await navigateInApp(owner.page, '/talk/host?kind=class');
      await shown(owner.page, HOST_NOTE).waitFor({ timeout: TIMEOUT });
      assert.equal(await box(owner.page, 'Title').count(), 0);
      assert.equal(await button(owner.page, 'Host the class').count(), 0);
      await screenshot(owner.page, `host-owner-${scheme}`);
      assert.deepEqual(owner.errors, []);
      await owner.context.close();

      // A trainer: the class form without a price field.
      const trainerEmail = `host-trainer-${stamp}@example.com`;
      await app.cloud.talk.makeHost({ userId: await account(trainerEmail, 'Jo L.'), kind: 'trainer', name: 'Jo Lane' });
      const trainer = await openSignedIn(app, trainerEmail, '/talk', { colorScheme: scheme });
      await navigateInApp(trainer.page, '/talk/host?kind=class');
      await shown(trainer.page, FREE_NOTE).waitFor({ timeout: TIMEOUT });
      await shown(trainer.page, CLASS_INTRO).waitFor();
      assert.equal(await box(trainer.page, PRICE).count(), 0);
      await screenshot(trainer.page, `host-trainer-${scheme}`);
      assert.deepEqual(trainer.errors, []);
      await trainer.context.close();

      // A vet without card payments yet.
      const vetEmail = `host-vet-${stamp}@example.com`;
      const vetId = await account(vetEmail, 'Ana K.');
      await app.cloud.talk.makeHost({ userId: vetId, kind: 'vet', name: 'Dr Ana Kerr', practiceName: 'Riverside Vets' });
      const vet = await openSignedIn(app, vetEmail, '/talk', { colorScheme: scheme });
      const { page } = vet;

      // A room from the start sheet: only a title, then its page in place of the form.
      await startFromSheet(page, 'Open a room. A place to chat that stays open');
      await page.waitForURL((url) => url.pathname + url.search === '/talk/host?kind=room');
      await shown(page, ROOM_INTRO).waitFor({ timeout: TIMEOUT });
      assert.equal(await headerTitle(page).innerText(), 'Open a room');
      assert.equal(await box(page, 'Date').count(), 0);
      assert.equal(await button(page, 'Open the room').isDisabled(), true);
      await box(page, 'Title').fill('Cockapoo owners');
      await screenshot(page, `host-room-form-${scheme}`);
      await button(page, 'Open the room').click();
      await page.waitForURL((url) => new RegExp(`^/talk/room/${SPACE_ID}$`).test(url.pathname), { timeout: TIMEOUT });
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/talk');

      // A class: tomorrow, 19:00 and 45 min at first.
      await startFromSheet(page, 'Host a class. Video, with a time and a length');
      await page.waitForURL((url) => url.pathname + url.search === '/talk/host?kind=class');
      await shown(page, CLASS_INTRO).waitFor({ timeout: TIMEOUT });
      assert.equal(await headerTitle(page).innerText(), 'Host a class');
      assert.equal(await box(page, 'Date').inputValue(), londonDate(1));
      assert.equal(await box(page, 'Time').inputValue(), '19:00');
      assert.equal(await chip(page, '45 min').getAttribute('aria-checked'), 'true');

      await box(page, 'Title').fill('Puppy first aid');
      await box(page, 'What is it about?').fill('Bandages, ticks and when to call us.');
      await chip(page, '60 min').click();
      await box(page, PRICE).fill('1001');
      await shown(page, 'A price is between £1 and £1,000.').waitFor();
      assert.equal(await button(page, 'Host the class').isDisabled(), true);
      await screenshot(page, `host-price-note-${scheme}`);
      await box(page, PRICE).fill('12,50');

      // A start in the past, then a price without card payments: the server's words, everything kept.
      const kept = async (date: string) => {
        for (const [name, value] of [
          ['Title', 'Puppy first aid'],
          ['What is it about?', 'Bandages, ticks and when to call us.'],
          ['Date', date],
          ['Time', '18:30'],
          [PRICE, '12,50'],
        ]) {
          assert.equal(await box(page, name).inputValue(), value, name);
        }
        assert.equal(await chip(page, '60 min').getAttribute('aria-checked'), 'true');
        assert.equal(new URL(page.url()).pathname, '/talk/host');
      };
      await box(page, 'Date').fill(londonDate(-2));
      await box(page, 'Time').fill('18:30');
      await button(page, 'Host the class').click();
      await refused(page, 'The start time must be in the future.');
      await kept(londonDate(-2));
      await screenshot(page, `host-past-start-${scheme}`);

      await box(page, 'Date').fill(londonDate(2));
      await button(page, 'Host the class').click();
      await refused(page, 'Connect Square first to charge for a class.');
      await kept(londonDate(2));
      await screenshot(page, `host-no-card-payments-${scheme}`);

      // Card payments connected: the class is made and its page shows the price.
      await app.cloud.talk.makeHost({ userId: vetId, kind: 'vet', name: 'Dr Ana Kerr', practiceName: 'Riverside Vets', cardPayments: true });
      await button(page, 'Host the class').click();
      await page.waitForURL((url) => new RegExp(`^/talk/class/${SPACE_ID}$`).test(url.pathname), { timeout: TIMEOUT });
      await shown(page, 'Puppy first aid').first().waitFor({ timeout: TIMEOUT });
      await shown(page, '£12.50').first().waitFor();
      await screenshot(page, `host-class-page-${scheme}`);
      const { rows } = await app.cloud.query(
        `select duration_minutes, price_minor from public.talk_spaces where host_id = $1 and kind = 'class'`,
        [vetId],
      );
      assert.deepEqual(rows, [{ duration_minutes: 60, price_minor: 1250 }]);

      assert.deepEqual(vet.errors, []);
      await vet.context.close();
    });
  }
});
