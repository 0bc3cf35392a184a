/** @jest-environment ./testing/cloudEnvironment.ts */
// The room page over the real client and provider, against the local cloud: the call button for
// each kind of visitor, the room's words for each refused join, the recording consent, closing
// the room, the chat's report and remove, the name gate, and what a failed load leaves.
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { cloud } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { localCloud, newOwnerEmail, signInApp } from '@/testing/cloud';
import * as dialogs from '@/testing/dialogs';
import { failOpenUrl, openedUrls, resetOpenUrl } from '@/testing/openUrl';
import { freshStoreForEachTest, renderScreens } from '@/testing/screens';
import { resetSecureStore } from '@/testing/secureStore';
import { RoomPage } from '../RoomPage';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));
jest.mock('@/platform/openUrl', () => require('@/testing/openUrl'));

const OFFLINE = 'No connection to Corvane. Check your internet and try again.';
const NO_VIDEO = 'Video is not available right now. Try again in a minute.';
const NOT_RUNNING = 'No call is running. A host starts it, and you can join then.';
const EMPTY = 'No messages yet. Say hello.';
const THANKS = 'Thank you. We will look at it.';
const HOST_NAME = 'Dr Ana Kerr';
const CALL_BUTTON = /^(Start or join the call|Join the call|One moment…)$/;

freshStoreForEachTest();

beforeEach(() => {
  dialogs.resetDialogs();
  resetOpenUrl();
});

afterEach(async () => {
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
  jest.restoreAllMocks();
});

type Person = { id: string; email: string };

/** An owner known to the cloud, with a Talk name unless given none. */
async function person(name: string | null = 'Sam T.'): Promise<Person> {
  const email = newOwnerEmail();
  const { user } = await localCloud().signIn(email);
  if (name) await localCloud().query('insert into public.talk_profiles (user_id, display_name) values ($1, $2)', [user.id, name]);
  return { id: user.id, email };
}

/** A vet host with a Talk name, and a room of theirs. */
async function hostWithRoom(over: { recordVideo?: boolean; description?: string } = {}) {
  const host = await person('Dr Ana K.');
  await localCloud().talk.makeHost({ userId: host.id, name: HOST_NAME, practiceName: 'Riverside Vets' });
  const roomId = await localCloud().talk.addSpace({ hostId: host.id, kind: 'room', title: 'Evening chat', ...over });
  return { host, roomId };
}

async function say(who: Person, roomId: string, body: string): Promise<string> {
  const { rows } = await localCloud().query(
    'insert into public.talk_messages (space_id, sender_id, body) values ($1, $2, $3) returning id',
    [roomId, who.id, body],
  );
  return rows[0].id;
}

async function openRoom(roomId: string, { waitFor: shown = 'Evening chat' }: { waitFor?: string } = {}) {
  await renderScreens({ 'talk/room/[id]': RoomPage }, '/talk', ['talk', 'account'], { around: CloudProvider });
  // The router's renderer stops the clock, and the client's waits and the page's polls need it
  // running: the room is opened only once it runs again.
  jest.useRealTimers();
  act(() => router.push(`/talk/room/${roomId}`));
  await screen.findByText(shown);
}

/** The room opened by its host, or by a signed-in owner with a name. */
async function openAs(who: 'host' | 'owner', over: Parameters<typeof hostWithRoom>[0] = {}) {
  const made = await hostWithRoom(over);
  const me = who === 'host' ? made.host : await person();
  await signInApp(me.email);
  await openRoom(made.roomId);
  // The call button waits for the session to be read back.
  if (who === 'host') await screen.findByRole('button', { name: 'Start or join the call' });
  else await screen.findByRole('button', { name: 'Join the call' });
  // And the composer for the profile, which says whether a name is needed.
  await waitFor(() => expect(composer()).toBe(true));
  return { ...made, me };
}

async function press(name: string | RegExp, nth = 0) {
  const buttons = await screen.findAllByRole(/button|link/ as never, { name });
  await act(async () => {
    fireEvent.press(buttons[nth]);
  });
}

const rowsOf = async (sql: string, params: unknown[]) => (await localCloud().query(sql, params)).rows;
// Whether each is on the screen: a found element printed in a failure is the whole tree.
const callButton = () => screen.queryByRole('button', { name: CALL_BUTTON }) !== null;
const composer = () => screen.queryByLabelText('Write a message') !== null;
const closeButton = () => screen.queryByRole('button', { name: 'Close this room' }) !== null;

