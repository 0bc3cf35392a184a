// Care sheets in the browser build: the owner fills in the editor, saves it, adds and removes
// someone to call and watches the preview follow what is saved; and a sitter's link opened in
// the app's viewer by its route (live, ended, stopped, not yet open and malformed) and, as a
// sitter's browser would, the cloud's own page. Light and dark.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { signedInClient } from '../localcloud/testClient';
import { appUnderTest, headerTitle, openApp, screenshot } from './harness';
import { button, field, openWithPet } from './records';

const app = appUnderTest();
const SCHEMES = ['light', 'dark'] as const;
const HOUR = 3_600_000;

const preview = (page: Page) => page.getByTestId('care-sheet-preview');

async function showTestId(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).evaluate((node) => node.scrollIntoView({ block: 'center' }));
}

for (const scheme of SCHEMES) {
  describe(`the care-sheet editor (${scheme})`, () => {
    it('saves the sheet, adds and removes a contact, and previews what is saved', async () => {
      const { page, context, errors, go, petId } = await openWithPet(app.browser, app.url, scheme);
      await go('care-sheet');
      await page.getByText('About Biscuit', { exact: true }).waitFor();
      assert.equal(await headerTitle(page).textContent(), 'Care sheet');
      await preview(page).getByText('Fill in the boxes above and the sheet appears here.').waitFor();
      await screenshot(page, `care-sheet-empty-${scheme}`);

      await field(page, 'Feeding').fill('  Half a cup at 7 and 6  ');
      await field(page, 'Allergies').fill('Chicken');
      await field(page, 'Anything else').fill('The lead hangs by the back door');
      await field(page, 'Practice').fill('Elm Vets');
      await field(page, 'Phone').first().fill('01632 960000');
      await field(page, 'Out-of-hours or emergency phone').fill('01632 960999');
      // Typed, not saved: the preview still shows the saved sheet.
      assert.equal(await preview(page).getByText('Half a cup at 7 and 6').count(), 0);
      await button(page, 'Save').click();
      await page.getByText('Saved.', { exact: true }).waitFor();
      await preview(page).getByText('Half a cup at 7 and 6', { exact: true }).waitFor();
      await preview(page).getByText('Elm Vets · 01632 960000 · out of hours 01632 960999', { exact: true }).waitFor();
      await page.getByText('Saved.', { exact: true }).scrollIntoViewIfNeeded();
      await screenshot(page, `care-sheet-saved-${scheme}`);
      await field(page, 'Habits').fill('Hides from the hoover');
      await page.getByText('Saved.', { exact: true }).waitFor({ state: 'detached' });
      await button(page, 'Save').click();
      await page.getByText('Saved.', { exact: true }).waitFor();

      await button(page, 'Add contact').click();
      await page.getByText('Add a name and a phone number.', { exact: true }).waitFor();
      await field(page, 'Name').fill(' Sam, neighbour ');
      await field(page, 'Phone').nth(1).fill('07700 900001');
      await button(page, 'Add contact').click();
      await preview(page).getByText('Sam, neighbour · 07700 900001', { exact: true }).waitFor();
      assert.equal(await field(page, 'Name').inputValue(), '');
      assert.equal(await page.getByText('Add a name and a phone number.').count(), 0);
      await field(page, 'Name').fill('Jo, dog walker');
      await field(page, 'Phone').nth(1).fill('07700 900002');
      await button(page, 'Add contact').click();
      await preview(page).getByText('Jo, dog walker · 07700 900002', { exact: true }).waitFor();
      await button(page, 'Add contact').scrollIntoViewIfNeeded();
      await screenshot(page, `care-sheet-contacts-${scheme}`);
      await showTestId(page, 'care-sheet-preview');
      await screenshot(page, `care-sheet-preview-${scheme}`);
      await button(page, 'Remove: Jo, dog walker').click();
      await preview(page).getByText('Jo, dog walker · 07700 900002').waitFor({ state: 'detached' });

      // Saved on the phone: a reload starts the form from it once the records are read.
      await page.reload();
      await page.getByText('About Biscuit', { exact: true }).waitFor();
      assert.equal(await field(page, 'Feeding').inputValue(), 'Half a cup at 7 and 6');
      assert.equal(await field(page, 'Habits').inputValue(), 'Hides from the hoover');
      assert.equal(await field(page, 'Phone').first().inputValue(), '01632 960000');
      await preview(page).getByText('Sam, neighbour · 07700 900001', { exact: true }).waitFor();
      await page.getByText("Medicines on the sheet come from Biscuit's Medicines list: only ones that are current today.").waitFor();
      await page.getByText('About Biscuit', { exact: true }).scrollIntoViewIfNeeded();
      await screenshot(page, `care-sheet-form-${scheme}`);

      await button(page, 'Share or send this sheet').click();
      await page.waitForURL((url) => url.pathname === `/pet/${petId}/share`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  });
}

type Links = Record<'live' | 'ended' | 'stopped' | 'notYet', { id: string; token: string }>;

const SHEET = {
  version: 1,
  pet: { name: 'Biscuit', species: 'Dog', breed: 'Beagle', birthDate: '2020-02-29', microchip: '985112345678901', photoDataUrl: null },
  feeding: 'Half a cup at 7 and 6',
  habits: 'Hides from the hoover',
  medicines: [
    { name: 'Wormer', dose: '1 tablet', when: 'monthly' },
    { name: 'Ear drops', dose: null, when: null },
  ],
  allergies: 'Chicken',
  vet: { practiceName: 'Elm Vets', phone: '01632 960000', emergencyPhone: '01632 960999' },
  ownerContacts: [{ label: 'Sam, neighbour', phone: '07700 900001' }],
  notes: 'The lead hangs by the back door',
  updatedAt: new Date().toISOString(),
};

describe('a sitter link', () => {
  let links: Links;
  let liveEnd: string;

  // The owner's phone makes the links: only the tokens' hashes reach the cloud.
  before(async () => {
    const { client } = await signedInClient(app.cloud, 'sheet-owner@example.com');
    const { data: account, error } = await client.rpc('owner_account_ensure');
    assert.equal(error, null);
    const pet = await client.from('owner_pets').insert({ owner_account_id: account, name: 'Biscuit', species: 'dog' }).select('id').single();
    assert.equal(pet.error, null);
    const make = async (from: number, to: number) => {
      const token = randomBytes(32).toString('base64url');
      const made = await client.rpc('care_sheet_link_create', {
        p_owner_pet_id: pet.data!.id,
        p_token_sha256: createHash('sha256').update(token).digest('hex'),
        p_label: null,
        p_sheet: SHEET,
        p_valid_from: new Date(Date.now() + from * HOUR).toISOString(),
        p_expires_at: new Date(Date.now() + to * HOUR).toISOString(),
      });
      assert.equal(made.error, null);
      return { id: made.data as string, token };
    };
    links = { live: await make(-1, 72), ended: await make(-72, -1), stopped: await make(-1, 72), notYet: await make(48, 96) };
    assert.equal((await client.rpc('care_sheet_link_revoke', { p_id: links.stopped.id })).error, null);
    liveEnd = new Date(Date.now() + 72 * HOUR).toLocaleDateString('en-GB', { timeZone: 'Europe/London', day: 'numeric', month: 'long' });
  });

  for (const scheme of SCHEMES) {
    it(`opens in the app by its route (${scheme})`, async () => {
      const views = async () =>
        (await app.cloud.query('select view_count from private.care_sheet_links where id = $1', [links.live.id])).rows[0].view_count;
      const before = await views();
      const { page, context, errors } = await openApp(app.browser, app.url, `/family/sheet?t=${links.live.token}`, { colorScheme: scheme });
      const asked: { url: string; headers: Record<string, string> }[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/care-sheet')) asked.push({ url: request.url(), headers: request.headers() });
      });
      await page.getByText('Read-only. Shared by the owner until ' + liveEnd + '.', { exact: true }).waitFor({ timeout: 30_000 });
      assert.equal(await headerTitle(page).textContent(), 'Care sheet');
      for (const text of ['Biscuit', 'Dog · Beagle', 'About', '2020-02-29', 'Food', 'Medicines', '1 tablet · monthly', 'Ear drops', 'Vet', 'Emergency', 'Owner', 'Sam, neighbour']) {
        await page.getByText(text, { exact: true }).first().waitFor();
      }
      assert.equal(await views(), before + 1);
      await screenshot(page, `sheet-view-live-${scheme}`);
      await page.getByText('Read-only. Shared by the owner until', { exact: false }).scrollIntoViewIfNeeded();
      await screenshot(page, `sheet-view-live-end-${scheme}`);

      // Each failure by its route; a malformed token sends nothing.
      const cases: [string, string, string, boolean][] = [
        ['ended', `?t=${links.ended.token}`, 'This link has ended. Ask the owner for a new one.', true],
        ['stopped', `?t=${links.stopped.token}`, 'This link has ended. Ask the owner for a new one.', true],
        ['not-yet', `?t=${links.notYet.token}`, 'This link has not started yet.', true],
        ['short', `?t=${links.live.token.slice(0, 31)}`, 'This link is not complete. Ask the owner to send it again.', false],
        ['malformed', `?t=${links.live.token}%3D`, 'This link is not complete. Ask the owner to send it again.', false],
        ['missing', '', 'This link is not complete. Ask the owner to send it again.', false],
      ];
      for (const [name, query, text, sent] of cases) {
        asked.length = 0;
        await page.goto(`${app.url}/family/sheet${query}`);
        await page.getByRole('alert').getByText(text, { exact: true }).waitFor({ timeout: 30_000 });
        assert.equal(asked.length, sent ? 1 : 0, name);
        await screenshot(page, `sheet-view-${name}-${scheme}`);
      }
      // The one request: the JSON form, no sign-in, no key.
      asked.length = 0;
      await page.goto(`${app.url}/family/sheet?t=${links.live.token}`);
      await page.getByText('Biscuit', { exact: true }).first().waitFor({ timeout: 30_000 });
      assert.equal(asked.length, 1);
      assert.equal(asked[0].url, `${app.cloud.url}/functions/v1/care-sheet?t=${links.live.token}&format=json`);
      assert.equal(asked[0].headers.authorization, undefined);
      assert.equal(asked[0].headers.apikey, undefined);
      assert.equal(await views(), before + 2);
      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`serves the sitter's page to a browser (${scheme})`, async () => {
      const { page, context } = await openApp(app.browser, `${app.cloud.url}/functions/v1/care-sheet?t=${links.live.token}`, '', { colorScheme: scheme });
      await page.getByRole('heading', { name: 'Biscuit' }).waitFor();
      await page.getByText(`Read-only. Shared by the owner until ${liveEnd}.`).waitFor();
      await screenshot(page, `sitter-page-live-${scheme}`);
      await page.goto(`${app.cloud.url}/functions/v1/care-sheet?t=${links.ended.token}`);
      await page.getByText('This link has ended. Ask the owner for a new one.').waitFor();
      await screenshot(page, `sitter-page-ended-${scheme}`);
      await context.close();
    });
  }
});
