/** @jest-environment ./testing/cloudEnvironment.ts */
// The class page over the real client and the local cloud, on a clock that moves only when a
// test moves it: the buttons at each bound of a class's states, joining and booking with each
// answer, the reminder, the calendar file, questions to the host and closing.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { localCloud, newOwnerEmail, signInApp } from '@/testing/cloud';
import { cacheDirectory, failFileOperation, fileTree, makeDirectory, readFile, resetFiles, testFileUrl, writeFile } from '@/testing/files';
import { failOpenUrl, openedUrls, resetOpenUrl } from '@/testing/openUrl';
import { resetFocus, setFocus } from '@/testing/screenFocus';
import { resetSecureStore } from '@/testing/secureStore';
import { resetSharing, setSharingAvailable, sharedFiles } from '@/testing/shareFile';
import { WithInsets } from '@/testing/talkRows';
import type { SpaceInput } from '@/localcloud/talk';
import { cloud } from '@/cloud/client';
import { addToCalendar, calendarFileName } from '../calendar';
import { CALENDAR_FAILED, CLASS_GONE, ClassPage, NO_QUESTIONS } from '../ClassPage';
import * as talk from '../client';
import { buildIcs } from '../ics';
import { STALE_NOTE } from '../LoadView';
import { CLASS_RULES, recordingConsentText, REPORT_THANKS, whenParts } from '../rules';
import type { TalkAccess } from '../useTalkAccess';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/openUrl', () => require('@/testing/openUrl'));
jest.mock('@/platform/shareFile', () => require('@/testing/shareFile'));
jest.mock('@/platform/files', () => require('@/testing/files'));
let mockId = '';
const mockRouter = { back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({
  ...require('@/testing/screenFocus').focusRouter,
  useLocalSearchParams: () => ({ id: mockId }),
  Stack: { Screen: () => null },
  router: {
    back: () => mockRouter.back(),
    replace: (route: string) => mockRouter.replace(route),
    push: (route: string) => mockRouter.push(route),
    canGoBack: () => mockRouter.canGoBack(),
  },
}));
let mockAccess: TalkAccess = 'ready';
jest.mock('../useTalkAccess', () => ({ useTalkAccess: () => mockAccess }));

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
// The app's clock stands at T; the local cloud keeps its own, real one.
const T = Math.floor(Date.now() / 1000) * 1000;
const at = (fromT: number) => new Date(T + fromT).toISOString();
const ALL_TIMERS_REAL = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;
// The procedures the cloud has answered, so a test can wait for an answer that shows nothing.
const answered: string[] = [];
const realFetch = globalThis.fetch;
jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
  const response = await realFetch(input, init);
  answered.push(String(input instanceof Request ? input.url : input).split('?')[0].split('/').pop() ?? '');
  return response;
});

/** Waits until the cloud has answered the procedure since the test began, and the page has taken the answer. */
async function afterAnswer(name: string) {
  await waitFor(() => expect(answered.includes(name)).toBe(true));
  await act(async () => {
    await new Promise((done) => setTimeout(done, 50));
  });
}

const stopTheClock = () => jest.useFakeTimers({ now: T, doNotFake: [...ALL_TIMERS_REAL] });

const HOST_EMAIL = newOwnerEmail();
// As the cloud shows it: the host's name and practice.
const HOST_NAME = 'Dr Jo Vale, Vale Vets';
let hostId = '';

beforeAll(async () => {
  stopTheClock();
  hostId = (await localCloud().signIn(HOST_EMAIL)).user.id;
  await localCloud().talk.makeHost({ userId: hostId, name: 'Dr Jo Vale', practiceName: 'Vale Vets', cardPayments: true });
});
afterAll(() => {
  jest.useRealTimers();
});

beforeEach(async () => {
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' }).catch(() => undefined);
  resetSecureStore();
  resetOpenUrl();
  resetSharing();
  resetFiles();
  // The phone's cache folder is always there.
  await makeDirectory(cacheDirectory());
  resetFocus();
  mockAccess = 'ready';
  mockRouter.back.mockClear();
  mockRouter.replace.mockClear();
  mockRouter.canGoBack.mockReturnValue(true);
  jest.setSystemTime(T);
  answered.length = 0;
});

