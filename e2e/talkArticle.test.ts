// An article in the browser build, a host and an owner on two phones: the host writes one with a
// cover and every kind of block and lands on it; the owner reads it from the Talk tab, follows
// the next-class link, chooses a name, comments, marks, shares (the share sheet caught) and
// reports; each removes a comment; the write screen for someone who does not host, an article
// that is not there, and a reader signed out. Light and dark.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, firstScreen, navigateInApp, openApp, openSignedIn, screenshot, signIn } from './harness';
import { PET_PHOTO } from './pets';
import { catchShares, shares } from './shareSheet';
import { chooseTalkName } from './talk';

const app = appUnderTest();
const TIMEOUT = 15_000;
const HOST_NAME = 'Dr. Ana Kerr';
const TITLE = 'Ticks in spring';
const BODY = [
  '## Why **ticks** matter',
  'Ticks wake up when the days warm. Check your dog after **every** walk.',
  '',
  '### Where to look',
  '- Ears and collar',
  '- Between the *toes*',
  '',
  '> A tick hook takes one out whole.',
  '',
  'Call your vet if the skin stays red.',
].join('\n');
const HOST_NOTE =
  'Vets on Corvane and checked pet professionals on ferlo host classes and video. Everyone else joins, listens and chats.';
const THANKS = 'Thank you. We will look at it.';


// Screens left under the stack keep their parts in the page, hidden.
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const link = (page: Page, name: string | RegExp) =>
  page.getByRole('link', { name, exact: typeof name === 'string' }).filter({ visible: true });
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true }).filter({ visible: true });

async function chooseName(page: Page, name: string): Promise<void> {
  await chooseTalkName(page, name);
  await shown(page, 'What should we call you?').waitFor({ state: 'detached', timeout: TIMEOUT });
}

async function comment(page: Page, text: string, count: string): Promise<void> {
  await field(page, 'Write a comment').fill(text);
  await button(page, 'Send').click();
  await shown(page, text).waitFor({ timeout: TIMEOUT });
  await shown(page, count).waitFor({ timeout: TIMEOUT });
}

/** The innermost box holding both the comment's text and a remove link: that comment's own. */
const removeOf = (page: Page, text: string) =>
  page
    .locator('div')
    .filter({ visible: true, has: page.getByText(text, { exact: true }) })
    .filter({ has: page.getByLabel('Remove this message', { exact: true }) })
    .last()
    .getByLabel('Remove this message', { exact: true });

async function shows(page: Page, name: string): Promise<void> {
  await page.getByText(TITLE, { exact: true }).filter({ visible: true }).first().scrollIntoViewIfNeeded();
  await screenshot(page, name);
}

