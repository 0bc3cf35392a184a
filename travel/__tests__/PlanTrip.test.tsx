// The trip form: a trip out and one in planned as an owner would, each check's text in its
// order, changing a stored trip (a trip under way, a request withdrawn or not), the form filled
// once, and what a failed save shows.
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StoreError } from '@/store/errors';
import type { Repository, Trip } from '@/store/types';
import * as notifications from '@/testing/notifications';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest, renderScreens, seedStore } from '@/testing/screens';
import { cancelTravelRequest } from '@/vetlink/travelRequests';
import { PlanTrip } from '../PlanTrip';
import * as tripStore from '../tripStore';
import { Trips } from '../Trips';

jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/random', () => require('@/testing/random'));
jest.mock('@/vetlink/travelRequests', () => ({
  ...jest.requireActual('@/vetlink/travelRequests'),
  cancelTravelRequest: jest.fn(async () => {}),
}));

const withdrawn = cancelTravelRequest as jest.MockedFunction<typeof cancelTravelRequest>;

// Wednesday 10 June 2026, 11:00 in London.
const NOW = new Date('2026-06-10T10:00:00Z');
freshStoreForEachTest({ now: NOW, zone: 'Europe/London' });
beforeEach(() => {
  notifications.resetNotifications();
  notifications.setPermission('granted');
  withdrawn.mockReset();
  withdrawn.mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

const SCREENS = { 'pet/[id]/trip/index': Trips, 'pet/[id]/trip/new': PlanTrip };
const PAGE = 'pet/[id]/trip/[trip]/index';

function stored(fields: Partial<Trip> = {}): Trip {
  return sampleRow('trips', 'p1', {
    id: 't1',
    place: 'Calais',
    goingOn: '2026-07-01',
    returnOn: '2026-07-08',
    arrivalTime: '14:30',
    microchipOn: '2021-04-01',
    notes: 'Ferry booked',
    createdAt: '2026-05-01T09:00:00.000Z',
    ...fields,
  });
}

/** The list first, then the form on top of it, as the owner reaches it. */
async function openForm(query = '', seed?: (repo: Repository) => Promise<void>): Promise<Repository> {
  await seedStore(async (repo) => {
    await repo.pets.save(sampleRow('pets', 'p1'));
    await repo.pets.save(sampleRow('pets', 'p2', { name: 'Pepper' }));
    await seed?.(repo);
  });
  const repository = await renderScreens(SCREENS, '/pet/p1/trip', [PAGE]);
  await screen.findByText(/Where Biscuit is going/);
  await act(async () => router.push(`/pet/p1/trip/new${query}`));
  await screen.findByRole('button', { name: /See what is needed|Save the trip/ });
  return repository;
}

type Typed = { country?: string; place?: string; going?: string; back?: string; time?: string; chip?: string };

function fill(typed: Typed) {
  const out = screen.queryByLabelText('Where to') !== null;
  if (typed.country !== undefined) {
    fireEvent.changeText(screen.getByLabelText(out ? 'Where to' : 'Coming from'), typed.country);
    fireEvent.press(screen.getAllByRole('button', { name: new RegExp(`^${typed.country}`, 'i') })[0]);
  }
  const field = (outLabel: string, inLabel: string, value?: string) => {
    if (value !== undefined) fireEvent.changeText(screen.getByLabelText(out ? outLabel : inLabel), value);
  };
  field('Town or area there (optional)', 'Town or area you leave from (optional)', typed.place);
  field('Going', 'Arriving', typed.going);
  if (typed.back !== undefined) fireEvent.changeText(screen.getByLabelText('Back (optional)'), typed.back);
  field('Time you arrive back in the UK (optional)', 'Time you arrive in the UK (optional)', typed.time);
  field('Day the microchip went in (optional)', 'Day the microchip went in (optional)', typed.chip);
}

async function save() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: /See what is needed|Save the trip/ }));
  });
}

