/** @jest-environment ./testing/cloudEnvironment.ts */
// The Me tab over the real provider and client, against the local cloud: the account card
// signed out and in, the count of support replies, and where each row leads.
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { lightTheme } from '@/frame/theme';
import { localCloud, newOwnerEmail, signInApp } from '@/testing/cloud';
import { resetSecureStore } from '@/testing/secureStore';
import { addSupportThread, type ThreadSetUp } from '@/testing/supportThreads';
import { landing, type ScreenFiles } from '@/testing/screens';
import { cloud } from '../client';
import { CloudProvider } from '../CloudProvider';
import { Me } from '../Me';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));

const PLAIN_HELP = 'Ask us anything, tell us what to improve';

function Root() {
  return (
    <CloudProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </CloudProvider>
  );
}

const OTHERS = ['account', 'backup', 'vets', 'family', 'notifications', 'help', 'privacy'];

async function openMe() {
  const files: ScreenFiles = { _layout: Root, me: Me };
  for (const file of OTHERS) files[file] = landing(file);
  renderRouter(files, { initialUrl: '/me' });
  // The router's renderer stops the clock, and the client's waits need it running.
  jest.useRealTimers();
  await screen.findByText('Me');
}

/** Signs the app in as an owner who already has these support threads. */
async function signInWithThreads(threads: ThreadSetUp[]): Promise<string> {
  const email = newOwnerEmail();
  const { user } = await localCloud().signIn(email);
  for (const thread of threads) await addSupportThread(localCloud(), user.id, thread);
  await act(async () => {
    await signInApp(email);
  });
  return email;
}

const read = { lastSender: 'support', ownerReadAt: '2999-01-01T00:00:00Z' } as const;
const unread = { lastSender: 'support' } as const;
const ownersTurn = { lastSender: 'owner' } as const;

afterEach(async () => {
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

describe('the account card', () => {
  it('offers sign-in when signed out, and shows the owner once signed in', async () => {
    await openMe();
    expect(await screen.findByText('Not signed in')).toBeTruthy();
    expect(screen.getByText('Optional: for your vet and online backup')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Manage' })).toBeNull();

    const email = await signInWithThreads([]);
    expect(await screen.findByText(email)).toBeTruthy();
    expect(screen.getByText('Signed in with a code by email')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Manage' })).toBeTruthy();
    expect(screen.queryByText('Not signed in')).toBeNull();
  });

  it.each([
    ['Sign in', false],
    ['Manage', true],
  ])('"%s" opens the Account screen', async (label, signedIn) => {
    if (signedIn) await signInApp();
    await openMe();
    fireEvent.press(await screen.findByRole('button', { name: label }));
    await screen.findByText('landed on account');
    expect(screen).toHavePathname('/account');
  });
});

describe('the count of support replies', () => {
  it.each([
    ['no thread', [], PLAIN_HELP],
    ['only read or answered threads', [read, ownersTurn], PLAIN_HELP],
    ['one unread thread', [unread, read], '1 new reply from Corvane'],
    ['two unread of three threads', [unread, read, { ...unread, status: 'resolved' as const }], '2 new replies from Corvane'],
  ])('with %s the help row reads its detail', async (_case, threads: ThreadSetUp[], detail) => {
    await signInWithThreads(threads);
    await openMe();
    const line = await screen.findByText(detail);
    expect(line).toHaveStyle({ color: detail === PLAIN_HELP ? lightTheme.muted : lightTheme.copperText });
  });

  it('is counted when the owner signs in on the open tab, and gone when they sign out', async () => {
    await openMe();
    await screen.findByText('Not signed in');
    expect(screen.getByText(PLAIN_HELP)).toBeTruthy();

    await signInWithThreads([unread, unread, read]);
    expect(await screen.findByText('2 new replies from Corvane')).toBeTruthy();

    await act(async () => {
      await cloud().auth.signOut({ scope: 'local' });
    });
    expect(await screen.findByText(PLAIN_HELP)).toBeTruthy();
    expect(screen.queryByText('2 new replies from Corvane')).toBeNull();
  });

  it('does not show an answer that arrives after the owner signed out', async () => {
    localCloud().switches.slow('owner_support_threads_list', 600);
    await openMe();
    await signInWithThreads([unread]);
    await act(async () => {
      await cloud().auth.signOut({ scope: 'local' });
    });
    await screen.findByText('Not signed in');
    await act(() => new Promise((done) => setTimeout(done, 900)));
    expect(screen.queryByText('1 new reply from Corvane')).toBeNull();
    expect(screen.getByText(PLAIN_HELP)).toBeTruthy();
  });

  it.each([
    ['a server error', () => localCloud().switches.failNext('owner_support_threads_list', { status: 500, body: { code: 'XX000', message: 'boom' } })],
    ['a cloud without the call', () => localCloud().switches.missing('owner_support_threads_list')],
  ])('after %s the help row keeps its plain detail', async (_case, fail) => {
    fail();
    await signInWithThreads([unread]);
    await openMe();
    await screen.findByText('Signed in with a code by email');
    // Time for the failed answer to come back; the local cloud answers in a few milliseconds.
    await act(() => new Promise((done) => setTimeout(done, 300)));
    expect(screen.getByText(PLAIN_HELP)).toBeTruthy();
    expect(screen.queryByText('1 new reply from Corvane')).toBeNull();
  });
});

describe('where the rows lead', () => {
  it.each([
    ['Back up or restore', 'backup'],
    ['My vets', 'vets'],
    ['Family and sitters', 'family'],
    ['Notifications', 'notifications'],
    ['Help and feedback', 'help'],
    ['Your app, your data', 'privacy'],
  ])('"%s" opens /%s on top of the tab', async (label, file) => {
    await openMe();
    fireEvent.press(screen.getByText(label));
    await screen.findByText(`landed on ${file}`);
    expect(screen).toHavePathname(`/${file}`);
    act(() => router.back());
    await screen.findByText('Me');
  });
});
