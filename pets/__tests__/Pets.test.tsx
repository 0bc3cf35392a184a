/*
 * Renders the Pets tab over a store filled by each test and checks which pets it lists, in what
 * order and with which lines of text. Active and remembered pets are told apart by the
 * accessibility labels of their buttons, which openButtons collects in the order shown. The clock
 * is fixed, so reminder labels and ages have known answers. The panel for held deletions is
 * replaced by plain text that reveals which entries the tab passed to it.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { lightTheme } from '@/frame/theme';
import type { OutboxEntry, Repository } from '@/store/types';
import { sampleKey, sampleRow } from '@/testing/records';
import { freshStoreForEachTest, renderScreens, seedStore } from '@/testing/screens';
import { Pets } from '../Pets';

jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
// The panel itself belongs to the ferlo link; here it only shows what it was given.
jest.mock('@/ferlo/HeldOnFerlo', () => {
  // Loaded inside the factory because jest.mock is lifted above the imports, so names from the top
  // of the module cannot be used here.
  const { Text: MockText } = require('react-native');
  return {
    HeldOnFerlo: ({ items }: { items: OutboxEntry[] }) =>
      items.map((item) => <MockText key={item.tamselKey}>{`held: ${item.petName} by ${item.heldByPost}`}</MockText>),
  };
});

/**
 * Months count from 0, so this is noon on 10 March 2026.
 */
const NOW = new Date(2026, 2, 10, 12, 0);

freshStoreForEachTest({ now: NOW, zone: 'Europe/London' });

/**
 * The id doubles as the name, and age and breed are blank unless a test asks for them. Overrides
 * are spread last and therefore win.
 */
const pet = (id: string, overrides = {}) => sampleRow('pets', id, { name: id, birthDate: null, breed: null, ...overrides });
/**
 * A profile with a deceasedOn date is all that makes a pet a remembered one; the pet's own row
 * stays the same.
 */
const remember = (petId: string, deceasedOn: string) => sampleRow('petProfiles', petId, { deceasedOn, feeding: null });

/**
 * Without a seed the tab opens on an empty store. With one, the rows are in place before the first
 * render.
 */
async function openPets(seed?: (repository: Repository) => Promise<void>) {
  if (seed) await seedStore(seed);
  await renderScreens({ '(tabs)/pets': Pets }, '/pets', ['pet/[id]/index', 'pet/new', 'welcome']);
  await screen.findByText('Pets');
}

/**
 * Buttons without a label give undefined, which is read as an empty string and filtered out. "Add
 * a pet" drops out too, as it does not start with "Open".
 */
const openButtons = () =>
  screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel).filter((label) => /^Open /.test(label ?? ''));

