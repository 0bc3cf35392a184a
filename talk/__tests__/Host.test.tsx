/** @jest-environment ./testing/cloudEnvironment.ts */
// The host form over the real client, against the local cloud: who sees the form, what a class
// and a room send, the button's labels, the server's refusals with everything typed kept, and
// the name asked for first.
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { cloud } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { defaultReminderDate, toInstant, todayLocal } from '@/frame/dates';
import { localCloud, signInApp } from '@/testing/cloud';
import { renderScreens, freshStoreForEachTest } from '@/testing/screens';
import { resetSecureStore } from '@/testing/secureStore';
import * as client from '../client';
import { NO_BUILD_TEXT } from '../AccessCard';
import { Host } from '../Host';
import { HOST_NOTE } from '../rules';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));

const CLASS_INTRO = 'A class is a video session at a set time. Only you share video; owners listen and chat.';
const ROOM_INTRO = 'A room is a chat that stays open. You can start a call, and owners join it while it runs.';
const PRICE_FIELD = 'Price in pounds (leave empty for a free class)';
const FREE_NOTE = 'Classes are free in this version.';
const PRICE_NOTE = 'A price is between £1 and £1,000.';
const OTHERS = ['index', 'account', 'talk/class/[id]', 'talk/room/[id]'];

freshStoreForEachTest();

afterEach(async () => {
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
  jest.restoreAllMocks();
});

type Who = 'owner' | 'vet' | 'vet without card payments' | 'trainer' | 'unnamed vet';

/** Signs in an owner or a host of that kind; answers the user id. */
async function signInAs(who: Who): Promise<string> {
  const { id } = await signInApp();
  if (who !== 'unnamed vet') {
    await localCloud().query(`insert into public.talk_profiles (user_id, display_name) values ($1, 'Ana K.')`, [id]);
  }
  if (who !== 'owner') {
    await localCloud().talk.makeHost({
      userId: id,
      kind: who === 'trainer' ? 'trainer' : 'vet',
      name: who === 'trainer' ? 'Jo Lane' : 'Dr Ana Kerr',
      cardPayments: who === 'vet' || who === 'unnamed vet',
    });
  }
  return id;
}

/** Opens the form from Home, so that going back shows where the owner came from. */
async function openHost(query = '?kind=class') {
  await renderScreens({ 'talk/host': Host }, '/', OTHERS, { around: CloudProvider });
  // The router's renderer stops the clock, and the client's waits need it running.
  jest.useRealTimers();
  await screen.findByText('landed on index');
  await act(async () => router.push(`/talk/host${query}`));
}

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const mainButton = () => screen.getByRole('button', { name: /^(Host the class|Open the room|Opening…)$/ });

async function press() {
  await act(async () => {
    fireEvent.press(mainButton());
  });
}

async function spacesOf(hostId: string) {
  const { rows } = await localCloud().query(
    `select id, kind, title, description, topic, starts_at, duration_minutes, price_minor
       from public.talk_spaces where host_id = $1`,
    [hostId],
  );
  return rows;
}

