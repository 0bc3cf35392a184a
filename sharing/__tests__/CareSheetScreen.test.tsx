import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { dateLabel } from '@/frame/dates';
import { NOT_SAVED } from '@/store/errors';
import { TEXT_CAP } from '@/store/tables';
import type { PetProfile, Repository } from '@/store/types';
import { daysFromToday } from '@/testing/days';
import * as dialogs from '@/testing/dialogs';
import { freshDatabasesForEachTest, press, renderPetScreen } from '@/testing/petScreen';
import { sampleRow } from '@/testing/records';
import { renderScreens, seedStore } from '@/testing/screens';
import { CareSheetScreen, CONTACT_PROBLEM } from '../CareSheetScreen';

jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));
jest.mock('@/platform/random', () => require('@/testing/random'));

const ROUTE = 'pet/[id]/care-sheet';
const EMPTY_NOTE = 'Fill in the boxes above and the sheet appears here.';
const FIELDS: [keyof PetProfile, string][] = [
  ['feeding', 'Feeding'],
  ['habits', 'Habits'],
  ['allergies', 'Allergies'],
  ['careNotes', 'Anything else'],
  ['vetName', 'Practice'],
  ['vetPhone', 'Phone'],
  ['vetEmergencyPhone', 'Out-of-hours or emergency phone'],
];

freshDatabasesForEachTest();
beforeEach(() => {
  process.env.TZ = 'Europe/London';
  dialogs.resetDialogs();
});

const FULL_PROFILE = {
  feeding: 'Half a cup, twice a day',
  habits: 'Pulls on the lead',
  allergies: 'Chicken',
  careNotes: 'Lead by the door',
  vetName: 'Elm Vets',
  vetPhone: '01632 960000',
  vetEmergencyPhone: '01632 960999',
  microchipDatabase: 'Petlog',
};

/** Opens the screen for Biscuit (pet-1) after `seed` stores what the test needs. */
async function open(seed?: (repo: Repository) => Promise<void>, pet: Parameters<typeof sampleRow<'pets'>>[2] = {}) {
  const repo = await renderPetScreen(ROUTE, CareSheetScreen, '/pet/pet-1/care-sheet', async (repository) => {
    await repository.pets.save(sampleRow('pets', 'pet-1', pet));
    await seed?.(repository);
  });
  await screen.findByText('About Biscuit');
  return repo;
}

// The phone field of the vet card; the contact card's "Phone" comes after it.
const field = (label: string) => screen.getAllByLabelText(label)[0];
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const preview = () => within(screen.getByTestId('care-sheet-preview'));

describe('the care-sheet form', () => {
  it('starts from the stored profile and saves all seven texts tidied, keeping the rest of the profile', async () => {
    const repo = await open((r) => r.petProfiles.save(sampleRow('petProfiles', 'pet-1', FULL_PROFILE)));
    for (const [key, label] of FIELDS) expect(field(label).props.value).toBe(FULL_PROFILE[key as keyof typeof FULL_PROFILE]);
    type('Feeding', '  One cup at 7  ');
    type('Habits', '   ');
    type('Out-of-hours or emergency phone', '\n01632 960111 ');
    await press('Save');
    expect(await repo.petProfiles.get('pet-1')).toMatchObject({
      ...FULL_PROFILE,
      feeding: 'One cup at 7',
      habits: null,
      vetEmergencyPhone: '01632 960111',
    });
    expect(screen.getByText('Saved.')).toBeTruthy();
  });

  it('stores null in every field saved blank, leaving a preview of only the name line and the empty note', async () => {
    const repo = await open((r) => r.petProfiles.save(sampleRow('petProfiles', 'pet-1', FULL_PROFILE)));
    for (const [, label] of FIELDS) type(label, ' ');
    await press('Save');
    const stored = await repo.petProfiles.get('pet-1');
    for (const [key] of FIELDS) expect(stored?.[key]).toBeNull();
    expect(stored?.microchipDatabase).toBe('Petlog');
    expect(preview().getByText('Biscuit')).toBeTruthy();
    expect(preview().getByText(`Beagle · born ${dateLabel('2020-02-29')}`)).toBeTruthy();
    expect(preview().getByText(EMPTY_NOTE)).toBeTruthy();
    for (const gone of ['Feeding', 'Vet', 'Notes', 'Medicines']) expect(preview().queryByText(gone)).toBeNull();
  });

  it('hides “Saved.” when any of the seven fields is typed in, until the next save', async () => {
    await open();
    for (const [, label] of FIELDS) {
      await press('Save');
      expect(screen.getByText('Saved.')).toBeTruthy();
      type(label, 'x');
      expect(screen.queryByText('Saved.')).toBeNull();
    }
  });

  it('previews what is saved, not what is being typed', async () => {
    await open();
    type('Feeding', 'Raw food');
    expect(preview().queryByText('Raw food')).toBeNull();
    await press('Save');
    expect(await preview().findByText('Raw food')).toBeTruthy();
    expect(preview().getByText('Feeding')).toBeTruthy();
  });

  it('keeps the typed texts when the profile changes elsewhere, and saving keeps what changed there', async () => {
    const repo = await open((r) => r.petProfiles.save(sampleRow('petProfiles', 'pet-1', FULL_PROFILE)));
    type('Habits', 'Sleeps a lot');
    await act(async () => {
      await repo.petProfiles.save(
        sampleRow('petProfiles', 'pet-1', { ...FULL_PROFILE, feeding: 'Changed on another screen', microchipDatabase: 'Anibase' }),
      );
    });
    expect(await preview().findByText('Changed on another screen')).toBeTruthy();
    expect(field('Feeding').props.value).toBe(FULL_PROFILE.feeding);
    expect(field('Habits').props.value).toBe('Sleeps a lot');
    await press('Save');
    expect(await repo.petProfiles.get('pet-1')).toMatchObject({
      feeding: FULL_PROFILE.feeding,
      habits: 'Sleeps a lot',
      microchipDatabase: 'Anibase',
    });
  });

  it('says when a save is refused and shows no “Saved.”', async () => {
    const repo = await open();
    type('Anything else', 'x'.repeat(TEXT_CAP + 1));
    await press('Save');
    expect(screen.getByRole('alert').props.children).toBe(NOT_SAVED);
    expect(screen.queryByText('Saved.')).toBeNull();
    expect((await repo.petProfiles.get('pet-1'))?.careNotes ?? null).toBeNull();
  });
});

