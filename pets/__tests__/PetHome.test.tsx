/*
 * Renders the pet page inside a test router, over a store that each test fills first, and checks
 * the texts, colours and destinations an owner would meet. The openPet helper carries most of
 * this: it saves Luna, lets the test add rows of its own, then renders and waits for the page.
 * Dates are built relative to one fixed moment, so labels such as "tomorrow" have known answers.
 * The last two groups need no screen and call ferloDetail and sparklineShape directly with made-up
 * rows.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { ageLabel, dateLabel, dueLabel, todayLocal } from '@/frame/dates';
import { lightTheme } from '@/frame/theme';
import type { FerloLink, Repository, Weight } from '@/store/types';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest, renderScreens, seedStore } from '@/testing/screens';
import { ferloDetail } from '../petPage';
import { PetHome } from '../PetHome';
import { sparklineShape } from '../Sparkline';

// babel-jest lifts these calls above the imports, so each factory loads its double with require
// instead of using an imported name.
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/ferlo/petSync', () => ({ ferloPetsAvailable: false }));

/**
 * This is the same object the page gets when it imports the module, so assigning to its property
 * changes what the page reads.
 */
const petSync = jest.requireMock('@/ferlo/petSync') as { ferloPetsAvailable: boolean };

// Tuesday 10 March 2026, 12:00 in London.
const NOW = new Date(2026, 2, 10, 12, 0);
/**
 * Day numbers outside the month roll over in the Date constructor: at(-9) is 1 March and at(20) is
 * 30 March, both at 09:00 local time.
 */
const at = (days: number, hour = 9) => new Date(2026, 2, 10 + days, hour).toISOString();
/**
 * Noon leaves room for a clock change on either side without moving the calendar date. As an
 * example, day(-20) asks for "March -10", which is 18 February.
 */
const day = (days: number) => todayLocal(new Date(2026, 2, 10 + days, 12));

freshStoreForEachTest({ now: NOW, zone: 'Europe/London' });
// The ferlo row test turns this flag on. Without the reset it would stay on for the tests that run
// after it.
beforeEach(() => {
  petSync.ferloPetsAvailable = false;
});

/**
 * The places the page can lead to. After a press the tests wait for text starting with "landed
 * on", which names one of these routes, so a new link on the page needs its route added here.
 */
const ROUTES = [
  'index',
  'pet/[id]/edit',
  'pet/[id]/weight',
  'pet/[id]/reminders',
  'pet/[id]/vaccinations',
  'pet/[id]/documents',
  'pet/[id]/medicines',
  'pet/[id]/insurance',
  'pet/[id]/travel',
  'pet/[id]/trip/index',
  'pet/[id]/care-sheet',
  'pet/[id]/share',
  'pet/[id]/ferlo',
  'pet/[id]/lost',
  'pet/[id]/memory',
  'vets/message',
];

/**
 * The birth date and microchip are set here because the heading and the remembered-pet test both
 * depend on them.
 */
const LUNA = sampleRow('pets', 'luna', { name: 'Luna', breed: 'Beagle', birthDate: '2023-01-05', microchip: '941000024680135' });

async function openPet(seed?: (repository: Repository) => Promise<void>, id = 'luna') {
  // Luna is saved before the test's own rows, so rows that name her as their pet have a pet to
  // belong to. Everything is stored before the page renders.
  await seedStore(async (repo) => {
    await repo.pets.save(LUNA);
    await seed?.(repo);
  });
  const repository = await renderScreens({ 'pet/[id]/index': PetHome }, `/pet/${id}`, ROUTES);
  // The tests query synchronously right after this helper, so it has to wait for the loaded page.
  // With another id Luna's header would never appear, and the caller waits for its own text
  // instead.
  if (id === 'luna') await screen.findByRole('header', { name: 'Luna' });
  return repository;
}

