import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { appUnderTest, headerTitle, openApp, screenshot, signIn } from './harness';

const app = appUnderTest();

const SCHEMES = ['light', 'dark'] as const;

const SIGN_IN_NOTE = 'Sign in and link your vet, and their emergency number shows here, one tap to call.';
const ASK_AREA = 'Tell us your area to see who is near you. It stays on this phone.';
const SAMPLE_WARNING = 'Listings marked Sample are test data for this build, not real vets. Do not call them.';
const SAVED_NOTE = 'Saved on this phone from the last time you were online. Check it is still right.';
const NOT_COVERED = 'We do not cover that area yet. Try the first part of your postcode, like GU9.';
const PARTNER_SITE = 'https://downs-emergency-vets.example.org';

/** The telephone links the page hands to the system, which the browser reports as requests it cannot make. */
function dialled(page: Page): string[] {
  const numbers: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith('tel:')) numbers.push(request.url());
  });
  return numbers;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openEmergency(scheme: (typeof SCHEMES)[number]) {
  return openApp(app.browser, app.url, '/emergency', { colorScheme: scheme, waitForText: 'What to say when you call' });
}

/** A practice whose numbers are set by the practice step, with an active grant for a new owner; answers the owner's address. */
async function ownerWithPractice(scheme: string): Promise<string> {
  const email = `emergency-${scheme}-${Date.now()}@example.com`;
  const { user } = await app.cloud.signIn(email);
  const practice = (await app.cloud.query('insert into practices (slug, name) values ($1, $2) returning id', [`hill-vets-${scheme}-${Date.now()}`, 'Hill Vets'])).rows[0].id;
  const set = await fetch(`${app.cloud.url}/__local/practice/emergency`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      practice_id: practice,
      emergency_phone: '01252 999 000',
      phone: '01252 111 222',
      emergency_covered_by: 'Downs Emergency Vets',
      out_of_hours_note: 'Ring before you set off',
      likely_initial_cost: '£150 to £250',
    }),
  });
  assert.equal(set.status, 200);
  const account = (await app.cloud.query('insert into owner_accounts (user_id) values ($1) returning id', [user.id])).rows[0].id;
  await app.cloud.query('insert into grants (owner_account_id, practice_id) values ($1, $2)', [account, practice]);
  return email;
}

