// The Travel and microchip screen used as an owner would in the browser build: the chip
// details kept across a reload, the yearly reminder found on Reminders with its notification,
// the trip page's microchip item reading the saved number, and travel papers added, changed
// and deleted, one that ran out drawn in the alert tone.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { darkTheme, lightTheme } from '../frame/themeSets';
import { appUnderTest, rgb, screenshot } from './harness';
import { button, field, openWithPet, scheduled } from './records';

const app = appUnderTest();

const THEMES = [
  ['light', lightTheme],
  ['dark', darkTheme],
] as const;

/** The page's local date `years` and `days` from today, and its label as the app writes dates. */
async function localDay(page: Page, years: number, days = 0): Promise<{ date: string; label: string; nineAm: number }> {
  return page.evaluate(`(() => {
    const now = new Date();
    const at = new Date(now.getFullYear() + ${Number(years)}, now.getMonth(), now.getDate() + ${Number(days)});
    const two = (n) => String(n).padStart(2, '0');
    return {
      date: at.getFullYear() + '-' + two(at.getMonth() + 1) + '-' + two(at.getDate()),
      label: at.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' }),
      nineAm: new Date(at.getFullYear(), at.getMonth(), at.getDate(), 9).getTime(),
    };
  })()`);
}

/** Scrolls the page's list so that its foot is in the screenshot. */
async function showEnd(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).evaluate((node) => node.scrollIntoView({ block: 'end' }));
}

/** Reloads the screen and waits until the stored chip number is back in its field. */
async function reloadWithChip(page: Page): Promise<void> {
  await page.reload();
  await page.getByText('Microchip', { exact: true }).waitFor();
  await page.waitForFunction(() => document.querySelector('input[aria-label="Microchip number"]')?.getAttribute('value') !== '');
}

async function colourOf(page: Page, text: string): Promise<string> {
  return page.getByText(text, { exact: true }).evaluate((node) => getComputedStyle(node).color);
}

