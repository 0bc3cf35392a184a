import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { dateLabel, todayLocal } from '@/frame/dates';
import { scheduleReminder } from '@/frame/notifications';
import { lightTheme } from '@/frame/theme';
import type { Repository } from '@/store/types';
import * as notifications from '@/testing/notifications';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest, renderScreens, seedStore } from '@/testing/screens';
import { useUnreadCount } from '@/cloud/useUnreadCount';
import { Home } from '../Home';

jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/cloud/useUnreadCount', () => ({ useUnreadCount: jest.fn(() => 0) }));

const unread = useUnreadCount as jest.MockedFunction<typeof useUnreadCount>;

// Tuesday 10 March 2026, 12:00 in London.
const NOW = new Date(2026, 2, 10, 12, 0);
const at = (days: number, hour: number, minute = 0) => new Date(2026, 2, 10 + days, hour, minute).toISOString();
const day = (days: number) => todayLocal(new Date(2026, 2, 10 + days, 12));

freshStoreForEachTest({ now: NOW, zone: 'Europe/London' });
beforeEach(() => {
  unread.mockReturnValue(0);
});
afterEach(() => {
  notifications.resetNotifications();
});

const pet = (id: string, overrides = {}) => sampleRow('pets', id, { name: id, birthDate: null, ...overrides });
const reminder = (petId: string, id: string, title: string, dueAt: string, overrides = {}) =>
  sampleRow('reminders', petId, { id, title, dueAt, ...overrides });
const vaccination = (petId: string, id: string, name: string, dueOn: string | null) =>
  sampleRow('vaccinations', petId, { id, name, givenOn: '2025-01-01', dueOn });
const remember = (petId: string) => sampleRow('petProfiles', petId, { deceasedOn: '2025-06-01', feeding: null });

async function openHome(seed?: (repository: Repository) => Promise<void>) {
  if (seed) await seedStore(seed);
  return renderScreens({ '(tabs)/index': Home }, '/', [
    'welcome',
    'pet/[id]/index',
    'pet/[id]/reminders',
    'pet/[id]/vaccinations',
    'pet/new',
    'notifications',
    'emergency',
  ]);
}

const cards = () =>
  screen.queryAllByRole('button').filter((b) => /^Open /.test(b.props.accessibilityLabel ?? '')).map((b) => b.props.accessibilityLabel);
const background = (label: string) => StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style).backgroundColor;

