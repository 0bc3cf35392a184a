/*
 * Runs the new-pet wizard through its rendered screens and checks what the owner reads, what the
 * repository holds and which photo files remain. Tests press buttons by label, and two helpers
 * walk a dog's questions as far as the step a test is about. Camera, pickers, file system and
 * database are replaced by test modules, whose queued results and failures must be set before the
 * press that uses them. File deletion runs in the background on the real clock, so photo checks
 * either poll the folder or wait a moment first. The later groups cover failed saves, retries and
 * leaving midway, where a photo has to outlive the wizard exactly when a stored pet refers to it.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { todayLocal } from '@/frame/dates';
import { lightTheme } from '@/frame/theme';
import { OwnerError } from '@/frame/useAction';
import { NOT_SAVED, refusal, StoreError } from '@/store/errors';
import * as storeFiles from '@/store/files';
import { StoreProvider } from '@/store/StoreProvider';
import * as camera from '@/testing/camera';
import * as files from '@/testing/files';
import * as pickers from '@/testing/pickers';
import * as sqlite from '@/testing/sqlite';
import { freshStoreForEachTest, renderScreens } from '@/testing/screens';
import { NewPet } from '../NewPet';
import { breedSuggestions } from '../newPetRules';

// Jest lifts these calls above the imports, so each factory has to require its module itself. The
// factory and the import above share one module instance, which is why a picture queued here
// reaches the screen.
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/pickers', () => require('@/testing/pickers'));
jest.mock('@/platform/camera', () => require('@/testing/camera'));
jest.mock('@/platform/random', () => require('@/testing/random'));

/**
 * Each photo is made from the same bytes, so tests tell one from another by stored path and not by
 * content.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

freshStoreForEachTest();
// Queued pictures, forced failures and the refused camera permission live in module state. Without
// these resets, a result one test leaves unused would be handed to the next.
afterEach(() => {
  files.resetFiles();
  pickers.resetPickers();
  camera.resetCamera();
});

/**
 * The result is the repository that the wizard writes to, so a test can read back what was saved.
 * The listed routes are landing pages that show "landed on" and their name, which proves where the
 * wizard went.
 */
function openWizard(query = '') {
  return renderScreens({ 'pet/new': NewPet }, `/pet/new${query}`, ['index', 'pet/[id]/index']);
}

/**
 * getByRole throws unless exactly one button matches, so each press also asserts that the button
 * is there. A string must match the whole name: "Add Luna" does not find "Add Luna without a
 * weight".
 */
const press = (label: string | RegExp) => fireEvent.press(screen.getByRole('button', { name: label }));
const progress = () => screen.getByRole('progressbar').props.accessibilityLabel as string;
/**
 * Reads the labels of the radio options in screen order. Only host Text nodes count, because the
 * composite component around each would match as well; an option without text falls back to its
 * accessibility label.
 */
const chips = () =>
  screen.queryAllByRole('radio').map((node) => {
    const texts = node.findAll((n: { type: unknown }) => typeof n.type === 'string' && n.type === 'Text');
    return texts.length ? texts[0].props.children : node.props.accessibilityLabel;
  });
/**
 * Tells whether a button is drawn as the primary one by comparing its flattened background with
 * the light theme's accent. It gives a true answer only while the screen is rendered in that
 * theme.
 */
const filled = (label: string) =>
  StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style).backgroundColor === lightTheme.accent;
// The router's test renderer fakes the clock; background work such as deleting files needs real time.
const realTimers = jest.requireActual<typeof import('timers')>('timers');
/**
 * Waits 50 ms of real time inside act, so state updates caused by finished background work are
 * applied before the next check.
 */
const settle = () => act(() => new Promise<void>((resolve) => realTimers.setTimeout(resolve, 50)));

/** Polls the stored photos on the real clock until they pass the check (file work is real I/O). */
async function photosUntil(check: (paths: string[]) => boolean): Promise<string[]> {
  // The loop reads before it waits, so a folder that already passes costs no delay. It gives up on
  // the read with tries at 81, after 81 waits of 50 ms or about 4 seconds, and the error lists the
  // paths found last.
  for (let tries = 0; ; tries += 1) {
    const paths = await photos();
    if (check(paths)) return paths;
    if (tries > 80) throw new Error(`Stored photos stayed ${JSON.stringify(paths)}`);
    await settle();
  }
}