const weight = (id: string, measuredAt: string, kilograms: number): Weight => ({ id, petId: 'luna', measuredAt, kilograms, note: null });
/**
 * A style prop may be a nested array, and flatten merges it with later entries winning. getByText
 * throws unless exactly one element matches, so asking for a colour also proves that the text is
 * there.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('the pet page', () => {
  it('says so when no pet has the id', async () => {
    // Luna is still stored here, so the note shows that the page looks for the id in its address
    // and does not settle for whichever pet exists.
    await openPet(undefined, 'nobody');
    expect(await screen.findByText('This pet is not on this device.')).toBeTruthy();
  });

  it('heads an active pet with its kind, estimated age, sex and microchip', async () => {
    // The word "About" comes from birthDateEstimated and "spayed" from female together with
    // neutered, so all three fields have to be set for the expected line.
    await openPet(async (repo) => {
      await repo.petDetails.save({ id: 'luna', petId: 'luna', sex: 'female', neutered: 'yes', birthDateEstimated: 'yes' });
    });
    expect(screen.getByText(`Beagle · About ${ageLabel('2023-01-05')} · Girl, spayed`)).toBeTruthy();
    expect(screen.getByText('Microchip 941000024680135')).toBeTruthy();
  });

  // The last column is the direction in the graph's label, or null where no graph may appear.
  // Weights and differences are rounded to one decimal, halves upward: 9.4 to 9.75 is a gain of
  // 0.35 and reads +0.4. In binary 9.45 is slightly under its written value, so plain toFixed(1)
  // would give 9.4 where 9.5 is wanted. The sign and direction follow the unrounded difference,
  // which is why a loss of 0.03 reads −0.0 and still counts as falling. The minus is the
  // typographic sign, not a hyphen.
  it.each([
    ['no weigh-in', [], ['Not weighed yet', 'Tap to log a weight'], null],
    ['a single weigh-in', [weight('w1', at(-3), 12.5)], ['12.5 kg'], null],
    ['two equal weigh-ins', [weight('w1', at(-9), 9.4), weight('w2', at(-2), 9.4)], ['9.4 kg', '+0.0 kg since last time'], 'steady'],
    ['a gain', [weight('w2', at(-2), 9.75), weight('w1', at(-9), 9.4)], ['9.8 kg', '+0.4 kg since last time'], 'rising'],
    ['a loss', [weight('w1', at(-9), 9.4), weight('w2', at(-2), 9.1)], ['9.1 kg', '−0.3 kg since last time'], 'falling'],
    ['a gain that binary fractions put just under a half', [weight('w1', at(-9), 9.4), weight('w2', at(-2), 9.45)], ['9.5 kg', '+0.1 kg since last time'], 'rising'],
    ['a loss under 50 g', [weight('w1', at(-9), 9.4), weight('w2', at(-2), 9.37)], ['9.4 kg', '−0.0 kg since last time'], 'falling'],
  ])('shows %s on the weight tile', async (_what, weights, texts, direction) => {
    await openPet(async (repo) => {
      // Saved in the order given. The gain case stores its newer weigh-in first, so the tile has
      // to go by measuredAt and not by the order of saving.
      for (const w of weights) await repo.weights.save(w);
    });
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    const graph = screen.queryByLabelText(/^Weight over the last/);
    if (direction === null) {
      expect(graph).toBeNull();
      // A comparison needs two weigh-ins just as the graph does, so the two must be missing
      // together.
      expect(screen.queryByText(/since last time$/)).toBeNull();
    } else {
      expect(graph?.props.accessibilityLabel).toBe(`Weight over the last 2 weigh-ins, ${direction}`);
    }
  });

  // Each reminder is an id, a title, a due time and, for a done one, a completion time. With three
  // open, the one due soonest (Booster, in one day) takes the tile although it was saved second,
  // and the other two make "2 more to come". The done one was due yesterday, yet it is neither
  // shown as overdue nor counted.
  it.each([
    ['no reminder', [], ['No reminders', 'Worming, fleas, check-ups'], null],
    ['one open reminder', [['r1', 'Worming', at(2)]], ['Worming', dueLabel(at(2), NOW)], null],
    [
      'three open reminders, one done',
      [
        ['r1', 'Worming', at(2)],
        ['r2', 'Booster', at(1)],
        ['r3', 'Check-up', at(20)],
        ['r4', 'Old', at(-1), at(-1)],
      ],
      ['Booster', 'tomorrow', '2 more to come'],
      null,
    ],
    ['an overdue reminder', [['r1', 'Flea treatment', at(-2)]], ['Flea treatment'], 'Overdue · 2 days ago'],
  ])('shows %s on the Next tile', async (_what, reminders, texts, overdue) => {
    await openPet(async (repo) => {
      for (const [id, title, dueAt, completedAt] of reminders as string[][]) {
        // Rows without a fourth element give undefined here, which is stored as null, meaning
        // still open.
        await repo.reminders.save(sampleRow('reminders', 'luna', { id, title, dueAt, completedAt: completedAt ?? null }));
      }
    });
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // The overdue line is not among the texts checked above; looking up its colour fails if the
    // line is missing.
    if (overdue) expect(colourOf(overdue)).toBe(lightTheme.copperText);
    if ((reminders as unknown[]).length === 1) expect(screen.queryByText(/more to come$/)).toBeNull();
  });

  // The tile takes the earliest due date over all records. In the third case that is 18 February,
  // already past, and the second Lepto record with a far later date does not replace it.
  it.each([
    ['none', [], ['None recorded', 'Add the dates from the card']],
    ['some without due dates', [['v1', 'Rabies', null], ['v2', 'Lepto', null]], ['2 recorded', 'None due']],
    [
      'the earliest due date, even when past and a later dose is recorded',
      [
        ['v1', 'Lepto', day(-20)],
        ['v2', 'Lepto', day(345)],
        ['v3', 'Rabies', day(30)],
      ],
      ['Lepto', `Overdue · ${dateLabel(day(-20))}`],
    ],
    ['a due date of today', [['v1', 'Rabies', day(0)]], ['Rabies', `Due ${dateLabel(day(0))}`]],
  ])('shows %s on the vaccinations tile', async (_what, vaccinations, texts) => {
    await openPet(async (repo) => {
      for (const [id, name, dueOn] of vaccinations as (string | null)[][]) {
        // All doses share one given date, so only the due date can decide which of them the tile
        // picks.
        await repo.vaccinations.save(sampleRow('vaccinations', 'luna', { id: id as string, name: name as string, givenOn: day(-400), dueOn }));
      }
    });
    // A text may appear more than once on the page here, where getByText would throw.
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // The expected colour is worked out from the expected text. A dose due today reads "Due" in
    // the ordinary heading colour, so it only becomes overdue the day after.
    const overdue = texts.find((t) => t.startsWith('Overdue'));
    if (overdue) expect(colourOf(overdue)).toBe(lightTheme.copperText);
    else if (texts[1]?.startsWith('Due ')) expect(colourOf(texts[1])).toBe(lightTheme.heading);
  });

  it.each([
    ['none', [], ['None yet', 'Insurance, passport, records']],
    ['two', ['Insurance policy', 'Passport'], ['2', 'Insurance policy, Passport']],
  ])('shows %s on the documents tile', async (_what, titles, texts) => {
    await openPet(async (repo) => {
      for (const [i, title] of (titles as string[]).entries()) {
        await repo.documents.save(sampleRow('documents', 'luna', { id: `d${i}`, title }));
      }
    });
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  // Tiles and quick buttons share destinations, so "Weight" and "Weigh" both open the weight
  // screen. A string name has to match in full, which keeps such pairs apart.
  it.each([
    ['Weight', 'weight'],
    ['Next', 'reminders'],
    ['Vaccinations', 'vaccinations'],
    ['Documents', 'documents'],
    ['Weigh', 'weight'],
    ['Remind', 'reminders'],
    ['Vaccine', 'vaccinations'],
    ['Document', 'documents'],
    ['Edit', 'edit'],
  ])('opens the button %p at /pet/luna/%s', async (name, path) => {
    await openPet();
    fireEvent.press(screen.getByRole('button', { name }));
    // The new screen has to be rendered before the address is compared, or the check could still
    // see the old one.
    await screen.findByText(/^landed on /);
    expect(screen).toHavePathname(`/pet/luna/${path}`);
  });

  // The trip row expects /pet/luna/trip although its route is named pet/[id]/trip/index, because
  // an index segment is left out of the address.
  it.each([
    ['Medicines', 'medicines'],
    ['Insurance', 'insurance'],
    ['Travel and microchip', 'travel'],
    ['Plan a trip', 'trip'],
    ['Care sheet', 'care-sheet'],
    ['Share Luna', 'share'],
    ['Luna is missing', 'lost'],
  ])('opens the row %p at /pet/luna/%s', async (title, path) => {
    await openPet();
    // The press lands on the text and travels up to the nearest ancestor that handles it.
    fireEvent.press(screen.getByText(title));
    await screen.findByText(/^landed on /);
    expect(screen).toHavePathname(`/pet/luna/${path}`);
  });

  it('asks the vet about this pet from the last row', async () => {
    await openPet();
    fireEvent.press(screen.getByText('Message my vet'));
    expect(await screen.findByText('landed on vets/message')).toBeTruthy();
    // The vet screen is not nested under a pet, so the pet's id travels as a search parameter and
    // not as part of the path.
    expect(screen).toHaveSearchParams({ pet: 'luna' });
  });

  // A null detail means that the row must not exist at all, which is the case when ferlo pets are
  // unavailable. Only the link with a problem takes the copper colour; the plain invitation stays
  // muted.
  it.each([
    [false, null, null],
    [true, { state: 'on', problem: 'gone' }, 'Removed on ferlo'],
    [true, null, 'Choose what walkers and sitters see'],
  ] as const)('with ferlo pets %p and the link %j shows the ferlo row %p', async (available, link, detail) => {
    // Set before the page renders, so that its first render already sees the value.
    petSync.ferloPetsAvailable = available;
    await openPet(async (repo) => {
      if (link) await repo.ferloLinks.save(sampleRow('ferloLinks', 'luna', link));
    });
    if (detail === null) {
      expect(screen.queryByText('Use on ferlo')).toBeNull();
      return;
    }
    expect(screen.getByText('Use on ferlo')).toBeTruthy();
    expect(colourOf(detail)).toBe(link ? lightTheme.copperText : lightTheme.muted);
    fireEvent.press(screen.getByText('Use on ferlo'));
    expect(await screen.findByText('landed on pet/[id]/ferlo')).toBeTruthy();
  });

  it('goes back when it can, and to Home when it was opened on its own', async () => {
    // The page is the first one opened, so there is no history and Back has to lead to Home by
    // itself.
    await openPet();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('landed on index')).toBeTruthy();
    // Home is now the current screen, so pushing the pet page gives Back a real entry to return
    // to.
    act(() => router.push('/pet/luna'));
    await screen.findByRole('header', { name: 'Luna' });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('landed on index')).toBeTruthy();
    expect(screen).toHavePathname('/');
  });

  it('shows a remembered pet’s memory and the three rows that still matter, and nothing of an active pet', async () => {
    await openPet(async (repo) => {
      // A deceasedOn date in the profile is what turns the page into the remembered one. Luna also
      // has a microchip and gets a reminder for tomorrow, so their absence below comes from the
      // remembered state and not from missing data.
      await repo.petProfiles.save(
        sampleRow('petProfiles', 'luna', { deceasedOn: '2025-06-01', memoryNote: 'Best girl on the hill.', feeding: null }),
      );
      await repo.vaccinations.save(sampleRow('vaccinations', 'luna', { id: 'v1' }));
      await repo.vaccinations.save(sampleRow('vaccinations', 'luna', { id: 'v2' }));
      await repo.reminders.save(sampleRow('reminders', 'luna', { id: 'r1', dueAt: at(1) }));
    });
    expect(screen.getByText(`Remembered since ${dateLabel('2025-06-01')}`)).toBeTruthy();
    expect(screen.queryByText(/^Microchip/)).toBeNull();
    expect(screen.getByText('Best girl on the hill.')).toBeTruthy();
    expect(screen.getByText('Keepsakes')).toBeTruthy();
    expect(screen.getByText("Luna's memory page")).toBeTruthy();
    expect(screen.getByText('None kept')).toBeTruthy();
    expect(screen.getByText('2 recorded')).toBeTruthy();
    expect(screen.getByText('The weights you logged')).toBeTruthy();
    // Each name is looked up both as a button and as text, since rows are found by their text
    // elsewhere in these tests.
    for (const gone of ['Next', 'Weigh', 'Medicines', 'Message my vet', 'Luna is missing']) {
      expect(screen.queryByRole('button', { name: gone })).toBeNull();
      expect(screen.queryByText(gone)).toBeNull();
    }
    fireEvent.press(screen.getByText("Luna's memory page"));
    expect(await screen.findByText('landed on pet/[id]/memory')).toBeTruthy();
  });

  it('turns into the missing-pet note when the pet is deleted elsewhere', async () => {
    const repository = await openPet();
    // Nothing is pressed and nothing navigates; the open page has to notice the change in the
    // store by itself.
    await act(async () => {
      await repository.pets.remove('luna');
    });
    expect(await screen.findByText('This pet is not on this device.')).toBeTruthy();
  });
});

describe('ferloDetail', () => {
  const link = (overrides: Partial<FerloLink>) => sampleRow('ferloLinks', 'luna', overrides);
  // The rows fix an order of precedence. A link that is off reads like no link at all, even with a
  // problem recorded; then any problem decides the text; only without one does it matter whether
  // details were sent.
  it.each([
    [null, 'Choose what walkers and sitters see'],
    [link({ state: 'off', problem: 'gone' }), 'Choose what walkers and sitters see'],
    [link({ problem: 'changed' }), 'Changed on ferlo: choose what to keep'],
    [link({ problem: 'gone' }), 'Removed on ferlo'],
    [link({ problem: 'other_account' }), 'On another ferlo account'],
    [link({ sent: '2026-03-01T09:00:00.000Z' }), 'On ferlo, with the details you ticked'],
    [link({ sent: null }), 'Not on ferlo yet'],
  ])('of %j is %p', (row, detail) => {
    expect(ferloDetail(row)).toBe(detail);
  });
});

describe('Sparkline', () => {
  // The number sets the date as well: w(0) is measured on 10 January and w(9) on 19 January, so a
  // higher number is a later weigh-in.
  const w = (i: number, kilograms: number, measuredAt = `2026-01-${String(10 + i).padStart(2, '0')}T09:00:00.000Z`) =>
    weight(`w${i}`, measuredAt, kilograms);

  it('draws nothing for fewer than two weigh-ins', () => {
    expect(sparklineShape([])).toBeNull();
    expect(sparklineShape([w(1, 9)])).toBeNull();
  });

  // The drawing runs from x 4 to 136 and from y 30 at the bottom to y 4 at the top, since y grows
  // downward in SVG. The scale spans at least 0.5 kg, so a rise of 0.25 kg climbs half of the 26
  // units: 30 - 13 = 17. A fall from 10 to 8 kg fills the whole height.
  it.each([
    ['two equal weights, flat along the bottom', [w(1, 9.4), w(2, 9.4)], 'M4.0 30.0 L136.0 30.0', 'steady'],
    ['a rise smaller than half a kilogram, on a 0.5 kg scale', [w(1, 10), w(2, 10.25)], 'M4.0 30.0 L136.0 17.0', 'rising'],
    ['a fall, given out of order', [w(2, 8), w(1, 10)], 'M4.0 4.0 L136.0 30.0', 'falling'],
  ])('%s', (_what, weights, path, direction) => {
    const shape = sparklineShape(weights);
    expect(shape?.path).toBe(path);
    expect(shape?.label).toBe(`Weight over the last 2 weigh-ins, ${direction}`);
  });

  it('keeps the last eight weigh-ins by date', () => {
    const weights = Array.from({ length: 10 }, (_, i) => w(i, i === 0 ? 100 : 10 + i));
    // Reversed, the array ends with the oldest weigh-ins, so taking its last eight without sorting
    // by date would keep the 100 kg one.
    const shape = sparklineShape(weights.reverse());
    expect(shape?.label).toBe('Weight over the last 8 weigh-ins, rising');
    expect(shape?.points).toHaveLength(8);
    // The first two (one of them 100 kg) are left out, so the lowest of the eight sits on the bottom.
    expect(shape?.points[0]).toEqual({ x: 4, y: 30 });
    // The eight kept run from 12 to 19 kg, so the newest is also the heaviest and touches the top
    // right corner. Had the 100 kg been kept, it would have stretched the scale and pushed this
    // point down.
    expect(shape?.points[7]).toEqual({ x: 136, y: 4 });
  });
});
