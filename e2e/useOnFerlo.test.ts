import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Dialog, Page } from 'playwright-core';
import { ferloPets } from '../localcloud/ferloPets';
import { appUnderTest, firstScreen, navigateInApp, openApp, screenshot, signIn, tabOpenedBy } from './harness';
import { addPet } from './pets';

const app = appUnderTest();

const SCHEMES = ['light', 'dark'] as const;
const SIGN_IN_FIRST = 'Sign in to Tamsel first. ferlo uses the same account.';
const STILL_OPEN = 'The post is still open on ferlo. Close it there first.';
const DELETED = 'Stopped. ferlo has deleted its copy.';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const tick = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true }).filter({ visible: true });

const copies = () => ferloPets(app.cloud.ferlo);
const web = () => `${app.cloud.ferlo.url}/web`;

async function keyOf(name: string): Promise<string> {
  const { rows } = await app.cloud.ferlo.query('select tamsel_key from ferlo.tamsel_pets where name = $1', [name]);
  assert.equal(rows.length, 1, `ferlo holds one copy of ${name}`);
  return rows[0].tamsel_key;
}

async function serveFerloWeb(context: BrowserContext) {
  await context.route(`${web()}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>ferlo</p>' }));
}

async function signInFerlo(page: Page) {
  await button(page, 'Use ferlo').click();
  const name = page.getByLabel('Name on ferlo');
  await name.waitFor();
  await name.fill('Sam Fox');
  await button(page, 'Continue').click();
  await page.getByLabel('Signed in to ferlo as Sam Fox').filter({ visible: true }).waitFor();
}

/** Adds the pet and answers the address of its Use on ferlo screen. */
async function addPetFor(page: Page, species: string, name: string): Promise<string> {
  await addPet(page, { species, name });
  await navigateInApp(page, '/pets');
  await button(page, `Open ${name}`).click();
  await page.waitForURL((url) => /^\/pet\/[^/]+$/.test(url.pathname));
  return `${new URL(page.url()).pathname}/ferlo`;
}

async function reopen(page: Page, address: string) {
  await page.goto(app.url + address);
  await firstScreen(page);
}

async function settle(page: Page, text: string) {
  await shown(page, text).waitFor({ timeout: 15_000 });
}

for (const scheme of SCHEMES) {
  const dog = scheme === 'light' ? 'Biscuit' : 'Pepper';
  const cat = scheme === 'light' ? 'Mittens' : 'Sooty';

  describe(`Use on ferlo (${scheme})`, () => {
    it('first use of a dog: the sign-in card, default ticks, sent once signed in to ferlo; saved here only after the app signs in again; a cat’s rows locked', async () => {
      const { page, errors } = await openApp(app.browser, app.url, '/', { colorScheme: scheme });
      await firstScreen(page);
      const address = await addPetFor(page, 'dog', dog);
      await navigateInApp(page, address);
      await settle(page, SIGN_IN_FIRST);
      await screenshot(page, `use-on-ferlo-signed-out-${scheme}`);

      const email = `ferlo-use-${scheme}-${Date.now()}@example.com`;
      await signIn(page, app.cloud, email, { back: address });
      for (const [name, checked] of [
        ['Name', 'true'],
        ['Animal', 'true'],
        ['Breed', 'true'],
        ['Photo', 'true'],
        ['Age in years', 'false'],
        ['Weight', 'false'],
        ['On the lead', 'true'],
      ] as const) {
        assert.equal(await tick(page, name).getAttribute('aria-checked'), checked, name);
      }
      assert.equal(await tick(page, 'Name').getAttribute('aria-disabled'), 'true');
      assert.equal(await button(page, `Use ${dog} on ferlo`).isDisabled(), true);
      await screenshot(page, `use-on-ferlo-first-use-${scheme}`);

      await signInFerlo(page);
      await tick(page, 'Weight').click();
      assert.equal(await tick(page, 'Weight').getAttribute('aria-checked'), 'true');
      await button(page, `Use ${dog} on ferlo`).click();
      await settle(page, `${dog} is on ferlo with the details you ticked.`);
      await settle(page, `${dog} is on ferlo, in step with this phone.`);
      const held = await copies().held(await keyOf(dog));
      assert.equal(held?.pet.weight_kg, null, 'no weight was logged');
      await screenshot(page, `use-on-ferlo-in-step-${scheme}`);

      // Signing out of the app forgets ferlo: a change after signing in again is saved here only.
      await navigateInApp(page, '/account');
      await button(page, 'Sign out').click();
      await button(page, 'Sign out').waitFor({ state: 'hidden' });
      // The switches' reset lifts the wait between two codes for one address.
      app.cloud.switches.reset();
      await signIn(page, app.cloud, email, { back: address });
      await button(page, 'Use ferlo').waitFor();
      await tick(page, 'Animal').click();
      await button(page, 'Save and send to ferlo').click();
      await settle(page, 'Saved here. It goes to ferlo when you are signed in to ferlo.');
      assert.equal((await copies().held(await keyOf(dog)))?.updatedAt, held?.updatedAt);
      await settle(page, 'Changes here are not on ferlo yet.');
      await screenshot(page, `use-on-ferlo-saved-here-${scheme}`);

      const catAddress = await addPetFor(page, 'cat', cat);
      await navigateInApp(page, catAddress);
      for (const name of ['On the lead', 'Comes back when called']) {
        assert.equal(await tick(page, name).getAttribute('aria-checked'), 'false', name);
        assert.equal(await tick(page, name).getAttribute('aria-disabled'), 'true', name);
      }
      assert.equal(await shown(page, 'Not asked for a cat').count(), 2);
      await tick(page, 'On the lead').scrollIntoViewIfNeeded();
      await screenshot(page, `use-on-ferlo-cat-${scheme}`);
      assert.deepEqual(errors, []);
    });

    it('settles changes made on ferlo each way, starts again after a deletion there, and stops past a rehoming post', async () => {
      const { page, context, errors } = await openApp(app.browser, app.url, '/', { colorScheme: scheme });
      await serveFerloWeb(context);
      await firstScreen(page);
      const name = `${dog}2`;
      const address = await addPetFor(page, 'dog', name);
      await signIn(page, app.cloud, `ferlo-settle-${scheme}-${Date.now()}@example.com`, { back: address });
      await signInFerlo(page);
      await button(page, `Use ${name} on ferlo`).click();
      await settle(page, `${name} is on ferlo, in step with this phone.`);
      const key = await keyOf(name);

      // Changed on ferlo, kept as this phone has it.
      await copies().change(key, { breed: 'Collie' });
      await reopen(page, address);
      await settle(page, 'Changed on ferlo: choose below.');
      await settle(page, 'Breed: ferlo has Collie; this phone sent not given.');
      // An edit shows the send, which the conflict holds back.
      await tick(page, 'Weight').click();
      assert.equal(await button(page, 'Save and send to ferlo').isDisabled(), true);
      await tick(page, 'Weight').click();
      await shown(page, 'Breed: ferlo has Collie; this phone sent not given.').scrollIntoViewIfNeeded();
      await screenshot(page, `use-on-ferlo-changed-${scheme}`);
      await button(page, 'Keep this phone’s').click();
      await settle(page, `${name} is on ferlo with the details you ticked.`);
      assert.equal((await copies().held(key))?.pet.breed, null);

      // Changed again, taken here: the form shows ferlo's answer.
      await copies().change(key, { temperament: 'calm' });
      await reopen(page, address);
      await settle(page, 'Temperament: ferlo has Calm; this phone sent not given.');
      await button(page, 'Use ferlo’s changes here').click();
      await settle(page, `${name} is on ferlo with the details you ticked.`);
      assert.equal(await page.getByRole('radio', { name: 'Calm' }).getAttribute('aria-checked'), 'true');

      // Deleted on ferlo, used again under a new key.
      await copies().erase(key);
      await reopen(page, address);
      await settle(page, `${name} was deleted on ferlo. Nothing on this phone changed.`);
      await screenshot(page, `use-on-ferlo-removed-${scheme}`);
      await button(page, `Use ${name} on ferlo again`).click();
      await settle(page, `${name} is on ferlo with the details you ticked.`);
      const again = await keyOf(name);
      assert.notEqual(again, key);

      // Stopping: cancelled keeps it, then a refusal for an open post.
      const asked: string[] = [];
      page.once('dialog', (dialog) => {
        asked.push(dialog.message());
        void dialog.dismiss();
      });
      await button(page, 'Stop using on ferlo').click();
      assert.deepEqual(asked, [`Stop using ${name} on ferlo? ferlo deletes its copy.`]);
      assert.ok(await copies().held(again));

      const post = await copies().openRehoming(again);
      page.once('dialog', (dialog) => void dialog.accept());
      await button(page, 'Stop using on ferlo').click();
      await settle(page, 'Close the rehoming post first');
      await button(page, 'I have closed it. Stop now').click();
      await settle(page, STILL_OPEN);
      await button(page, 'I have closed it. Stop now').scrollIntoViewIfNeeded();
      await screenshot(page, `use-on-ferlo-rehoming-${scheme}`);
      const postPage = new URL(await tabOpenedBy(context, () => button(page, 'Open the rehoming post on ferlo').click()));
      assert.equal(`${postPage.origin}${postPage.pathname}`, `${web()}/sign-in`);
      assert.equal(postPage.searchParams.get('next'), `/?page=rehoming&id=${post}&close=true`);

      await copies().closeRehoming(post);
      await button(page, 'I have closed it. Stop now').click();
      await settle(page, DELETED);
      assert.equal(await copies().held(again), null);
      await button(page, `Use ${name} on ferlo`).waitFor();
      assert.deepEqual(errors, []);
    });

    it('a pet deleted while its post is open stays on the Pets tab until the post is closed', async () => {
      const { page, errors } = await openApp(app.browser, app.url, '/', { colorScheme: scheme });
      await firstScreen(page);
      const name = `${dog}3`;
      const address = await addPetFor(page, 'dog', name);
      await signIn(page, app.cloud, `ferlo-held-${scheme}-${Date.now()}@example.com`, { back: address });
      await signInFerlo(page);
      await button(page, `Use ${name} on ferlo`).click();
      await settle(page, `${name} is on ferlo, in step with this phone.`);
      const key = await keyOf(name);
      const post = await copies().openRehoming(key);

      await navigateInApp(page, address.replace(/\/ferlo$/, '/edit'));
      // Deleting asks twice: the deletion, then past the open post.
      const asked: string[] = [];
      const agree = (dialog: Dialog) => {
        asked.push(dialog.message());
        void dialog.accept();
      };
      page.on('dialog', agree);
      await button(page, `Delete ${name}`).click();
      await page.waitForURL((url) => url.pathname === '/');
      page.off('dialog', agree);
      assert.equal(asked.length, 2);
      await navigateInApp(page, '/pets');
      // The background pass finds the post open and holds the deletion.
      await settle(page, `${name} is still on ferlo because its rehoming post is open. ferlo deletes ${name} when you close the post.`);
      await screenshot(page, `use-on-ferlo-held-${scheme}`);

      await button(page, 'I have closed it. Try again').click();
      await settle(page, 'ferlo still has an open rehoming post. Close it on ferlo, then try again.');
      assert.ok(await copies().held(key));

      await copies().closeRehoming(post);
      await button(page, 'I have closed it. Try again').click();
      await settle(page, 'Done. ferlo has deleted its copy.');
      await shown(page, `${name} is still on ferlo`).waitFor({ state: 'hidden' });
      assert.equal(await copies().held(key), null);
      await screenshot(page, `use-on-ferlo-held-done-${scheme}`);
      assert.deepEqual(errors, []);
    });
  });
}
