// A conversation in the browser build against the local cloud, two owners as two browser
// profiles: one asks a question with a photo and lands on it; the other opens it from the tab,
// chooses a name, follows, replies, marks it helpful and reports it; the asker's reply reaches the
// follower's inbox, whose notice opens the conversation; a cancelled report sends nothing; the
// asker removes a reply and the topic. Then a Local conversation's area, the advice line, a
// refused follow, an unknown id and the page signed out. Light and dark.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, headerTitle, navigateInApp, openApp, openSignedIn, screenshot } from './harness';
import { chooseTalkName } from './talk';

const app = appUnderTest();
const TIMEOUT = 15_000;
const PHOTO = join(__dirname, 'fixtures', 'pet.png');
const ADVICE =
  "General advice, not a diagnosis. Vets here have not examined your pet. If you are worried, call your own vet. In an emergency, call your vet's emergency number.";
const OFFLINE = 'No connection to Corvane. Check your internet and try again.';
const THANKS = 'Thank you. We will look at it.';
const NOT_HERE = 'This conversation is not here any more.';
const FOLLOW = 'Follow this conversation';
const FOLLOWING = 'Following. Tap to stop';

// Screens left under the stack keep their parts in the page, hidden.
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const link = (page: Page, name: string) => page.getByRole('link', { name, exact: true }).filter({ visible: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first();
const onPath = (page: Page, path: string) => page.waitForURL((url) => url.pathname === path, { timeout: TIMEOUT });

/** From the tab's start sheet to a posted topic; answers the topic's path. */
async function ask(
  page: Page,
  row: 'Ask a question' | 'Start a conversation',
  form: { category?: string; title: string; detail: string; area?: string; photo?: boolean; name?: string },
): Promise<string> {
  await button(page, 'Start something').click();
  await button(page, new RegExp(`^${row}\\. `)).click();
  await onPath(page, '/talk/ask');
  if (form.name) await chooseTalkName(page, form.name);
  if (form.category) await page.getByRole('radio', { name: form.category, exact: true }).click();
  await field(page, row === 'Ask a question' ? 'Your question' : 'Title').fill(form.title);
  await field(page, 'More detail').fill(form.detail);
  if (form.area) await field(page, 'Area (first part of your postcode)').fill(form.area);
  if (form.photo) {
    const chooser = page.waitForEvent('filechooser', { timeout: TIMEOUT });
    await button(page, 'Add a photo (optional)').click();
    await (await chooser).setFiles(PHOTO);
    await button(page, 'Remove the photo').waitFor({ timeout: TIMEOUT });
  }
  await button(page, 'Post').click();
  await page.waitForURL((url) => url.pathname.startsWith('/talk/topic/'), { timeout: TIMEOUT });
  await shown(page, form.detail).waitFor({ timeout: TIMEOUT });
  return new URL(page.url()).pathname;
}

/** Answers the browser's next confirm, and gives back the words it showed. */
function answerNextDialog(page: Page, accept: boolean): Promise<string> {
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
  });
}

const topicIdOf = (path: string) => decodeURIComponent(path.split('/').at(-1) ?? '');
const reportsOf = async (kind: string, id: string) =>
  (await app.cloud.query('select reason from public.talk_reports where kind = $1 and item_id = $2', [kind, id])).rows;