/** The stored photos, as the paths records hold. */
const photos = async () =>
  (await files.fileTree('documents')).filter((path) => path.startsWith('tamsel/photos/')).map((path) => path.slice('tamsel/'.length));

/** From the photo step of a dog to the weight step, with the name given. */
async function walkDogTo(step: 'name' | 'breed' | 'birthday' | 'sex' | 'neutered' | 'weight', name = 'Luna') {
  // Each return comes before the named step is answered, so the caller stands on that step with
  // its question open. Breed and birthday are left unknown on the way, while sex and neutered are
  // fixed as "Girl" and "Yes".
  await screen.findByText('A photo of your dog');
  // Stops on the name step with the field still empty, so the name argument has no effect here.
  if (step === 'name') return press('Not now');
  press('Not now');
  fireEvent.changeText(screen.getByLabelText('Name'), name);
  press('Next');
  if (step === 'breed') return;
  press('Not sure');
  if (step === 'birthday') return;
  press('Not sure');
  if (step === 'sex') return;
  press('Girl');
  if (step === 'neutered') return;
  press('Yes');
}

describe('starting the wizard', () => {
  // An unknown species is ignored, yet more=1 beside it still opens the full list; a value such as
  // more=yes does not. The button reads "Close" on the plain animal step and "Back" in the other
  // rows, including the full list, which also counts as step 1.
  it.each([
    ['?species=dog', 'A photo of your dog', 'Step 2 of 8', 'Back'],
    ['?species=guinea_pig', 'A photo of your guinea pig', 'Step 2 of 8', 'Back'],
    ['?group=birds', 'Which bird?', 'Step 2 of 8', 'Back'],
    ['', 'Pick your animal', 'Step 1 of 8', 'Close'],
    ['?species=unicorn&more=1', 'More animals', 'Step 1 of 8', 'Back'],
    ['?more=yes', 'Pick your animal', 'Step 1 of 8', 'Close'],
  ])('opened with %p asks %p at %s, its back button reading %s', async (query, question, step, back) => {
    await openWizard(query);
    await screen.findByText(question);
    expect(progress()).toBe(step);
    expect(screen.getByRole('button', { name: back })).toBeTruthy();
  });

  it('steps back from the photo step of a dog to the animal step, whose Close leaves for Home', async () => {
    await openWizard('?species=dog');
    await screen.findByText('A photo of your dog');
    // The wizard was opened straight at the photo step, so Back cannot rely on visited steps and
    // has to lead to the animal step anyway.
    press('Back');
    expect(screen.getByText('Pick your animal')).toBeTruthy();
    press('Close');
    await screen.findByText('landed on index');
  });

  it('shows the full list under "More animals" and hides it again with Back', async () => {
    await openWizard('?more=1');
    await screen.findByText('More animals');
    expect(screen.getByText('Every animal')).toBeTruthy();
    press('Back');
    expect(screen.getByText('Pick your animal')).toBeTruthy();
    expect(screen.queryByText('Every animal')).toBeNull();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  it('offers the ten birds and "More animals" for a bird, and a budgie has no neutered step', async () => {
    await openWizard('?group=birds');
    await screen.findByText('Which bird?');
    const tiles = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // Eleven is the ten birds plus "More animals", once the Back button is taken out of the list.
    expect(tiles.filter((label) => !['Back'].includes(label))).toHaveLength(11);
    expect(tiles).toContain('More animals');
    press('Budgie');
    expect(screen.getByText('A photo of your budgie')).toBeTruthy();
    // A dog goes through animal, photo, name, breed, birthday, sex, neutered and weight, which
    // makes eight. The budgie gains the "Which bird?" step and loses the neutered one, so the
    // total stays eight while its photo step moves to third.
    expect(progress()).toBe('Step 3 of 8');
  });

  it('shortens the bar to six segments for a pond fish chosen from the full list', async () => {
    await openWizard('?group=birds');
    await screen.findByText('Which bird?');
    press('More animals');
    // The search finds "Pond fish" by a word that is not in its label.
    fireEvent.changeText(screen.getByLabelText('Search animals'), 'koi');
    fireEvent.press(screen.getByRole('radio', { name: 'Pond fish' }));
    expect(screen.getByText('A photo of your pond fish')).toBeTruthy();
    // The bird step was passed on the way, but it does not count once the animal comes from the
    // full list. The photo step is therefore second, and this animal has two steps fewer than a
    // dog.
    expect(progress()).toBe('Step 2 of 6');
  });

  it('goes from a starter group to its kind step and from a starter species to the photo', async () => {
    await openWizard();
    await screen.findByText('Pick your animal');
    press('Reptile');
    expect(screen.getByText('Which reptile?')).toBeTruthy();
    press('Back');
    press('Cat');
    expect(screen.getByText('A photo of your cat')).toBeTruthy();
  });
});

describe('the questions', () => {
  it('asks a dog named Luna for her breed with the popular breeds and "Mixed breed", narrowing as she types', async () => {
    await openWizard('?species=dog');
    await walkDogTo('breed');
    expect(screen.getByText('What breed is Luna?')).toBeTruthy();
    expect(screen.getByLabelText('Breed').props.placeholder).toBe('Cockapoo, Labrador…');
    const offered = chips();
    // Twelve popular breeds plus "Mixed breed", which comes last at index 12.
    expect(offered).toHaveLength(13);
    expect(offered[0]).toBe('Labrador Retriever');
    expect(offered[12]).toBe('Mixed breed');
    fireEvent.changeText(screen.getByLabelText('Breed'), 'sp');
    const narrowed = chips();
    // The expected list comes from the same rule the screen uses, so changes to the breed data do
    // not break this check. "Mixed breed" stays although it does not contain "sp", and "Cocker
    // Spaniel" shows that a match may start at a later word.
    expect(narrowed).toEqual([...breedSuggestions('dog', 'sp'), 'Mixed breed']);
    expect(narrowed).toContain('Cocker Spaniel');
    expect(narrowed).not.toContain('Labrador Retriever');
    // With text in the field the button reads "Next"; while the field is empty it reads "Not
    // sure", as the gerbil test checks.
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
  });

  it('gives a gerbil only the field "Kind or breed" and no chips', async () => {
    await openWizard('?species=gerbil');
    await screen.findByText('A photo of your gerbil');
    press('Not now');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Pip');
    press('Next');
    expect(screen.getByText('What kind of gerbil is Pip?')).toBeTruthy();
    expect(screen.getByLabelText('Kind or breed').props.placeholder).toBe('Type to search');
    expect(chips()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Not sure' })).toBeTruthy();
  });

  it('picks a breed chip and moves on with it as the breed', async () => {
    await openWizard('?species=cat');
    await screen.findByText('A photo of your cat');
    press('Not now');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Milo');
    press('Next');
    // A chip moves on by itself, with no press on "Next". Going back must then show the choice
    // twice: as text in the field and as the selected chip.
    fireEvent.press(screen.getByRole('radio', { name: 'Ragdoll' }));
    expect(screen.getByText('When was Milo born?')).toBeTruthy();
    press('Back');
    expect(screen.getByLabelText('Breed').props.value).toBe('Ragdoll');
    expect(screen.getByRole('radio', { name: 'Ragdoll' }).props.accessibilityState.selected).toBe(true);
  });

  it('keeps the name step until a name is typed', async () => {
    await openWizard('?species=dog');
    await walkDogTo('name');
    expect(screen.getByRole('button', { name: 'Next' }).props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Name'), '   ');
    // The keyboard's done key is a second way forward that does not pass through the disabled
    // button, so it has to refuse a blank name itself.
    fireEvent(screen.getByLabelText('Name'), 'submitEditing');
    expect(screen.getByText('What is your dog called?')).toBeTruthy();
    // The heading is matched in full, so a space kept after the name would leave "Luna ?" and
    // fail. This proves that the name is trimmed.
    fireEvent.changeText(screen.getByLabelText('Name'), ' Luna ');
    fireEvent(screen.getByLabelText('Name'), 'submitEditing');
    expect(screen.getByText('What breed is Luna?')).toBeTruthy();
  });

  it.each([
    ['tomorrow', 1],
    ['a date that does not exist', 0],
  ])('refuses a birthday of %s', async (_what, daysAhead) => {
    await openWizard('?species=dog');
    await walkDogTo('birthday');
    // Zero days ahead stands for the impossible date, 30 February; otherwise whole days in
    // milliseconds are added to now. Tomorrow is worked out at run time because the limit is
    // today.
    const typed = daysAhead === 0 ? '2023-02-30' : todayLocal(new Date(Date.now() + 86_400_000 * daysAhead));
    fireEvent.changeText(screen.getByLabelText('Birthday'), typed);
    press('Next');
    expect(screen.getByText('A date up to today, or choose an age.')).toBeTruthy();
    expect(screen.getByText('When was Luna born?')).toBeTruthy();
    // A refused date stays in the field, so the owner can correct it instead of typing it again.
    expect(screen.getByLabelText('Birthday').props.value).toBe(typed);
    // The note goes with the next edit.
    fireEvent.changeText(screen.getByLabelText('Birthday'), '2020-01-01');
    expect(screen.queryByText('A date up to today, or choose an age.')).toBeNull();
    press('Next');
    expect(screen.getByText('Is Luna a girl or a boy?')).toBeTruthy();
  });

  it('marks an age choice as an estimate, shows it chosen on the way back and leaves the date field empty', async () => {
    // The estimate is counted from today, so the clock is pinned to 31 March 2025 (months count
    // from 0). advanceTimers keeps the fake clock moving, so waits that depend on timers still
    // end.
    jest.useFakeTimers({ advanceTimers: true, now: new Date(2025, 2, 31, 10, 0) });
    const repository = await openWizard('?species=dog');
    await walkDogTo('birthday');
    fireEvent.press(screen.getByRole('radio', { name: '2 to 5 years' }));
    expect(screen.getByText('Is Luna a girl or a boy?')).toBeTruthy();
    press('Back');
    // An estimate must not look like a date the owner typed, so only the age option shows the
    // choice.
    expect(screen.getByLabelText('Birthday').props.value).toBe('');
    expect(screen.getByRole('radio', { name: '2 to 5 years' }).props.accessibilityState.selected).toBe(true);
    expect(screen.getByRole('radio', { name: '1 to 2 years' }).props.accessibilityState.selected).toBe(false);
    // Pressing the option that is already selected still moves on to the sex question.
    fireEvent.press(screen.getByRole('radio', { name: '2 to 5 years' }));
    press('Not sure');
    press('Not sure');
    press('Add Luna without a weight');
    await screen.findByText('Luna is all set.');
    const [pet] = await repository.pets.list();
    // The stored date lies 42 months back, the middle of 2 to 5 years. From 31 March 2025 that
    // reaches September 2021, which has no 31st, so the day becomes the 30th.
    expect(pet.birthDate).toBe('2021-09-30');
    expect((await repository.petDetails.get(pet.id))?.birthDateEstimated).toBe('yes');
  });

  // The neutered question is worded by sex, so a changed sex drops its answer, while giving the
  // same sex again keeps it.
  it.each([
    ['Boy', false],
    ['Girl', true],
  ])('after Girl and neutered "Yes", answering %s keeps the neutered answer: %p', async (secondSex, kept) => {
    const repository = await openWizard('?species=dog');
    await walkDogTo('sex');
    press('Girl');
    expect(screen.getByText('Is Luna spayed?')).toBeTruthy();
    press('Yes');
    // The first Back goes from weight to the neutered step, the second to the sex step.
    press('Back');
    press('Back');
    press(secondSex);
    expect(screen.getByText(`Is Luna ${secondSex === 'Girl' ? 'spayed' : 'castrated'}?`)).toBeTruthy();
    // The kept answer is drawn as the primary button.
    expect(filled('Yes')).toBe(kept);
    expect(filled('Not sure')).toBe(false);
    press('No');
    press('Add Luna without a weight');
    await screen.findByText('Luna is all set.');
    const [pet] = await repository.pets.list();
    expect(await repository.petDetails.get(pet.id)).toMatchObject({ sex: secondSex === 'Girl' ? 'female' : 'male', neutered: 'no' });
  });
});

describe('photos', () => {
  it('deletes a photo replaced before saving at once, and the last one when the wizard closes', async () => {
    await openWizard('?species=dog');
    await screen.findByText('A photo of your dog');
    camera.queuePicture(JPEG);
    press('Take a photo');
    await screen.findByRole('button', { name: 'Take another' });
    const [first] = await photos();
    expect(first).toBeDefined();
    pickers.queueImagePick(JPEG);
    press('Choose a different photo');
    // Waiting for one path that differs from the first covers both halves of the replacement: the
    // new file is stored under its own path and the old one is gone, all before anything is saved.
    await photosUntil((paths) => paths.length === 1 && paths[0] !== first);
    const stored = await photos();
    expect(stored).toHaveLength(1);
    press('Back');
    press('Close');
    await screen.findByText('landed on index');
    await photosUntil((paths) => paths.length === 0);
  });

  // Each arrange function runs after a first photo is in place, so the failure hits a replacement
  // and the earlier photo has something to lose.
  it.each([
    ['the camera is refused', () => camera.setCameraPermission(false), 'Take another', 'The camera is off for Tamsel. Turn it on in your phone’s settings, or choose a photo instead.'],
    ['the camera fails', () => camera.queuePicture(new Error('busy')), 'Take another', 'That picture could not be used. Try a JPEG or PNG photo.'],
    ['the picker fails', () => pickers.queueImagePick(new Error('no access')), 'Choose a different photo', 'That picture could not be used. Try a JPEG or PNG photo.'],
    [
      'storing the photo fails',
      () => {
        pickers.queueImagePick(JPEG);
        // The pick itself succeeds and the write into the photos folder fails, which tests the
        // stage after the picker.
        files.failFileOperation('writeFile', '/photos/');
      },
      'Choose a different photo',
      'That picture could not be used. Try a JPEG or PNG photo.',
    ],
  ])('keeps the previous photo when %s', async (_what, arrange, button, message) => {
    await openWizard('?species=dog');
    await screen.findByText('A photo of your dog');
    pickers.queueImagePick(JPEG);
    press('Choose a photo');
    await screen.findByRole('button', { name: 'Take another' });
    const before = await photos();
    arrange();
    press(button);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(await photos()).toEqual(before);
    // No name has been typed at this step, so the photo's label falls back to "Your pet".
    expect(screen.getByLabelText('Photo of Your pet')).toBeTruthy();
    // The note goes with the next step change.
    press('Next');
    expect(screen.queryByText(message)).toBeNull();
  });

  it('changes nothing when the owner cancels the picker', async () => {
    await openWizard('?species=dog');
    await screen.findByText('A photo of your dog');
    pickers.queueImagePick(null);
    press('Choose a photo');
    // A cancelled pick changes nothing on screen, so the recorded picker call is the only sign
    // that the press was handled.
    await waitFor(() => expect(pickers.pickerCalls()).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Not now' })).toBeTruthy();
    expect(await photos()).toEqual([]);
  });
});

/** Takes a photo on the photo step of a dog, then walks to the weight step. */
async function dogWithPhotoToWeight(name = 'Luna') {
  await screen.findByText('A photo of your dog');
  camera.queuePicture(JPEG);
  press('Take a photo');
  await screen.findByRole('button', { name: 'Take another' });
  press('Next');
  fireEvent.changeText(screen.getByLabelText('Name'), name);
  press('Next');
  // Four letters bring up the Beagle chip, and pressing it moves on. The three "Not sure" presses
  // answer birthday, sex and neutered.
  fireEvent.changeText(screen.getByLabelText('Breed'), 'beag');
  fireEvent.press(screen.getByRole('radio', { name: 'Beagle' }));
  press('Not sure');
  press('Not sure');
  press('Not sure');
  expect(screen.getByText(`How much does ${name} weigh?`)).toBeTruthy();
}

describe('saving', () => {
  // Covers a weight too large, zero, an unknown unit after a number, and plain words.
  it.each(['2000', '0', '9.4 kgs', 'heavy'])('refuses the weight %p and writes nothing', async (typed) => {
    const repository = await openWizard('?species=dog');
    await walkDogTo('weight');
    fireEvent.changeText(screen.getByLabelText('Weight (kg)'), typed);
    press('Add Luna');
    expect(await screen.findByText('Weight in kilograms, for example 9.4.')).toBeTruthy();
    // The weight is checked before the first write, so a refusal leaves no half-saved pet behind.
    expect(await repository.pets.list()).toEqual([]);
    expect(screen.getByText('How much does Luna weigh?')).toBeTruthy();
  });

  // A decimal comma and a trailing "kg" are accepted. Blank text counts as no weight: the button
  // says so, and no weight row is written.
  it.each([
    ['9,4', 'Add Luna', 9.4],
    ['12 kg', 'Add Luna', 12],
    ['   ', 'Add Luna without a weight', null],
  ])('saves the weight %p with the button %p', async (typed, button, kilograms) => {
    const repository = await openWizard('?species=dog');
    await walkDogTo('weight');
    fireEvent.changeText(screen.getByLabelText('Weight (kg)'), typed);
    press(button);
    await screen.findByText('Luna is all set.');
    const [pet] = await repository.pets.list();
    const weights = await repository.weights.list(pet.id);
    expect(weights.map((w) => w.kilograms)).toEqual(kilograms === null ? [] : [kilograms]);
  });

  it('saves on the keyboard’s done key, and shows the done page with the kind line', async () => {
    const repository = await openWizard('?species=dog');
    await dogWithPhotoToWeight();
    fireEvent.changeText(screen.getByLabelText('Weight (kg)'), '9.4');
    fireEvent(screen.getByLabelText('Weight (kg)'), 'submitEditing');
    await screen.findByText('Luna is all set.');
    expect(screen.getByText('Beagle')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The pet is stored by now, so the done page offers no way back into the questions.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    const [pet] = await repository.pets.list();
    expect(pet).toMatchObject({ name: 'Luna', species: 'dog', breed: 'Beagle', birthDate: null });
    // Records hold the path relative to the app's folder, the same form that photos() returns
    // after cutting off its prefix.
    expect(pet.photoPath).toEqual((await photos())[0]);
  });

  it('opens the new pet’s page in place of the wizard, keeping its photo', async () => {
    const repository = await openWizard('?species=dog');
    await dogWithPhotoToWeight();
    press('Add Luna without a weight');
    await screen.findByText('Luna is all set.');
    press('Open Luna’s page');
    await screen.findByText('landed on pet/[id]/index');
    const [pet] = await repository.pets.list();
    expect(screen).toHavePathname(`/pet/${pet.id}`);
    // Leaving the wizard may start deletions in the background. Without this pause the check could
    // pass before a wrong deletion had happened.
    await settle();
    expect(await photos()).toEqual([pet.photoPath]);
  });

  it('adds a second pet after "Add another animal" and lists both names', async () => {
    const repository = await openWizard('?species=dog');
    await dogWithPhotoToWeight('Luna');
    press('Add Luna without a weight');
    await screen.findByText('Luna is all set.');
    // The "Added" line appears once there is a second pet; after the first it would only repeat
    // the heading.
    expect(screen.queryByText(/^Added:/)).toBeNull();
    press('Add another animal');
    expect(screen.getByText('Pick your animal')).toBeTruthy();
    press('Cat');
    // "Not now" instead of "Next" shows that Luna's photo was not carried over to the second
    // animal.
    expect(screen.getByRole('button', { name: 'Not now' })).toBeTruthy();
    press('Not now');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Max');
    press('Next');
    press('Not sure');
    press('Not sure');
    press('Not sure');
    press('Not sure');
    press('Add Max without a weight');
    await screen.findByText('Max is all set.');
    expect(screen.getByText('Added: Luna, Max.')).toBeTruthy();
    const pets = await repository.pets.list();
    expect(pets.map((p) => p.name).sort()).toEqual(['Luna', 'Max']);
    expect(pets.find((p) => p.name === 'Max')?.photoPath).toBeNull();
    // Leaving keeps Luna's photo: it belongs to a saved pet.
    press('Open Max’s page');
    await screen.findByText('landed on pet/[id]/index');
    await settle();
    expect(await photos()).toEqual([pets.find((p) => p.name === 'Luna')?.photoPath]);
  });

  // Store errors are replaced by one general sentence, an OwnerError is shown word for word, and
  // other errors, even with an empty message, get the wizard's own sentence.
  it.each([
    ['the store’s words for a refused row', refusal('Unexpected record fields: colour'), NOT_SAVED],
    ['the store’s words for a broken constraint', new StoreError('constraint', 'UNIQUE constraint failed: weights.id'), NOT_SAVED],
    ['an owner’s sentence as it is', new OwnerError('Give your pet a name.'), 'Give your pet a name.'],
    ['its own sentence for any other failure', new Error('Disk full'), 'Your pet could not be saved.'],
    ['a plain sentence when there is none', new Error(''), 'Your pet could not be saved.'],
  ])('shows %s when a write fails, and a retry leaves exactly one pet', async (_what, failure, shown) => {
    const repository = await openWizard('?species=dog');
    await walkDogTo('weight');
    fireEvent.changeText(screen.getByLabelText('Weight (kg)'), '9.4');
    // Only the first weight write fails. The spy then falls through to the real method, so the
    // retry can succeed.
    const save = jest.spyOn(repository.weights, 'save').mockRejectedValueOnce(failure);
    press('Add Luna');
    expect(await screen.findByText(shown)).toBeTruthy();
    if (failure.message !== shown) expect(screen.queryByText(failure.message)).toBeNull();
    // The pet row is written before its weight, so it survives the failure. The retry must write
    // to that same pet, or the list would end up with two.
    expect(await repository.pets.list()).toHaveLength(1);
    press('Add Luna');
    await screen.findByText('Luna is all set.');
    const pets = await repository.pets.list();
    expect(pets).toHaveLength(1);
    expect((await repository.weights.list(pets[0].id)).map((w) => w.kilograms)).toEqual([9.4]);
    save.mockRestore();
  });

  it('removes the first attempt’s weight when the owner clears it before the retry', async () => {
    const repository = await openWizard('?species=dog');
    await walkDogTo('weight');
    fireEvent.changeText(screen.getByLabelText('Weight (kg)'), '9.4');
    // Watches weights.remove without changing it. The retry with an empty field has to ask for a
    // removal, since merely skipping the weight would leave a 9.4 stored earlier in place.
    const details = jest.spyOn(repository.weights, 'remove');
    jest.spyOn(repository.petDetails, 'save').mockRejectedValueOnce(new Error('Disk full'));
    press('Add Luna');
    await screen.findByText('Your pet could not be saved.');
    fireEvent.changeText(screen.getByLabelText('Weight (kg)'), '');
    press('Add Luna without a weight');
    await screen.findByText('Luna is all set.');
    const [pet] = await repository.pets.list();
    expect(await repository.weights.list(pet.id)).toEqual([]);
    expect(details).toHaveBeenCalled();
  });

  it('deletes the old photo on a retry with a new one, and the new one when the owner leaves instead', async () => {
    const repository = await openWizard('?species=dog');
    await dogWithPhotoToWeight();
    const [old] = await photos();
    // Every weight write fails in this test, so the pet stays as the first attempt left it,
    // pointing at the old photo.
    jest.spyOn(repository.weights, 'save').mockRejectedValue(new Error('Disk full'));
    fireEvent.changeText(screen.getByLabelText('Weight (kg)'), '9.4');
    press('Add Luna');
    await screen.findByText('Your pet could not be saved.');
    expect((await repository.pets.list())[0].photoPath).toBe(old);
    // Back to the photo step for another picture: the stored pet still holds the old one.
    for (let i = 0; i < 6; i += 1) press('Back');
    pickers.queueImagePick(JPEG);
    press('Choose a different photo');
    // Both files must exist for now: the stored pet still refers to the old one, and the new one
    // belongs to the open wizard.
    await photosUntil((paths) => paths.length === 2);
    const fresh = (await photos()).find((path) => path !== old);
    press('Back');
    press('Close');
    await screen.findByText('landed on index');
    // Leaving gives up only the picture that no record refers to. Deleting the old one would leave
    // the stored pet with a path to nothing.
    await photosUntil((paths) => paths.length === 1 && paths[0] === old);
    expect((await repository.pets.list())[0].photoPath).toBe(old);
    expect(fresh).toBeDefined();
  });

  it('a retry with the new photo saves it and deletes the old one', async () => {
    const repository = await openWizard('?species=dog');
    await dogWithPhotoToWeight();
    const [old] = await photos();
    const save = jest.spyOn(repository.weights, 'save').mockRejectedValueOnce(new Error('Disk full'));
    fireEvent.changeText(screen.getByLabelText('Weight (kg)'), '9.4');
    press('Add Luna');
    await screen.findByText('Your pet could not be saved.');
    // Six steps back: neutered, sex, birthday, breed, name and photo.
    for (let i = 0; i < 6; i += 1) press('Back');
    pickers.queueImagePick(JPEG);
    press('Choose a different photo');
    await photosUntil((paths) => paths.length === 2);
    // Photo, name and breed are still filled in, so their button reads "Next"; the other three
    // were left open and read "Not sure". The typed weight is kept too, which is why the button
    // after them is "Add Luna".
    for (const label of ['Next', 'Next', 'Next', 'Not sure', 'Not sure', 'Not sure']) press(label);
    press('Add Luna');
    await screen.findByText('Luna is all set.');
    const [pet] = await repository.pets.list();
    expect(pet.photoPath).not.toBe(old);
    // Once the pet holds the new path nothing refers to the old file, and it has to be gone by the
    // time the done page shows.
    expect(await photos()).toEqual([pet.photoPath]);
    save.mockRestore();
  });
});

describe('leaving', () => {
  it.each([
    ['its close button', () => press('Close')],
    ['the system back', () => act(() => router.back())],
  ])('deletes an unsaved photo when the owner leaves by %s, reading the photo taken last', async (_how, leave) => {
    // Starts on Home and pushes the wizard, so the system back has a page to return to.
    await renderScreens({ 'pet/new': NewPet }, '/', ['index']);
    await screen.findByText('landed on index');
    act(() => router.push('/pet/new'));
    await screen.findByText('Pick your animal');
    press('Dog');
    camera.queuePicture(JPEG);
    press('Take a photo');
    await screen.findByRole('button', { name: 'Take another' });
    const [first] = await photos();
    camera.queuePicture(JPEG);
    press('Take another');
    // Waits until the second photo is the only one, so what remains to be cleaned up is the latest
    // path. A cleanup that remembered the first photo would leave this file behind.
    await photosUntil((paths) => paths.length === 1 && paths[0] !== first);
    press('Back');
    // The wizard is on its animal step here, where the close button exists; the system back leaves
    // the whole route whatever the step.
    leave();
    await screen.findByText('landed on index');
    await photosUntil((paths) => paths.length === 0);
  });

  it('deletes a photo that replaced another when the owner leaves while the old one is being deleted', async () => {
    await renderScreens({ 'pet/new': NewPet }, '/', ['index']);
    await screen.findByText('landed on index');
    act(() => router.push('/pet/new?species=dog'));
    await screen.findByText('A photo of your dog');
    camera.queuePicture(JPEG);
    press('Take a photo');
    await screen.findByRole('button', { name: 'Take another' });
    const [first] = await photos();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the export, so the delayed call can still carry out the real
    // deletion.
    const remove = storeFiles.removeFile;
    // Holds the first deletion until release is called; later calls go straight to the real
    // function.
    const spy = jest.spyOn(storeFiles, 'removeFile').mockImplementationOnce(async (path) => {
      await held;
      return remove(path);
    });
    camera.queuePicture(JPEG);
    press('Take another');
    // The new photo is in use and the old one's deletion has begun but cannot finish. Leaving at
    // exactly this point must still clean up both files.
    await waitFor(() => expect(spy).toHaveBeenCalledWith(first));
    act(() => router.back());
    await screen.findByText('landed on index');
    await settle();
    release();
    await photosUntil((paths) => paths.length === 0);
    spy.mockRestore();
  });

  it.each([
    ['finishes', null, 1],
    ['fails before the pet is written', new Error('Disk full'), 0],
  ])('leaving while a save runs that then %s keeps the photo only for a saved pet', async (_how, failure, kept) => {
    const repository = await renderScreens({ 'pet/new': NewPet }, '/', ['index']);
    await screen.findByText('landed on index');
    act(() => router.push('/pet/new?species=dog'));
    await dogWithPhotoToWeight();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound to its repository because it is later called as a plain function, after the spy has
    // taken its place.
    const write = repository.pets.save.bind(repository.pets);
    const save = jest.spyOn(repository.pets, 'save').mockImplementationOnce(async (row) => {
      await held;
      // Throws before the row is written, so no pet exists and the photo has no owner.
      if (failure) throw failure;
      return write(row);
    });
    press('Add Luna without a weight');
    await waitFor(() => expect(save).toHaveBeenCalled());
    act(() => router.back());
    await screen.findByText('landed on index');
    // Gives the cleanup on leaving time to run while the save is still held. If it deleted the
    // photo now, a save that finishes later would store a path to a missing file.
    await settle();
    await act(async () => {
      release();
      // Waits for the held save to end either way; the catch keeps the expected failure from
      // ending the test.
      await (save.mock.results[0].value as Promise<unknown>).catch(() => undefined);
    });
    await settle();
    const pets = await repository.pets.list();
    expect(pets).toHaveLength(kept);
    // One check serves both cases: with a saved pet the folder holds exactly its photo, and
    // without one both lists are empty.
    expect(await photosUntil((paths) => paths.length === kept)).toEqual(pets.map((pet) => pet.photoPath));
    save.mockRestore();
  });

  it('does nothing on "Add" while the store is still opening', async () => {
    // Keeps the database from opening, so the wizard is on screen and answerable before there is a
    // repository to write to.
    const release = sqlite.holdOpens();
    renderRouter({ _layout: () => <StoreProvider><Stack screenOptions={{ headerShown: false }} /></StoreProvider>, 'pet/new': NewPet }, { initialUrl: '/pet/new?species=dog' });
    await walkDogTo('weight');
    press('Add Luna without a weight');
    // Leaves time for a mistaken save or error note to show up, since the checks below expect that
    // nothing happened.
    await settle();
    expect(screen.getByText('How much does Luna weigh?')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // Lets the held opening finish, so it is not left waiting when the test ends.
    release();
  });
});
