import type { ComponentType } from 'react';
import { act, screen } from 'expo-router/testing-library';
import { renderPetScreen, useFreshDatabases } from '@/testing/petScreen';
import { sampleRow } from '@/testing/records';
import * as sqlite from '@/testing/sqlite';
import { Documents } from '../Documents';
import { Reminders } from '../Reminders';
import { Vaccinations } from '../Vaccinations';
import { WeightLog } from '../WeightLog';

jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));

useFreshDatabases();

const SCREENS: [string, ComponentType, string, string][] = [
  ['Reminders', Reminders, 'reminders', 'New reminder'],
  ['WeightLog', WeightLog, 'weight', "Log Biscuit's weight"],
  ['Vaccinations', Vaccinations, 'vaccinations', 'Record a vaccination'],
  ['Documents', Documents, 'documents', 'Add a document'],
];

describe.each(SCREENS)('%s', (_name, Screen, path, formTitle) => {
  const file = `pet/[id]/${path}`;

  it('shows nothing while the store opens, then its page for the pet', async () => {
    const release = sqlite.holdOpens();
    const opened = renderPetScreen(file, Screen, `/pet/pet-1/${path}`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.toJSON()).not.toBeNull();
    expect(screen.queryByText(formTitle)).toBeNull();
    expect(screen.queryByText('This pet is not on this device.')).toBeNull();
    release();
    const repo = await opened;
    await act(() => repo.pets.save(sampleRow('pets')));
    await screen.findByText(formTitle);
  });

  it('holds only the missing-pet note for an id no pet has', async () => {
    await renderPetScreen(file, Screen, `/pet/nobody/${path}`, async (r) => {
      await r.pets.save(sampleRow('pets'));
    });
    await screen.findByText('This pet is not on this device.');
    expect(screen.queryByText(formTitle)).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
