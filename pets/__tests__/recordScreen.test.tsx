/*
 * Puts a table of pet screens through the same checks: opening, an unknown pet, failed reads and a
 * double press. Each screen is rendered at its route with the pet id in the address, over test
 * versions of the database, random and notification modules. A text that belongs to the loaded
 * page tells whether it is showing. A shared counter makes the next reads of a pet fail, which
 * separates a failure at opening from one after the page has loaded.
 */
import type { ComponentType } from 'react';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { Repository } from '@/store/types';
import { press, renderPetScreen, freshDatabasesForEachTest } from '@/testing/petScreen';
import { sampleRow } from '@/testing/records';
import * as sqlite from '@/testing/sqlite';
import { Documents } from '../Documents';
import { EditPet } from '../EditPet';
import { InsuranceScreen } from '../InsuranceScreen';
import { Medicines } from '../Medicines';
import { Memory } from '../Memory';
import { Reminders } from '../Reminders';
import { Vaccinations } from '../Vaccinations';
import { WeightLog } from '../WeightLog';

// Jest lifts these calls above the imports, so each factory has to require its module itself
// instead of using an imported name.
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/random', () => require('@/testing/random'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));

// The next `failing` reads of a pet fail, as a database that cannot be read would.
const mockPetReads = { failing: 0 };
// Because this call is lifted too, Jest lets the factory use an outer variable only if its name
// begins with "mock". The counter is read when a pet is read, by which time it has been set up.
jest.mock('@/store/repository', () => {
  const actual = jest.requireActual('@/store/repository');
  return {
    ...actual,
    createRepository: (...args: unknown[]) => {
      const repository = actual.createRepository(...args);
      // Taken before the property is replaced; looking it up inside the wrapper would make the
      // wrapper call itself without end.
      const get = repository.pets.get;
      repository.pets.get = (id: string) => {
        if (mockPetReads.failing === 0) return get(id);
        // Counting down lets reads recover by themselves: with 2 set, two reads reject and the
        // third reaches the database.
        mockPetReads.failing -= 1;
        return Promise.reject(new Error('SQLITE_IOERR: disk I/O error'));
      };
      return repository;
    },
  };
});

freshDatabasesForEachTest();
beforeEach(() => {
  // A failure left unused by one test would otherwise hit the first read of the next.
  mockPetReads.failing = 0;
});

/**
 * Each row holds a name, the component, the last part of its route and a text that shows only once
 * the page has its pet.
 */
const SCREENS: [string, ComponentType, string, string][] = [
  ['Reminders', Reminders, 'reminders', 'New reminder'],
  ['WeightLog', WeightLog, 'weight', "Log Biscuit's weight"],
  ['Vaccinations', Vaccinations, 'vaccinations', 'Record a vaccination'],
  ['Documents', Documents, 'documents', 'Add a document'],
  ['Medicines', Medicines, 'medicines', 'Add a medicine'],
  ['InsuranceScreen', InsuranceScreen, 'insurance', 'Add a policy'],
  ['Memory', Memory, 'memory', 'A few words (optional)'],
  ['EditPet', EditPet, 'edit', 'Microchip number (optional)'],
];

