import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { darkTheme, lightTheme } from '../frame/themeSets';
import {
  appUnderTest,
  backgroundAt,
  headerTitle,
  navigateInApp,
  openApp,
  rgb,
  screenshot,
} from './harness';

const app = appUnderTest();

describe('start-up', () => {
  it('loads the app’s script in parts and keeps the records on the database worker the page started', async () => {
    const { page, context, errors } = await openApp(app.browser, app.url, '/', { waitForText: 'Your pet’s whole story, in your pocket.' });
    const scripts = await page.evaluate(() => [...document.scripts].map((script) => script.getAttribute('src')).filter((src) => src !== null));
    assert.ok(scripts.length > 1, `${scripts.length} script`);
    for (const src of scripts) assert.match(src, /^\/_expo\/static\/js\/web\/entry-[0-9a-f]+-\d+\.js$/);
    // One worker, loaded from the page's own address: expo-sqlite would have made its own from a blob.
    const workers = page.workers().map((worker) => new URL(worker.url()).pathname);
    assert.equal(workers.length, 1, workers.join(', '));
    assert.match(workers[0], /^\/_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/);
    assert.equal(await page.evaluate(() => '__tamselRecordsWorker' in window), false);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('root stack', () => {
  const titled: [string, string][] = [
    ['/pet/abc/edit', 'Pet details'],
    ['/pet/abc/ferlo', 'Use on ferlo'],
    ['/pet/abc/memory', 'In memory'],
    ['/privacy', 'Your app, your data'],
    ['/family/sheet', 'Care sheet'],
    ['/vets/ask', 'Find a vet'],
    ['/vets', 'My vets'],
  ];
  for (const [path, title] of titled) {
    it(`${path} shows the header title "${title}"`, async () => {
      const { page, context, errors } = await openApp(app.browser, app.url, path);
      await headerTitle(page).waitFor();
      assert.equal(await headerTitle(page).textContent(), title);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('opens a pet page without a header bar', async () => {
    const { page, context } = await openApp(app.browser, app.url, '/pet/abc');
    await page.waitForFunction(() => document.body.innerText.trim().length > 0);
    assert.equal(await headerTitle(page).count(), 0);
    await screenshot(page, 'frame-pet-page-no-header');
    await context.close();
  });

  it('opens /pet/new above the screen it came from, and Back returns there', async () => {
    // The Pets tab: Home itself moves an empty store on to Welcome.
    const { page, context } = await openApp(app.browser, app.url, '/pets', { waitForText: 'Home' });
    await navigateInApp(page, '/pet/new');
    // The wizard hides the stack's header and draws its own top row.
    await page.getByRole('heading', { name: 'Pick your animal' }).waitFor();
    assert.equal(await headerTitle(page).count(), 0);
    await screenshot(page, 'frame-add-a-pet');
    await page.goBack();
    await page.waitForURL(`${app.url}/pets`);
    await context.close();
  });

  it('lets screens that are not listed set their own title', async () => {
    const { page, context } = await openApp(app.browser, app.url, '/talk/ask?kind=conversation');
    await headerTitle(page).waitFor();
    assert.equal(await headerTitle(page).textContent(), 'Start a conversation');
    await context.close();
  });
});

describe('vet link forwarding', () => {
  const cases: [string, string][] = [
    ['/link?practice=green-vets&code=ABCD2345', '/vets/link?practice=green-vets&code=ABCD2345'],
    ['/link?code=ABCD2345', '/vets/link?code=ABCD2345'],
    ['/link?practice=green-vets&code=', '/vets/link?practice=green-vets'],
    ['/link?practice=green-vets&code=ABCD2345&next=%2Fme', '/vets/link?practice=green-vets&code=ABCD2345'],
    ['/link', '/vets/link'],
  ];
  for (const [from, to] of cases) {
    it(`${from} ends on ${to}`, async () => {
      const { page, context } = await openApp(app.browser, app.url, from);
      await page.waitForURL((url) => url.pathname === '/vets/link');
      const url = new URL(page.url());
      assert.equal(url.pathname + url.search, to);
      assert.equal(await headerTitle(page).textContent(), 'Link a vet');
      await context.close();
    });
  }

  it('is replaced, so Back from the vet-linking screen does not return to /link', async () => {
    const { page, context } = await openApp(app.browser, app.url, '/pets', { waitForText: 'Home' });
    await navigateInApp(page, '/link?practice=green-vets&code=ABCD2345');
    await page.waitForURL((url) => url.pathname === '/vets/link');
    await page.goBack();
    await page.waitForURL((url) => url.pathname !== '/vets/link');
    assert.equal(new URL(page.url()).pathname, '/pets');
    await context.close();
  });
});

describe('font gate', () => {
  it('shows one plain area in the theme background until the fonts arrive', async () => {
    for (const [scheme, theme] of [['light', lightTheme], ['dark', darkTheme]] as const) {
      const context = await app.browser.newContext({ colorScheme: scheme, viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      const held: (() => Promise<void>)[] = [];
      await page.route('**/*.ttf', (route) => {
        held.push(() => route.continue());
      });
      // The fonts are asked for before the page's load event, which holding them holds back.
      await page.goto(`${app.url}/pets`, { waitUntil: 'commit' });
      await page.locator('[data-testid="font-gate"]').waitFor();
      assert.equal(await page.evaluate(() => document.body.innerText.trim()), '');
      assert.equal(await backgroundAt(page, 200, 400), rgb(theme.bg));
      await Promise.all(held.map((release) => release()));
      await page.unroute('**/*.ttf');
      await page.getByText('Home').first().waitFor();
      await context.close();
    }
  });

  it('shows the app in the system font when the fonts fail to load', async () => {
    const context = await app.browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.route('**/*.ttf', (route) => route.abort());
    await page.goto(`${app.url}/pet/abc/edit`);
    await headerTitle(page).waitFor({ timeout: 15000 });
    assert.equal(await headerTitle(page).textContent(), 'Pet details');
    await screenshot(page, 'frame-fonts-failed');
    await context.close();
  });
});

describe('colour scheme', () => {
  it('recolours header bars and backgrounds at once when the phone turns dark', async () => {
    const { page, context } = await openApp(app.browser, app.url, '/pet/abc/edit');
    await headerTitle(page).waitFor();
    const look = async () => ({
      header: await backgroundAt(page, 5, 5),
      content: await backgroundAt(page, 200, 600),
      title: await headerTitle(page).evaluate((node) => getComputedStyle(node).color),
    });
    assert.deepEqual(await look(), { header: rgb(lightTheme.bg), content: rgb(lightTheme.bg), title: rgb(lightTheme.heading) });
    await screenshot(page, 'frame-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction((bg) => {
      const node = document.elementFromPoint(200, 600);
      return node && getComputedStyle(node.closest('[style*="background"]') ?? node).backgroundColor === bg;
    }, rgb(darkTheme.bg));
    assert.deepEqual(await look(), { header: rgb(darkTheme.bg), content: rgb(darkTheme.bg), title: rgb(darkTheme.heading) });
    await screenshot(page, 'frame-dark');
    await context.close();
  });
});
