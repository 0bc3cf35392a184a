/** @jest-environment ./testing/cloudEnvironment.ts */
// The Notifications screen over the real runtime, provider and client, against the local cloud.
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { chunkedStorage, prefsBackend } from '@/frame/prefs';
import { StoreProvider } from '@/store/StoreProvider';
import { localCloud, signInApp } from '@/testing/cloud';
import * as phone from '@/testing/notifications';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest, landing, seedStore, type ScreenFiles } from '@/testing/screens';
import { resetSecureStore } from '@/testing/secureStore';
import { cloud } from '../client';
import { CloudProvider } from '../CloudProvider';
import { SETTING_KINDS, type InboxItem } from '../inbox';
import { itemLabel, Notifications } from '../Notifications';
import { MUTE_NOT_SAVED, notifyRuntime } from '../notifyRuntime';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));

const NOTHING_YET =
  'Nothing here yet. Papers and reminders from your vet, replies in Talk, classes and lost pets near you will show up here.';
const SIGN_IN_NOTE =
  'Sign in to get papers, reminders and messages from your vet here. Lost-pet alerts near you work without an account.';
const PUSH_HEADING = 'Get them when the app is closed';
const CLOUD_PET = '0b6f3c1e-8a57-4d2b-9a3e-5c1d2e3f4a5b';

function Root() {
  return (
    <CloudProvider>
      <StoreProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </StoreProvider>
    </CloudProvider>
  );
}

async function openScreen() {
  const files: ScreenFiles = { _layout: Root, notifications: Notifications, index: landing('index'), nearby: landing('nearby'), 'pet/[id]': landing('pet') };
  renderRouter(files, { initialUrl: '/notifications' });
  // The router's renderer stops the clock, and the client's waits need it running.
  jest.useRealTimers();
}

/** Opens the screen once the runtime follows the signed-in owner and its polls for them have ended. */
async function openSignedIn() {
  await openScreen();
  await waitFor(() => expect(screen.queryByText(SIGN_IN_NOTE)).toBeNull());
  await act(() => notifyRuntime.refreshNow());
}

async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

async function flip(label: string, on: boolean) {
  await act(async () => {
    fireEvent(screen.getByRole('switch', { name: label }), 'valueChange', on);
  });
}

async function cloudMuted(): Promise<unknown> {
  const { data, error } = await cloud().rpc('owner_notification_settings_get');
  if (error) throw error;
  return data;
}

async function cloudUnread(): Promise<string[]> {
  const { data, error } = await cloud().rpc('owner_notifications_list');
  if (error) throw error;
  return (data as { title: string; read_at: string | null }[]).filter((row) => row.read_at === null).map((row) => row.title);
}

freshStoreForEachTest();
afterEach(async () => {
  jest.restoreAllMocks();
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
  phone.resetNotifications();
});

// First in the file: the runtime is the process's one, and only its first poll has not ended yet.
it('shows “Looking…” before the first poll has ended, then the empty note', async () => {
  await signInApp();
  localCloud().switches.slow('owner_notifications_list', 800);
  await openScreen();
  expect(await screen.findByText('Looking…')).toBeTruthy();
  expect(await screen.findByText(NOTHING_YET, {}, { timeout: 4000 })).toBeTruthy();
});

describe('what the screen reader hears for an item', () => {
  const item: InboxItem = {
    id: 'a',
    kind: 'vet_message',
    title: 'Your vet wrote',
    body: 'See you Tuesday',
    route: null,
    createdAt: new Date(Date.now() - 5 * 60_000).toISOString(),
    readAt: null,
  };
  it.each([
    ['unread', item, 'New. Your vet wrote. See you Tuesday. 5 minutes ago'],
    ['read', { ...item, readAt: item.createdAt }, 'Your vet wrote. See you Tuesday. 5 minutes ago'],
    ['without a body', { ...item, body: '' }, 'New. Your vet wrote. 5 minutes ago'],
  ])('%s', (_case, given, expected) => {
    expect(itemLabel(given)).toBe(expected);
  });
});