for (const [scheme, theme] of THEMES) {
  describe(`travel and microchip (${scheme})`, () => {
    it('keeps the chip details and sets the yearly reminder, found on Reminders', async () => {
      const { page, context, errors, go } = await openWithPet(app.browser, app.url, scheme);
      await go('travel');
      await page.getByText('Microchip', { exact: true }).waitFor();
      await page.getByText('Nothing recorded yet.').waitFor();
      await page.getByText('Record the rabies vaccination under Vaccinations to link it here.').waitFor();
      await screenshot(page, `travel-empty-${scheme}`);

      const today = await localDay(page, 0);
      await field(page, 'Details last checked').fill('2026-02-30');
      await button(page, 'Save microchip details').click();
      await page.getByText('Choose the date you last checked, or leave it empty.').waitFor();

      await field(page, 'Microchip number').fill('826098100000001');
      await field(page, 'Database it is registered with').fill('Petlog');
      await field(page, 'Details last checked').fill(today.date);
      await button(page, 'Save microchip details').click();
      await page.getByText('Saved.', { exact: true }).waitFor();

      // Stored: after a reload the untouched fields show it, and changing one keeps the rest.
      await reloadWithChip(page);
      assert.equal(await field(page, 'Microchip number').inputValue(), '826098100000001');
      assert.equal(await field(page, 'Details last checked').inputValue(), today.date);
      await field(page, 'Database it is registered with').fill('Identibase');
      await button(page, 'Save microchip details').click();
      await page.getByText('Saved.', { exact: true }).waitFor();
      await reloadWithChip(page);
      assert.equal(await field(page, 'Microchip number').inputValue(), '826098100000001');
      assert.equal(await field(page, 'Database it is registered with').inputValue(), 'Identibase');

      const next = await localDay(page, 1);
      await button(page, 'Remind me in a year').click();
      await page.getByText(`One reminder is set for ${next.label}.`).waitFor();
      const [first] = await scheduled(page);
      await button(page, 'Remind me in a year').click();
      // The second press replaces the first reminder and its notification.
      let notices = await scheduled(page);
      for (let tries = 0; tries < 50 && (notices.length !== 1 || notices[0].id === first.id); tries += 1) {
        await page.waitForTimeout(100);
        notices = await scheduled(page);
      }
      assert.equal(notices.length, 1);
      assert.notEqual(notices[0].id, first.id);
      assert.deepEqual(
        { title: notices[0].title, body: notices[0].body, at: notices[0].at },
        { title: 'Check microchip details', body: 'Reminder for Biscuit', at: next.nineAm },
      );
      await screenshot(page, `travel-microchip-${scheme}`);

      await go('reminders');
      const toDo = page.getByTestId('reminders-open');
      await toDo.getByText('Check microchip details', { exact: true }).waitFor();
      await screenshot(page, `travel-reminders-${scheme}`);
      assert.equal(await toDo.getByText('Check microchip details', { exact: true }).count(), 1);

      // The trip planner reads the saved number.
      await go('trip/new');
      await field(page, 'Where to').fill('fra');
      await button(page, 'France').click();
      await field(page, 'Going').fill((await localDay(page, 0, 30)).date);
      await button(page, 'See what is needed').click();
      const chipItem = page.getByLabel(/^Microchip: done\. 826098100000001$/);
      await chipItem.waitFor();
      await chipItem.evaluate((node) => node.scrollIntoView({ block: 'center' }));
      await screenshot(page, `travel-trip-chip-${scheme}`);
      assert.deepEqual(errors, []);
      await context.close();
    });

    it('adds, changes and deletes travel papers, each check in its words and a run-out one in the alert tone', async () => {
      const { page, context, errors, asked, go } = await openWithPet(app.browser, app.url, scheme);
      await go('travel');
      await page.getByText('Add a travel paper', { exact: true }).waitFor();
      const problem = (text: string) => page.getByRole('alert').filter({ hasText: text }).waitFor();

      await field(page, 'Notes (optional)').fill('Blue folder');
      await field(page, 'Number (optional)').fill('   ');
      await button(page, 'Add travel paper').click();
      await problem('Add a number or a date.');
      await field(page, 'Issued (optional)').fill('2026-13-01');
      await field(page, 'Runs out (optional)').fill('soon');
      await button(page, 'Add travel paper').click();
      await problem('Choose the date issued, or leave it empty.');
      await field(page, 'Issued (optional)').fill('');
      await button(page, 'Add travel paper').click();
      await problem('Choose the date it runs out, or leave it empty.');
      await page.getByRole('alert').evaluate((node) => node.scrollIntoView({ block: 'center' }));
      await screenshot(page, `travel-paper-problem-${scheme}`);

      const yesterday = await localDay(page, 0, -1);
      const today = await localDay(page, 0);
      await field(page, 'Number (optional)').fill('GB 52 001');
      await field(page, 'Runs out (optional)').fill(yesterday.date);
      await button(page, 'Add travel paper').click();
      await page.getByText('Pet passport GB 52 001', { exact: true }).waitFor();
      assert.equal(await page.getByRole('alert').count(), 0);
      assert.equal(await field(page, 'Notes (optional)').inputValue(), '');

      await page.getByRole('radio', { name: 'Animal health certificate', exact: true }).click();
      await field(page, 'Issued (optional)').fill(today.date);
      await field(page, 'Runs out (optional)').fill(today.date);
      await button(page, 'Add travel paper').click();
      await page.getByText('Animal health certificate', { exact: true }).nth(1).waitFor();

      const expired = `runs out ${yesterday.label} · Blue folder`;
      const current = `issued ${today.label} · runs out ${today.label}`;
      assert.equal(await colourOf(page, expired), rgb(theme.alert));
      assert.equal(await colourOf(page, current), rgb(theme.muted));
      await showEnd(page, 'travel-papers');
      await screenshot(page, `travel-papers-${scheme}`);

      await button(page, 'Edit: Pet passport GB 52 001').click();
      await page.getByText('Change a travel paper', { exact: true }).waitFor();
      assert.equal(await field(page, 'Number (optional)').inputValue(), 'GB 52 001');
      assert.equal(await field(page, 'Notes (optional)').inputValue(), 'Blue folder');
      await field(page, 'Runs out (optional)').fill('');
      await field(page, 'Notes (optional)').fill('');
      await button(page, 'Save changes').click();
      await page.getByText('Add a travel paper', { exact: true }).waitFor();
      await page.getByText(expired, { exact: true }).waitFor({ state: 'detached' });
      await page.getByText('Pet passport GB 52 001', { exact: true }).waitFor();

      await button(page, 'Delete: Animal health certificate').click();
      await page.getByText(current, { exact: true }).waitFor({ state: 'detached' });
      assert.deepEqual(asked, ['Delete this travel paper?']);
      await showEnd(page, 'travel-papers');
      await screenshot(page, `travel-papers-changed-${scheme}`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  });
}
