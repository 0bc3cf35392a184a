// A room in the browser build against the local cloud, a host and an owner as two browser
// profiles: the host opens a room from the start sheet and lands on it; the owner, named on the
// page, tries to join before any call runs; the host starts the call; the owner agrees to the
// recording and joins; messages both ways by the 5 s poll, one removed by the host and one
// reported; the host closes the room, which stays readable. Light and dark.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { appUnderTest, openSignedIn, screenshot, tabOpenedBy } from './harness';
import { chooseTalkName } from './talk';

const app = appUnderTest();
const TIMEOUT = 15_000;
// The chat polls every 5 s.
const NEXT_POLL = 8_000;
const CALL_SITE = 'https://video.example.com';
const NOT_RUNNING = 'No call is running. A host starts it, and you can join then.';
const CONSENT = /records calls in this room\. The recording has your name/;

// Screens left under the stack keep their parts in the page, hidden.
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
const bubble = (page: Page, text: string) => page.getByTestId('bubble').filter({ hasText: text, visible: true });
const composer = (page: Page) => page.getByRole('textbox', { name: 'Write a message', exact: true }).filter({ visible: true });

/** The call's page answers from here: nothing leaves the machine. */
async function serveCalls(context: BrowserContext): Promise<void> {
  await context.route(`${CALL_SITE}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Call</p>' }));
}

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await button(page, 'Send').click();
  await bubble(page, text).waitFor({ timeout: TIMEOUT });
}

describe('a room', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`opened by its host, joined by an owner after the recording consent, chatted in and closed (${scheme})`, async () => {
      const stamp = `${scheme}-${Date.now()}`;
      const hostEmail = `room-host-${stamp}@example.com`;
      const ownerEmail = `room-owner-${stamp}@example.com`;
      const { user: hostUser } = await app.cloud.signIn(hostEmail);
      await app.cloud.talk.makeHost({ userId: hostUser.id, name: 'Dr Ana Kerr', practiceName: 'Riverside Vets' });
      await app.cloud.query(`insert into public.talk_profiles (user_id, display_name) values ($1, 'Ana K.')`, [hostUser.id]);
      const title = `Evening chat ${scheme}`;

      // The host opens the room from the start sheet and lands on its page.
      const host = await openSignedIn(app, hostEmail, '/talk', { colorScheme: scheme });
      await serveCalls(host.context);
      await button(host.page, 'Start something').click();
      await button(host.page, /^Open a room/).click();
      await host.page.waitForURL((url) => url.pathname === '/talk/host');
      await host.page.getByRole('textbox', { name: 'Title', exact: true }).fill(title);
      await button(host.page, 'Open the room').click();
      await host.page.waitForURL((url) => /^\/talk\/room\/[0-9a-f-]{36}$/.test(url.pathname), { timeout: TIMEOUT });
      const roomId = new URL(host.page.url()).pathname.split('/').pop() ?? '';
      await button(host.page, 'Start or join the call').waitFor({ timeout: TIMEOUT });
      await shown(host.page, 'No messages yet. Say hello.').waitFor();
      await shown(host.page, 'Hosted by Dr Ana Kerr, Riverside Vets').waitFor();
      await button(host.page, 'Close this room').waitFor();
      await screenshot(host.page, `talk-room-host-${scheme}`);

      // The owner finds it on the Talk tab, chooses a name on the page, and tries to join.
      const owner = await openSignedIn(app, ownerEmail, '/talk', { colorScheme: scheme });
      await serveCalls(owner.context);
      await button(owner.page, `${title}, a room hosted by Dr Ana Kerr, Riverside Vets`).click();
      await owner.page.waitForURL((url) => url.pathname === `/talk/room/${roomId}`);
      await chooseTalkName(owner.page, 'Robin');
      await composer(owner.page).waitFor({ timeout: TIMEOUT });
      await button(owner.page, 'Join the call').click();
      await shown(owner.page, NOT_RUNNING).waitFor({ timeout: TIMEOUT });
      assert.equal(await button(owner.page, 'Close this room').count(), 0);
      await screenshot(owner.page, `talk-room-not-running-${scheme}`);

      // The host's practice records its calls (the form has no such switch), and the host starts
      // the call in the browser.
      await app.cloud.query('update public.talk_spaces set record_video = true where id = $1', [roomId]);
      assert.equal(await tabOpenedBy(host.context, () => button(host.page, 'Start or join the call').click()), `${CALL_SITE}/talk/${roomId}?compact=1`);

      // The owner is asked to agree to the recording, agrees, and joins.
      await button(owner.page, 'Join the call').click();
      await shown(owner.page, CONSENT).waitFor({ timeout: TIMEOUT });
      await shown(owner.page, NOT_RUNNING).waitFor({ state: 'detached' });
      await screenshot(owner.page, `talk-room-consent-${scheme}`);
      assert.equal(await tabOpenedBy(owner.context, () => button(owner.page, 'I agree, join').click()), `${CALL_SITE}/talk/${roomId}?compact=1`);
      await shown(owner.page, CONSENT).waitFor({ state: 'detached' });
      const { rows: consents } = await app.cloud.query('select wording_version from public.talk_consents where space_id = $1', [roomId]);
      assert.deepEqual(consents, [{ wording_version: '2026-10-22-subscription-v1' }]);

      // Messages both ways, each reaching the other page by its poll.
      await send(owner.page, 'Hello from Robin');
      await send(owner.page, 'Is my spaniel too thin?');
      await send(host.page, 'Welcome, everyone.');
      await bubble(host.page, 'Is my spaniel too thin?').waitFor({ timeout: NEXT_POLL });
      await bubble(owner.page, 'Welcome, everyone.').waitFor({ timeout: NEXT_POLL });

      // The host removes one of the owner's messages; the owner reports the host's.
      await bubble(host.page, 'Is my spaniel too thin?').getByRole('link', { name: 'Remove this message' }).click();
      await shown(host.page, 'A message was removed.').waitFor({ timeout: TIMEOUT });
      await shown(owner.page, 'A message was removed.').waitFor({ timeout: NEXT_POLL });
      assert.equal(await bubble(owner.page, 'Is my spaniel too thin?').count(), 0);
      await bubble(owner.page, 'Welcome, everyone.').getByRole('link', { name: 'Report a message' }).click();
      await shown(owner.page, 'Thank you. We will look at it.').waitFor({ timeout: TIMEOUT });
      const { rows: reports } = await app.cloud.query(
        `select r.kind, m.body from public.talk_reports r join public.talk_messages m on m.id::text = r.item_id::text
         where m.space_id = $1`,
        [roomId],
      );
      assert.deepEqual(reports, [{ kind: 'message', body: 'Welcome, everyone.' }]);
      await screenshot(owner.page, `talk-room-chat-${scheme}`);
      await screenshot(host.page, `talk-room-chat-host-${scheme}`);

      // The host closes the room: the page stays, readable, without the call, composer or close.
      await button(host.page, 'Close this room').click();
      await button(host.page, 'Close this room').waitFor({ state: 'detached', timeout: TIMEOUT });
      assert.equal(new URL(host.page.url()).pathname, `/talk/room/${roomId}`);
      assert.equal(await button(host.page, /call$/).count(), 0);
      assert.equal(await composer(host.page).count(), 0);
      await bubble(host.page, 'Hello from Robin').waitFor();
      await shown(host.page, title).waitFor();
      await screenshot(host.page, `talk-room-closed-${scheme}`);

      assert.deepEqual(host.errors, []);
      assert.deepEqual(owner.errors, []);
      await host.context.close();
      await owner.context.close();
    });
  }
});