describe('signed out in a build with a cloud', () => {
  it('asks to sign in, offers no push and still lists the lost-pet alerts made on the phone', async () => {
    const lost: InboxItem = {
      id: 'lost:1',
      kind: 'lost_nearby',
      title: 'Lost dog near GU9',
      body: 'Brown terrier',
      route: '/nearby',
      createdAt: new Date().toISOString(),
      readAt: null,
      local: true,
    };
    await chunkedStorage(prefsBackend).setItem('notify.local', JSON.stringify([lost]));
    await openScreen();
    expect(await screen.findByText('Lost dog near GU9')).toBeTruthy();
    expect(screen.getByText(SIGN_IN_NOTE)).toBeTruthy();
    expect(screen.queryByText(PUSH_HEADING)).toBeNull();
    expect(screen.queryByText('This copy of Tamsel is not connected to Corvane, so only alerts made on this phone show here.')).toBeNull();
    expect(screen.getByText('1 new')).toBeTruthy();
  });
});

describe('the push card', () => {
  it.each([
    [
      'undetermined',
      () => {},
      'Allow notifications and your phone will tell you when your vet sends something. You choose what below.',
    ],
    ['denied', () => phone.setPermission('denied'), 'Notifications are off for Tamsel on this phone. You can turn them on in your phone’s settings.'],
    [
      'unavailable',
      () => phone.setPermission('granted'),
      'This copy cannot receive notifications from Corvane yet. Anything new still shows here when you open the app.',
    ],
  ])('%s: has its own text, and the button only while undetermined', async (state, arrange, text) => {
    arrange();
    await signInApp();
    await openSignedIn();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(PUSH_HEADING)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Turn on notifications' }) !== null).toBe(state === 'undetermined');
  });

  it('is not shown once push is on', async () => {
    phone.setPermission('granted');
    phone.setPushProjectId('tamsel-test');
    await signInApp();
    await openSignedIn();
    await waitFor(() => expect(screen.queryByText(PUSH_HEADING)).toBeNull());
  });

  it.each([
    [
      'denied',
      () => phone.answerPermissionWith('denied'),
      'Notifications are switched off for Tamsel. Turn them on in your phone’s settings.',
      'Notifications are off for Tamsel on this phone. You can turn them on in your phone’s settings.',
    ],
    [
      'unavailable',
      () => phone.answerPermissionWith('granted'),
      'This copy of Tamsel cannot receive notifications from Corvane yet. Alerts here and in the app still work.',
      'This copy cannot receive notifications from Corvane yet. Anything new still shows here when you open the app.',
    ],
  ])('“Turn on notifications” answered %s shows why and the card for that state', async (_answer, arrange, error, card) => {
    arrange();
    await signInApp();
    await openSignedIn();
    await press('Turn on notifications');
    expect(await screen.findByText(error)).toBeTruthy();
    expect(screen.getByText(card)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Turn on notifications' })).toBeNull();
  });

  it('“Turn on notifications” answered on removes the card and shows no error', async () => {
    phone.setPushProjectId('tamsel-test');
    await signInApp();
    await openSignedIn();
    await press('Turn on notifications');
    await waitFor(() => expect(notifyRuntime.snapshot().push).toBe('on'));
    expect(screen.queryByText(PUSH_HEADING)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(phone.permissionRequests()).toBe(1);
  });
});

describe('the list', () => {
  it('counts two unread items in the heading until “Mark all read”, which the cloud takes', async () => {
    const owner = await signInApp();
    await localCloud().addNotification({ userId: owner.id, kind: 'vet_document', title: 'Vaccination card' });
    await localCloud().addNotification({ userId: owner.id, kind: 'visit', title: 'Visit confirmed' });
    await localCloud().addNotification({ userId: owner.id, kind: 'system', title: 'Welcome', readAt: new Date().toISOString() });
    await openScreen();
    expect(await screen.findByText('2 new')).toBeTruthy();
    expect(screen.getAllByLabelText('Unread')).toHaveLength(2);
    expect(screen.getByRole('button', { name: /^New\. Vaccination card\. / })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Welcome\. / })).toBeTruthy();

    await press('Mark all read');
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
    expect(screen.queryByLabelText('Unread')).toBeNull();
    await waitFor(async () => expect(await cloudUnread()).toEqual([]));
  });

  it('shows the cloud’s failure while keeping the last good list, and clears it on the next good refresh', async () => {
    const owner = await signInApp();
    await localCloud().addNotification({ userId: owner.id, kind: 'vet_message', title: 'Your vet wrote' });
    await openScreen();
    await screen.findByText('Your vet wrote');
    const failure = 'Messages from Corvane are not available right now. Check your internet and try again.';
    expect(screen.queryByText(failure)).toBeNull();

    localCloud().switches.failNext('owner_notifications_list', { status: 503, body: { message: 'down' } });
    await press('Refresh');
    expect(await screen.findByText(failure)).toBeTruthy();
    expect(screen.getByText('Your vet wrote')).toBeTruthy();

    await press('Refresh');
    await waitFor(() => expect(screen.queryByText(failure)).toBeNull());
  });

  it.each([
    ['an unread item without a route', null, false, '/notifications'],
    ['an unread item whose route leaves the app', 'https://example.com/pay', false, '/notifications'],
    ['a read item with an app route', '/nearby', true, '/nearby'],
    ['an unread item for a pet on this phone', `/pet/${CLOUD_PET}`, false, '/pet/pet-1'],
    ['an unread item for a pet not on this phone', '/pet/7c9e6679-7425-40de-944b-e07fc1f90ae7', false, '/'],
  ])('a tap on %s', async (_case, route, read, pathname) => {
    await seedStore((repository) => repository.pets.save(sampleRow('pets', 'pet-1', { ownerPetId: CLOUD_PET })));
    const owner = await signInApp();
    const id = await localCloud().addNotification({
      userId: owner.id,
      kind: 'vet_reminder',
      title: 'Booster due',
      route,
      readAt: read ? new Date().toISOString() : null,
    });
    const marks = jest.spyOn(notifyRuntime, 'markRead');
    await openScreen();
    await screen.findByText('Booster due');
    await press(/Booster due/);

    if (read) expect(marks).not.toHaveBeenCalled();
    else expect(marks).toHaveBeenCalledWith([id]);
    await waitFor(() => expect(screen).toHavePathname(pathname));
    if (!read) await waitFor(async () => expect(await cloudUnread()).toEqual([]));
    if (pathname === '/notifications') expect(screen.queryByLabelText('Unread')).toBeNull();
  });
});