describe('the call button', () => {
  it.each([
    ['the host', 'host', 'Start or join the call'],
    ['an owner', 'owner', 'Join the call'],
  ] as const)('reads for %s, and “One moment…” disabled while a join runs', async (_who, who, label) => {
    await openAs(who);
    localCloud().switches.slow('community-video', 600);
    await press(label);
    const busy = screen.getByRole('button', { name: 'One moment…' });
    expect(busy).toBeDisabled();
    await waitFor(() => expect(screen.getByRole('button', { name: label })).not.toBeDisabled());
  });

  it('is absent signed out, where the card says why, with the room and its chat still shown', async () => {
    const { host, roomId } = await hostWithRoom();
    await say(host, roomId, 'Welcome, everyone.');
    await openRoom(roomId);
    expect(await screen.findByText('Sign in to join Talk')).toBeTruthy();
    expect(await screen.findByText('Welcome, everyone.')).toBeTruthy();
    expect(callButton()).toBe(false);
    expect(composer()).toBe(false);
    expect(screen.queryByText('What should we call you?')).toBeNull();
  });

  it('opens the call’s address once the host has started it', async () => {
    const { roomId } = await openAs('owner');
    await press('Join the call');
    expect(await screen.findByText(NOT_RUNNING)).toBeTruthy();
    expect(openedUrls()).toEqual([]);

    // The host asks for the call, which starts it.
    await localCloud().talk.markCall({ spaceId: roomId, live: true });
    await press('Join the call');
    await waitFor(() => expect(openedUrls()).toEqual([`https://video.example.com/talk/${roomId}?compact=1`]));
    expect(screen.queryByText(NOT_RUNNING)).toBeNull();
  });
});