/** A class of the host's, by default free, 45 minutes, starting in two days. */
function aClass(over: Partial<SpaceInput> = {}): Promise<string> {
  return localCloud().talk.addSpace({ hostId, kind: 'class', title: 'Loose-lead walking', startsAt: at(2 * DAY), minutes: 45, ...over });
}

async function asOwner(name: string | null = 'Sam') {
  const user = await signInApp();
  if (name) await talk.setDisplayName(name);
  return user;
}

const asHost = () => signInApp(HOST_EMAIL);

async function openPage(id: string, title = 'Loose-lead walking') {
  mockId = id;
  const view = render(
    <WithInsets>
      <ClassPage />
    </WithInsets>,
  );
  await screen.findByText(title);
  return view;
}

async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

// Not toBeNull on a query: a failed check prints the whole element, which takes seconds.
const gone = (text: string) => waitFor(() => expect(screen.queryByText(text) === null).toBe(true));

const button = (name: string | RegExp) => screen.queryByRole('button', { name });
const isDisabled = (name: string | RegExp) => screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

describe('what the page shows of a class', () => {
  test.each([
    ['a free class', null, 2 * DAY, 'Places', 'Free', 'open to all', null],
    ['a class of 1500 pence in GBP', 1500, 20 * DAY, 'Price', '£15', 'per place', 'Book a place, £15'],
  ])('%s', async (_case, priceMinor, startFromT, label, value, under, bookLabel) => {
    await asOwner();
    await openPage(await aClass({ description: 'Bring treats.', priceMinor, startsAt: at(startFromT) }));
    const { day, time } = whenParts(at(startFromT));
    for (const text of ['When', day, `at ${time}`, 'Length', '45 min', 'on video', label, value, under, 'Bring treats.', 'Your host', 'Video class']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText(HOST_NAME)).toBeTruthy();
    expect(button(bookLabel ?? /^Book a place/) !== null).toBe(bookLabel !== null);
    for (const rule of CLASS_RULES) expect(screen.getByText(rule)).toBeTruthy();
  });

  test('a class the server does not have is not here any more, with Back', async () => {
    await asOwner();
    mockId = '00000000-0000-4000-8000-0000000000aa';
    render(
      <WithInsets>
        <ClassPage />
      </WithInsets>,
    );
    expect(await screen.findByText(CLASS_GONE)).toBeTruthy();
    expect(screen.getByText('Class')).toBeTruthy();
    expect(button('Back')).toBeTruthy();
  });

  test('a class that fails to load is the unavailable card', async () => {
    await asOwner();
    const id = await aClass();
    localCloud().switches.failNext('talk_spaces', { status: 503, body: { message: 'fetch failed' } });
    mockId = id;
    render(
      <WithInsets>
        <ClassPage />
      </WithInsets>,
    );
    expect(await screen.findByText('No connection to Corvane. Check your internet and try again.')).toBeTruthy();
    expect(screen.queryByText('Loose-lead walking')).toBeNull();
  });

  test('a page opened before the session is back loads the class again once it is', async () => {
    mockAccess = 'wait';
    const view = await openPage(await aClass());
    expect(button('Close this class')).toBeNull();
    await asHost();
    mockAccess = 'ready';
    view.rerender(
      <WithInsets>
        <ClassPage />
      </WithInsets>,
    );
    expect(await screen.findByRole('button', { name: 'Close this class' })).toBeTruthy();
  });

  test('signed out, the class and its questions load but nothing can be done', async () => {
    mockAccess = 'sign-in';
    await openPage(await aClass());
    expect(screen.getByText('Sign in to join Talk')).toBeTruthy();
    expect(await screen.findByText(NO_QUESTIONS)).toBeTruthy();
    for (const name of [/Opens 15 minutes/, 'Add to my calendar', /Remind me/, 'Close this class']) expect(button(name)).toBeNull();
    expect(screen.queryByLabelText('Ask the host a question')).toBeNull();
  });
});