describe('the Pets tab', () => {
  it('never redirects: an empty store shows the title and "Add a pet" only', async () => {
    await openPets();
    // The welcome route is registered in openPets so that a redirect would show up here as its
    // landing text.
    expect(screen.queryByText('landed on welcome')).toBeNull();
    expect(openButtons()).toEqual([]);
    expect(screen.queryByLabelText('Remembered pets')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Add a pet' }));
    expect(await screen.findByText('landed on pet/new')).toBeTruthy();
  });

  it('keeps remembered pets apart, with their years, and shows no active card for them', async () => {
    await openPets(async (repo) => {
      await repo.pets.save(pet('a-Bramble', { name: 'Bramble', birthDate: '2015-05-01' }));
      await repo.pets.save(pet('b-Pip', { name: 'Pip' }));
      await repo.petProfiles.save(remember('a-Bramble', '2024-02-03'));
      await repo.petProfiles.save(remember('b-Pip', '2024-11-30'));
    });
    // Comparing the whole list also proves that neither pet has an active "Open Bramble" or "Open
    // Pip" button besides.
    expect(openButtons()).toEqual(['Open Bramble, remembered', 'Open Pip, remembered']);
    expect(screen.getByLabelText('Remembered pets')).toBeTruthy();
    expect(screen.getByText('Remembered')).toBeTruthy();
    // With a birth date the card shows both years; Pip has none, so only the year of death can be
    // given.
    expect(screen.getByText('2015 – 2024')).toBeTruthy();
    expect(screen.getByText('Remembered 2024')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add a pet' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open Pip, remembered' }));
    expect(await screen.findByText('landed on pet/[id]/index')).toBeTruthy();
    // The address carries the id, not the name shown on the button.
    expect(screen).toHavePathname('/pet/b-Pip');
  });

  it('lists pets in the order of their ids, with kind, age and next reminder', async () => {
    await openPets(async (repo) => {
      // Saved in the order c, a, b, d, so the list can only come out right if it is sorted. Active
      // pets follow their ids (a, c, d), and b comes last because it is remembered.
      await repo.pets.save(pet('c', { name: 'Max', species: 'cat' }));
      await repo.pets.save(pet('a', { name: 'Luna', breed: 'Beagle', birthDate: '2023-01-05' }));
      await repo.pets.save(pet('b', { name: 'Bramble' }));
      await repo.pets.save(pet('d', { name: 'Pip', species: 'rabbit', breed: 'Holland Lop' }));
      await repo.petProfiles.save(remember('b', '2025-01-01'));
      await repo.reminders.save(sampleRow('reminders', 'a', { id: 'r1', title: 'Worming', dueAt: new Date(2026, 2, 9, 9).toISOString() }));
      await repo.reminders.save(sampleRow('reminders', 'c', { id: 'r2', title: 'Booster', dueAt: new Date(2026, 2, 13, 9).toISOString() }));
      // This reminder is due tomorrow but already completed, so it must not become the next one
      // for Pip.
      await repo.reminders.save(
        sampleRow('reminders', 'd', { id: 'r3', title: 'Nails', dueAt: new Date(2026, 2, 11, 9).toISOString(), completedAt: NOW.toISOString() }),
      );
    });
    expect(openButtons()).toEqual(['Open Luna', 'Open Max', 'Open Pip', 'Open Bramble, remembered']);
    // A breed replaces the species for Luna, while the rabbit shows both. Her birthday on 5
    // January has passed by 10 March, which makes her three.
    expect(screen.getByText('Beagle · 3 years')).toBeTruthy();
    expect(screen.getByText('Cat')).toBeTruthy();
    expect(screen.getByText('Rabbit · Holland Lop')).toBeTruthy();
    // Due at 09:00 on 9 March, the day before the fixed clock, so the line is overdue and takes
    // the copper colour. The one due on 13 March keeps the heading colour.
    const overdue = screen.getByText('Worming · yesterday');
    const ahead = screen.getByText('Booster · in 3 days');
    expect(StyleSheet.flatten(overdue.props.style).color).toBe(lightTheme.copperText);
    expect(StyleSheet.flatten(ahead.props.style).color).toBe(lightTheme.heading);
    // A pet whose reminders are all done shows no reminder line.
    expect(screen.queryByText(/^Nails/)).toBeNull();
  });

  it('hands the held panel only the deletions that a rehoming post holds', async () => {
    await openPets(async (repo) => {
      for (const id of ['p1', 'p2']) {
        await repo.pets.save(pet(id, { name: id === 'p1' ? 'Luna' : 'Max' }));
        // The link has to be stored before the pet is removed, as the deletion concerns a pet that
        // ferlo knows about.
        await repo.ferloLinks.save(sampleRow('ferloLinks', id));
        await repo.pets.remove(id);
      }
      // Both pets are deleted in the same way, but only p2's deletion is held, so p1 shows whether
      // the tab filters the entries before passing them on.
      await repo.ferloOutbox.hold(sampleKey('p2'), 'post-9');
    });
    expect(screen.getByText('held: Max by post-9')).toBeTruthy();
    expect(screen.queryByText(/held: Luna/)).toBeNull();
  });
});