describe('an article', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`written by a host, read, marked, shared, reported and commented on by an owner, each removing a comment (${scheme})`, async () => {
      const stamp = `${scheme}-${Date.now()}`;
      // The host: made a vet with a class to come, then writes from the tab.
      const host = await openSignedIn(app, `article-host-${stamp}@example.com`, '/talk', { colorScheme: scheme });
      await app.cloud.talk.makeHost({ userId: host.userId, name: HOST_NAME, kind: 'vet', practiceName: 'Riverside Vets' });
      const startsAt = new Date(Date.now() + 3 * 86_400_000).toISOString();
      const classTitle = `Tick checks at home ${scheme}`;
      const classId = await app.cloud.talk.addSpace({ hostId: host.userId, kind: 'class', title: classTitle, startsAt, minutes: 45 });

      await navigateInApp(host.page, '/talk/write');
      await chooseName(host.page, 'Ana K');
      await field(host.page, 'Title').fill(TITLE);
      const chooser = host.page.waitForEvent('filechooser', { timeout: TIMEOUT });
      await button(host.page, 'Add a cover photo (optional)').click();
      await (await chooser).setFiles(PET_PHOTO);
      await button(host.page, 'Remove the cover photo').waitFor({ timeout: TIMEOUT });
      await field(host.page, 'Your article').fill(BODY);
      await button(host.page, 'Publish').click();
      await host.page.waitForURL((url) => url.pathname.startsWith('/talk/article/'), { timeout: TIMEOUT });
      const articleId = decodeURIComponent(new URL(host.page.url()).pathname.split('/').pop() ?? '');
      await shown(host.page, 'ARTICLE').waitFor({ timeout: TIMEOUT });
      // The cover from the file, not the drawn picture.
      await host.page.getByRole('img', { name: 'Picture added to this topic' }).filter({ visible: true }).waitFor({ timeout: TIMEOUT });
      assert.equal(await host.page.locator('[aria-level="1"]:visible').count(), 0, 'the stack header is hidden');
      // One's own: no report, helpful off, and a comment of one's own.
      assert.equal(await link(host.page, 'Report this article').count(), 0);
      assert.equal(await button(host.page, 'Mark as helpful').getAttribute('aria-disabled'), 'true');
      await shown(host.page, '0 comments').waitFor();
      await comment(host.page, 'Ask me anything below.', '1 comment');
      await screenshot(host.page, `article-host-${scheme}`);
      await host.page.goBack();
      await host.page.waitForURL((url) => url.pathname === '/talk', { timeout: TIMEOUT });

      // The owner, with the share sheet caught.
      const owner = await openApp(app.browser, app.url, '/', { colorScheme: scheme });
      await catchShares(owner.context);
      await owner.page.reload();
      await firstScreen(owner.page);
      await signIn(owner.page, app.cloud, `article-owner-${stamp}@example.com`, { back: '/talk' });
      await button(owner.page, `${TITLE}, by ${HOST_NAME}, 1 minute read`).first().click({ timeout: TIMEOUT });
      await owner.page.waitForURL((url) => url.pathname === `/talk/article/${articleId}`, { timeout: TIMEOUT });

      // Each block: headings plain, the list, the quote, the paragraphs with their runs.
      for (const text of ['Why ticks matter', 'Where to look', '•', 'Ears and collar', 'Between the toes', 'A tick hook takes one out whole.', 'Call your vet if the skin stays red.']) {
        await shown(owner.page, text).first().waitFor({ timeout: TIMEOUT });
      }
      await shown(owner.page, 'every').first().waitFor();
      await shown(owner.page, TITLE).first().waitFor();
      await shown(owner.page, /^Riverside Vets · (just now|\d+ min ago)$/).first().waitFor();
      await shown(owner.page, '1 min read').waitFor();
      await shown(owner.page, 'Health and care').first().waitFor();
      await shows(owner.page, `article-owner-top-${scheme}`);

      // The next class, by the name after the title.
      const next = link(owner.page, `Join Ana's next class: ${classTitle}`);
      await next.scrollIntoViewIfNeeded();
      await screenshot(owner.page, `article-next-class-${scheme}`);
      await next.click();
      await owner.page.waitForURL((url) => url.pathname === `/talk/class/${classId}`, { timeout: TIMEOUT });
      await owner.page.goBack();
      await owner.page.waitForURL((url) => url.pathname === `/talk/article/${articleId}`, { timeout: TIMEOUT });

      // A name, then two comments: the count follows.
      await shown(owner.page, 'What should we call you?').waitFor({ timeout: TIMEOUT });
      await chooseName(owner.page, 'Sam O');
      await comment(owner.page, 'Thanks, very clear.', '2 comments');
      await comment(owner.page, 'Does this apply to cats?', '3 comments');

      // Helpful on the article and on the host's comment.
      const helpful = button(owner.page, 'Mark as helpful');
      assert.equal(await helpful.getAttribute('aria-selected'), 'false');
      await helpful.click();
      await shown(owner.page, '1 found this helpful').first().waitFor({ timeout: TIMEOUT });
      assert.equal(await helpful.getAttribute('aria-selected'), 'true');
      await button(owner.page, 'Helpful. Mark as helpful').click();
      await button(owner.page, '1 found this helpful. Mark as helpful').waitFor({ timeout: TIMEOUT });

      // Shared as text, then reported at once, with no question.
      await button(owner.page, 'Share this article').click();
      assert.deepEqual(await shares(owner.page, 1), [{ title: TITLE, text: `${TITLE}, by ${HOST_NAME}. Read it in Tamsel, by Brenthal.` }]);
      await link(owner.page, 'Report this article').click();
      await shown(owner.page, THANKS).waitFor({ timeout: TIMEOUT });
      const { rows: reports } = await app.cloud.query(
        `select reason from public.talk_reports where kind = 'article' and item_id = $1`,
        [articleId],
      );
      assert.deepEqual(reports.map((r) => r.reason), ['Reported from the app']);
      // Only the owner's own comments can be removed here.
      assert.equal(await owner.page.getByLabel('Remove this message', { exact: true }).filter({ visible: true }).count(), 2);
      await screenshot(owner.page, `article-owner-comments-${scheme}`);

      // The host removes one of the owner's comments from their article.
      await navigateInApp(host.page, `/talk/article/${articleId}`);
      await shown(host.page, 'Does this apply to cats?').waitFor({ timeout: TIMEOUT });
      assert.equal(await host.page.getByLabel('Remove this message', { exact: true }).filter({ visible: true }).count(), 3);
      await removeOf(host.page, 'Does this apply to cats?').click();
      await shown(host.page, 'Does this apply to cats?').waitFor({ state: 'detached', timeout: TIMEOUT });
      await shown(host.page, '2 comments').waitFor({ timeout: TIMEOUT });

      // The owner removes their other one.
      await owner.page.reload();
      await shown(owner.page, 'Thanks, very clear.').waitFor({ timeout: TIMEOUT });
      assert.equal(await shown(owner.page, 'Does this apply to cats?').count(), 0);
      await removeOf(owner.page, 'Thanks, very clear.').click();
      await shown(owner.page, 'Thanks, very clear.').waitFor({ state: 'detached', timeout: TIMEOUT });
      await shown(owner.page, '1 comment').waitFor({ timeout: TIMEOUT });

      // Not a host: only the note on who hosts.
      await navigateInApp(owner.page, '/talk/write');
      await shown(owner.page, HOST_NOTE).waitFor({ timeout: TIMEOUT });
      assert.equal(await field(owner.page, 'Title').count(), 0);
      await screenshot(owner.page, `article-write-not-host-${scheme}`);

      // An id the cloud does not know.
      await navigateInApp(owner.page, '/talk/article/00000000-0000-4000-8000-000000000000');
      await shown(owner.page, 'This article is not here any more.').waitFor({ timeout: TIMEOUT });
      await shown(owner.page, 'Article').waitFor();
      await screenshot(owner.page, `article-not-here-${scheme}`);

      // Signed out: the article still reads, helpful is off and the card says why.
      const reader = await openApp(app.browser, app.url, '/', { colorScheme: scheme });
      await firstScreen(reader.page);
      await navigateInApp(reader.page, `/talk/article/${articleId}`);
      await shown(reader.page, 'Why ticks matter').waitFor({ timeout: TIMEOUT });
      await shown(reader.page, 'Sign in to join Talk').waitFor({ timeout: TIMEOUT });
      assert.equal(await button(reader.page, 'Mark as helpful').getAttribute('aria-disabled'), 'true');
      assert.equal(await field(reader.page, 'Write a comment').count(), 0);
      assert.equal(await shown(reader.page, 'What should we call you?').count(), 0);
      await shown(reader.page, 'Ask me anything below.').waitFor({ timeout: TIMEOUT });
      await shown(reader.page, 'Sign in to join Talk').scrollIntoViewIfNeeded();
      await screenshot(reader.page, `article-signed-out-${scheme}`);

      for (const { errors } of [host, owner, reader]) assert.deepEqual(errors, []);
      await Promise.all([host.context.close(), owner.context.close(), reader.context.close()]);
    });
  }
});
