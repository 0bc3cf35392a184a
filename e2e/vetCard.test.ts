import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { addPractice, issueLinkCode } from '../localcloud/practice';
import { referTravelRequest } from '../localcloud/practiceReplies';
import type { Trip } from '../store/types';
import { sampleRow } from '../testing/records';
import { appUnderTest, firstScreen, headerTitle, navigateInApp, openApp, screenshot, signIn } from './harness';
import { restoreRecords } from './recordsFile';

const app = appUnderTest();
const TIMEOUT = 15_000;

const NO_TREATMENT = 'This trip needs no tapeworm treatment abroad.';
// Home on Saturday 12 July 2031 at 14:30 London time, which is 13:30 UTC in summer time.
const SUMMER = { direction: 'out', goingOn: '2031-07-01', returnOn: '2031-07-12', arrivalTime: '14:30' } as const;
const FRENCH_FIRST = 'Bonjour. Mon chien rentre en Grande-Bretagne le samedi 12 juillet 2031.';
const ENGLISH_FIRST = 'Hello. My dog returns to Great Britain on Saturday 12 July 2031.';

const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first();
const count = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).count();

/**
 * A new owner on the cloud whose dog is linked to a practice and sent the French trip, which
 * the practice referred to a vet near Calais who accepted. Answers the owner's address, the
 * dog's cloud id and the request's id.
 */
async function acceptedReferral(scheme: string) {
  const email = `vet-card-${scheme}-${Date.now()}@example.com`;
  const session = await app.cloud.signIn(email);
  const rpc = async (name: string, params: Record<string, unknown> = {}) => {
    const answer = await fetch(`${app.cloud.url}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: { apikey: app.cloud.anonKey, Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(params),
    });
    // A procedure that answers nothing sends no body.
    const text = await answer.text();
    assert.ok(answer.ok, `${name}: ${text}`);
    return text === '' ? null : JSON.parse(text);
  };
  const account = await rpc('owner_account_ensure');
  const ownerPetId: string = (
    await app.cloud.query('insert into owner_pets (owner_account_id, name, species) values ($1, $2, $3) returning id', [account, 'Biscuit', 'dog'])
  ).rows[0].id;
  const slug = `south-vets-${scheme}-${Date.now()}`;
  const practiceId = await addPractice(app.cloud, { slug, name: 'South Vets' });
  const code = await issueLinkCode(app.cloud, { practiceId });
  const [link] = await rpc('owner_link_with_code', { p_practice_slug: slug, p_code: code, p_owner_pet_id: ownerPetId });
  const requestId: string = await rpc('owner_travel_request', {
    p_grant_id: link.grant_id,
    p_owner_pet_id: ownerPetId,
    p_direction: 'out',
    p_country: 'FR',
    p_place: '',
    p_going_on: SUMMER.goingOn,
    p_return_on: SUMMER.returnOn,
    p_summary: 'Biscuit, dog.',
    p_note: '',
  });
  await rpc('owner_travel_request_referral_consent', { p_request_id: requestId, p_ok: true });
  await referTravelRequest(app.cloud, { requestId, status: 'claimed', areaLabel: 'Calais', sentTo: 3, acceptedBy: 'Clinique du Port' });
  return { email, ownerPetId, requestId };
}

const trip = (id: string, fields: Partial<Trip>): Trip => sampleRow('trips', 'biscuit', { id, ...SUMMER, ...fields });

describe('the card for the vet abroad', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`opens in the country’s language with the English beside it, shows the accepting vet, and English alone where there is no card language (${scheme})`, async () => {
      const { email, ownerPetId, requestId } = await acceptedReferral(scheme);
      const { page, context, errors } = await openApp(app.browser, app.url, '/', { colorScheme: scheme });
      await firstScreen(page);
      await restoreRecords(page, {
        pets: [sampleRow('pets', 'biscuit', { name: 'Biscuit', species: 'dog', ownerPetId })],
        trips: [
          trip('trip-fr', { country: 'FR', requestId }),
          trip('trip-gr', { country: 'GR' }),
          trip('trip-xi', { country: 'XI' }),
        ],
      });
      await signIn(page, app.cloud, email, { back: '/pets' });

      // France: the card in French, the window in UK summer time and the vet who accepted.
      await navigateInApp(page, '/pet/biscuit/trip/trip-fr/card');
      await shown(page, 'Show this to the vet · Français').waitFor({ timeout: TIMEOUT });
      assert.equal(await headerTitle(page).textContent(), 'Trip to France');
      await page.getByRole('heading', { name: 'Coming home: tapeworm treatment' }).filter({ visible: true }).waitFor();
      await shown(page, 'Between Mon 7 Jul and Fri 11 Jul, from a vet in France. UK time: from Mon 7 Jul 14:30 to Fri 11 Jul 14:30.').waitFor();
      await shown(page, 'Clinique du Port').waitFor({ timeout: TIMEOUT });
      await shown(page, 'Calais').waitFor();
      await shown(page, 'Accepted').waitFor();
      await shown(page, new RegExp(`^${FRENCH_FIRST} La réglementation britannique`)).waitFor();
      await shown(page, 'In English').waitFor();
      await shown(page, new RegExp(`^${ENGLISH_FIRST} British rules require`)).waitFor();
      await shown(page, /^Wording to be checked by a native speaker before release\. /).waitFor();
      await screenshot(page, `vet-card-french-${scheme}`);
      await shown(page, 'Language').scrollIntoViewIfNeeded();
      await screenshot(page, `vet-card-french-languages-${scheme}`);

      // Choosing English puts it in the card's box and takes the English copy away.
      await page.getByRole('radio', { name: 'English', exact: true }).filter({ visible: true }).click();
      await shown(page, 'Show this to the vet · English').waitFor();
      assert.equal(await count(page, 'In English'), 0);
      assert.equal(await count(page, new RegExp(`^${FRENCH_FIRST}`)), 0);
      assert.equal(await page.getByRole('radio', { name: 'English', exact: true }).filter({ visible: true }).getAttribute('aria-checked'), 'true');
      await shown(page, 'Show this to the vet · English').scrollIntoViewIfNeeded();
      await screenshot(page, `vet-card-chose-english-${scheme}`);

      // Greece has no card language: English alone, and no referral to show.
      await navigateInApp(page, '/pet/biscuit/trip/trip-gr/card');
      await shown(page, 'Between Mon 7 Jul and Fri 11 Jul, from a vet in Greece. UK time: from Mon 7 Jul 14:30 to Fri 11 Jul 14:30.').waitFor({ timeout: TIMEOUT });
      await shown(page, 'Show this to the vet · English').waitFor();
      assert.equal(await headerTitle(page).textContent(), 'Trip to Greece');
      assert.equal(await count(page, 'In English'), 0);
      assert.equal(await count(page, 'Clinique du Port'), 0);
      await screenshot(page, `vet-card-english-alone-${scheme}`);

      // Northern Ireland asks for no treatment.
      await navigateInApp(page, '/pet/biscuit/trip/trip-xi/card');
      await shown(page, NO_TREATMENT).waitFor({ timeout: TIMEOUT });
      assert.equal(await count(page, /^Show this to the vet/), 0);
      await screenshot(page, `vet-card-no-window-${scheme}`);

      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
