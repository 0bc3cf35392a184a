import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { tileGridLayout, tileWidthFor } from '../pets/pickerRules';
import { appUnderTest, openApp, screenshot } from './harness';

const app = appUnderTest();

const search = (page: Page) => page.getByRole('textbox', { name: 'Search animals' });

async function radioNames(page: Page): Promise<string[]> {
  return page.getByRole('radio').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
}

/** The picker's own width: its search row spans it. */
async function pickerWidth(page: Page): Promise<number> {
  return search(page).evaluate((input) => {
    let row = input.parentElement;
    while (row && getComputedStyle(row).flexDirection !== 'row') row = row.parentElement;
    return row ? row.getBoundingClientRect().width : 0;
  });
}

async function widths(page: Page, role: 'radio' | 'button'): Promise<number[]> {
  return page.getByRole(role).evaluateAll((nodes) => nodes.map((n) => Math.round(n.getBoundingClientRect().width)));
}

describe('species picker in the add-a-pet screen', () => {
  it('searches as the owner types, ranking label matches first', async () => {
    const { page, context, errors } = await openApp(app.browser, app.url, '/pet/new?more=1');
    await search(page).waitFor();
    await search(page).fill('pig');
    await page.getByRole('radio', { name: 'Guinea pig' }).waitFor();
    assert.deepEqual(await radioNames(page), ['Pigeon', 'Pig / micro pig', 'Guinea pig']);
    await search(page).fill('tarantula');
    await page.getByText('Nothing called “tarantula”. Choose Other.').waitFor();
    assert.deepEqual(await radioNames(page), ['Other']);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('chooses the first result when the search is submitted', async () => {
    const { page, context } = await openApp(app.browser, app.url, '/pet/new?more=1');
    await search(page).fill('terrapin');
    await search(page).press('Enter');
    await page.getByText('A photo of your turtle').waitFor();
    await context.close();
  });

  for (const [width, label] of [
    [412, 'phone'],
    [300, 'narrow phone'],
    [900, 'wide screen'],
  ] as const) {
    it(`sizes its tiles from its own width on a ${label}`, async () => {
      const { page, context } = await openApp(app.browser, app.url, '/pet/new?more=1', { width });
      await page.getByRole('radio', { name: 'Dog' }).waitFor();
      const own = await pickerWidth(page);
      assert.ok(own > 0 && own <= width, `picker width ${own}`);
      const expected = tileWidthFor(own);
      await page.waitForFunction(
        (tile) => Math.round(document.querySelector('[role="radio"]')!.getBoundingClientRect().width) === tile,
        expected,
      );
      const all = await widths(page, 'radio');
      assert.equal(all.length, 49);
      assert.ok(all.every((w) => w === expected), `tiles ${[...new Set(all)].join(', ')} for ${expected}`);
      await screenshot(page, `species-picker-${width}`);
      await context.close();
    });
  }
});

describe('starter tiles', () => {
  for (const width of [412, 559, 560, 900]) {
    it(`lay out for a ${width}-wide window by the grid's own width`, async () => {
      const { page, context } = await openApp(app.browser, app.url, '/pet/new', { width });
      const grid = page.getByLabel('Pick your animal', { exact: true }).and(page.locator('[role="group"]'));
      await grid.waitFor();
      const own = await grid.evaluate((node) => node.getBoundingClientRect().width);
      const { tileWidth, columns } = tileGridLayout(own);
      const more = page.getByRole('button', { name: 'More animals' });
      await page.waitForFunction(
        (w) => {
          const node = document.querySelector('[aria-label="More animals"]');
          return !!node && Math.round(node.getBoundingClientRect().width) === w;
        },
        tileWidth,
      );
      const tops = await page
        .getByRole('button')
        .filter({ has: page.locator('svg') })
        .evaluateAll((nodes) => nodes.map((n) => Math.round(n.getBoundingClientRect().top)));
      const starterTops = tops.slice(-7);
      assert.equal(starterTops.filter((top) => top === starterTops[0]).length, Math.min(columns, 7));
      const box = await more.boundingBox();
      assert.ok(box && box.height >= Math.max(tileWidth, 88) - 1, `height ${box?.height}`);
      await screenshot(page, `starter-tiles-${width}`);
      await context.close();
    });
  }
});
