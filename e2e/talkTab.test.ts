import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { Db } from '../localcloud/db';
import { seedTalk } from '../localcloud/talk';
import { appUnderTest, firstScreen, navigateInApp, openApp, screenshot, signIn } from './harness';

const app = appUnderTest();
const TIMEOUT = 15_000;
// The tab polls every 60 s.
const NEXT_POLL = 75_000;
const HOST_EMAIL = 'dr.sample@example.com';
const INFO_LINE = "Talk is for sharing and learning. It is not a diagnosis: for your pet's health, call your vet.";
const OFFLINE = 'No connection to Corvane. Check your internet and try again.';
const STALE = "Couldn't refresh. Showing what we had.";
const TOPICS = /^(Walk question \d|How often should a puppy eat\?)$/;
const PUPPY_TOPIC = 'How often should a puppy eat?';

// Screens left under the stack keep their parts in the page, hidden.
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
const topicCount = (page: Page) => shown(page, TOPICS).count();
const articleCount = (page: Page) => button(page, /minute read$/).count();

async function chooseFilter(page: Page, name: string): Promise<void> {
  await button(page, name).first().click();
  assert.equal(await button(page, name).first().getAttribute('aria-selected'), 'true');
}

/** Waits until the start sheet has slid up and stopped. */
async function sheetOpen(page: Page): Promise<void> {
  const close = button(page, 'Close').last();
  await close.waitFor();
  let last = '';
  for (;;) {
    const box = JSON.stringify(await close.boundingBox());
    if (box === last) return;
    last = box;
    await page.waitForTimeout(150);
  }
}

/** Opens an item and comes back: the page it opens is the route that names it. */
async function opens(page: Page, name: string | RegExp, route: RegExp): Promise<void> {
  await button(page, name).first().click();
  await page.waitForURL((url) => route.test(url.pathname + url.search), { timeout: TIMEOUT });
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/talk');
  await shown(page, INFO_LINE).first().waitFor({ timeout: TIMEOUT });
}

// The local cloud's seed, and enough more for the tab to cut its lists under All.
async function seedFeed(): Promise<void> {
  const db = { run: (_who: unknown, [step]: { sql: string; params?: unknown[] }[]) => app.cloud.query(step.sql, step.params) };
  await seedTalk(db as unknown as Db);
  const { rows: host } = await app.cloud.query('select user_id from public.talk_hosts limit 1');
  const hostId: string = host[0].user_id;
  const { rows: owner } = await app.cloud.query(`select user_id from public.talk_profiles where display_name = 'Sam O.'`);
  for (let i = 1; i <= 5; i += 1) {
    await app.cloud.query(`insert into public.talk_topics (author_id, category, title, body) values ($1, 'training', $2, 'How?')`, [
      owner[0].user_id,
      `Walk question ${i}`,
    ]);
  }
  for (let i = 1; i <= 3; i += 1) {
    await app.cloud.query(`insert into public.talk_articles (author_id, title, category, body_md) values ($1, $2, 'health', 'Text.')`, [
      hostId,
      `Note for owners ${i}`,
    ]);
  }
  const id = await app.cloud.talk.addSpace({
    hostId,
    kind: 'class',
    title: 'Loose-lead walking',
    startsAt: new Date(Date.now() - 10 * 60_000).toISOString(),
    minutes: 60,
  });
  await app.cloud.talk.markCall({ spaceId: id, live: true, listening: 4 });
}