describe('the join button and the actions at each bound of the class', () => {
  // Where the class starts, from the app's clock, so that T sits on the bound.
  const OPENS = 15 * MINUTE;
  const LENGTH = 45 * MINUTE;
  const OVER = LENGTH + 30 * MINUTE;
  test.each<[string, number, string | null, boolean, boolean]>([
    ['a millisecond before it opens', OPENS + 1, 'Opens 15 minutes before', false, false],
    ['as it opens', OPENS, 'Join the class', true, false],
    ['as it starts', 0, 'Join the class', true, true],
    ['a millisecond before it is over', -OVER + 1, 'Join the class', true, true],
    ['once it is over', -OVER, null, false, false],
  ])('%s', async (_case, startFromT, label, enabled, live) => {
    await asOwner();
    await openPage(await aClass({ startsAt: at(startFromT) }));
    expect(screen.queryByText('Live now') !== null).toBe(live);
    if (label === null) {
      expect(button(/class$|before$/)).toBeNull();
      expect(button('Add to my calendar')).toBeNull();
    } else {
      expect(isDisabled(label)).toBe(!enabled);
      expect(button('Add to my calendar')).toBeTruthy();
    }
  });

  test('the host opens the class', async () => {
    await asHost();
    await openPage(await aClass({ startsAt: at(5 * MINUTE) }));
    expect(isDisabled('Open the class')).toBe(false);
    expect(button('Join the class')).toBeNull();
  });

  test('the state is worked out again at each drawing, from the clock', async () => {
    await asOwner();
    const view = await openPage(await aClass({ startsAt: at(OPENS + 1) }));
    expect(isDisabled('Opens 15 minutes before')).toBe(true);
    jest.setSystemTime(T + 1);
    view.rerender(
      <WithInsets>
        <ClassPage />
      </WithInsets>,
    );
    expect(isDisabled('Join the class')).toBe(false);
  });

  test('a closed class hides the actions and the composer but keeps Close this class for the host', async () => {
    await asHost();
    const id = await aClass();
    await talk.closeSpace(id);
    await openPage(id);
    expect(await screen.findByText(NO_QUESTIONS)).toBeTruthy();
    expect(button('Close this class')).toBeTruthy();
    expect(button(/Opens 15 minutes|Open the class/)).toBeNull();
    expect(button('Add to my calendar')).toBeNull();
    expect(screen.queryByLabelText('Ask the host a question')).toBeNull();
    expect(screen.getAllByText('Questions before the class')).toHaveLength(1);
  });
});

