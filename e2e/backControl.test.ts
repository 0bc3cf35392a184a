// What screen readers hear for the header's back arrow on the screens of a pet.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest, headerTitle } from './harness';
import { openWithPet } from './records';

const app = appUnderTest();

describe('back control of the root stack', () => {
  it('is named Go back on each record screen opened from the pet page, and returns there', async () => {
    const { page, context, errors } = await openWithPet(app.browser, app.url, 'light');
    const petPage = page.getByRole('heading', { name: 'Biscuit', exact: true });
    const opened: [RegExp, string][] = [
      [/^Remind$/, 'Reminders'],
      [/^Insurance/, 'Insurance'],
      [/^Edit$/, 'Pet details'],
    ];
    for (const [control, title] of opened) {
      await page.getByRole('button', { name: control }).first().click();
      await headerTitle(page).filter({ hasText: title }).waitFor();
      // The header's link back: the pet page's own buttons are hidden behind this screen.
      const back = page.getByRole('link').filter({ visible: true });
      assert.equal(await back.count(), 1, title);
      assert.equal(await back.getAttribute('aria-label'), 'Go back', title);
      await back.click();
      await petPage.waitFor();
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});
