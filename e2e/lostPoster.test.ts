// The missing-pet poster in the browser build, as an owner uses it: the first steps and the
// poster of a dog without a photo, a cat without one and a pet with its photo; sharing a link
// and the text through the browser's share sheet (captured), the sheet failing, and the form
// starting again from what was kept; signed in, lost alerts at the stored area and at one looked
// up from the last-seen text, closed, one ferlo already took down, the refusal past three in a
// day, and no area at all. Light and dark.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, enterCode, headerTitle, navigateInApp, openApp, rgb, screenshot } from './harness';
import { addPet, openAddedPet, PET_PHOTO } from './pets';
import { button, field } from './records';
import { catchShares, refuseShares, shares } from './shareSheet';

const app = appUnderTest();
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

const SHARE_LINK = 'Share a link (WhatsApp, Facebook…)';
const NO_SHEET = 'Sharing is not available here. Copy the poster text below instead.';
const NOTE = 'The link carries the poster itself. It is not stored on a server, and only people you send it to can see it.';
const FERLO_NOTE = ' An alert to people nearby goes to ferlo’s lost and found, and you can close it when your pet is home.';


async function withPet(scheme: Scheme, pet: Parameters<typeof addPet>[1]) {
  const opened = await openApp(app.browser, app.url, '/', { colorScheme: scheme });
  await catchShares(opened.context);
  await opened.page.reload();
  await addPet(opened.page, pet);
  const petId = await openAddedPet(opened.page, pet.name);
  return { ...opened, petId };
}

async function openPoster(page: Page, petId: string) {
  await navigateInApp(page, `/pet/${petId}/lost`);
  await page.getByText('Share the poster below', { exact: true }).waitFor();
}

const poster = (page: Page) => page.getByLabel('Poster preview', { exact: true });
const shown = (page: Page, text: string) => page.getByText(text, { exact: true });

async function fill(page: Page, texts: { area?: string; contact?: string; message?: string }) {
  if (texts.area !== undefined) await field(page, 'Last seen').fill(texts.area);
  if (texts.contact !== undefined) await field(page, 'Phone number to call').fill(texts.contact);
  if (texts.message !== undefined) await field(page, 'Anything that helps (optional)').fill(texts.message);
}

/** The poster a link carries, read with node's own base64url and UTF-8. */
function carried(text: string): Record<string, unknown> {
  const link = text.split('\n')[1];
  const lostPage = `${app.cloud.ferlo.url}/web/lost.html#p=`;
  assert.ok(link.startsWith(lostPage), link);
  return JSON.parse(Buffer.from(link.slice(lostPage.length), 'base64url').toString('utf8'));
}

async function showPoster(page: Page) {
  await poster(page).evaluate((node) => node.scrollIntoView({ block: 'center' }));
}

/** Signs in on the Account screen opened afresh, which returns to the poster at `back`. */
async function signIn(page: Page, email: string, back: string) {
  await page.goto(`${app.url}/account?next=${encodeURIComponent(back)}`);
  await enterCode(page, app.cloud, email, (url) => url.pathname === back);
  await page.getByText('Share the poster below', { exact: true }).waitFor();
}

async function area(postcode: string) {
  const { rows } = await app.cloud.ferlo.query('select label, lat, lng from ferlo.areas where postcode = $1', [postcode]);
  return { label: rows[0].label as string, lat: Number(rows[0].lat), lng: Number(rows[0].lng) };
}

async function alertCount(): Promise<number> {
  return (await app.cloud.ferlo.query('select count(*)::int as n from ferlo.lost_found_alerts')).rows[0].n;
}

async function alertRow(id: string) {
  const { rows } = await app.cloud.ferlo.query('select * from ferlo.lost_found_alerts where id = $1', [id]);
  return rows[0];
}