describe('joining', () => {
  // The cloud's clock is real: a class opening on the app's clock already, live on the cloud.
  async function openLive(over: Partial<SpaceInput> = {}) {
    const user = await asOwner();
    const id = await aClass({ startsAt: at(5 * MINUTE), ...over });
    await localCloud().talk.markCall({ spaceId: id, live: true });
    await openPage(id);
    return { id, user };
  }

  test('an open call is opened in the browser', async () => {
    const { id } = await openLive();
    await press('Join the class');
    await waitFor(() => expect(openedUrls()).toEqual([`https://video.example.com/talk/${id}?compact=1`]));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test.each([
    ['closed', 'The host has closed this class.'],
    ['over', 'This class has finished.'],
    ['place_needed', 'Book a place first.'],
    ['full', 'This class is full.'],
    ['not_running', 'The host has not started the call yet. Try again soon.'],
    ['too_early', 'The class has not opened yet. You can join 15 minutes before it starts.'],
    ['unavailable', 'Video is not available right now. Try again in a minute.'],
    ['something_new', 'Video is not available right now. Try again in a minute.'],
  ])('the reason %s gives its note', async (reason, note) => {
    await openLive();
    localCloud().switches.failNext('community-video', { status: 409, body: { reason } });
    await press('Join the class');
    expect(await screen.findByText(note)).toBeTruthy();
    expect(openedUrls()).toEqual([]);
    expect(isDisabled('Join the class')).toBe(false);
  });

  test('too early with an opening time names it, from the cloud’s own clock', async () => {
    await asOwner();
    const startsAt = new Date(Date.now() + 10 * MINUTE + 40 * MINUTE).toISOString();
    const id = await aClass({ startsAt });
    // On the app's clock the class is open already.
    jest.setSystemTime(Date.parse(startsAt) - 5 * MINUTE);
    await openPage(id);
    await press('Join the class');
    const { day, time } = whenParts(new Date(Date.parse(startsAt) - 15 * MINUTE).toISOString());
    expect(await screen.findByText(`The class opens at ${time} on ${day}.`)).toBeTruthy();
  });

  test('a call not running, a full call and a browser that will not open, each as it really happens', async () => {
    const { id } = await openLive();
    await localCloud().talk.markCall({ spaceId: id, live: false });
    await press('Join the class');
    expect(await screen.findByText('The host has not started the call yet. Try again soon.')).toBeTruthy();
    await localCloud().talk.markCall({ spaceId: id, live: true, full: true });
    await press('Join the class');
    expect(await screen.findByText('This class is full.')).toBeTruthy();
    await localCloud().talk.markCall({ spaceId: id, full: false });
    failOpenUrl(true);
    await press('Join the class');
    expect(await screen.findByText('That did not work. Try again.')).toBeTruthy();
  });

  test('while a join runs the button reads One moment… and takes no press', async () => {
    await openLive();
    localCloud().switches.slow('community-video', 400);
    await press('Join the class');
    expect(isDisabled('One moment…')).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'One moment…' }));
    });
    await waitFor(() => expect(openedUrls()).toHaveLength(1));
    await screen.findByRole('button', { name: 'Join the class' });
    expect(openedUrls()).toHaveLength(1);
  });

  test('a recorded class asks for consent, then joins with the wording version', async () => {
    const { id, user } = await openLive({ recordVideo: true });
    await press('Join the class');
    expect(await screen.findByText('This class is recorded')).toBeTruthy();
    const space = await talk.getSpace(id);
    expect(screen.getByText(recordingConsentText(space!))).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(openedUrls()).toEqual([]);

    localCloud().switches.slow('community-video', 400);
    await press('I agree, join');
    // The consent is in; the join it hands on to is still running, and busy with it.
    await gone('This class is recorded');
    expect(isDisabled('One moment…')).toBe(true);
    await waitFor(() => expect(openedUrls()).toEqual([`https://video.example.com/talk/${id}?compact=1`]));
    const { rows } = await localCloud().query('select wording_version from public.talk_consents where space_id = $1 and user_id = $2', [id, user.id]);
    expect(rows).toEqual([{ wording_version: '2026-10-22-subscription-v1' }]);
  });

  test('a consent that fails keeps the card with the failure’s note; Not now hides it', async () => {
    await openLive({ recordVideo: true });
    await press('Join the class');
    await screen.findByText('This class is recorded');
    localCloud().switches.failNext('community_consent_to_recording', { status: 503, body: { message: 'fetch failed' } });
    await press('I agree, join');
    expect(await screen.findByText('No connection to Corvane. Check your internet and try again.')).toBeTruthy();
    expect(screen.getByText('This class is recorded')).toBeTruthy();
    expect(isDisabled('I agree, join')).toBe(false);
    expect(openedUrls()).toEqual([]);
    await press('Not now');
    expect(screen.queryByText('This class is recorded')).toBeNull();
  });
});