describe('planning a new trip', () => {
  it('saves a trip out, makes its reminders at 09:00 London time, and puts the trip page in the form’s place', async () => {
    const repository = await openForm();
    fill({ country: 'France', place: '  Calais ', going: '2026-07-01', back: '2026-07-08', time: '14:30' });
    await save();
    expect(await screen.findByText(`landed on ${PAGE}`)).toBeTruthy();
    const [trip] = await repository.trips.list('p1');
    expect(screen).toHavePathname(`/pet/p1/trip/${trip.id}`);
    expect(trip).toEqual({
      id: trip.id,
      petId: 'p1',
      direction: 'out',
      country: 'FR',
      place: 'Calais',
      goingOn: '2026-07-01',
      returnOn: '2026-07-08',
      arrivalTime: '14:30',
      microchipOn: null,
      notes: null,
      requestId: null,
      referralId: null,
      createdAt: expect.stringMatching(/^2026-06-10T10:00:/),
    });
    const reminders = (await repository.reminders.list('p1')).filter((row) => row.id.startsWith(`trip-${trip.id}-`));
    expect(reminders.length).toBeGreaterThan(0);
    for (const reminder of reminders) {
      expect(reminder.dueAt).toMatch(/T08:00:00\.000Z$/);
      expect(reminder.title).toMatch(/^Trip to France: /);
    }
    expect(notifications.scheduledNotifications()).toHaveLength(reminders.length);
    // Replaced, not pushed: Back from the trip page leads to the list.
    await act(async () => router.back());
    expect(screen).toHavePathname('/pet/p1/trip');
    expect(await screen.findByText('Trip to France')).toBeTruthy();
  });

  it('saves a trip in without a day back, even one typed before choosing the direction, and never checks it', async () => {
    const repository = await openForm();
    fill({ back: '2026-02-30' });
    fireEvent.press(screen.getByRole('radio', { name: 'Coming to Great Britain' }));
    expect(screen.queryByLabelText('Back (optional)')).toBeNull();
    expect(screen.getByLabelText('Coming from')).toBeTruthy();
    expect(screen.getByLabelText('Town or area you leave from (optional)').props.placeholder).toBe('Milan');
    fill({ country: 'Italy', place: 'Milan', going: '2026-06-10', time: '09:15' });
    await save();
    expect(await screen.findByText(`landed on ${PAGE}`)).toBeTruthy();
    const [trip] = await repository.trips.list('p1');
    expect(trip).toMatchObject({ direction: 'in', country: 'IT', place: 'Milan', goingOn: '2026-06-10', returnOn: null, arrivalTime: '09:15' });
  });

  it.each<[string, 'out' | 'in', Typed, string]>([
    ['no country, out', 'out', { going: '2026-07-01' }, 'Choose where you are going.'],
    ['no country, in', 'in', { going: '2026-07-01' }, 'Choose the country you are coming from.'],
    ['no country before a bad going day', 'out', { going: 'soon' }, 'Choose where you are going.'],
    ['no going day, out', 'out', { country: 'France' }, 'Add the day you go (YYYY-MM-DD).'],
    ['no such day, out', 'out', { country: 'France', going: '2026-02-30' }, 'Add the day you go (YYYY-MM-DD).'],
    ['no arriving day, in', 'in', { country: 'Italy' }, 'Add the day you arrive (YYYY-MM-DD).'],
    ['a going day gone', 'out', { country: 'France', going: '2026-06-09', back: 'later' }, 'That date has passed.'],
    ['an arriving day gone', 'in', { country: 'Italy', going: '2026-06-09' }, 'That date has passed.'],
    ['a day back not a date', 'out', { country: 'France', going: '2026-07-01', back: '2026-7-8' }, 'Add the day back as YYYY-MM-DD, or leave it empty.'],
    ['a day back before going', 'out', { country: 'France', going: '2026-07-01', back: '2026-06-30', time: 'x' }, 'The day back is before the day you go.'],
    ['a time of 24:00', 'out', { country: 'France', going: '2026-07-01', time: '24:00' }, 'Add the time as HH:MM, or leave it empty.'],
    ['a time without its leading zero', 'in', { country: 'Italy', going: '2026-07-01', time: '9:30', chip: 'x' }, 'Add the time as HH:MM, or leave it empty.'],
    ['a chip day not a date', 'out', { country: 'France', going: '2026-07-01', chip: '2026-13-01' }, 'Add the chip date as YYYY-MM-DD, or leave it empty.'],
  ])('%s: %s', async (_name, direction, typed, problem) => {
    const repository = await openForm();
    if (direction === 'in') fireEvent.press(screen.getByRole('radio', { name: 'Coming to Great Britain' }));
    fill(typed);
    await save();
    expect(screen.getByRole('alert')).toHaveTextContent(problem);
    expect(await repository.trips.list('p1')).toEqual([]);
  });

  it.each<[string, Typed]>([
    ['going today', { country: 'France', going: '2026-06-10' }],
    ['back the day it goes, at midnight', { country: 'France', going: '2026-07-01', back: '2026-07-01', time: '00:00' }],
  ])('accepts %s', async (_name, typed) => {
    await openForm();
    fill(typed);
    await save();
    expect(await screen.findByText(`landed on ${PAGE}`)).toBeTruthy();
  });

  it('fills the chip day from the pet’s latest trip that records one', async () => {
    await openForm('', async (repo) => {
      await repo.trips.save(stored({ id: 'old', microchipOn: '2020-02-02', createdAt: '2025-01-01T00:00:00.000Z' }));
      await repo.trips.save(stored({ id: 'new', microchipOn: '2021-03-03', createdAt: '2026-01-01T00:00:00.000Z' }));
      await repo.trips.save(stored({ id: 'newest', microchipOn: null, createdAt: '2026-02-01T00:00:00.000Z' }));
    });
    expect(screen.getByLabelText('Day the microchip went in (optional)').props.value).toBe('2021-03-03');
    expect(screen.getByLabelText('Going').props.value).toBe('');
  });

  it.each([
    ['names no stored trip', '?trip=nothing'],
    ['names another pet’s trip', '?trip=pepper-trip'],
  ])('plans a new trip when the trip key %s', async (_name, query) => {
    const repository = await openForm(query, async (repo) => {
      await repo.trips.save(stored({ id: 'pepper-trip', petId: 'p2' }));
    });
    expect(screen.getByRole('button', { name: 'See what is needed' })).toBeTruthy();
    fill({ country: 'Spain', going: '2026-08-01' });
    await save();
    expect(await screen.findByText(`landed on ${PAGE}`)).toBeTruthy();
    expect((await repository.trips.list('p1')).map((trip) => trip.country)).toEqual(['ES']);
    expect(await repository.trips.get('pepper-trip')).toMatchObject({ petId: 'p2', country: 'FR' });
  });
});