/** The lost pets ferlo lists near a point, as the Nearby tab asks for them. */
async function listedNear(point: { lat: number; lng: number }): Promise<{ id: string; title: string; area_label: string }[]> {
  const answer = await fetch(`${app.cloud.ferlo.url}/rest/v1/rpc/tamsel_lost_found`, {
    method: 'POST',
    headers: { apikey: app.cloud.ferlo.anonKey, Authorization: `Bearer ${app.cloud.ferlo.anonKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_lat: point.lat, p_lng: point.lng, p_radius_km: 15 }),
  });
  assert.equal(answer.status, 200);
  return answer.json();
}

/** The setting holding the pet's open alert, as the browser build keeps it. */
async function openAlertSetting(page: Page, petId: string): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), `pref.alert.${petId}`);
}

async function expectOpenAlert(page: Page, name: string, open: boolean) {
  await button(page, open ? `${name} is home: close the alert` : 'Alert people nearby').waitFor();
  assert.equal(await button(page, open ? 'Alert people nearby' : `${name} is home: close the alert`).count(), 0);
}

async function sentAlertId(page: Page, petId: string): Promise<string> {
  await page.waitForFunction((key) => Boolean(localStorage.getItem(key)), `pref.alert.${petId}`);
  return (await openAlertSetting(page, petId)) ?? '';
}

/** The Emergency screen keeps the area for the whole app, as the Nearby tab does. */
async function storeArea(page: Page, postcode: string) {
  await navigateInApp(page, '/emergency');
  await page.getByLabel('Postcode area').fill(postcode);
  await button(page, 'Show vets near me').click();
  await page.getByText(/^Near /).first().waitFor();
}

for (const scheme of SCHEMES) {
  describe(`the missing-pet poster (${scheme})`, () => {
    it('signed out: the steps, the drawn dog, nothing shared until ready, a link and the text shared, the sheet failing', async () => {
      const { page, context, errors, petId } = await withPet(scheme, { species: 'dog', name: 'Biscuit' });
      await openPoster(page, petId);
      assert.equal(await headerTitle(page).textContent(), 'Missing pet');
      // This build has ferlo: its sentence is in the note also while signed out.
      for (const text of ['Call your vet and the vets nearby', 'Report Biscuit missing to the microchip database', NOTE + FERLO_NOTE]) {
        await shown(page, text).waitFor();
      }
      assert.equal(await button(page, 'Alert people nearby').count(), 0);
      // The drawing, and the poster's own white in either theme.
      assert.equal(await poster(page).locator('svg').count(), 1);
      assert.equal(await poster(page).getByText(/^Add a photo in /).count(), 0);
      assert.equal(await poster(page).evaluate((node) => getComputedStyle(node).backgroundColor), rgb('#FFFFFF'));
      await poster(page).getByText('Last seen: …', { exact: true }).waitFor();
      await screenshot(page, `lost-steps-${scheme}`);
      await showPoster(page);
      await screenshot(page, `lost-dog-drawing-${scheme}`);

      // Not ready: nothing can be shared.
      await fill(page, { area: '   ', contact: '07700 900123' });
      assert.equal(await button(page, SHARE_LINK).isDisabled(), true);
      assert.equal(await button(page, 'Share the text').isDisabled(), true);
      await button(page, SHARE_LINK).click({ force: true });
      await page.waitForTimeout(200);
      assert.deepEqual(await shares(page), []);

      await fill(page, { area: ' Farnham Park, by the cricket ground ', contact: '07700 900123', message: 'Shy. Red collar.' });
      await poster(page).getByText('Last seen: Farnham Park, by the cricket ground', { exact: true }).waitFor();
      await poster(page).getByText('Please call 07700 900123', { exact: true }).waitFor();
      await button(page, SHARE_LINK).click();
      const [link] = await shares(page, 1);
      assert.equal(link.title, 'Lost: Biscuit');
      assert.match(link.text, /^LOST: Biscuit\. Last seen Farnham Park, by the cricket ground\. Please call 07700 900123\.\n/);
      const today = await page.evaluate(() => new Date().toLocaleDateString('en-CA'));
      assert.deepEqual(carried(link.text), {
        v: 1, n: 'Biscuit', s: 'Dog', b: null, m: false, a: 'Farnham Park, by the cricket ground', c: '07700 900123', x: 'Shy. Red collar.', d: today, p: null,
      });

      await button(page, 'Share the text').click();
      assert.deepEqual((await shares(page, 2))[1], {
        title: 'Lost: Biscuit',
        text: 'LOST: Biscuit\nDog\nLast seen: Farnham Park, by the cricket ground\nShy. Red collar.\nIf you see Biscuit, please call 07700 900123.',
      });

      await refuseShares(page, true);
      await button(page, SHARE_LINK).click();
      await shown(page, NO_SHEET).waitFor();
      await shown(page, NO_SHEET).scrollIntoViewIfNeeded();
      await screenshot(page, `lost-no-share-sheet-${scheme}`);
      await fill(page, { contact: '01252 000000' });
      assert.equal(await shown(page, NO_SHEET).count(), 0);
      await refuseShares(page, false);
      await button(page, 'Share the text').click();
      await shares(page, 3);

      // Kept on the phone: the form starts again from the changed poster.
      await page.reload();
      await page.getByText('Share the poster below', { exact: true }).waitFor();
      assert.equal(await field(page, 'Last seen').inputValue(), 'Farnham Park, by the cricket ground');
      assert.equal(await field(page, 'Phone number to call').inputValue(), '01252 000000');
      assert.equal(await field(page, 'Anything that helps (optional)').inputValue(), 'Shy. Red collar.');
      assert.deepEqual(errors, []);
      await context.close();
    });

    it('a cat without a photo asks for one; a pet with its photo carries it in the link', async () => {
      const { page, context, errors, petId } = await withPet(scheme, { species: 'cat', name: 'Pepper', breed: 'Siamese' });
      await openPoster(page, petId);
      await poster(page).getByText('Add a photo in Pepper’s details for the poster.', { exact: true }).waitFor();
      assert.equal(await poster(page).locator('svg').count(), 0);
      await poster(page).getByText('Siamese', { exact: true }).waitFor();
      await showPoster(page);
      await screenshot(page, `lost-cat-no-photo-${scheme}`);

      await addPet(page, { species: 'dog', name: 'Rolo', photo: PET_PHOTO });
      const roloId = await openAddedPet(page, 'Rolo');
      await openPoster(page, roloId);
      await poster(page).getByLabel('Photo of Rolo', { exact: true }).waitFor();
      assert.equal(await poster(page).locator('svg').count(), 0);
      await fill(page, { area: 'Hale', contact: '07700 900456' });
      await showPoster(page);
      await screenshot(page, `lost-photo-${scheme}`);
      await button(page, SHARE_LINK).click();
      const photo = carried((await shares(page, 1))[0].text).p;
      assert.ok(typeof photo === 'string' && photo.startsWith('data:image/jpeg;base64,') && photo.length <= 60_000, String(photo).slice(0, 40));
      assert.deepEqual(errors, []);
      await context.close();
    });

    it('signed in: alerts at a looked-up area and at the stored one, closed, one ferlo took down, one past three a day refused, and no area', async () => {
      const { page, context, errors, petId } = await withPet(scheme, { species: 'dog', name: 'Biscuit', breed: 'Beagle' });
      const back = `/pet/${petId}/lost`;
      await signIn(page, `lost-${scheme}@example.com`, back);
      await shown(page, NOTE + FERLO_NOTE).waitFor();
      await expectOpenAlert(page, 'Biscuit', false);
      assert.equal(await button(page, 'Alert people nearby').isDisabled(), true);

      // No area stored, and ferlo knows no "Farnham": nothing is sent.
      const before = await alertCount();
      await fill(page, { area: 'Farnham Park, by the pond', contact: '07700 900123', message: 'Shy' });
      await button(page, 'Alert people nearby').click();
      await shown(page, 'Set your area in the Nearby tab first.').waitFor();
      assert.equal(await alertCount(), before);
      await screenshot(page, `lost-no-area-${scheme}`);

      // The area looked up from the first word of the last-seen text.
      const aldershot = await area('GU11');
      await fill(page, { area: 'gu11 7xx, by the canal' });
      assert.equal(await shown(page, 'Set your area in the Nearby tab first.').count(), 0);
      await button(page, 'Alert people nearby').click();
      await shown(page, 'Alert sent to people near Aldershot. It shows in ferlo’s lost and found.').waitFor();
      await expectOpenAlert(page, 'Biscuit', true);
      const first = await sentAlertId(page, petId);
      assert.deepEqual(
        (({ title, species, area_label, lat, lng, contact, description, photo }) => ({ title, species, area_label, lat: Number(lat), lng: Number(lng), contact, description, photo }))(await alertRow(first)),
        { title: 'Biscuit (Beagle)', species: 'Dog', area_label: 'gu11 7xx, by the canal', lat: aldershot.lat, lng: aldershot.lng, contact: '07700 900123', description: 'Shy', photo: null },
      );
      assert.ok((await listedNear(aldershot)).some((item) => item.id === first && item.area_label === 'gu11 7xx, by the canal'));
      await screenshot(page, `lost-alert-sent-${scheme}`);

      // Still open after a restart; then closed.
      await page.reload();
      await page.getByText('Share the poster below', { exact: true }).waitFor();
      await expectOpenAlert(page, 'Biscuit', true);
      await button(page, 'Biscuit is home: close the alert').click();
      await shown(page, 'Wonderful. The alert for Biscuit is closed.').waitFor();
      await expectOpenAlert(page, 'Biscuit', false);
      assert.equal(await openAlertSetting(page, petId), '');
      assert.ok(!(await listedNear(aldershot)).some((item) => item.id === first));
      await screenshot(page, `lost-alert-closed-${scheme}`);

      // The stored area wins over the last-seen text; ferlo takes it down before the owner closes it.
      await storeArea(page, 'GU9');
      await openPoster(page, petId);
      const farnham = await area('GU9');
      await button(page, 'Alert people nearby').click();
      await shown(page, 'Alert sent to people near Farnham. It shows in ferlo’s lost and found.').waitFor();
      const second = await sentAlertId(page, petId);
      const row = await alertRow(second);
      assert.deepEqual([row.area_label, Number(row.lat), Number(row.lng)], ['gu11 7xx, by the canal', farnham.lat, farnham.lng]);
      assert.ok((await listedNear(farnham)).some((item) => item.id === second && item.title === 'Biscuit (Beagle)'));
      // Among the Nearby tab's lost pets, at the same stored area.
      await navigateInApp(page, '/nearby');
      await shown(page, 'Lost near you: Biscuit (Beagle)').filter({ visible: true }).waitFor();
      await shown(page, 'Lost near you: Biscuit (Beagle)').filter({ visible: true }).scrollIntoViewIfNeeded();
      await screenshot(page, `lost-alert-on-nearby-${scheme}`);
      await openPoster(page, petId);
      await expectOpenAlert(page, 'Biscuit', true);
      const removed = await fetch(`${app.cloud.ferlo.url}/__local/ferlo/alerts/remove`, { method: 'POST', body: JSON.stringify({ id: second }) });
      assert.equal(removed.status, 200);
      await button(page, 'Biscuit is home: close the alert').click();
      await shown(page, 'Wonderful. The alert for Biscuit is closed.').waitFor();
      assert.equal(await openAlertSetting(page, petId), '');

      // The one ferlo took down is gone, so it no longer counts: two more go out, and the next
      // within the day is refused with nothing changed.
      const more: string[] = [];
      for (let sent = 0; sent < 2; sent += 1) {
        await button(page, 'Alert people nearby').click();
        more.push(await sentAlertId(page, petId));
        await button(page, 'Biscuit is home: close the alert').click();
        await shown(page, 'Wonderful. The alert for Biscuit is closed.').waitFor();
      }
      await button(page, 'Alert people nearby').click();
      await shown(page, 'You have sent three alerts today. Share the poster link instead.').waitFor();
      await expectOpenAlert(page, 'Biscuit', false);
      assert.equal(await openAlertSetting(page, petId), '');
      assert.equal(new Set([first, second, ...more]).size, 4);
      await shown(page, 'You have sent three alerts today. Share the poster link instead.').scrollIntoViewIfNeeded();
      await screenshot(page, `lost-alert-refused-${scheme}`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  });
}