describe('booking a place', () => {
  const priced = (days: number) => aClass({ priceMinor: 1500, startsAt: at(days * DAY) });
  const SQUARE_NOTE = `Sold by ${HOST_NAME}, who runs the class and takes your payment by card through Square. Corvane provides the booking page only. The practice receives your email for the booking. You can cancel within 14 days of booking. To cancel or ask for a refund, message ${HOST_NAME}.`;

  test('the booking page opens; the place shown changes only as the class reloads, then the owner has a place', async () => {
    const user = await asOwner();
    const id = await priced(20);
    await openPage(id);
    expect(screen.getByText(SQUARE_NOTE)).toBeTruthy();
    expect(button('Opens 15 minutes before')).toBeNull();
    await press('Book a place, £15');
    await waitFor(() => expect(openedUrls()).toEqual([`https://pay.example.com/talk/${id}`]));
    // Pending on the cloud, but nothing has reloaded the class yet.
    expect(button('Book a place, £15')).toBeTruthy();
    expect(button('Check my payment')).toBeNull();

    setFocus(false);
    setFocus(true);
    await screen.findByRole('button', { name: 'Check my payment' });
    expect(button('Book a place, £15')).toBeNull();
    answered.length = 0;
    await press('Check my payment');
    await afterAnswer('talk_spaces');
    expect(button('Check my payment')).toBeTruthy();

    await localCloud().talk.confirmPayment({ spaceId: id, userId: user.id });
    await press('Check my payment');
    expect(await screen.findByText('You have a place.')).toBeTruthy();
    expect(button('Opens 15 minutes before')).toBeTruthy();
    expect(button('Check my payment')).toBeNull();
  });

  test('inside the 14 days the waiver is asked for, ticked, and booked with the early start', async () => {
    const user = await asOwner();
    const id = await priced(3);
    await openPage(id);
    await press('Book a place, £15');
    expect(await screen.findByText('Starting inside your 14 days to cancel')).toBeTruthy();
    expect(openedUrls()).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    const cardButton = () => screen.getAllByRole('button', { name: 'Book a place, £15' })[0];
    expect(screen.getAllByRole('button', { name: 'Book a place, £15' })).toHaveLength(2);
    expect(cardButton().props.accessibilityState.disabled).toBe(true);

    const box = screen.getByRole('checkbox', { name: /^I ask Dr Jo Vale, Vale Vets to start it before my 14 days/ });
    await act(async () => {
      fireEvent.press(box);
    });
    expect(screen.getByRole('checkbox', { name: /^I ask/ }).props.accessibilityState.checked).toBe(true);
    expect(cardButton().props.accessibilityState.disabled).toBe(false);
    await act(async () => {
      fireEvent.press(cardButton());
    });
    await waitFor(() => expect(openedUrls()).toEqual([`https://pay.example.com/talk/${id}`]));
    const { rows } = await localCloud().query('select state, early_start from public.talk_places where space_id = $1 and user_id = $2', [id, user.id]);
    expect(rows).toEqual([{ state: 'pending', early_start: true }]);
    // The card stays after the attempt.
    expect(screen.getByText('Starting inside your 14 days to cancel')).toBeTruthy();
    // Untick again: the tap flips it back.
    await act(async () => {
      fireEvent.press(screen.getByRole('checkbox', { name: /^I ask/ }));
    });
    expect(cardButton().props.accessibilityState.disabled).toBe(true);
  });

  test('a place paid meanwhile: the note, then the class reloads and shows it', async () => {
    const user = await asOwner();
    const id = await priced(20);
    await openPage(id);
    await localCloud().talk.confirmPayment({ spaceId: id, userId: user.id });
    await press('Book a place, £15');
    expect(await screen.findByText('You already have a place.')).toBeTruthy();
    expect(await screen.findByText('You have a place.')).toBeTruthy();
    expect(openedUrls()).toEqual([]);
  });

  test.each([
    ['square_not_connected', 'Booking is not open for this class yet. Ask the host.'],
    ['not_for_sale', 'Booking is not open for this class yet. Ask the host.'],
    ['unavailable', 'Booking is not available right now. Try again in a minute.'],
  ])('the answer %s gives its note', async (reason, note) => {
    await asOwner();
    await openPage(await priced(20));
    localCloud().switches.failNext('community-place', { status: 409, body: { reason } });
    await press('Book a place, £15');
    expect(await screen.findByText(note)).toBeTruthy();
    expect(isDisabled('Book a place, £15')).toBe(false);
  });

  test('a host without card payments: booking is not open yet', async () => {
    const other = (await localCloud().signIn(newOwnerEmail())).user.id;
    await localCloud().talk.makeHost({ userId: other, name: 'Dr Kim Lowe' });
    await asOwner();
    await openPage(await localCloud().talk.addSpace({ hostId: other, kind: 'class', title: 'Teeth', startsAt: at(20 * DAY), minutes: 30, priceMinor: 1500 }), 'Teeth');
    await press('Book a place, £15');
    expect(await screen.findByText('Booking is not open for this class yet. Ask the host.')).toBeTruthy();
  });

  test('while a booking runs the button reads One moment…', async () => {
    await asOwner();
    await openPage(await priced(20));
    localCloud().switches.slow('community-place', 400);
    await press('Book a place, £15');
    expect(isDisabled('One moment…')).toBe(true);
    await waitFor(() => expect(openedUrls()).toHaveLength(1));
  });
});