describe('what you hear about', () => {
  it('has a switch for each kind but “system”, and turning one off and on again is saved to the cloud', async () => {
    await signInApp();
    await openSignedIn();
    expect(screen.getAllByRole('switch').map((node) => node.props.accessibilityLabel)).toEqual(SETTING_KINDS.map((entry) => entry.label));
    expect(screen.getByText('Notices about your account itself always arrive.')).toBeTruthy();

    await flip('Lost pets near me', false);
    await flip('Replies in Talk', false);
    expect(screen.getByRole('switch', { name: 'Lost pets near me' }).props.value).toBe(false);
    expect(await cloudMuted()).toEqual(['lost_nearby', 'talk_reply']);

    await flip('Lost pets near me', true);
    expect(screen.getByRole('switch', { name: 'Lost pets near me' }).props.value).toBe(true);
    expect(await cloudMuted()).toEqual(['talk_reply']);
  });

  it('says a choice the cloud did not take is kept on the phone, and the switch follows the phone', async () => {
    await signInApp();
    await openSignedIn();
    localCloud().switches.failNext('owner_notification_settings_set', { status: 500, body: { message: 'down' } });
    await flip('Family and sharing', false);
    expect(await screen.findByText(MUTE_NOT_SAVED)).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Family and sharing' }).props.value).toBe(false);
    expect(await cloudMuted()).toEqual([]);

    // The next change clears the note and carries the waiting choice with it.
    await flip('Visit requests', false);
    await waitFor(() => expect(screen.queryByText(MUTE_NOT_SAVED)).toBeNull());
    expect(await cloudMuted()).toEqual(['family', 'visit']);
  });
});