/** Pages of the partner's site answer from here: nothing leaves the machine. */
async function servePartnerSite(context: BrowserContext) {
  await context.route(`${PARTNER_SITE}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Downs</p>' }));
}

for (const scheme of SCHEMES) {
  describe(`the Emergency screen (${scheme})`, () => {
    it('signed out: an area typed, not found, found and stored, its services with their buttons, then Change area', async () => {
      const { page, context, errors } = await openEmergency(scheme);
      await servePartnerSite(context);
      const calls = dialled(page);
      await headerTitle(page).filter({ hasText: 'Emergency' }).waitFor();
      await page.getByText(SIGN_IN_NOTE).waitFor();
      await screenshot(page, `emergency-signed-out-${scheme}`);
      await page.getByText(ASK_AREA).waitFor();
      await page.getByText('Your pet’s name, species and age.').waitFor();

      const field = page.getByLabel('Postcode area');
      await field.fill('G');
      assert.equal(await button(page, 'Show vets near me').isDisabled(), true);
      await field.fill('zz9 1aa');
      await button(page, 'Show vets near me').click();
      await page.getByText(NOT_COVERED).waitFor();
      assert.equal(await field.inputValue(), 'zz9 1aa');
      await screenshot(page, `emergency-area-not-covered-${scheme}`);

      await field.fill('gu9 7ab');
      await button(page, 'Show vets near me').click();
      await page.getByText('Near Farnham.').waitFor();
      await page.getByText('Downs Emergency Vets').waitFor();
      await page.getByText(SAMPLE_WARNING).waitFor();
      await page.getByText('Guildford · Comes to you').waitFor();
      assert.equal(await page.getByText('Sample listing').count(), 1);
      // The sample's site is plain http: it has no Website button.
      assert.equal(await button(page, 'Sample Night Vets website').count(), 0);
      await screenshot(page, `emergency-services-${scheme}`);

      const [site] = await Promise.all([context.waitForEvent('page'), button(page, 'Downs Emergency Vets website').click()]);
      await site.waitForLoadState();
      assert.equal(site.url(), `${PARTNER_SITE}/`);
      // The new tab has no hold on the app's page.
      assert.equal(await site.evaluate(() => window.opener === null), true);
      await site.close();

      // The area is kept for the app: a fresh start shows it at once.
      await page.reload();
      await page.getByText('Near Farnham.').waitFor();
      await page.getByText('Downs Emergency Vets').waitFor();
      const stored = await page.evaluate(() => localStorage.getItem('pref.area'));
      assert.equal(JSON.parse(stored ?? '{}').postcode, 'GU9');

      await button(page, 'Change area').click();
      await page.getByText(ASK_AREA).waitFor();
      assert.equal(await page.getByText('Downs Emergency Vets').count(), 0);
      assert.equal(await page.getByText(SAMPLE_WARNING).count(), 0);
      await screenshot(page, `emergency-change-area-${scheme}`);

      // Last: headless Chromium holds its question about the dialler open, and later presses wait on it.
      await page.getByLabel('Postcode area').fill('GU9');
      await button(page, 'Show vets near me').click();
      await button(page, 'Call Vets on Wheels').click();
      await page.waitForTimeout(300);
      assert.deepEqual(calls, ['tel:07700900123']);
      assert.equal(new URL(page.url()).pathname, '/emergency');
      assert.deepEqual(errors, []);
      await context.close();
    });

    it('signed in with a linked practice: each number dials, and offline (also past the token’s expiry) the kept numbers stay', async () => {
      const email = await ownerWithPractice(scheme);
      const { page, context, errors } = await openEmergency(scheme);
      await page.getByText(SIGN_IN_NOTE).waitFor();
      await signIn(page, app.cloud, email, { press: 'Sign in with your email', back: '/emergency' });
      // A fresh start with the sign-in kept, so only one Emergency screen is in the stack.
      await page.goto(`${app.url}/emergency`);
      const calls = dialled(page);

      const emergency = page.getByRole('button', { name: 'Call the emergency number of Hill Vets' });
      await emergency.waitFor();
      assert.match((await emergency.textContent()) ?? '', /Call emergency 01252 999 000/);
      await page.getByText('Out of hours, Downs Emergency Vets covers them.').waitFor();
      await page.getByText('Likely first cost: £150 to £250').waitFor();
      await screenshot(page, `emergency-your-vet-${scheme}`);
      await emergency.click();
      await button(page, 'Call main number 01252 111 222').click();
      await page.waitForTimeout(300);
      assert.deepEqual(calls, ['tel:01252999000', 'tel:01252111222']);
      assert.equal(new URL(page.url()).pathname, '/emergency');

      await app.cloud.switches.refuseConnections(true);
      try {
        await page.reload();
        await page.getByText(SAVED_NOTE).waitFor();
        await emergency.waitFor();
        await page.getByText('Could not load the list. Check your internet.').count();
        await screenshot(page, `emergency-offline-${scheme}`);
        await page.close();

        // Hours later the access token has run out and cannot be refreshed: still not signed out.
        await context.clock.install({ time: Date.now() + 2 * 60 * 60 * 1000 });
        const later = await context.newPage();
        later.on('pageerror', (error) => errors.push(error.message));
        await later.goto(`${app.url}/emergency`);
        const saved = later.getByText(SAVED_NOTE);
        // The client's retries wait on timers; the clock is moved on past them.
        for (let turn = 0; turn < 40 && (await saved.count()) === 0; turn += 1) {
          await later.clock.fastForward(2000);
          await later.waitForTimeout(100);
        }
        await saved.waitFor();
        await later.getByRole('button', { name: 'Call the emergency number of Hill Vets' }).waitFor();
        assert.equal(await later.getByText(SIGN_IN_NOTE).count(), 0);
        await screenshot(later, `emergency-offline-expired-${scheme}`);
      } finally {
        await app.cloud.switches.refuseConnections(false);
      }
      assert.deepEqual(errors, []);
      await context.close();
    });
  });
}
