import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { darkTheme, lightTheme, type Theme } from '../frame/themeSets';
import { appUnderTest, backgroundOf, openApp, rgb, screenshot } from './harness';

const app = appUnderTest();

const TITLES = ['Home', 'Pets', 'Talk', 'Nearby', 'Me'];

/** The titles of the tabs marked selected. */
async function selectedTabs(page: Page): Promise<string[]> {
  return page
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.filter((tab) => tab.getAttribute('aria-selected') === 'true').map((tab) => tab.getAttribute('aria-label') ?? ''));
}

/** Colours of the bar: the container, the tab row, and each tab's label. */
async function barLook(page: Page) {
  const labels = await page
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((tab) => getComputedStyle(tab.querySelector('[dir="auto"]') ?? tab).color));
  return {
    bar: await page.locator('[role="tablist"]').evaluate((row) => getComputedStyle(row.parentElement!).backgroundColor),
    row: await backgroundOf(page, '[role="tablist"]'),
    labels,
  };
}

function expectedLook(theme: Theme, selected: number) {
  return {
    bar: rgb(theme.bg),
    row: rgb(theme.soft),
    labels: TITLES.map((_, i) => rgb(i === selected ? theme.heading : theme.muted)),
  };
}

describe('tab bar', () => {
  it('shows the five tabs in order and moves between them', async () => {
    // The Pets tab never sends the owner elsewhere, whatever the store holds.
    const { page, context, errors } = await openApp(app.browser, app.url, '/pets');
    await page.getByRole('tab', { name: 'Pets', exact: true }).waitFor();
    assert.deepEqual(await page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label'))), TITLES);
    assert.deepEqual(await selectedTabs(page), ['Pets']);

    for (const [title, path] of [
      ['Talk', '/talk'],
      ['Nearby', '/nearby'],
      ['Me', '/me'],
      ['Pets', '/pets'],
    ]) {
      await page.getByRole('tab', { name: title, exact: true }).click();
      await page.waitForURL((url) => url.pathname === path);
      await page.waitForFunction((name) => document.querySelector(`[role="tab"][aria-label="${name}"]`)?.getAttribute('aria-selected') === 'true', title);
      assert.deepEqual(await selectedTabs(page), [title]);
    }
    await screenshot(page, 'tabs-pets-light');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('stays put when the tab already shown is pressed', async () => {
    const { page, context } = await openApp(app.browser, app.url, '/nearby');
    await page.getByRole('tab', { name: 'Nearby', exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Nearby', exact: true }).click();
    await page.waitForTimeout(300);
    assert.equal(new URL(page.url()).pathname, '/nearby');
    assert.deepEqual(await selectedTabs(page), ['Nearby']);
    await context.close();
  });

  it('draws in the light and dark schemes, and recolours at once when the phone switches', async () => {
    const { page, context } = await openApp(app.browser, app.url, '/talk', { colorScheme: 'light' });
    await page.getByRole('tab', { name: 'Talk', exact: true }).waitFor();
    assert.deepEqual(await barLook(page), expectedLook(lightTheme, 2));
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction((soft) => {
      const row = document.querySelector('[role="tablist"]');
      return row !== null && getComputedStyle(row).backgroundColor === soft;
    }, rgb(darkTheme.soft));
    assert.deepEqual(await barLook(page), expectedLook(darkTheme, 2));
    await screenshot(page, 'tabs-talk-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction((soft) => getComputedStyle(document.querySelector('[role="tablist"]')!).backgroundColor === soft, rgb(lightTheme.soft));
    await context.close();
  });

  it('outlines the selected Nearby pin and fills the selected Pets paw', async () => {
    const { page, context } = await openApp(app.browser, app.url, '/nearby');
    await page.getByRole('tab', { name: 'Nearby', exact: true }).waitFor();
    const paint = (name: string) =>
      page.locator(`[role="tab"][aria-label="${name}"] svg g`).first().evaluate((g) => [g.getAttribute('fill'), g.getAttribute('stroke-width')]);
    assert.deepEqual(await paint('Nearby'), ['none', '2.2']);
    assert.deepEqual(await paint('Pets'), ['none', '1.8']);
    await page.getByRole('tab', { name: 'Pets', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/pets');
    await page.waitForFunction(() => document.querySelector('[role="tab"][aria-label="Pets"] svg g')?.getAttribute('fill') !== 'none');
    assert.deepEqual(await paint('Pets'), [lightTheme.heading, '2.2']);
    await context.close();
  });
});