describe('which pets Home shows', () => {
  it('sends an empty store to Welcome', async () => {
    await openHome();
    expect(await screen.findByText('landed on welcome')).toBeTruthy();
  });

  it('stays on Home when every pet is remembered, with only the add tile and nothing due', async () => {
    await openHome(async (repo) => {
      await repo.pets.save(pet('Bramble'));
      await repo.petProfiles.save(remember('Bramble'));
      await repo.reminders.save(reminder('Bramble', 'r1', 'Flea treatment', at(1, 9)));
    });
    expect(await screen.findByText('Good afternoon')).toBeTruthy();
    expect(screen.queryByText('landed on welcome')).toBeNull();
    expect(cards()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Add a pet' })).toBeTruthy();
    expect(screen.getByText('Nothing due. Add reminders from a pet’s page: worming, flea treatment, a check-up.')).toBeTruthy();
    expect(screen.queryByText('Flea treatment')).toBeNull();
  });

  it('shows one pet with its kind, age and where it is kept', async () => {
    await openHome(async (repo) => {
      await repo.pets.save(pet('Luna', { breed: 'Beagle', birthDate: '2023-01-05' }));
    });
    expect(await screen.findByText('TUESDAY 10 MARCH')).toBeTruthy();
    expect(cards()).toEqual(['Open Luna']);
    expect(screen.getByText('Beagle · 3 years')).toBeTruthy();
    expect(screen.getByText('On this phone')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open Luna' }));
    expect(await screen.findByText('landed on pet/[id]/index')).toBeTruthy();
    expect(screen).toHavePathname('/pet/Luna');
  });

  it('lists several pets by id, the first on the band, with each one’s status', async () => {
    await openHome(async (repo) => {
      await repo.pets.save(pet('c-Max', { name: 'Max', ownerPetId: 'owner-1' }));
      await repo.pets.save(pet('a-Luna', { name: 'Luna' }));
      await repo.pets.save(pet('b-Bramble', { name: 'Bramble' }));
      await repo.petProfiles.save(remember('b-Bramble'));
      await repo.reminders.save(reminder('a-Luna', 'r2', 'Booster', at(5, 9)));
      await repo.reminders.save(reminder('a-Luna', 'r1', 'Worming', at(2, 9)));
      await repo.reminders.save(reminder('a-Luna', 'r0', 'Old one', at(-5, 9), { completedAt: at(-5, 10) }));
    });
    await screen.findByText('Good afternoon');
    expect(cards()).toEqual(['Open Luna', 'Open Max']);
    expect(screen.getByText('Next: Worming')).toBeTruthy();
    expect(screen.getByText('Shared with your vet')).toBeTruthy();
    expect(background('Open Luna')).toBe(lightTheme.band);
    expect(background('Open Max')).toBe(lightTheme.card);
  });
});

describe('a long Home', () => {
  it('draws every pet and every item due, beyond what the first view holds', async () => {
    const names = ['Ash', 'Bea', 'Cob', 'Dot', 'Elm', 'Fig', 'Gus'];
    await openHome(async (repo) => {
      for (const [n, name] of names.entries()) {
        await repo.pets.save(pet(name));
        await repo.reminders.save(reminder(name, `r-${name}`, `Brush ${name}`, at(1 + n, 9)));
        await repo.reminders.save(reminder(name, `s-${name}`, `Walk ${name}`, at(10 + n, 9)));
      }
    });
    await screen.findByText('Coming up');
    await waitFor(() => expect(cards()).toEqual(names.map((name) => `Open ${name}`)));
    for (const name of names) {
      expect(screen.getByText(`Brush ${name}`)).toBeTruthy();
      expect(screen.getByText(`Walk ${name}`)).toBeTruthy();
    }
  });
});

describe('Coming up', () => {
  async function openWithItems() {
    notifications.setPermission('granted');
    const lateNotification = await scheduleReminder('Evening pill', 'Luna', at(0, 18, 30));
    const repository = await openHome(async (repo) => {
      await repo.pets.save(pet('Luna'));
      await repo.pets.save(pet('Max'));
      await repo.pets.save(pet('Bramble'));
      await repo.petProfiles.save(remember('Bramble'));
      await repo.reminders.save(reminder('Luna', 'r-early', 'Ear drops', at(0, 8)));
      await repo.reminders.save(reminder('Luna', 'r-late', 'Evening pill', at(0, 18, 30), { notificationId: lateNotification }));
      await repo.reminders.save(reminder('Max', 'r-week', 'Worming', at(7, 9)));
      await repo.reminders.save(reminder('Max', 'r-later', 'Check-up', at(8, 9)));
      await repo.reminders.save(reminder('Max', 'r-done', 'Done already', at(1, 9), { completedAt: at(-1, 9) }));
      await repo.reminders.save(reminder('Bramble', 'r-gone', 'Not for Bramble', at(1, 9)));
      await repo.vaccinations.save(vaccination('Max', 'v-today', 'Rabies', day(0)));
      await repo.vaccinations.save(vaccination('Luna', 'v-past', 'Leptospirosis', day(-1)));
      await repo.vaccinations.save(vaccination('Luna', 'v-none', 'Kennel cough', null));
      await repo.vaccinations.save(vaccination('Bramble', 'v-gone', 'Not for Bramble', day(3)));
    });
    await screen.findByText('Coming up');
    return repository;
  }

  it('puts each item in its group with its date, time or overdue line', async () => {
    await openWithItems();
    expect(screen.getByText('Ear drops · Luna')).toBeTruthy();
    expect(screen.getByText('Overdue · today')).toBeTruthy();
    expect(screen.getByText('Leptospirosis vaccination · Luna')).toBeTruthy();
    expect(screen.getByText(`Overdue · was due ${dateLabel(day(-1))}`)).toBeTruthy();
    expect(screen.getByText('Today')).toBeTruthy();
    expect(screen.getByText('18:30')).toBeTruthy();
    expect(screen.getByText('Rabies vaccination')).toBeTruthy();
    expect(screen.getByText('This week')).toBeTruthy();
    expect(screen.getByText('Later')).toBeTruthy();
    const order = ['Leptospirosis vaccination · Luna', 'Ear drops · Luna', 'Rabies vaccination', 'Evening pill', 'Worming', 'Check-up'];
    // Every text on screen, top to bottom.
    const flat = screen.getAllByText(/./).map((node) => [node.props.children].flat().join(''));
    const places = order.map((title) => flat.indexOf(title));
    expect(places).not.toContain(-1);
    expect(places).toEqual([...places].sort((a, b) => a - b));
    // The vaccination due today keeps its date block; the reminder later today shows its time.
    expect(flat.slice(flat.indexOf('Today'), flat.indexOf('Rabies vaccination'))).toEqual(expect.arrayContaining(['TUE', '10']));
    expect(flat.indexOf('Today')).toBeLessThan(flat.indexOf('Evening pill'));
    expect(flat.indexOf('This week')).toBeLessThan(flat.indexOf('Worming'));
    expect(flat.indexOf('Later')).toBeLessThan(flat.indexOf('Check-up'));
    expect(flat.indexOf('This week')).toBeGreaterThan(flat.indexOf('Evening pill'));
    expect(flat.indexOf('Later')).toBeGreaterThan(flat.indexOf('Worming'));
    for (const hidden of ['Done already', 'Not for Bramble', 'Kennel cough vaccination', 'Not for Bramble vaccination']) {
      expect(screen.queryByText(hidden)).toBeNull();
    }
    // A vaccination has no checkbox and no Done button.
    expect(screen.queryByRole('button', { name: 'Mark Leptospirosis vaccination done' })).toBeNull();
    expect(screen.queryByRole('checkbox', { name: 'Mark Rabies vaccination done' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Mark Ear drops done' })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Mark Evening pill done' })).toBeTruthy();
  });

  it.each([
    [0, 'Notifications, 2 overdue', null],
    [3, 'Notifications, 3 new, 2 overdue', '3'],
    [9, 'Notifications, 9 new, 2 overdue', '9'],
    [10, 'Notifications, 10 new, 2 overdue', '9+'],
  ])('with %p unread the bell reads %p and its badge %p', async (count, label, badge) => {
    unread.mockReturnValue(count);
    await openWithItems();
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    for (const text of ['3', '9', '9+']) {
      // The badge is hidden from screen readers: the bell's label carries the count.
      const found = screen.queryAllByText(text, { includeHiddenElements: true });
      expect(found).toHaveLength(text === badge ? 1 : 0);
      expect(screen.queryAllByText(text)).toHaveLength(0);
    }
  });

  it('reads plain "Notifications" with nothing new and nothing overdue', async () => {
    await openHome(async (repo) => {
      await repo.pets.save(pet('Luna'));
    });
    expect(await screen.findByRole('button', { name: 'Notifications' })).toBeTruthy();
  });

  it.each([
    ['Evening pill', 'reminders'],
    ['Rabies vaccination', 'vaccinations'],
    ['Ear drops · Luna', 'reminders'],
    ['Leptospirosis vaccination · Luna', 'vaccinations'],
  ])('opens the record screen of %p', async (title, screenName) => {
    await openWithItems();
    fireEvent.press(screen.getByText(title));
    expect(await screen.findByText(`landed on pet/[id]/${screenName}`)).toBeTruthy();
  });

  it.each([
    ['the checkbox of a row for today', 'checkbox', 'Mark Evening pill done', 'Evening pill', 'r-late', 1],
    ['the Done button of an overdue row', 'button', 'Mark Ear drops done', 'Ear drops · Luna', 'r-early', 0],
  ] as const)('marks a reminder done from %s, cancelling its notification', async (_how, role, name, shown, id, cancelled) => {
    const repository = await openWithItems();
    const scheduled = notifications.scheduledNotifications().map((n) => n.id);
    fireEvent.press(screen.getByRole(role, { name }));
    await waitFor(() => expect(screen.queryByText(shown)).toBeNull());
    expect(await repository.reminders.get(id)).toMatchObject({ completedAt: expect.stringMatching(/^2026-03-10T12:00:0\d\.\d{3}Z$/), notificationId: null });
    expect(notifications.cancelledIds()).toEqual(scheduled.slice(0, cancelled));
    expect(notifications.scheduledNotifications()).toHaveLength(1 - cancelled);
  });

  it.each([
    ['the checkbox of a row for today', 'checkbox', 'Mark Evening pill done', 'Evening pill', 'r-late'],
    ['the Done button of an overdue row', 'button', 'Mark Ear drops done', 'Ear drops · Luna', 'r-early'],
  ] as const)('says so when the store refuses marking done from %s, and keeps the row', async (_how, role, name, shown, id) => {
    const repository = await openWithItems();
    const refused = Object.assign(new Error('UNIQUE constraint failed: reminders.id'), { code: 'SQLITE_CONSTRAINT_UNIQUE' });
    jest.spyOn(repository.reminders, 'save').mockRejectedValueOnce(refused);
    fireEvent.press(screen.getByRole(role, { name }));
    expect(await screen.findByRole('alert')).toHaveTextContent('That change could not be saved. Please try again.');
    expect(screen.queryByText(/constraint/)).toBeNull();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(await repository.reminders.get(id)).toMatchObject({ completedAt: null });
  });

  it('opens the wizard from the add tile, and the notifications and emergency screens', async () => {
    await openHome(async (repo) => {
      await repo.pets.save(pet('Luna'));
    });
    for (const [label, landed] of [
      ['Add a pet', 'pet/new'],
      ['Notifications', 'notifications'],
      ['Emergency: call your vet', 'emergency'],
    ]) {
      fireEvent.press(await screen.findByRole('button', { name: label }));
      expect(await screen.findByText(`landed on ${landed}`)).toBeTruthy();
      act(() => {
        require('expo-router').router.back();
      });
    }
  });
});