describe('the reminder', () => {
  const REMIND = 'Remind me 15 minutes before';
  const ON = 'Reminder on. Tap to turn it off';
  type Case = [string, () => Promise<unknown>, Partial<SpaceInput>, boolean];
  test.each<Case>([
    ['an owner, a class to come', asOwner, {}, true],
    ['an owner, a class open to join', asOwner, { startsAt: at(10 * MINUTE) }, true],
    ['an owner, a class running', asOwner, { startsAt: at(-10 * MINUTE) }, false],
    ['an owner who must book', asOwner, { priceMinor: 1500, startsAt: at(20 * DAY) }, false],
    ['the host', asHost, {}, false],
  ])('%s', async (_case, who, over, shown) => {
    await who();
    await openPage(await aClass(over));
    await afterAnswer('community_my_notice_state');
    expect(button(REMIND) !== null).toBe(shown);
  });

  test('a pending payment hides it', async () => {
    const user = await asOwner();
    const id = await aClass({ priceMinor: 1500, startsAt: at(20 * DAY) });
    await localCloud().query(`insert into public.talk_places (space_id, user_id, state) values ($1, $2, 'pending')`, [id, user.id]);
    await openPage(id);
    await screen.findByRole('button', { name: 'Check my payment' });
    await afterAnswer('community_my_notice_state');
    expect(button(REMIND)).toBeNull();
  });

  test('turned on and off on the cloud', async () => {
    await asOwner();
    const id = await aClass();
    await openPage(id);
    await screen.findByRole('button', { name: REMIND });
    await press(REMIND);
    await screen.findByRole('button', { name: ON });
    expect(await talk.classReminded(id)).toBe(true);
    await press(ON);
    await screen.findByRole('button', { name: REMIND });
    expect(await talk.classReminded(id)).toBe(false);
  });

  test('an owner whose reminder is on sees it so; a failed change keeps it with a note', async () => {
    await asOwner();
    const id = await aClass();
    await talk.setClassReminder(id, true);
    await openPage(id);
    await screen.findByRole('button', { name: ON });
    localCloud().switches.failNext('community_set_reminder', { status: 503, body: { message: 'fetch failed' } });
    await press(ON);
    expect(await screen.findByText('No connection to Corvane. Check your internet and try again.')).toBeTruthy();
    expect(button(ON)).toBeTruthy();
    expect(await talk.classReminded(id)).toBe(true);
  });

  test('a failed question about it hides the button', async () => {
    await asOwner();
    const id = await aClass();
    localCloud().switches.failNext('community_my_notice_state', { status: 503, body: { message: 'fetch failed' } });
    await openPage(id);
    await afterAnswer('community_my_notice_state');
    expect(button(REMIND)).toBeNull();
    expect(button('Add to my calendar')).toBeTruthy();
  });

  test('asked only once Talk is ready, and again when that changes', async () => {
    await asOwner();
    mockAccess = 'wait';
    const view = await openPage(await aClass());
    await afterAnswer('talk_room_messages');
    expect(answered).not.toContain('community_my_notice_state');
    expect(button(REMIND)).toBeNull();
    mockAccess = 'ready';
    view.rerender(
      <WithInsets>
        <ClassPage />
      </WithInsets>,
    );
    expect(await screen.findByRole('button', { name: REMIND })).toBeTruthy();
  });
});