describe('changing a stored trip', () => {
  it('is filled from the store once, and a later answer of the store keeps what was typed', async () => {
    const repository = await openForm('?trip=t1', async (repo) => {
      await repo.trips.save(stored());
    });
    expect(screen.getByRole('button', { name: 'Save the trip' })).toBeTruthy();
    expect(screen.getByLabelText('Where to').props.placeholder).toBe('France');
    expect(screen.getByLabelText('Town or area there (optional)').props.value).toBe('Calais');
    expect(screen.getByLabelText('Back (optional)').props.value).toBe('2026-07-08');
    expect(screen.getByLabelText('Time you arrive back in the UK (optional)').props.value).toBe('14:30');
    fill({ place: 'Boulogne' });
    await act(() => repository.reminders.save(sampleRow('reminders', 'p1')));
    await act(() => repository.trips.save(stored({ place: 'Dunkirk' })));
    expect(screen.getByLabelText('Town or area there (optional)').props.value).toBe('Boulogne');
  });

  it('lets an owner already away change the time, but not move the going day into the past', async () => {
    const repository = await openForm('?trip=t1', async (repo) => {
      await repo.trips.save(stored({ goingOn: '2026-06-08', returnOn: '2026-06-20' }));
    });
    fill({ going: '2026-06-09' });
    await save();
    expect(screen.getByRole('alert')).toHaveTextContent('That date has passed.');
    fill({ going: '2026-06-08', time: '18:00' });
    await save();
    expect(await screen.findByText(`landed on ${PAGE}`)).toBeTruthy();
    expect(await repository.trips.get('t1')).toMatchObject({ goingOn: '2026-06-08', arrivalTime: '18:00' });
  });

  it.each<[string, Typed, boolean]>([
    ['nothing of the itinerary changed keeps the request', {}, false],
    ['only the time changed withdraws it', { time: '15:00' }, true],
    ['only the place emptied withdraws it', { place: '' }, true],
  ])('%s', async (_name, typed, withdraws) => {
    const repository = await openForm('?trip=t1', async (repo) => {
      await repo.trips.save(stored({ requestId: 'req-1', referralId: 'ref-1' }));
    });
    expect(screen.getByText(/^Changing the itinerary withdraws the previous request\./)).toBeTruthy();
    fill(typed);
    await save();
    expect(await screen.findByText(`landed on ${PAGE}`)).toBeTruthy();
    expect(withdrawn.mock.calls).toEqual(withdraws ? [['req-1']] : []);
    expect(await repository.trips.get('t1')).toMatchObject({
      notes: 'Ferry booked',
      createdAt: '2026-05-01T09:00:00.000Z',
      requestId: withdraws ? null : 'req-1',
      referralId: withdraws ? null : 'ref-1',
    });
  });

  it('shows a failed withdrawal in the owner’s words and saves nothing', async () => {
    withdrawn.mockRejectedValue(new Error('owner_travel_request_cancel: TypeError: Failed to fetch'));
    const repository = await openForm('?trip=t1', async (repo) => {
      await repo.trips.save(stored({ requestId: 'req-1', referralId: 'ref-1' }));
    });
    fill({ time: '15:00' });
    await save();
    expect(screen.getByRole('alert')).toHaveTextContent('No connection to Corvane. Check your internet and try again.');
    expect(await repository.trips.get('t1')).toEqual(stored({ requestId: 'req-1', referralId: 'ref-1' }));
    expect(screen.getByLabelText('Time you arrive back in the UK (optional)').props.value).toBe('15:00');
    expect(screen.getByRole('button', { name: 'Save the trip' })).toBeEnabled();
  });
});