describe('a conversation', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`asked, followed, answered, reported and removed; its area, advice, a refused follow, an unknown id and signed out (${scheme})`, async () => {
      const stamp = `${scheme}-${Date.now()}`;
      const title = `Limping after walks (${scheme})`;
      const a = await openSignedIn(app, `asker-${stamp}@example.com`, '/talk', { colorScheme: scheme });
      const b = await openSignedIn(app, `reader-${stamp}@example.com`, '/talk', { colorScheme: scheme });

      // The asker lands on the new question, the stack's own header hidden.
      const path = await ask(a.page, 'Ask a question', {
        title,
        detail: 'Our collie limps for an hour after long walks.',
        photo: true,
        name: 'Alex p',
      });
      const topicId = topicIdOf(path);
      await shown(a.page, 'ASK A VET').waitFor();
      assert.equal(await headerTitle(a.page).count(), 0);
      await shown(a.page, ADVICE).waitFor();
      await a.page.getByRole('img', { name: 'Picture added to this topic' }).waitFor({ timeout: TIMEOUT });
      const own = button(a.page, '0 found this helpful');
      assert.equal(await own.getAttribute('aria-disabled'), 'true');
      assert.equal(await link(a.page, 'Report a message').count(), 0);
      await link(a.page, 'Remove this conversation').waitFor();
      await screenshot(a.page, `talk-topic-asked-${scheme}`);
      await a.page.goBack();
      await onPath(a.page, '/talk');

      // The reader opens it from the tab, chooses a name, follows, replies, votes and reports.
      await b.page.reload();
      await button(b.page, new RegExp(`^${title.replace(/[()]/g, '\\$&')}\\. `)).click();
      await onPath(b.page, path);
      await shown(b.page, 'What should we call you?').waitFor({ timeout: TIMEOUT });
      assert.equal(await field(b.page, 'Write a reply').count(), 0);
      await chooseTalkName(b.page, 'Jo b');
      await field(b.page, 'Write a reply').waitFor({ timeout: TIMEOUT });
      await button(b.page, FOLLOW).click();
      await button(b.page, FOLLOWING).waitFor();
      assert.equal(await button(b.page, FOLLOWING).getAttribute('aria-selected'), 'true');
      await field(b.page, 'Write a reply').fill('Could be a sore pad. Check between the toes.');
      await button(b.page, 'Send').click();
      await shown(b.page, 'Could be a sore pad. Check between the toes.').waitFor({ timeout: TIMEOUT });
      await button(b.page, 'Mark as helpful').first().click();
      await shown(b.page, '1 found this helpful').waitFor({ timeout: TIMEOUT });
      const asked = answerNextDialog(b.page, true);
      await link(b.page, 'Report a message').first().click();
      assert.equal(await asked, 'Report this message?\n\nCorvane will look at it.');
      await shown(b.page, THANKS).waitFor({ timeout: TIMEOUT });
      assert.deepEqual(await reportsOf('topic', topicId), [{ reason: 'Reported from the app' }]);
      const { rows: follows } = await app.cloud.query('select 1 from public.talk_follows where topic_id = $1', [topicId]);
      assert.equal(follows.length, 1);
      await screenshot(b.page, `talk-topic-reader-${scheme}`);

      // The asker answers; the follower's inbox has it, and its notice opens the conversation.
      await button(a.page, new RegExp(`^${title.replace(/[()]/g, '\\$&')}\\. `)).click();
      await onPath(a.page, path);
      await shown(a.page, 'Could be a sore pad. Check between the toes.').waitFor({ timeout: TIMEOUT });
      await field(a.page, 'Write a reply').fill('Thank you, we will look tonight.');
      await button(a.page, 'Send').click();
      await shown(a.page, 'Thank you, we will look tonight.').waitFor({ timeout: TIMEOUT });
      await navigateInApp(b.page, '/notifications');
      const notice = button(b.page, new RegExp(`^New\\. New reply: ${title.replace(/[()]/g, '\\$&')}\\. Alex P\\. replied\\.`));
      await notice.waitFor({ timeout: TIMEOUT });
      await notice.click();
      await onPath(b.page, path);
      await shown(b.page, 'Thank you, we will look tonight.').waitFor({ timeout: TIMEOUT });

      // A reply's report cancelled sends nothing and leaves the note.
      const { rows: asker } = await app.cloud.query(`select id from public.talk_posts where target_id = $1 and body like 'Thank you%'`, [topicId]);
      const cancelled = answerNextDialog(b.page, false);
      await link(b.page, 'Report a message').last().click();
      assert.equal(await cancelled, 'Report this message?\n\nCorvane will look at it.');
      await b.page.waitForTimeout(500);
      assert.deepEqual(await reportsOf('post', asker[0].id), []);

      // The asker removes their reply, then the topic, and is on the tab.
      await link(a.page, 'Remove this message').click();
      await shown(a.page, 'Thank you, we will look tonight.').waitFor({ state: 'detached', timeout: TIMEOUT });
      await shown(a.page, 'Could be a sore pad. Check between the toes.').waitFor();
      await link(a.page, 'Remove this conversation').click();
      await onPath(a.page, '/talk');
      await b.page.reload();
      await shown(b.page, NOT_HERE).waitFor({ timeout: TIMEOUT });

      // A Local conversation: the area typed in small letters shows in capitals after the age, no advice.
      await navigateInApp(a.page, '/talk');
      const local = await ask(a.page, 'Start a conversation', {
        category: 'Local',
        title: `Dog-friendly cafés (${scheme})`,
        detail: 'Anywhere near the station that lets dogs in?',
        area: 'gu9',
      });
      await shown(a.page, 'LOCAL').waitFor();
      await shown(a.page, 'just now · GU9').waitFor();
      assert.equal(await shown(a.page, ADVICE).count(), 0);
      await screenshot(a.page, `talk-topic-local-${scheme}`);
      // Opened afresh, the kept session still makes it the asker's own, with the composer.
      await a.page.reload();
      await link(a.page, 'Remove this conversation').waitFor({ timeout: 30_000 });
      await field(a.page, 'Write a reply').waitFor({ timeout: TIMEOUT });

      // Health and care shows the advice line.
      await navigateInApp(a.page, '/talk');
      await ask(a.page, 'Start a conversation', {
        category: 'Health and care',
        title: `Flea treatment in winter (${scheme})`,
        detail: 'Do we keep going all year?',
      });
      await shown(a.page, 'HEALTH AND CARE').waitFor();
      await shown(a.page, ADVICE).waitFor();
      assert.equal(await shown(a.page, /^just now · /).count(), 0);

      // Following with the connection refused: the toggle goes back, the note says why.
      await navigateInApp(b.page, local);
      await button(b.page, FOLLOW).waitFor({ timeout: TIMEOUT });
      app.cloud.switches.refuseConnections(true);
      try {
        await button(b.page, FOLLOW).click();
        await shown(b.page, OFFLINE).waitFor({ timeout: TIMEOUT });
        await button(b.page, FOLLOW).waitFor();
        assert.equal(await button(b.page, FOLLOW).getAttribute('aria-selected'), 'false');
        await screenshot(b.page, `talk-topic-follow-refused-${scheme}`);
      } finally {
        app.cloud.switches.reset();
      }

      // An id the cloud does not know.
      await navigateInApp(b.page, '/talk/topic/00000000-0000-4000-8000-000000000000');
      await shown(b.page, NOT_HERE).waitFor({ timeout: TIMEOUT });
      await shown(b.page, 'Conversation').waitFor();
      await screenshot(b.page, `talk-topic-unknown-${scheme}`);

      // Signed out: the conversation reads, without a toggle or composer, and the sign-in card.
      const c = await openApp(app.browser, app.url, local, { colorScheme: scheme });
      await shown(c.page, 'Anywhere near the station that lets dogs in?').waitFor({ timeout: 30_000 });
      await shown(c.page, 'Sign in to join Talk').waitFor({ timeout: TIMEOUT });
      assert.equal(await button(c.page, FOLLOW).count(), 0);
      assert.equal(await field(c.page, 'Write a reply').count(), 0);
      await screenshot(c.page, `talk-topic-signed-out-${scheme}`);

      for (const { context, errors } of [a, b, c]) {
        assert.deepEqual(errors, []);
        await context.close();
      }
    });
  }
});
