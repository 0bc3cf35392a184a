import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { darkTheme, lightTheme } from '../frame/themeSets';
import { addSupportThread } from '../testing/supportThreads';
import { appUnderTest, headerTitle, openApp, rgb, screenshot, signIn } from './harness';

const app = appUnderTest();

const SCHEMES = [
  ['light', lightTheme],
  ['dark', darkTheme],
] as const;

const EMERGENCY_LINE = 'Is this an emergency for your pet? Do not message us. Call your vet or the nearest emergency vet now.';
const SIGN_IN_NOTE = 'Sign in so we can answer you here. Your account is free, and you do not need one to use the app.';
const SENT = 'Sent. We reply here, usually within a working day.';
const NOT_AVAILABLE = 'Messages to Corvane are not available yet in this version.';
const DATE_TIME = '\\d{1,2} [A-Z][a-z]{2} \\d{4}, \\d{2}:\\d{2}';

const question = (page: Page, text: RegExp) => page.getByRole('button', { name: text });

/** Sends wait for the record store, which opens once its files have loaded. */
const settled = (page: Page) => page.waitForLoadState('networkidle');

/** Opens Help signed in as a new owner who already has these threads; answers the owner's id. */
async function openSignedIn(scheme: 'light' | 'dark', name: string, threads: Parameters<typeof addSupportThread>[2][] = []) {
  const email = `help-${name}-${scheme}-${Date.now()}@example.com`;
  const { user } = await app.cloud.signIn(email);
  for (const thread of threads) await addSupportThread(app.cloud, user.id, thread);
  const opened = await openApp(app.browser, app.url, '/help', { colorScheme: scheme, waitForText: SIGN_IN_NOTE });
  await signIn(opened.page, app.cloud, email, { press: 'Sign in', back: '/help' });
  // A fresh start with the session kept, so only one Help screen is in the stack.
  await opened.page.goto(`${app.url}/help`);
  await settled(opened.page);
  return { ...opened, owner: user.id };
}

/** The bubble whose first line starts with `who`. */
const bubble = (page: Page, who: string) => page.getByText(new RegExp(`^${who} · ${DATE_TIME}$`)).locator('xpath=../..');

