// Adds a pet the way an owner does: through the add-a-pet wizard of the running app.
// Record-screen tests use it to get a pet to work on:
//   await addPet(page, { species: 'dog', name: 'Luna', breed: 'Beagle', birthday: '2021-04-02' });
//   const id = await openAddedPet(page, 'Luna');
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SPECIES_BY_ID, speciesNoun } from '../pets/species';
import { navigateInApp } from './harness';

/** A small PNG for the photo step. */
export const PET_PHOTO = join(__dirname, 'fixtures', 'pet.png');

export type NewPet = {
  /** A species id of the catalogue, for example 'dog', 'cat', 'budgie'. */
  species: string;
  name: string;
  /** Typed into the breed field; left out, the breed step answers "Not sure". */
  breed?: string;
  /** "YYYY-MM-DD"; left out, the birthday step answers "Not sure". */
  birthday?: string;
  /** An age choice such as '2 to 5 years', used when no birthday is given. */
  age?: string;
  sex?: 'Girl' | 'Boy';
  neutered?: 'Yes' | 'No';
  /** Typed into the weight field, for example '9.4'. */
  weight?: string;
  /** A file the browser's file chooser picks on the photo step (PET_PHOTO is a small PNG). */
  photo?: string;
};

const TIMEOUT = 15_000;

function button(page: Page, name: string | RegExp) {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).first();
}

function heading(page: Page, text: string | RegExp) {
  return page.getByRole('heading', { name: text }).first();
}

async function press(page: Page, name: string | RegExp): Promise<void> {
  await button(page, name).click({ timeout: TIMEOUT });
}

/**
 * Adds the pet and ends on the wizard's done page ("<name> is all set."). Opens the wizard
 * unless it is already open on its first step (as after "Add another animal") or on the
 * photo step of this animal (as after a starter tile of the Welcome screen).
 */
export async function addPet(page: Page, pet: NewPet): Promise<void> {
  const entry = SPECIES_BY_ID.get(pet.species);
  if (!entry) throw new Error(`No species with the id ${pet.species}`);
  const inWizard = new URL(page.url()).pathname === '/pet/new';
  const photoQuestion = heading(page, `A photo of your ${speciesNoun(entry.id)}`);
  if (!(inWizard && (await photoQuestion.isVisible()))) {
    if (!(inWizard && (await heading(page, 'Pick your animal').isVisible()))) {
      await navigateInApp(page, '/pet/new');
      await heading(page, 'Pick your animal').waitFor({ timeout: TIMEOUT });
    }
    // Every animal is found the same way: "More animals", then the search.
    await press(page, 'More animals');
    await page.getByLabel('Search animals').fill(entry.label);
    await page.getByRole('radio', { name: entry.label, exact: true }).first().click({ timeout: TIMEOUT });
  }
  await heading(page, /^A photo of your /).waitFor({ timeout: TIMEOUT });

  if (pet.photo) {
    const chooser = page.waitForEvent('filechooser', { timeout: TIMEOUT });
    await press(page, 'Choose a photo');
    await (await chooser).setFiles(pet.photo);
    await button(page, 'Choose a different photo').waitFor({ timeout: TIMEOUT });
    await press(page, 'Next');
  } else {
    await press(page, 'Not now');
  }

  await page.getByLabel('Name', { exact: true }).fill(pet.name);
  await press(page, 'Next');

  const breed = page.getByLabel(/^(Breed|Kind or breed)$/);
  await breed.waitFor({ timeout: TIMEOUT });
  if (pet.breed) {
    await breed.fill(pet.breed);
    await press(page, 'Next');
  } else {
    await press(page, 'Not sure');
  }

  await page.getByLabel('Birthday', { exact: true }).waitFor({ timeout: TIMEOUT });
  if (pet.birthday) {
    await page.getByLabel('Birthday', { exact: true }).fill(pet.birthday);
    await press(page, 'Next');
  } else if (pet.age) {
    await page.getByRole('radio', { name: pet.age, exact: true }).click({ timeout: TIMEOUT });
  } else {
    await press(page, 'Not sure');
  }

  // Sex and neutering are asked only for some animals.
  const weightQuestion = heading(page, /^How much does .* weigh\?$/);
  const sexQuestion = heading(page, /a girl or a boy\?$/);
  const neuteredQuestion = heading(page, /^Is .* (spayed|castrated|neutered)\?$/);
  await weightQuestion.or(sexQuestion).or(neuteredQuestion).first().waitFor({ timeout: TIMEOUT });
  if (await sexQuestion.isVisible()) {
    await press(page, pet.sex ?? 'Not sure');
    await weightQuestion.or(neuteredQuestion).first().waitFor({ timeout: TIMEOUT });
  }
  if (await neuteredQuestion.isVisible()) await press(page, pet.neutered ?? 'Not sure');

  await weightQuestion.waitFor({ timeout: TIMEOUT });
  if (pet.weight) await page.getByLabel('Weight (kg)', { exact: true }).fill(pet.weight);
  await press(page, pet.weight ? `Add ${pet.name}` : `Add ${pet.name} without a weight`);
  await heading(page, `${pet.name} is all set.`).waitFor({ timeout: TIMEOUT });
}

/** From the done page, opens the pet just added; answers its record id. */
export async function openAddedPet(page: Page, name: string): Promise<string> {
  await press(page, `Open ${name}’s page`);
  await page.waitForURL((url) => /^\/pet\/[^/]+$/.test(url.pathname) && url.pathname !== '/pet/new', { timeout: TIMEOUT });
  await heading(page, name).waitFor({ timeout: TIMEOUT });
  return new URL(page.url()).pathname.split('/')[2];
}