describe('a save that fails', () => {
  it.each<[string, unknown, string]>([
    ['without a message', new Error(''), 'That did not save. Try again.'],
    ['with a message of its own', new Error('Notifications are off.'), 'Notifications are off.'],
    ['refused by the store, in the owner’s words', new StoreError('refused-row', 'trips.country: Expected a two-letter country code'), 'That change could not be saved. Please try again.'],
  ])('%s shows it, and the owner can try again', async (_name, failure, text) => {
    jest.spyOn(tripStore, 'saveTrip').mockRejectedValueOnce(failure);
    await openForm();
    fill({ country: 'France', going: '2026-07-01' });
    await save();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen).toHavePathname('/pet/p1/trip/new');
    await save();
    expect(await screen.findByText(`landed on ${PAGE}`)).toBeTruthy();
  });

  it('reads “Saving…” and takes no presses while it runs', async () => {
    let finish: () => void = () => {};
    const spy = jest
      .spyOn(tripStore, 'saveTrip')
      .mockImplementationOnce(() => new Promise<number>((resolve) => (finish = () => resolve(0))));
    await openForm();
    fill({ country: 'France', going: '2026-07-01' });
    await save();
    const busy = screen.getByRole('button', { name: 'Saving…' });
    expect(busy).toBeDisabled();
    await act(async () => {
      fireEvent.press(busy);
    });
    expect(spy).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(await screen.findByText(`landed on ${PAGE}`)).toBeTruthy();
  });

  it('saved halfway, is saved again as the same trip', async () => {
    const real = jest.requireActual<typeof tripStore>('../tripStore').saveTrip;
    jest.spyOn(tripStore, 'saveTrip').mockImplementationOnce(async (...args) => {
      await real(...args);
      throw new Error('');
    });
    const repository = await openForm();
    fill({ country: 'France', going: '2026-07-01', back: '2026-07-05' });
    await save();
    expect(screen.getByRole('alert')).toHaveTextContent('That did not save. Try again.');
    await save();
    expect(await screen.findByText(`landed on ${PAGE}`)).toBeTruthy();
    const trips = await repository.trips.list('p1');
    expect(trips).toHaveLength(1);
    const ids = (await repository.reminders.list('p1')).map((row) => row.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => id.startsWith(`trip-${trips[0].id}-`))).toBe(true);
  });
});

it('says so when the pet is not on the phone', async () => {
  await renderScreens(SCREENS, '/pet/nobody/trip/new', [PAGE]);
  expect(await screen.findByText('This pet is not on this device.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'See what is needed' })).toBeNull();
});