for (const [scheme, theme] of SCHEMES) {
  describe(`the Help screen (${scheme})`, () => {
    it('signed out: the emergency card, answers one at a time, and sign-in in place of the form', async () => {
      const { page, context, errors } = await openApp(app.browser, app.url, '/help', { colorScheme: scheme, waitForText: SIGN_IN_NOTE });
      await headerTitle(page).filter({ hasText: 'Help and feedback' }).waitFor();
      await page.getByText(EMERGENCY_LINE, { exact: true }).waitFor();
      await page.getByText('We help with the app, your account and your feedback. We cannot give advice about your pet’s health.').waitFor();
      assert.equal(await page.getByText('Your messages').count(), 0);
      await screenshot(page, `help-signed-out-${scheme}`);

      const where = question(page, /^Where are my pets’ records kept\?/);
      const account = question(page, /^Do I need an account\?/);
      await where.click();
      assert.equal(await where.getAttribute('aria-expanded'), 'true');
      assert.match((await where.textContent()) ?? '', /−$/);
      await page.getByText(/^On this phone\./).waitFor();
      await account.click();
      assert.equal(await where.getAttribute('aria-expanded'), 'false');
      assert.equal(await account.getAttribute('aria-expanded'), 'true');
      assert.equal(await page.getByText(/^On this phone\./).count(), 0);
      const answer = page.getByText(/^No\. You need one only to link a vet/);
      assert.equal(await answer.evaluate((node) => getComputedStyle(node).color), rgb(theme.muted));
      await screenshot(page, `help-answer-open-${scheme}`);
      await account.click();
      assert.equal(await account.getAttribute('aria-expanded'), 'false');
      assert.match((await account.textContent()) ?? '', /\+$/);
      assert.equal(await answer.count(), 0);

      await page.getByRole('button', { name: /^Or email / }).waitFor();
      await page.getByRole('button', { name: 'Emergency help' }).click();
      await page.waitForURL((url) => url.pathname === '/emergency');
      await headerTitle(page).filter({ hasText: 'Emergency' }).waitFor();
      assert.deepEqual(errors, []);
      await context.close();
    });

    it('signed in: the kind from the address, a message sent as typed, a reply read and answered', async () => {
      const { page, context, errors, owner } = await openSignedIn(scheme, 'send', [
        { kind: 'feedback', subject: 'Dark mode', status: 'resolved', lastSender: 'owner', lastBody: 'Please add it' },
      ]);
      await page.getByText(/^Give feedback · .* · closed$/).waitFor();

      for (const [kind, label, field] of [
        ['feedback', 'Give feedback', 'What should we improve?'],
        ['other', 'Ask a question', 'Your question'],
        ['problem', 'Report a problem', 'What went wrong?'],
      ]) {
        await page.goto(`${app.url}/help?kind=${kind}`);
        await settled(page);
        await page.getByLabel(field).waitFor();
        assert.equal(await page.getByRole('radio', { name: label }).getAttribute('aria-checked'), 'true');
      }
      await page.getByText('We send the app version (1.0.0) and the kind of device (android). Nothing else leaves your phone.').waitFor();

      const send = page.getByRole('button', { name: 'Send', exact: true });
      await page.getByLabel('What went wrong?').fill('   ');
      assert.equal(await send.getAttribute('aria-disabled'), 'true');
      await page.getByLabel('What went wrong?').fill('  The reminder never rang');
      await page.getByLabel('What went wrong?').scrollIntoViewIfNeeded();
      await screenshot(page, `help-form-problem-${scheme}`);
      await send.click();
      await page.getByText(SENT).waitFor();
      assert.equal(await page.getByLabel('What went wrong?').inputValue(), '');
      const { rows } = await app.cloud.query(
        `select t.id, m.body, m.app_version, m.platform, t.kind from support_messages m join support_threads t on t.id = m.thread_id
           join owner_accounts a on a.id = t.owner_account_id where a.user_id = $1 and t.subject = 'The reminder never rang'`,
        [owner],
      );
      const [{ id: sentThread, ...sent }] = rows;
      assert.equal(rows.length, 1);
      assert.deepEqual(sent, { body: '  The reminder never rang', app_version: '1.0.0', platform: 'android', kind: 'problem' });
      const thread = page.getByText(new RegExp(`^Report a problem · ${DATE_TIME}$`));
      await thread.waitFor();
      await thread.scrollIntoViewIfNeeded();
      await screenshot(page, `help-sent-${scheme}`);

      // The team answers; the list shows it the next time the screen opens.
      await app.cloud.addSupportReply({ threadId: sentThread, body: 'Sorry about that. Which phone is it?' });
      await page.goto(`${app.url}/help`);
      await page.getByText('New reply').waitFor();
      assert.equal(await thread.evaluate((node) => getComputedStyle(node).color), rgb(theme.copperText));
      await thread.scrollIntoViewIfNeeded();
      await screenshot(page, `help-unread-${scheme}`);

      await thread.click();
      await page.getByRole('button', { name: 'All messages' }).waitFor();
      await page.getByText('Sorry about that. Which phone is it?').waitFor();
      assert.equal(await bubble(page, 'Corvane').evaluate((node) => getComputedStyle(node).backgroundColor), rgb(theme.soft));
      assert.equal(await bubble(page, 'You').evaluate((node) => getComputedStyle(node).backgroundColor), rgb(theme.bg));
      await page.getByLabel(new RegExp(`^Corvane, ${DATE_TIME}$`)).waitFor();
      await page.getByText(EMERGENCY_LINE).waitFor();
      const sendReply = page.getByRole('button', { name: 'Send reply' });
      assert.equal(await sendReply.getAttribute('aria-disabled'), 'true');
      await page.getByLabel('Reply', { exact: true }).fill('A Pixel 7.');
      await sendReply.click();
      // The thread is loaded again with the reply as the owner's second message.
      await page.getByText(/^You · /).nth(1).waitFor();
      assert.deepEqual(await page.getByText(/^(You|Corvane) · /).evaluateAll((nodes) => nodes.map((n) => n.textContent?.split(' · ')[0])), ['You', 'Corvane', 'You']);
      await page.getByText('A Pixel 7.', { exact: true }).waitFor();
      assert.equal(await page.getByLabel('Reply', { exact: true }).inputValue(), '');
      await screenshot(page, `help-thread-${scheme}`);

      await page.getByRole('button', { name: 'All messages' }).click();
      await thread.waitFor();
      assert.equal(await page.getByText('New reply').count(), 0);
      assert.deepEqual(errors, []);
      await context.close();
    });

    it('signed in: a cloud without the function, then a thread that would not open', async () => {
      const { page, context, errors } = await openSignedIn(scheme, 'missing', [{ subject: 'Hello there', lastBody: 'Hello from us.' }]);
      const row = page.getByText(new RegExp(`^Ask a question · ${DATE_TIME}$`));
      await row.waitFor();

      app.cloud.switches.missing('tamsel-support');
      await page.getByLabel('Your question').fill('Are you there?');
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await page.getByRole('button', { name: /^Email / }).waitFor();
      assert.equal(await page.getByText(NOT_AVAILABLE).count(), 2);
      assert.equal(await page.getByLabel('Your question').count(), 0);
      await row.scrollIntoViewIfNeeded();
      await screenshot(page, `help-not-available-${scheme}`);

      // Opening the thread lists the threads again, and that list brings the form back.
      app.cloud.switches.missing('tamsel-support', false);
      await row.click();
      await page.getByText('Hello from us.').waitFor();
      await page.getByRole('button', { name: 'All messages' }).click();
      await page.getByLabel('Your question').waitFor();
      assert.equal(await page.getByLabel('Your question').inputValue(), 'Are you there?');

      app.cloud.switches.failNext('owner_support_thread_messages', { status: 403, body: { code: '42501', message: 'permission denied' } });
      await row.click();
      await page.getByText('Sign in to see your messages.').waitFor();
      assert.equal(await page.getByRole('button', { name: 'All messages' }).count(), 0);
      await row.scrollIntoViewIfNeeded();
      await screenshot(page, `help-open-failed-${scheme}`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  });
}