describe('who to call', () => {
  const contactName = () => screen.getByLabelText('Name');
  const contactPhone = () => screen.getAllByLabelText('Phone')[1];

  it.each<[string, string, string]>([
    ['a blank phone', 'Sam', '   '],
    ['a blank name', '  ', '07700 900001'],
  ])('refuses %s and keeps what was typed', async (_case, name, phone) => {
    const repo = await open();
    fireEvent.changeText(contactName(), name);
    fireEvent.changeText(contactPhone(), phone);
    await press('Add contact');
    expect(screen.getByRole('alert').props.children).toBe(CONTACT_PROBLEM);
    expect([contactName().props.value, contactPhone().props.value]).toEqual([name, phone]);
    expect(await repo.careContacts.list('pet-1')).toEqual([]);
  });

  it('adds a contact trimmed, empties the fields, and removes one at once without asking', async () => {
    const repo = await open();
    fireEvent.changeText(contactName(), '  Sam, neighbour ');
    fireEvent.changeText(contactPhone(), ' 07700 900001 ');
    await press('Add contact');
    const [stored] = await repo.careContacts.list('pet-1');
    expect(stored).toMatchObject({ petId: 'pet-1', label: 'Sam, neighbour', phone: '07700 900001' });
    expect([contactName().props.value, contactPhone().props.value]).toEqual(['', '']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await preview().findByText('Sam, neighbour · 07700 900001')).toBeTruthy();
    // Contacts alone do not make a sheet.
    expect(preview().getByText(EMPTY_NOTE)).toBeTruthy();

    await press('Remove: Sam, neighbour');
    expect(dialogs.dialogsAsked()).toEqual([]);
    expect(await repo.careContacts.list('pet-1')).toEqual([]);
    expect(preview().queryByText('Who to call')).toBeNull();
  });
});

describe('the preview', () => {
  it('shows each block that exists in order, with only today’s medicines', async () => {
    await open(async (r) => {
      await r.petProfiles.save(sampleRow('petProfiles', 'pet-1', { ...FULL_PROFILE, habits: null }));
      await r.medicines.save(sampleRow('medicines', 'pet-1', { id: 'm1', name: 'Wormer', dose: '1 tablet', frequency: 'monthly', startOn: null, endOn: null }));
      await r.medicines.save(sampleRow('medicines', 'pet-1', { id: 'm2', name: 'Antibiotic', startOn: null, endOn: daysFromToday(-1) }));
      await r.medicines.save(sampleRow('medicines', 'pet-1', { id: 'm3', name: 'Drops', dose: null, startOn: null, endOn: daysFromToday(0) }));
      await r.careContacts.save({ id: 'c1', petId: 'pet-1', label: 'Sam', phone: '07700 900001' });
    }, { microchip: '985112345678901' });
    const texts = (await preview().findAllByText(/./)).map((node) => node.props.children);
    expect(texts).toEqual([
      'Preview',
      'Biscuit',
      `Beagle · born ${dateLabel('2020-02-29')} · microchip 985112345678901`,
      'Feeding',
      FULL_PROFILE.feeding,
      'Allergies',
      'Chicken',
      'Medicines',
      'Drops',
      'Wormer · 1 tablet · monthly',
      'Vet',
      'Elm Vets · 01632 960000 · out of hours 01632 960999',
      'Who to call',
      'Sam · 07700 900001',
      'Notes',
      'Lead by the door',
    ]);
    expect(screen.getByText("Medicines on the sheet come from Biscuit's Medicines list: only ones that are current today.")).toBeTruthy();
  });

  it('starts the line with the species name for a pet without a breed', async () => {
    await open(undefined, { breed: null, birthDate: null, species: 'dog' });
    expect(await preview().findByText('Dog')).toBeTruthy();
  });

  it('counts a sheet of only vet details as empty', async () => {
    await open((r) => r.petProfiles.save(sampleRow('petProfiles', 'pet-1', { feeding: null, vetName: 'Elm Vets' })));
    expect(await preview().findByText('Elm Vets')).toBeTruthy();
    expect(preview().getByText(EMPTY_NOTE)).toBeTruthy();
  });
});

describe('around the form', () => {
  it('says so for a pet that is not on the phone', async () => {
    await renderPetScreen(ROUTE, CareSheetScreen, '/pet/pet-9/care-sheet');
    expect(await screen.findByText('This pet is not on this device.')).toBeTruthy();
  });

  it('leads to the Share screen of this pet', async () => {
    await seedStore((r) => r.pets.save(sampleRow('pets', 'pet-1')));
    await renderScreens({ [ROUTE]: CareSheetScreen }, '/pet/pet-1/care-sheet', ['pet/[id]/share']);
    await press('Share or send this sheet');
    expect(await screen.findByText('landed on pet/[id]/share')).toBeTruthy();
    expect(screen).toHavePathname('/pet/pet-1/share');
  });
});