describe('who sees the form', () => {
  test.each<[string, Who, string, readonly string[], readonly string[]]>([
    ['an owner who does not host', 'owner', '?kind=class', [HOST_NOTE], [CLASS_INTRO, 'Title']],
    ['a vet host, a class', 'vet', '?kind=class', [CLASS_INTRO, 'Title', 'Date', 'Time', PRICE_FIELD], [HOST_NOTE, FREE_NOTE]],
    ['a trainer host, a class', 'trainer', '', [CLASS_INTRO, 'Title', 'Date', FREE_NOTE], [HOST_NOTE, PRICE_FIELD]],
    ['a vet host, a room', 'vet', '?kind=room', [ROOM_INTRO, 'Title'], [CLASS_INTRO, 'Date', PRICE_FIELD, FREE_NOTE]],
    ['a vet host, any other kind', 'vet', '?kind=article', [CLASS_INTRO, PRICE_FIELD], [ROOM_INTRO]],
  ])('%s', async (_case, who, query, shown, hidden) => {
    await signInAs(who);
    await openHost(query);
    await screen.findByText(shown[0]);
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  test('while the profile loads a host sees only the note, then the form', async () => {
    await signInAs('vet');
    localCloud().switches.slow('talk_my_profile', 600);
    await openHost();
    await screen.findByText(HOST_NOTE);
    expect(screen.queryByText('Title')).toBeNull();
    await screen.findByText(CLASS_INTRO, {}, { timeout: 3000 });
    expect(screen.queryByText(HOST_NOTE)).toBeNull();
  });

  test('signed out only the sign-in card shows, and nothing is asked of the cloud', async () => {
    const requests = jest.spyOn(client, 'myProfile');
    await openHost();
    await screen.findByText('Sign in to join Talk');
    expect(screen.queryByText(HOST_NOTE)).toBeNull();
    expect(screen.queryByText('Title')).toBeNull();
    expect(screen.queryByText(NO_BUILD_TEXT)).toBeNull();
    expect(requests).not.toHaveBeenCalled();
  });
});

describe('creating', () => {
  test('a vet’s class starts tomorrow at 19:00 for 45 minutes, sends its price, lands on its page, and back skips the form', async () => {
    const hostId = await signInAs('vet');
    await openHost();
    await screen.findByText(CLASS_INTRO);
    expect(field('Date').props.value).toBe(defaultReminderDate());
    expect(field('Time').props.value).toBe('19:00');
    expect(screen.getByRole('radio', { name: '45 min' })).toBeChecked();
    expect(field('Title').props.maxLength).toBe(120);
    expect(field('What is it about?').props.maxLength).toBe(2000);
    expect(field(PRICE_FIELD).props.keyboardType).toBe('decimal-pad');
    expect(mainButton()).toBeDisabled();

    type('Title', '  Puppy first aid ');
    type('What is it about?', ' Bandages and ticks. ');
    type(PRICE_FIELD, '12,50');
    expect(mainButton()).toBeEnabled();
    await press();

    await screen.findByText('landed on talk/class/[id]');
    const [made] = await spacesOf(hostId);
    expect(screen).toHavePathname(`/talk/class/${made.id}`);
    expect(made).toMatchObject({
      kind: 'class',
      title: 'Puppy first aid',
      description: 'Bandages and ticks.',
      topic: null,
      duration_minutes: 45,
      price_minor: 1250,
    });
    expect(new Date(made.starts_at).toISOString()).toBe(toInstant(defaultReminderDate(), '19:00'));

    await act(async () => router.back());
    expect(screen).toHavePathname('/');
  });

  test('a trainer’s class of another length is free', async () => {
    const hostId = await signInAs('trainer');
    await openHost();
    await screen.findByText(FREE_NOTE);
    type('Title', 'Recall games');
    fireEvent.press(screen.getByRole('radio', { name: '90 min' }));
    await press();
    await screen.findByText('landed on talk/class/[id]');
    expect(await spacesOf(hostId)).toMatchObject([{ duration_minutes: 90, price_minor: null }]);
  });

  test('a room needs only a title and sends no start, length or price', async () => {
    const hostId = await signInAs('vet');
    await openHost('?kind=room');
    await screen.findByText(ROOM_INTRO);
    expect(screen.getByPlaceholderText('Cockapoo owners')).toBeTruthy();
    expect(mainButton()).toBeDisabled();
    type('Title', '   ');
    expect(mainButton()).toBeDisabled();
    type('Title', 'Cockapoo owners');
    await press();
    await screen.findByText('landed on talk/room/[id]');
    const [made] = await spacesOf(hostId);
    expect(screen).toHavePathname(`/talk/room/${made.id}`);
    expect(made).toMatchObject({ kind: 'room', description: null, starts_at: null, duration_minutes: null, price_minor: null });
  });

  test.each([
    ['30 February', 'Date', '2026-02-30'],
    ['24:00', 'Time', '24:00'],
    ['a date typed another way', 'Date', '28/03/2030'],
  ])('%s leaves the button disabled without a message', async (_case, label, text) => {
    await signInAs('vet');
    await openHost();
    await screen.findByText(CLASS_INTRO);
    type('Title', 'Puppy first aid');
    type(label, text);
    expect(mainButton()).toBeDisabled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test.each([
    ['0.5', true],
    ['1001', true],
    ['abc', true],
    ['1,000', false],
    ['', false],
  ])('the price %j shows the price note: %s', async (price, wrong) => {
    await signInAs('vet');
    await openHost();
    await screen.findByText(CLASS_INTRO);
    type('Title', 'Puppy first aid');
    type(PRICE_FIELD, price);
    expect(screen.queryByText(PRICE_NOTE) !== null).toBe(wrong);
    expect(mainButton().props.accessibilityState?.disabled === true).toBe(wrong);
  });

  test('reads Opening… while the call runs, and a second press sends nothing more', async () => {
    const hostId = await signInAs('vet');
    localCloud().switches.slow('talk_create_space', 400);
    await openHost('?kind=room');
    await screen.findByText(ROOM_INTRO);
    type('Title', 'Cockapoo owners');
    await press();
    expect(screen.getByRole('button', { name: 'Opening…' })).toBeDisabled();
    await press();
    await screen.findByText('landed on talk/room/[id]', {}, { timeout: 3000 });
    expect(await spacesOf(hostId)).toHaveLength(1);
  });
});

describe('refusals', () => {
  test.each<[string, Who, Record<string, string>, string]>([
    ['a start in the past', 'vet', { Date: 'past' }, 'The start time must be in the future.'],
    ['a price without card payments', 'vet without card payments', { [PRICE_FIELD]: '15' }, 'Connect Square first to charge for a class.'],
  ])('%s shows the server’s words and keeps everything typed', async (_case, who, over, words) => {
    const hostId = await signInAs(who);
    await openHost();
    await screen.findByText(CLASS_INTRO);
    const typed: Record<string, string> = { Title: 'Puppy first aid', 'What is it about?': 'Bandages.', Time: '18:30', ...over };
    if (typed.Date === 'past') typed.Date = todayLocal(Date.now() - 2 * 86_400_000);
    for (const [label, text] of Object.entries(typed)) type(label, text);
    fireEvent.press(screen.getByRole('radio', { name: '60 min' }));
    await press();
    expect(await screen.findByRole('alert')).toHaveTextContent(words);
    for (const [label, text] of Object.entries(typed)) expect(field(label).props.value).toBe(text);
    expect(screen.getByRole('radio', { name: '60 min' })).toBeChecked();
    expect(mainButton()).toBeEnabled();
    expect(screen).toHavePathname('/talk/host');
    expect(await spacesOf(hostId)).toEqual([]);
  });

  test('an owner who is not a host and reaches the form by its route is refused in Talk’s words', async () => {
    await signInAs('owner');
    // The profile says host, the server does not: as when a host's row was removed meanwhile.
    jest.spyOn(client, 'myProfile').mockResolvedValue({ display_name: 'Ana K.', host_kind: 'vet', host_name: 'Dr Ana Kerr', practice_name: null, is_host: true });
    await openHost('?kind=room');
    await screen.findByText(ROOM_INTRO);
    type('Title', 'Cockapoo owners');
    await press();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Only vets and checked pet professionals can do that. Everyone else can join, listen and chat.',
    );
  });

  test('a failure that is not Talk’s shows the general sentence', async () => {
    await signInAs('vet');
    jest.spyOn(client, 'createSpace').mockRejectedValue(new Error('socket hang up'));
    await openHost('?kind=room');
    await screen.findByText(ROOM_INTRO);
    type('Title', 'Cockapoo owners');
    await press();
    expect(await screen.findByRole('alert')).toHaveTextContent('That did not work. Try again.');
    expect(field('Title').props.value).toBe('Cockapoo owners');
  });
});

test('a host without a name chooses one in place of the button, then hosts with what was typed', async () => {
  const hostId = await signInAs('unnamed vet');
  await openHost('?kind=room');
  await screen.findByText(ROOM_INTRO);
  type('Title', 'Cockapoo owners');
  expect(screen.queryByRole('button', { name: 'Open the room' })).toBeNull();
  type('Your name on Talk', 'Ana K');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Save my name' }));
  });
  await waitFor(() => expect(mainButton()).toBeEnabled());
  expect(field('Title').props.value).toBe('Cockapoo owners');
  await press();
  await screen.findByText('landed on talk/room/[id]');
  expect(await spacesOf(hostId)).toHaveLength(1);
});