describe('the calendar file', () => {
  test.each([
    ['Nail care: a hands-on hour for new owners, part 1', 'Nail care a hands-on hour for new owners.ics'],
    ['?!: ,.', 'class.ics'],
    ['Café crème', 'Caf crme.ics'],
    ['  Puppy_play - week 2  ', 'Puppy_play - week 2.ics'],
    ['../../etc', 'etc.ics'],
  ])('%s is named %s', (title, name) => {
    expect(calendarFileName(title)).toBe(name);
  });

  test('written anew in the cache over an older file of that name, shared as a calendar event', async () => {
    const url = testFileUrl('cache', encodeURIComponent('Loose-lead walking.ics'));
    await writeFile(url, new TextEncoder().encode('an older and much longer calendar text than the new one'));
    expect(await addToCalendar('Loose-lead walking', 'BEGIN:VCALENDAR')).toBe(true);
    expect(new TextDecoder().decode(await readFile(url))).toBe('BEGIN:VCALENDAR');
    expect(await fileTree('cache')).toEqual(['Loose-lead walking.ics']);
    expect(sharedFiles()).toEqual([
      { url, mimeType: 'text/calendar', title: 'Loose-lead walking', bytes: expect.any(Uint8Array), uniformType: 'public.calendar-event' },
    ]);
  });

  test.each<[string, () => void]>([
    ['files cannot be shared', () => setSharingAvailable(false)],
    ['the write fails', () => failFileOperation('writeFile', '.ics')],
    ['the old file will not go', () => failFileOperation('deleteFile', '.ics')],
  ])('false when %s', async (_case, arrange) => {
    arrange();
    expect(await addToCalendar('Loose-lead walking', 'BEGIN:VCALENDAR')).toBe(false);
    expect(sharedFiles()).toEqual([]);
  });

  test('the page hands over the class’s own calendar text, and says when that fails', async () => {
    await asOwner();
    const id = await aClass();
    await openPage(id);
    await press('Add to my calendar');
    await waitFor(() => expect(sharedFiles()).toHaveLength(1));
    const space = await talk.getSpace(id);
    expect(new TextDecoder().decode(sharedFiles()[0].bytes)).toBe(buildIcs(space!));
    expect(sharedFiles()[0]).toMatchObject({ mimeType: 'text/calendar', title: 'Loose-lead walking', uniformType: 'public.calendar-event' });

    setSharingAvailable(false);
    await press('Add to my calendar');
    expect(await screen.findByText(CALENDAR_FAILED)).toBeTruthy();
    setSharingAvailable(true);
    await press('Add to my calendar');
    await gone(CALENDAR_FAILED);
  });

  test('a class without a length gives no calendar text, and the press does nothing', async () => {
    await asOwner();
    await openPage(await aClass({ minutes: null }));
    await press('Add to my calendar');
    expect(sharedFiles()).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('questions before the class', () => {
  test('asked, reported at once, removed by their writer and by the host', async () => {
    const owner = await asOwner('Sam');
    const id = await aClass();
    await openPage(id);
    expect(await screen.findByText(NO_QUESTIONS)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Questions before the class' })).toBeTruthy();
    const input = screen.getByLabelText('Ask the host a question');
    await act(async () => {
      fireEvent.changeText(input, 'Can I bring two dogs?');
    });
    await press('Send');
    expect(await screen.findByText('Can I bring two dogs?')).toBeTruthy();

    // Another owner's question comes with the next load.
    const other = await localCloud().signIn(newOwnerEmail());
    await localCloud().query(`insert into public.talk_profiles (user_id, display_name) values ($1, 'Jo B.')`, [other.user.id]);
    await localCloud().query(`insert into public.talk_messages (space_id, sender_id, body) values ($1, $2, 'Is there parking?')`, [id, other.user.id]);
    setFocus(false);
    setFocus(true);
    expect(await screen.findByText('Is there parking?')).toBeTruthy();
    // Only the writer's own has Remove; only another's can be reported.
    expect(screen.getAllByRole('link', { name: 'Remove this message' })).toHaveLength(1);
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'Report a message' }));
    });
    expect(await screen.findByText(REPORT_THANKS)).toBeTruthy();
    const { rows: reports } = await localCloud().query('select reason from public.talk_reports where reporter_id = $1', [owner.id]);
    expect(reports).toEqual([{ reason: 'Reported from the app' }]);

    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'Remove this message' }));
    });
    await gone('Can I bring two dogs?');
    expect(screen.getByText('A message was removed.')).toBeTruthy();
  });

  test('the host can remove anyone’s; a failed report sets the note', async () => {
    await asOwner('Sam');
    const id = await aClass();
    await talk.postMessage(id, 'Will it be recorded?');
    await asHost();
    await openPage(id);
    await screen.findByText('Will it be recorded?');
    localCloud().switches.failNext('talk_report', { status: 503, body: { message: 'fetch failed' } });
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'Report a message' }));
    });
    expect(await screen.findByText('No connection to Corvane. Check your internet and try again.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'Remove this message' }));
    });
    expect(await screen.findByText('A message was removed.')).toBeTruthy();
  });

  test('the composer carries its placeholder and hint; without a name the gate comes first', async () => {
    await asOwner(null);
    await openPage(await aClass());
    expect(await screen.findByText('What should we call you?')).toBeTruthy();
    expect(screen.queryByLabelText('Ask the host a question')).toBeNull();
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Your name on Talk'), 'Robin');
    });
    await press('Save my name');
    expect(await screen.findByLabelText('Ask the host a question')).toBeTruthy();
    expect(screen.getAllByText('Questions before the class')).toHaveLength(2);
    expect(screen.queryByText('What should we call you?')).toBeNull();
  });

  test('a name given elsewhere is seen when the page gains focus again', async () => {
    await asOwner(null);
    await openPage(await aClass());
    await screen.findByText('What should we call you?');
    await talk.setDisplayName('Robin');
    setFocus(false);
    setFocus(true);
    await gone('What should we call you?');
  });
});

