import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest, navigateInApp, openApp, screenshot } from './harness';
import { openAddedPet, addPet } from './pets';
import { button, field } from './records';

const app = appUnderTest();

describe('confirm dialog', () => {
  it('keeps the record when cancelled and removes it when confirmed', async () => {
    const { page, context } = await openApp(app.browser, app.url, '/');
    await addPet(page, { species: 'dog', name: 'Pip' });
    const petId = await openAddedPet(page, 'Pip');
    await navigateInApp(page, `/pet/${petId}/weight`);
    await field(page, 'Kilograms').fill('7.5');
    await button(page, 'Add weight').click();
    const entry = page.getByRole('button', { name: /^Delete: 7\.5 kg/ });
    await entry.waitFor();

    const asked: string[] = [];
    let answer: 'dismiss' | 'accept' = 'dismiss';
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void (answer === 'accept' ? dialog.accept() : dialog.dismiss());
    });
    await entry.click();
    await page.waitForTimeout(500);
    assert.equal(await entry.count(), 1, 'a cancelled delete keeps the entry');

    answer = 'accept';
    await entry.click();
    await entry.waitFor({ state: 'detached' });
    assert.deepEqual(asked, ['Delete the 7.5 kg entry?', 'Delete the 7.5 kg entry?']);
    await context.close();
  });
});

describe('disabled button', () => {
  it('does not respond while the wizard has no name', async () => {
    const { page, context } = await openApp(app.browser, app.url, '/');
    await navigateInApp(page, '/pet/new');
    await button(page, 'More animals').click();
    await page.getByLabel('Search animals').fill('Dog');
    await page.getByRole('radio', { name: 'Dog', exact: true }).first().click();
    await button(page, 'Not now').click();
    const name = page.getByLabel('Name', { exact: true });
    await name.waitFor();
    const next = button(page, 'Next');
    assert.equal(await next.getAttribute('aria-disabled'), 'true');
    await next.click({ force: true });
    await page.waitForTimeout(300);
    assert.equal(await name.isVisible(), true, 'still on the name step');
    await screenshot(page, 'kit-disabled-next');

    await name.fill('Pip');
    assert.notEqual(await next.getAttribute('aria-disabled'), 'true');
    await next.click();
    await page.getByLabel(/^(Breed|Kind or breed)$/).waitFor();
    await context.close();
  });
});