describe.each(SCREENS)('%s', (_name, Screen, path, formTitle) => {
  const file = `pet/[id]/${path}`;

  it('shows nothing while the store opens, then its page for the pet', async () => {
    const release = sqlite.holdOpens();
    // Awaited only after release, so that the checks in between run while the database is still
    // held shut.
    const opened = renderPetScreen(file, Screen, `/pet/pet-1/${path}`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // Something must be mounted, or the missing texts below would prove nothing.
    expect(screen.toJSON()).not.toBeNull();
    expect(screen.queryByText(formTitle)).toBeNull();
    expect(screen.queryByText('This pet is not on this device.')).toBeNull();
    release();
    const repo = await opened;
    // The pet is stored after the page has opened, so the page has to pick up the write without
    // being opened again.
    await act(() => repo.pets.save(sampleRow('pets')));
    await screen.findByText(formTitle);
  });

  it('holds only the missing-pet note for an id no pet has', async () => {
    // Another pet is stored, so the note has to come from looking up the id in the address and not
    // from an empty table.
    await renderPetScreen(file, Screen, `/pet/nobody/${path}`, async (r) => {
      await r.pets.save(sampleRow('pets'));
    });
    await screen.findByText('This pet is not on this device.');
    expect(screen.queryByText(formTitle)).toBeNull();
    // With no button there is no way to add a record to a pet that does not exist.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe.each(SCREENS)('%s when a read fails', (_name, Screen, path, formTitle) => {
  const file = `pet/[id]/${path}`;
  const seedPet = async (r: Repository) => {
    await r.pets.save(sampleRow('pets'));
  };

  it('says the records could not be read, never the database’s words, and reads again on Try again', async () => {
    // The read at opening and the one after the pet is stored.
    mockPetReads.failing = 2;
    await renderPetScreen(file, Screen, `/pet/pet-1/${path}`, seedPet);
    expect(await screen.findByRole('alert')).toHaveTextContent('Your records could not be read.');
    expect(screen.queryByText(/SQLITE|disk/)).toBeNull();
    expect(screen.queryByText(formTitle)).toBeNull();
    // Both failures are used up by now, so this read goes through.
    await press('Try again');
    await screen.findByText(formTitle);
    expect(screen.queryByText('Your records could not be read.')).toBeNull();
  });

  it('keeps the page as last read when a later read fails', async () => {
    const repo = await renderPetScreen(file, Screen, `/pet/pet-1/${path}`, seedPet);
    await screen.findByText(formTitle);
    mockPetReads.failing = 1;
    await act(() => repo.weights.save(sampleRow('weights')));
    // Saving the weight makes the page read again. Waiting for the counter to reach 0 proves that
    // the failing read took place; without it the checks below could pass before the read began.
    await waitFor(() => expect(mockPetReads.failing).toBe(0));
    expect(screen.getByText(formTitle)).toBeTruthy();
    expect(screen.queryByText('Your records could not be read.')).toBeNull();
  });
});

describe.each<[string, ComponentType, string, Record<string, string>, string, (r: Repository) => Promise<unknown[]>]>([
  ['WeightLog', WeightLog, 'weight', { Kilograms: '9.4' }, 'Add weight', (r) => r.weights.list('pet-1')],
  ['Vaccinations', Vaccinations, 'vaccinations', { Vaccination: 'Rabies' }, 'Add vaccination', (r) => r.vaccinations.list('pet-1')],
  ['Medicines', Medicines, 'medicines', { Medicine: 'Metacam' }, 'Add medicine', (r) => r.medicines.list('pet-1')],
  ['InsuranceScreen', InsuranceScreen, 'insurance', { Insurer: 'Petplan' }, 'Add policy', (r) => r.insurance.list('pet-1')],
  ['Reminders', Reminders, 'reminders', { What: 'Worming' }, 'Add reminder', (r) => r.reminders.list('pet-1')],
])('%s pressed twice at once', (_name, Screen, path, fields, button, stored) => {
  it('stores one record', async () => {
    const repo = await renderPetScreen(`pet/[id]/${path}`, Screen, `/pet/pet-1/${path}`, async (r) => {
      await r.pets.save(sampleRow('pets'));
    });
    await screen.findByRole('button', { name: button });
    for (const [label, text] of Object.entries(fields)) fireEvent.changeText(screen.getByLabelText(label), text);
    // Both presses fall within one act on the same button, so React does not render between them.
    // A guard that relied only on the button being drawn as disabled would let the second press
    // through.
    await act(async () => {
      const add = screen.getByRole('button', { name: button });
      fireEvent.press(add);
      fireEvent.press(add);
    });
    // One record here shows only that the first write landed, so the count is taken again after a
    // pause.
    await waitFor(async () => expect(await stored(repo)).toHaveLength(1));
    // Time for a second write to land; the router's tests run on a stopped clock.
    await act(() => new Promise((resolve) => jest.requireActual('timers').setTimeout(resolve, 50)));
    expect(await stored(repo)).toHaveLength(1);
  });
});