describe('Close this class', () => {
  test.each([
    ['goes back when there is somewhere to go', true, 1, []],
    ['opened first, replaces itself with the Talk tab', false, 0, ['/talk']],
  ])('%s', async (_case, canGoBack, backs, replaced) => {
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    await asHost();
    const id = await aClass();
    await openPage(id);
    await press('Close this class');
    await waitFor(() => expect(mockRouter.back.mock.calls.length + mockRouter.replace.mock.calls.length).toBe(1));
    expect(mockRouter.back).toHaveBeenCalledTimes(backs);
    expect(mockRouter.replace.mock.calls.map(([route]) => route)).toEqual(replaced);
    expect((await talk.getSpace(id))?.closed_at).not.toBeNull();
  });

  test('a failure stays on the page with its note', async () => {
    await asHost();
    await openPage(await aClass());
    localCloud().switches.failNext('community_close_space', { status: 503, body: { message: 'fetch failed' } });
    await press('Close this class');
    expect(await screen.findByText('No connection to Corvane. Check your internet and try again.')).toBeTruthy();
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  test('owners never see it', async () => {
    await asOwner();
    await openPage(await aClass());
    expect(button('Close this class')).toBeNull();
  });
});

describe('loading while the page is in front', () => {
  // Here every timer is fake and moves with real time, so the polls can be stepped through.
  beforeEach(() => {
    jest.useFakeTimers({ now: T, advanceTimers: true, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    stopTheClock();
  });

  const step = async (ms: number) => {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  };

  test('the questions every 6 seconds, the class every 30, a failed poll keeping the page with the stale note', async () => {
    await asOwner();
    const id = await aClass();
    await openPage(id);
    await screen.findByText(NO_QUESTIONS);
    const other = await localCloud().signIn(newOwnerEmail());
    await localCloud().query(`insert into public.talk_profiles (user_id, display_name) values ($1, 'Jo B.')`, [other.user.id]);
    await localCloud().query(`insert into public.talk_messages (space_id, sender_id, body) values ($1, $2, 'Hello there')`, [id, other.user.id]);
    await localCloud().query(`update public.talk_spaces set title = 'Loose-lead walking, moved' where id = $1`, [id]);
    await step(6_000);
    expect(await screen.findByText('Hello there')).toBeTruthy();
    expect(screen.queryByText('Loose-lead walking, moved')).toBeNull();
    await step(24_000);
    expect(await screen.findByText('Loose-lead walking, moved')).toBeTruthy();

    localCloud().switches.failNext('talk_spaces', { status: 503, body: { message: 'fetch failed' } });
    await step(30_000);
    expect(await screen.findByText(STALE_NOTE)).toBeTruthy();
    expect(screen.getByText('Loose-lead walking, moved')).toBeTruthy();
  });
});