describe('a refused join', () => {
  it.each([
    ['not_running', NOT_RUNNING],
    ['closed', 'The host has closed this room.'],
    ['full', 'The call is full.'],
    ['too_early', NO_VIDEO],
    ['over', NO_VIDEO],
    ['place_needed', NO_VIDEO],
    ['unavailable', NO_VIDEO],
    ['toString', NO_VIDEO],
    ['something_new', NO_VIDEO],
  ])('%s shows its note', async (reason, note) => {
    await openAs('owner');
    localCloud().switches.failNext('community-video', { status: 409, body: { reason, opens_at: '2030-01-01T18:45:00.000Z' } });
    await press('Join the call');
    expect(await screen.findByText(note)).toBeTruthy();
    expect(screen.queryByText(/records calls in this room/)).toBeNull();
  });

  it.each([
    // The client counts a call function it cannot reach as no video.
    ['the cloud cannot be reached', () => localCloud().switches.refuseConnections(true), NO_VIDEO],
    ['the address cannot be opened', () => failOpenUrl(true), 'That did not work. Try again.'],
  ])('when %s, the note says so and the button comes back', async (_case, fail, note) => {
    const { roomId } = await openAs('owner');
    await localCloud().talk.markCall({ spaceId: roomId, live: true });
    fail();
    await press('Join the call');
    expect(await screen.findByText(note)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Join the call' })).not.toBeDisabled();
  });

  it('the real cloud’s full and closed answers reach the note', async () => {
    const { roomId } = await openAs('owner');
    await localCloud().talk.markCall({ spaceId: roomId, live: true, full: true });
    await press('Join the call');
    expect(await screen.findByText('The call is full.')).toBeTruthy();
    // Closed since the page last loaded the room.
    await localCloud().query('update public.talk_spaces set closed_at = now() where id = $1', [roomId]);
    await press('Join the call');
    expect(await screen.findByText('The host has closed this room.')).toBeTruthy();
  });
});

describe('the recording consent', () => {
  const CONSENT = /^Dr Ana Kerr, Riverside Vets records calls in this room\. /;

  it('shows the card without a heading; agreeing sends the wording version and joins again', async () => {
    const { roomId, me } = await openAs('owner', { recordVideo: true });
    await localCloud().talk.markCall({ spaceId: roomId, live: true });
    await press('Join the call');
    const text = await screen.findByText(CONSENT);
    expect(text.props.children).toMatch(/The people in it can watch it afterwards\. If you would rather not be recorded, do not join\.$/);
    expect(screen.queryByText('This class is recorded')).toBeNull();
    expect(screen.queryByRole('header', { name: /recorded/i })).toBeNull();
    expect(openedUrls()).toEqual([]);

    await press('I agree, join');
    await waitFor(() => expect(openedUrls()).toEqual([`https://video.example.com/talk/${roomId}?compact=1`]));
    expect(await rowsOf('select wording_version from public.talk_consents where space_id = $1 and user_id = $2', [roomId, me.id])).toEqual([
      { wording_version: '2026-10-22-subscription-v1' },
    ]);
    expect(screen.queryByText(CONSENT)).toBeNull();
  });

  it('a refused consent keeps the card and says why; “Not now” hides it', async () => {
    await openAs('owner', { recordVideo: true });
    await press('Join the call');
    await screen.findByText(CONSENT);
    localCloud().switches.refuseConnections(true);
    await press('I agree, join');
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    expect(screen.getByText(CONSENT)).toBeTruthy();
    expect(openedUrls()).toEqual([]);
    await press('Not now');
    expect(screen.queryByText(CONSENT)).toBeNull();
  });

  it('“I agree, join” is disabled while the consent is on its way', async () => {
    await openAs('owner', { recordVideo: true });
    await press('Join the call');
    await screen.findByText(CONSENT);
    localCloud().switches.slow('community_consent_to_recording', 600);
    await press('I agree, join');
    expect(screen.getByRole('button', { name: 'I agree, join' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'One moment…' })).toBeDisabled();
    await waitFor(() => expect(screen.queryByText(CONSENT) === null).toBe(true));
  });
});

describe('closing the room', () => {
  it('reloads and stays, readable, without call button, composer or close button', async () => {
    const { roomId, host } = await hostWithRoom();
    await say(host, roomId, 'Welcome, everyone.');
    await signInApp(host.email);
    await openRoom(roomId, { waitFor: 'Welcome, everyone.' });
    await screen.findByRole('button', { name: 'Start or join the call' });
    await waitFor(() => expect(composer()).toBe(true));
    await press('Close this room');
    await waitFor(() => expect(callButton()).toBe(false));
    expect(closeButton()).toBe(false);
    expect(composer()).toBe(false);
    expect(screen.getByText('Welcome, everyone.')).toBeTruthy();
    expect(screen.getByText('Evening chat')).toBeTruthy();
    expect(await rowsOf('select closed_at is not null as closed from public.talk_spaces where id = $1', [roomId])).toEqual([{ closed: true }]);
  });

  it('a refused close keeps the room open and says why', async () => {
    await openAs('host');
    localCloud().switches.failNext('community_close_space', {
      status: 403,
      body: { code: '42501', message: 'only vets and checked pet professionals can do that' },
    });
    await press('Close this room');
    expect(
      await screen.findByText('Only vets and checked pet professionals can do that. Everyone else can join, listen and chat.'),
    ).toBeTruthy();
    expect(closeButton()).toBe(true);
    expect(callButton()).toBe(true);
  });

  it('is offered only to the host', async () => {
    await openAs('owner');
    expect(closeButton()).toBe(false);
  });

  it('a closed room seen on a reload loses its call button and composer', async () => {
    const { roomId } = await openAs('owner');
    expect(composer()).toBe(true);
    await localCloud().query('update public.talk_spaces set closed_at = now() where id = $1', [roomId]);
    // The room polls every 30 s; coming back to it loads it at once.
    act(() => router.push('/account'));
    await screen.findByText('landed on account');
    act(() => router.back());
    await waitFor(() => expect(callButton()).toBe(false));
    expect(composer()).toBe(false);
  });
});

describe('the chat', () => {
  it('an empty room says so', async () => {
    await openAs('owner');
    expect(await screen.findByText(EMPTY)).toBeTruthy();
  });

  it('offers removing to the host on every message and to an owner on their own', async () => {
    const { roomId, host } = await hostWithRoom();
    const other = await person('Jo B.');
    const me = await person();
    await say(other, roomId, 'From Jo');
    await say(me, roomId, 'From me');
    await say(host, roomId, 'From the host');

    await signInApp(me.email);
    await openRoom(roomId, { waitFor: 'From Jo' });
    await screen.findByRole('button', { name: 'Join the call' });
    // Mine: removable, not reportable; the others' the other way round.
    expect(screen.getAllByRole('link', { name: 'Remove this message' })).toHaveLength(1);
    expect(screen.getAllByRole('link', { name: 'Report a message' })).toHaveLength(2);
    await press('Remove this message');
    expect(await screen.findByText('A message was removed.')).toBeTruthy();
    expect(screen.queryByText('From me')).toBeNull();
  });

  it('the host removes someone else’s message', async () => {
    const { roomId, host } = await hostWithRoom();
    const other = await person('Jo B.');
    const messageId = await say(other, roomId, 'From Jo');
    await signInApp(host.email);
    await openRoom(roomId, { waitFor: 'From Jo' });
    await press('Remove this message');
    expect(await screen.findByText('A message was removed.')).toBeTruthy();
    expect(await rowsOf('select removed_at is not null as removed from public.talk_messages where id = $1', [messageId])).toEqual([
      { removed: true },
    ]);
  });

  it('reports a message at once, with no question, and thanks the owner', async () => {
    const { roomId } = await hostWithRoom();
    const other = await person('Jo B.');
    const messageId = await say(other, roomId, 'From Jo');
    const me = await person();
    await signInApp(me.email);
    await openRoom(roomId, { waitFor: 'From Jo' });
    await press('Report a message');
    expect(await screen.findByText(THANKS)).toBeTruthy();
    expect(dialogs.dialogsAsked()).toEqual([]);
    expect(await rowsOf('select kind, item_id, reason from public.talk_reports where reporter_id = $1', [me.id])).toEqual([
      { kind: 'message', item_id: messageId, reason: 'Reported from the app' },
    ]);
  });

  it('a failed remove leaves the message and says why', async () => {
    const { roomId } = await hostWithRoom();
    const me = await person();
    await say(me, roomId, 'From me');
    await signInApp(me.email);
    await openRoom(roomId, { waitFor: 'From me' });
    localCloud().switches.refuseConnections(true);
    await press('Remove this message');
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    expect(screen.getByText('From me')).toBeTruthy();
  });

  it('sends from the composer and shows the message; another’s message arrives by the 5 s poll', async () => {
    const { roomId, host } = await openAs('owner');
    fireEvent.changeText(screen.getByLabelText('Write a message'), '  Hello from me  ');
    await press('Send');
    expect(await screen.findByText('Hello from me')).toBeTruthy();
    await say(host, roomId, 'Hello back');
    expect(await screen.findByText('Hello back', {}, { timeout: 6_500 })).toBeTruthy();
  }, 15_000);

  it('a host without a Talk name is asked for one, as any owner is', async () => {
    const host = await person(null);
    await localCloud().talk.makeHost({ userId: host.id, name: HOST_NAME, practiceName: 'Riverside Vets' });
    const roomId = await localCloud().talk.addSpace({ hostId: host.id, kind: 'room', title: 'Evening chat' });
    await signInApp(host.email);
    await openRoom(roomId);
    expect(await screen.findByText('What should we call you?')).toBeTruthy();
    expect(composer()).toBe(false);
  });

  it('an owner without a name gets the gate, then the composer once named', async () => {
    const { roomId } = await hostWithRoom();
    const me = await person(null);
    await signInApp(me.email);
    await openRoom(roomId);
    expect(await screen.findByText('What should we call you?')).toBeTruthy();
    expect(composer()).toBe(false);
    fireEvent.changeText(screen.getByLabelText('Your name on Talk'), 'Robin');
    await press('Save my name');
    await waitFor(() => expect(composer()).toBe(true));
    expect(screen.queryByText('What should we call you?')).toBeNull();
  });
});

describe('the room itself', () => {
  it('shows its badges, title, host and description, under a plain top bar', async () => {
    await openAs('owner', { description: 'Bring your questions.' });
    for (const text of ['ROOM', 'Vet', 'Room', 'Evening chat', `Hosted by ${HOST_NAME}, Riverside Vets`, 'Bring your questions.']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('header', { name: 'Evening chat' })).toBeTruthy();
  });

  it('a room the cloud does not have says it is not here any more', async () => {
    await openRoom('00000000-0000-4000-8000-000000000000', { waitFor: 'This room is not here any more.' });
    expect(screen.getByText('Room')).toBeTruthy();
  });

  it('a room that cannot be loaded shows the failure in place of the page', async () => {
    const { roomId } = await hostWithRoom();
    localCloud().switches.refuseConnections(true);
    await openRoom(roomId, { waitFor: OFFLINE });
    expect(screen.queryByText('Evening chat')).toBeNull();
  });

  it('messages that cannot be loaded show the failure in their place', async () => {
    const { roomId } = await hostWithRoom();
    localCloud().switches.failNext('talk_room_messages', { status: 503, body: { message: 'fetch failed' } });
    await openRoom(roomId, { waitFor: OFFLINE });
    expect(screen.getByText('Evening chat')).toBeTruthy();
  });

  it('loads the room every 30 s and the chat every 5 s', async () => {
    const every = jest.spyOn(global, 'setInterval');
    const { roomId } = await hostWithRoom();
    await openRoom(roomId);
    await screen.findByText(EMPTY);
    const delays = every.mock.calls.map(([, ms]) => ms);
    expect(delays.filter((ms) => ms === 30_000)).toHaveLength(1);
    expect(delays.filter((ms) => ms === 5_000)).toHaveLength(1);
  });
});