describe('the Talk tab', () => {
  before(seedFeed);

  for (const scheme of ['light', 'dark'] as const) {
    it(`signed out shows why, signed in the feed under each filter, search, each item’s page, the sheet, a refused load and poll (${scheme})`, async () => {
      const { page, context, errors } = await openApp(app.browser, app.url, '/', { colorScheme: scheme });
      await firstScreen(page);
      await navigateInApp(page, '/talk');

      // Signed out: the card and the information line, no button.
      await shown(page, 'Sign in to join Talk').waitFor({ timeout: TIMEOUT });
      await shown(page, INFO_LINE).waitFor();
      assert.equal(await button(page, 'Start something').count(), 0);
      await screenshot(page, `talk-signed-out-${scheme}`);

      await signIn(page, app.cloud, `talk-tab-${scheme}-${Date.now()}@example.com`, { back: '/talk' });

      // All: the live class, the coming ones, the room, five conversations and three articles.
      await shown(page, 'LIVE NOW · 4 LISTENING').waitFor({ timeout: TIMEOUT });
      for (const head of ['Classes coming up', 'Rooms', 'Conversations', 'To read']) await shown(page, head).first().waitFor();
      assert.equal(await topicCount(page), 5);
      assert.equal(await articleCount(page), 3);
      await button(page, 'Start something').waitFor();
      await screenshot(page, `talk-all-${scheme}`);

      await chooseFilter(page, 'Classes');
      await button(page, 'Ask the vet: open room, a room hosted by Dr Alex Sample, Sample Practice').waitFor();
      await button(page, /^Caring for an older dog\. £15\. /).waitFor();
      assert.equal(await topicCount(page), 0);
      assert.equal(await articleCount(page), 0);
      await screenshot(page, `talk-classes-${scheme}`);

      await chooseFilter(page, 'Read');
      assert.equal(await articleCount(page), 4);
      assert.equal(await shown(page, 'LIVE NOW · 4 LISTENING').count(), 0);

      // A category under Conversations, kept under All, lifted by Everything.
      await chooseFilter(page, 'Conversations');
      assert.equal(await topicCount(page), 6);
      await button(page, 'Puppies').click();
      await page.waitForFunction(() => !document.body.innerText.includes('Walk question'), undefined, { timeout: TIMEOUT });
      await shown(page, PUPPY_TOPIC).waitFor();
      await screenshot(page, `talk-puppies-${scheme}`);
      await chooseFilter(page, 'All');
      assert.equal(await topicCount(page), 1);
      await chooseFilter(page, 'Conversations');
      await button(page, 'Everything').click();
      await shown(page, 'Walk question 1').waitFor({ timeout: TIMEOUT });
      await chooseFilter(page, 'All');

      // A search with results, one with none, and closing it.
      await button(page, 'Search Talk').click();
      const search = page.getByRole('textbox', { name: 'Search Talk' });
      await search.fill('puppy');
      await search.press('Enter');
      await page.waitForFunction(() => !document.body.innerText.includes('Walk question'), undefined, { timeout: TIMEOUT });
      await shown(page, PUPPY_TOPIC).waitFor();
      await button(page, /^Puppy’s first weeks\. /).waitFor();
      await screenshot(page, `talk-search-${scheme}`);
      await search.fill('zebra');
      await search.press('Enter');
      await shown(page, 'Nothing matches “zebra”.').waitFor({ timeout: TIMEOUT });
      await shown(page, 'Nothing matches that yet.').waitFor();
      await screenshot(page, `talk-no-match-${scheme}`);
      await button(page, 'Close search').click();
      await shown(page, 'Walk question 1').waitFor({ timeout: TIMEOUT });
      assert.equal(await page.getByRole('textbox', { name: 'Search Talk' }).count(), 0);

      // Each kind of item opens its page.
      await opens(page, 'Join Loose-lead walking', /^\/talk\/class\/[0-9a-f-]{36}$/);
      await opens(page, /^Caring for an older dog\. /, /^\/talk\/class\/[0-9a-f-]{36}$/);
      await opens(page, 'Ask the vet: open room, a room hosted by Dr Alex Sample, Sample Practice', /^\/talk\/room\/[0-9a-f-]{36}$/);
      await opens(page, /^Walk question 3\. /, /^\/talk\/topic\/[0-9a-f-]{36}$/);
      await opens(page, /^Note for owners 2, by /, /^\/talk\/article\/[0-9a-f-]{36}$/);

      // The sheet as an owner: the rows for everyone, no host rows.
      await button(page, 'Start something').click();
      await sheetOpen(page);
      await shown(page, 'FOR VETS AND PET PROFESSIONALS').waitFor();
      assert.equal(await button(page, /^Host a class/).count(), 0);
      await screenshot(page, `talk-sheet-owner-${scheme}`);
      await button(page, 'Close').last().click();
      for (const [row, route] of [
        ['Ask a question. Ask a vet or a trainer', /^\/talk\/ask\?kind=question$/],
        ['Start a conversation. Share and learn with other owners', /^\/talk\/ask\?kind=conversation$/],
      ] as const) {
        await button(page, 'Start something').click();
        await opens(page, row, route);
      }

      // A refused load on coming back shows the card; a refused poll keeps the feed with the note.
      await button(page, /^Note for owners 2, by /).click();
      await page.waitForURL((url) => url.pathname.startsWith('/talk/article/'));
      await app.cloud.switches.refuseConnections(true);
      try {
        await page.goBack();
        await shown(page, OFFLINE).waitFor({ timeout: TIMEOUT });
        assert.equal(await topicCount(page), 0);
        await screenshot(page, `talk-refused-${scheme}`);
      } finally {
        await app.cloud.switches.refuseConnections(false);
      }
      await shown(page, 'Walk question 1').waitFor({ timeout: NEXT_POLL });
      app.cloud.switches.failNext('talk_articles_list', { status: 500, body: { message: 'down for a moment' } });
      await shown(page, STALE).waitFor({ timeout: NEXT_POLL });
      assert.equal(await topicCount(page), 5);
      await screenshot(page, `talk-stale-${scheme}`);

      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('shows a host the three more rows, each with its route', async () => {
    const { page, context, errors } = await openApp(app.browser, app.url, '/');
    await firstScreen(page);
    await navigateInApp(page, '/talk');
    await shown(page, 'Sign in to join Talk').waitFor({ timeout: TIMEOUT });
    await signIn(page, app.cloud, HOST_EMAIL, { back: '/talk' });
    await shown(page, 'Walk question 1').waitFor({ timeout: TIMEOUT });
    await button(page, 'Start something').click();
    await sheetOpen(page);
    await button(page, 'Host a class. Video, with a time and a length').waitFor();
    await screenshot(page, 'talk-sheet-host-light');
    await button(page, 'Close').last().click();
    for (const [row, route] of [
      ['Host a class. Video, with a time and a length', /^\/talk\/host\?kind=class$/],
      ['Open a room. A place to chat that stays open', /^\/talk\/host\?kind=room$/],
      ['Write an article. Something worth keeping', /^\/talk\/write$/],
    ] as const) {
      await button(page, 'Start something').click();
      await opens(page, row, route);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});
