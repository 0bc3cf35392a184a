import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type Page, type Route } from 'playwright-core';
import { addPractice, issueLinkCode } from '../localcloud/practice';
import { appUnderTest, findChromium, navigateInApp, openApp, screenshot, signIn } from './harness';
import { addPet } from './pets';
import { qrVideoFile } from './qrVideo';

const app = appUnderTest();
const TIMEOUT = 15_000;

const CODE_NOTE = 'A code has eight letters and numbers, like ABCD-EFGH.';
const ALLOW_TEXT = 'Allow the camera to read your vet’s QR code. Tamsel does not take or keep a picture.';
const code = (page: Page) => page.getByRole('textbox', { name: 'Code from your vet', exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

let practices = 0;

/** A practice with a fresh code, as the practice side would set it up. */
async function practice(name: string): Promise<{ slug: string; code: string }> {
  practices += 1;
  const slug = `${name.toLowerCase().replace(/\s+/g, '-')}-${practices}`;
  const practiceId = await addPractice(app.cloud, { slug, name });
  return { slug, code: await issueLinkCode(app.cloud, { practiceId }) };
}

/** The practices the owner's pets are linked to, by pet name. */
async function linksOf(email: string): Promise<string[]> {
  const { rows } = await app.cloud.query(
    `select p.name || ' at ' || pr.name as link from owner_pet_links l
       join owner_pets p on p.id = l.owner_pet_id
       join grants g on g.id = l.grant_id
       join practices pr on pr.id = g.practice_id
       join owner_accounts a on a.id = g.owner_account_id
       join auth.users u on u.id = a.user_id
     where u.email = $1 order by l.created_at`,
    [email],
  );
  return rows.map((row: { link: string }) => row.link);
}

/** A new owner with Rex on the phone, signed in from Link a vet; the page ends on its form. */
async function ownerWithRex(page: Page, scheme: string, email: string, shots: boolean): Promise<void> {
  await addPet(page, { species: 'dog', name: 'Rex' });
  await navigateInApp(page, '/vets/link');
  await shown(page, 'Sign in first').waitFor({ timeout: TIMEOUT });
  if (shots) await screenshot(page, `link-vet-signed-out-${scheme}`);
  await signIn(page, app.cloud, email, { press: 'Sign in with your email', back: '/vets/link' });
  await code(page).waitFor({ timeout: TIMEOUT });
}

describe('Link a vet', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`links a pet by typed code and another by the /link address (${scheme})`, async () => {
      const { page, context, errors } = await openApp(app.browser, app.url, '/', { colorScheme: scheme });
      const email = `link-${scheme}-${Date.now()}@example.com`;
      const hill = await practice('Hill Vets');
      const vale = await practice('Vale Vets');
      await ownerWithRex(page, scheme, email, true);

      // A code with the letter O is never a code.
      await code(page).fill('abcd-efgo');
      await shown(page, CODE_NOTE).waitFor();
      assert.equal(await button(page, 'Link Rex').isDisabled(), true);
      await screenshot(page, `link-vet-code-note-${scheme}`);

      await code(page).fill(hill.code.toLowerCase());
      assert.equal(await code(page).inputValue(), `${hill.code.slice(0, 4)}-${hill.code.slice(4)}`);
      assert.equal(await shown(page, CODE_NOTE).count(), 0);
      await screenshot(page, `link-vet-form-${scheme}`);
      await button(page, 'Link Rex').click();
      await shown(page, 'Rex is linked to Hill Vets. What they send, certificates and reminders, will appear on Rex’s page.').waitFor({
        timeout: TIMEOUT,
      });
      await screenshot(page, `link-vet-linked-${scheme}`);
      assert.deepEqual(await linksOf(email), ['Rex at Hill Vets']);
      await button(page, 'Open Rex').click();
      await page.waitForURL((url) => /^\/pet\/[^/]+$/.test(url.pathname));

      // A second pet, so the link asks which; the practice's link carries its slug and code.
      await addPet(page, { species: 'cat', name: 'Bella' });
      await navigateInApp(page, `/link?practice=${vale.slug}&code=${vale.code.toLowerCase()}`);
      await page.waitForURL((url) => url.pathname === '/vets/link');
      await shown(page, 'Which pet is this code for?').waitFor({ timeout: TIMEOUT });
      assert.equal(await code(page).inputValue(), `${vale.code.slice(0, 4)}-${vale.code.slice(4)}`);
      assert.equal(await button(page, 'Link').isDisabled(), true);
      await page.getByRole('radio', { name: 'Bella', exact: true }).click();
      await screenshot(page, `link-vet-choice-${scheme}`);
      await button(page, 'Link Bella').click();
      await shown(page, 'Linked').waitFor({ timeout: TIMEOUT });
      assert.deepEqual(await linksOf(email), ['Rex at Hill Vets', 'Bella at Vale Vets']);
      await button(page, 'Done').click();
      await page.waitForURL((url) => url.pathname === '/vets');

      // This browser has not been given the camera: the scanner asks first.
      await navigateInApp(page, '/vets/link?scan=1');
      await shown(page, ALLOW_TEXT).waitFor({ timeout: TIMEOUT });
      await screenshot(page, `link-vet-camera-ask-${scheme}`);
      await button(page, 'Type the code instead').click();
      await code(page).waitFor();

      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});

describe('scanning the practice’s QR code with the camera', () => {
  let camera: Browser | undefined;
  let scanned: { slug: string; code: string };
  before(async () => {
    scanned = await practice('Scan Vets');
    const video = qrVideoFile(`corvane://link?practice=${scanned.slug}&code=${scanned.code}`, 'link-vet-qr');
    camera = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
  });
  after(async () => {
    await camera?.close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`reads the code from the camera and links with it (${scheme})`, async () => {
      const { page, context, errors } = await openApp(camera!, app.url, '/', { colorScheme: scheme });
      await context.grantPermissions(['camera']);
      const email = `scan-${scheme}-${Date.now()}@example.com`;
      await ownerWithRex(page, scheme, email, false);

      // The QR engine comes from the build itself; held back until the camera view is pictured.
      const engine: string[] = [];
      let release = () => {};
      const held = new Promise<void>((done) => (release = done));
      await page.route('**/*.wasm', async (route: Route) => {
        engine.push(route.request().url());
        await held;
        await route.continue();
      });

      await button(page, 'Scan the QR code instead').click();
      await page.locator('video').waitFor({ timeout: TIMEOUT });
      await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 4, undefined, { timeout: TIMEOUT });
      await button(page, 'Cancel').waitFor();
      await screenshot(page, `link-vet-camera-${scheme}`);
      release();

      await page.waitForFunction(
        (expected) => (document.querySelector('input[aria-label="Code from your vet"]') as HTMLInputElement | null)?.value === expected,
        `${scanned.code.slice(0, 4)}-${scanned.code.slice(4)}`,
        { timeout: TIMEOUT },
      );
      assert.equal(await page.locator('video').count(), 0);
      assert.ok(engine.length > 0 && engine.every((url) => url.startsWith(app.url)), `engine fetched from ${engine.join(', ')}`);
      await screenshot(page, `link-vet-scanned-${scheme}`);
      await button(page, 'Link Rex').click();
      await shown(page, 'Linked').waitFor({ timeout: TIMEOUT });
      assert.deepEqual(await linksOf(email), ['Rex at Scan Vets']);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
