// The trip list: coming up and past split on London's date, going-day order, the remembered
// pet, and the ways into the form and a trip's page.
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import type { Repository, Trip } from '@/store/types';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest, renderScreens, seedStore } from '@/testing/screens';
import { Trips } from '../Trips';

jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));

// 23:30 UTC on Wednesday 10 June 2026: already Thursday 11 June in London (summer time), still
// the 10th on a phone in Los Angeles.
const NOW = new Date('2026-06-10T23:30:00Z');
freshStoreForEachTest({ now: NOW, zone: 'America/Los_Angeles' });

const ROUTES = ['pet/[id]/trip/new', 'pet/[id]/trip/[trip]/index'];

function trip(id: string, fields: Partial<Trip>): Trip {
  return sampleRow('trips', 'p1', { id, place: null, returnOn: null, arrivalTime: null, ...fields });
}

async function open(trips: Trip[], seed?: (repo: Repository) => Promise<void>) {
  await seedStore(async (repo) => {
    await repo.pets.save(sampleRow('pets', 'p1'));
    for (const row of trips) await repo.trips.save(row);
    await seed?.(repo);
  });
  const repository = await renderScreens({ 'pet/[id]/trip/index': Trips }, '/pet/p1/trip', ROUTES);
  await screen.findByText(/Where Biscuit is going|Biscuit is remembered/);
  return repository;
}

const titles = () => screen.queryAllByText(/^(Trip to|Coming to Great Britain from) /).map((node) => node.props.children as string);
const struck = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).textDecorationLine;

describe('the trip list', () => {
  it('splits on London’s date, not the phone’s, and lists each part by going day', async () => {
    await open([
      // Created in another order than they go.
      trip('t-spain', { country: 'ES', goingOn: '2026-08-01', returnOn: '2026-08-09' }),
      // Back on the 10th: over in London, though the phone still reads the 10th.
      trip('t-france', { country: 'FR', goingOn: '2026-06-01', returnOn: '2026-06-10' }),
      // Went yesterday, back tomorrow.
      trip('t-italy', { country: 'IT', goingOn: '2026-06-10', returnOn: '2026-06-12' }),
      // A trip in has no day back: arriving today in London is still to come.
      trip('t-milan', { direction: 'in', country: 'IT', place: 'Milan', goingOn: '2026-06-11' }),
      trip('t-malta', { direction: 'in', country: 'MT', goingOn: '2026-05-02' }),
    ]);
    expect(screen.getByText('Coming up')).toBeTruthy();
    expect(screen.getByText('Past trips')).toBeTruthy();
    expect(titles()).toEqual([
      'Trip to Italy',
      'Coming to Great Britain from Milan',
      'Trip to Spain',
      'Coming to Great Britain from Malta',
      'Trip to France',
    ]);
    expect(screen.getByText('Wed 10 Jun 2026 – Fri 12 Jun 2026')).toBeTruthy();
    expect(screen.getByText('Thu 11 Jun 2026')).toBeTruthy();
    // A past trip shows its going day only, struck through.
    expect(screen.getByText('Mon 1 Jun 2026')).toBeTruthy();
    expect(screen.queryByText(/Wed 10 Jun 2026$/)).toBeNull();
    expect(struck('Trip to France')).toBe('line-through');
    expect(struck('Trip to Italy')).toBe('none');
  });

  it('leaves out a part that has no trips', async () => {
    await open([trip('t-old', { goingOn: '2026-01-05', returnOn: '2026-01-09' })]);
    expect(screen.queryByText('Coming up')).toBeNull();
    expect(titles()).toEqual(['Trip to France']);
  });

  it('opens the form and a trip’s page', async () => {
    await open([trip('t-italy', { country: 'IT', goingOn: '2026-07-01' })]);
    fireEvent.press(screen.getByRole('button', { name: 'Plan a trip' }));
    expect(await screen.findByText('landed on pet/[id]/trip/new')).toBeTruthy();
    expect(screen).toHavePathname('/pet/p1/trip/new');
    await act(async () => router.back());
    fireEvent.press(await screen.findByText('Trip to Italy'));
    expect(await screen.findByText('landed on pet/[id]/trip/[trip]/index')).toBeTruthy();
    expect(screen).toHavePathname('/pet/p1/trip/t-italy');
  });

  it('shows a trip saved elsewhere at once', async () => {
    const repository = await open([]);
    expect(titles()).toEqual([]);
    await act(() => repository.trips.save(trip('t-late', { country: 'DE', goingOn: '2026-09-01' })));
    expect(await screen.findByText('Trip to Germany')).toBeTruthy();
  });

  it('plans nothing for a remembered pet, and still lists its trips', async () => {
    await open([trip('t-old', { goingOn: '2026-01-05' })], async (repo) => {
      await repo.petProfiles.save(sampleRow('petProfiles', 'p1', { deceasedOn: '2026-03-01' }));
    });
    expect(screen.getByText('Biscuit is remembered, so no trips are planned.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Plan a trip' })).toBeNull();
    expect(titles()).toEqual(['Trip to France']);
  });

  it('says so when the pet is not on the phone', async () => {
    await renderScreens({ 'pet/[id]/trip/index': Trips }, '/pet/nobody/trip', ROUTES);
    expect(await screen.findByText('This pet is not on this device.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Plan a trip' })).toBeNull();
  });
});
