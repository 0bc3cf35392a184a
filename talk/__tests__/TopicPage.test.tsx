/** @jest-environment ./testing/cloudEnvironment.ts */
// The conversation page over the real client and provider, against the local cloud: reports
// asked first, following with a refusal, the helpful labels and votes, removing one's own words,
// the name gate giving way to the composer, and the page signed out.
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { cloud } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { localCloud, signInApp, talkOwner } from '@/testing/cloud';
import * as dialogs from '@/testing/dialogs';
import { freshStoreForEachTest, renderScreens } from '@/testing/screens';
import { resetSecureStore } from '@/testing/secureStore';
import { ADVICE_LINE, REPORT_THANKS } from '../rules';
import { NO_REPLIES, NOT_HERE, REPLIES_INTERVAL_MS, TopicPage } from '../TopicPage';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));

const OFFLINE = 'No connection to Corvane. Check your internet and try again.';
const SIGN_IN = 'Sign in to your Tamsel account to do that.';

// In place before the client is made, which keeps the fetch it finds.
const requests = jest.spyOn(globalThis, 'fetch');

freshStoreForEachTest();

beforeEach(() => dialogs.resetDialogs());

afterEach(async () => {
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

type Person = Awaited<ReturnType<typeof talkOwner>>;

async function topicBy(author: Person, over: { category?: string; area?: string | null; title?: string } = {}): Promise<string> {
  const { rows } = await localCloud().query(
    `insert into public.talk_topics (author_id, category, title, body, area) values ($1, $2, $3, 'It pulls hard.', $4) returning id`,
    [author.id, over.category ?? 'training', over.title ?? 'Pulling on the lead', over.area ?? null],
  );
  return rows[0].id;
}

async function replyBy(author: Person, topicId: string, body: string): Promise<string> {
  const { rows } = await localCloud().query(
    `insert into public.talk_posts (target_kind, target_id, author_id, body) values ('topic', $1, $2, $3) returning id`,
    [topicId, author.id, body],
  );
  return rows[0].id;
}

async function openTopic(topicId: string) {
  await renderScreens({ 'talk/topic/[id]': TopicPage }, `/talk/topic/${topicId}`, ['talk', 'account'], { around: CloudProvider });
  // The router's renderer stops the clock, and the client's waits need it running.
  jest.useRealTimers();
  await screen.findByText('It pulls hard.');
}

/** Someone else's topic with one reply by its author, opened by a signed-in owner with a name. */
async function othersTopic() {
  const author = await talkOwner('Jo B.');
  const topicId = await topicBy(author);
  const replyId = await replyBy(author, topicId, 'Try a harness.');
  const me = await talkOwner();
  await signInApp(me.email);
  await openTopic(topicId);
  await screen.findByText('Try a harness.');
  return { author, me, topicId, replyId };
}

async function press(name: string | RegExp, nth = 0) {
  const buttons = await screen.findAllByRole(/button|link/ as never, { name });
  await act(async () => {
    fireEvent.press(buttons[nth]);
  });
}

/** Whether anything was sent to that procedure since the last clear. */
const sentTo = (procedure: string) =>
  requests.mock.calls.some(([input]) => String(input instanceof Request ? input.url : input).includes(`/rpc/${procedure}`));

/** Waits, letting the page's answers land, until the text is no longer shown. */
async function gone(text: string) {
  for (let i = 0; i < 30 && screen.queryByText(text); i += 1) await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(screen.queryByText(text)).toBeNull();
}

const rowsOf = async (sql: string, params: unknown[]) => (await localCloud().query(sql, params)).rows;

describe('reporting', () => {
  const QUESTION = {
    title: 'Report this message?',
    message: 'Corvane will look at it.',
    cancelLabel: 'Cancel',
    actionLabel: 'Report',
    question: true,
  };

  it.each([
    ['the topic', 'confirm', 'topic', 0],
    ['the topic', 'cancel', 'topic', 0],
    ['a reply', 'confirm', 'post', 1],
    ['a reply', 'dismiss', 'post', 1],
  ] as const)('%s, answered %s', async (_what, answer, kind, link) => {
    const { me, topicId, replyId } = await othersTopic();
    requests.mockClear();
    dialogs.queueDialogAnswers(answer);
    await press('Report a message', link);
    expect(dialogs.dialogsAsked()).toEqual([QUESTION]);
    if (answer === 'confirm') {
      expect(await screen.findByText(REPORT_THANKS)).toBeTruthy();
      expect(await rowsOf('select kind, item_id, reason from public.talk_reports where reporter_id = $1', [me.id])).toEqual([
        { kind, item_id: kind === 'topic' ? topicId : replyId, reason: 'Reported from the app' },
      ]);
    } else {
      expect(sentTo('talk_report')).toBe(false);
      expect(screen.queryByText(REPORT_THANKS)).toBeNull();
    }
  });

  it('a cancelled report leaves the note from before', async () => {
    await othersTopic();
    localCloud().switches.refuseConnections(true);
    await press('Follow this conversation');
    await screen.findByText(OFFLINE);
    localCloud().switches.refuseConnections(false);
    dialogs.queueDialogAnswers('cancel');
    await press('Report a message');
    expect(dialogs.dialogsAsked()).toEqual([expect.objectContaining({ title: 'Report this message?' })]);
    expect(screen.getByText(OFFLINE)).toBeTruthy();
  });

  it('a refused report shows the refusal in the note', async () => {
    await othersTopic();
    localCloud().switches.failNext('talk_report', { status: 400, body: { code: 'P0002', message: 'that is no longer here' } });
    dialogs.queueDialogAnswers('confirm');
    await press('Report a message');
    expect(await screen.findByText('That is not here any more.')).toBeTruthy();
  });
});

describe('following', () => {
  const toggle = () => screen.getByRole('button', { name: /^(Follow this conversation|Following\. Tap to stop)$/ });

  it('shows the new state at once, keeps it over a reload of the topic, and saves it', async () => {
    const { me, topicId } = await othersTopic();
    localCloud().switches.slow('talk_follow', 300);
    await press('Follow this conversation');
    expect(toggle()).toHaveProp('accessibilityLabel', 'Following. Tap to stop');
    expect(toggle()).toHaveTextContent('Following');
    await waitFor(async () => expect(await rowsOf('select 1 from public.talk_follows where user_id = $1', [me.id])).toHaveLength(1));
    localCloud().switches.reset();
    // Behind the page's back; a vote's reload of the topic then says "not followed".
    await localCloud().query('delete from public.talk_follows where topic_id = $1', [topicId]);
    await press('Mark as helpful');
    await screen.findByText('1 found this helpful');
    expect(toggle()).toHaveProp('accessibilityLabel', 'Following. Tap to stop');
  });

  it.each([
    ['while offline', () => localCloud().switches.refuseConnections(true), OFFLINE],
    [
      'by the cloud',
      () => localCloud().switches.failNext('talk_follow', { status: 401, body: { code: '42501', message: 'permission denied: sign in first' } }),
      SIGN_IN,
    ],
  ])('refused %s: the toggle goes back and the note says why', async (_how, refuse, words) => {
    const { me } = await othersTopic();
    refuse();
    await press('Follow this conversation');
    expect(await screen.findByText(words)).toBeTruthy();
    expect(toggle()).toHaveProp('accessibilityLabel', 'Follow this conversation');
    expect(toggle()).toHaveTextContent('Follow');
    localCloud().switches.reset();
    expect(await rowsOf('select 1 from public.talk_follows where user_id = $1', [me.id])).toEqual([]);
  });

  it('stopping after a follow goes back to following when refused', async () => {
    await othersTopic();
    await press('Follow this conversation');
    await waitFor(() => expect(toggle()).toHaveProp('accessibilityLabel', 'Following. Tap to stop'));
    localCloud().switches.refuseConnections(true);
    await press('Following. Tap to stop');
    await screen.findByText(OFFLINE);
    expect(toggle()).toHaveProp('accessibilityLabel', 'Following. Tap to stop');
  });
});

describe('helpful', () => {
  it.each([
    ['one’s own topic nobody marked', true, 0, 'Helpful', '0 found this helpful'],
    ['one’s own topic two marked', true, 2, '2 found this helpful', '2 found this helpful'],
    ['someone else’s topic nobody marked', false, 0, 'Helpful', 'Mark as helpful'],
    ['someone else’s topic two marked', false, 2, '2 found this helpful', 'Mark as helpful'],
  ])('%s', async (_case, mine, votes, text, spoken) => {
    const author = await talkOwner('Jo B.');
    const topicId = await topicBy(author);
    for (let i = 0; i < votes; i += 1) {
      const voter = await talkOwner(null);
      await localCloud().query(`insert into public.talk_votes (user_id, kind, item_id) values ($1, 'topic', $2)`, [voter.id, topicId]);
    }
    await signInApp(mine ? author.email : (await talkOwner()).email);
    await openTopic(topicId);
    const button = await screen.findByRole('button', { name: spoken });
    expect(button).toHaveTextContent(text);
    if (mine) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
  });

  it('a vote on the topic or a reply reloads it with the server’s count, and takes it back', async () => {
    const { me, replyId } = await othersTopic();
    await press('Mark as helpful');
    const topicVote = await screen.findByRole('button', { name: 'Mark as helpful', selected: true });
    expect(topicVote).toHaveTextContent('1 found this helpful');

    await press('Helpful. Mark as helpful');
    expect(await screen.findByRole('button', { name: '1 found this helpful. Mark as helpful', selected: true })).toBeTruthy();
    expect(await rowsOf('select kind, item_id from public.talk_votes where user_id = $1 and kind = $2', [me.id, 'post'])).toEqual([
      { kind: 'post', item_id: replyId },
    ]);

    await press('Mark as helpful');
    expect(await screen.findByRole('button', { name: 'Mark as helpful', selected: false })).toHaveTextContent('Helpful');
  });

  it('a refused vote shows the refusal and keeps what was shown', async () => {
    await othersTopic();
    localCloud().switches.refuseConnections(true);
    await press('Mark as helpful');
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mark as helpful', selected: false })).toHaveTextContent('Helpful');
  });
});

describe('one’s own words', () => {
  it('removes the topic without asking and goes to the Talk tab', async () => {
    const me = await talkOwner();
    const topicId = await topicBy(me);
    await signInApp(me.email);
    await openTopic(topicId);
    expect(screen.queryByRole('link', { name: 'Report a message' })).toBeNull();
    await press('Remove this conversation');
    await waitFor(() => expect(screen).toHavePathname('/talk'));
    expect(dialogs.dialogsAsked()).toEqual([]);
    expect(await rowsOf('select 1 from public.talk_topics where id = $1 and removed_at is null', [topicId])).toEqual([]);
  });

  it('removes a reply without asking and loads the replies again', async () => {
    const author = await talkOwner('Jo B.');
    const topicId = await topicBy(author);
    const me = await talkOwner();
    await replyBy(author, topicId, 'Try a harness.');
    await replyBy(me, topicId, 'Mine too.');
    await signInApp(me.email);
    await openTopic(topicId);
    await screen.findByText('Mine too.');
    expect(screen.getAllByRole('link', { name: 'Remove this message' })).toHaveLength(1);
    await press('Remove this message');
    await gone('Mine too.');
    expect(screen.getByText('Try a harness.')).toBeTruthy();
    expect(dialogs.dialogsAsked()).toEqual([]);
  });

  it('a refused removal stays on the page with the refusal in the note', async () => {
    const me = await talkOwner();
    const topicId = await topicBy(me);
    await signInApp(me.email);
    await openTopic(topicId);
    localCloud().switches.refuseConnections(true);
    await press('Remove this conversation');
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    expect(screen).toHavePathname(`/talk/topic/${topicId}`);
  });
});

describe('replying', () => {
  it('asks for a name first; once saved the composer shows and a reply is listed', async () => {
    const author = await talkOwner('Jo B.');
    const topicId = await topicBy(author);
    const me = await talkOwner(null);
    await signInApp(me.email);
    await openTopic(topicId);
    expect(await screen.findByText(NO_REPLIES)).toBeTruthy();
    await screen.findByText('What should we call you?');
    expect(screen.queryByLabelText('Write a reply')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Your name on Talk'), 'Kim p');
    await press('Save my name');
    const box = await screen.findByLabelText('Write a reply');
    expect(screen.queryByText('What should we call you?')).toBeNull();

    fireEvent.changeText(box, '  Short walks first.  ');
    await press('Send');
    expect(await screen.findByText('Short walks first.')).toBeTruthy();
    expect(screen.getByText('Kim P.')).toBeTruthy();
    expect(screen.queryByText(NO_REPLIES)).toBeNull();
  });
});

describe('what the page shows', () => {
  it.each([
    ['a Local topic with an area', 'local', 'GU9', true, false],
    ['an area on another category', 'food', 'SW1', true, false],
    ['Ask a vet without an area', 'ask_vet', null, false, true],
    ['Health and care', 'health', null, false, true],
  ])('%s', async (_case, category, area, withArea, advice) => {
    const author = await talkOwner('Jo B.');
    const topicId = await topicBy(author, { category, area });
    await signInApp((await talkOwner()).email);
    await openTopic(topicId);
    expect(screen.getByText(withArea ? `just now · ${area}` : 'just now')).toBeTruthy();
    expect(screen.queryByText(ADVICE_LINE) !== null).toBe(advice);
  });

  it('loads the topic once a focus and polls the replies every 15 s while in front', async () => {
    const { author, topicId } = await othersTopic();
    const calls = (procedure: string) =>
      requests.mock.calls.filter(([input]) => String(input instanceof Request ? input.url : input).includes(`/rpc/${procedure}`)).length;
    // Answers still arrive while the clock is held: only the timers are the test's.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'Date'] });
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 5000 && !check(); i += 1) await act(() => new Promise<void>((r) => setImmediate(r)));
      expect(check()).toBe(true);
    };
    // Leaving and coming back starts this focus's loads on the held clock.
    act(() => router.push('/account'));
    const [topicLoads, replyLoads] = [calls('talk_topic_get'), calls('talk_posts_list')];
    act(() => router.back());
    await until(() => calls('talk_topic_get') === topicLoads + 1 && calls('talk_posts_list') === replyLoads + 1);

    await replyBy(author, topicId, 'Or a thorn.');
    act(() => jest.advanceTimersByTime(REPLIES_INTERVAL_MS - 1));
    expect(calls('talk_posts_list')).toBe(replyLoads + 1);
    act(() => jest.advanceTimersByTime(1));
    await until(() => screen.queryByText('Or a thorn.') !== null);
    act(() => jest.advanceTimersByTime(REPLIES_INTERVAL_MS));
    await until(() => calls('talk_posts_list') === replyLoads + 3);
    expect(calls('talk_topic_get')).toBe(topicLoads + 1);

    // Out of sight nothing is polled.
    act(() => router.push('/account'));
    act(() => jest.advanceTimersByTime(3 * REPLIES_INTERVAL_MS));
    expect(calls('talk_posts_list')).toBe(replyLoads + 3);
    jest.useRealTimers();
  });

  it('names a category outside the list TALK', async () => {
    const author = await talkOwner('Jo B.');
    const topicId = await topicBy(author, { category: 'birds' });
    await signInApp((await talkOwner()).email);
    await openTopic(topicId);
    expect(screen.getByText('TALK')).toBeTruthy();
  });

  it('a topic the cloud does not have: the plain view', async () => {
    await signInApp((await talkOwner()).email);
    await renderScreens({ 'talk/topic/[id]': TopicPage }, '/talk/topic/not-an-id', [], { around: CloudProvider });
    jest.useRealTimers();
    expect(await screen.findByText(NOT_HERE)).toBeTruthy();
    expect(screen.getByText('Conversation')).toBeTruthy();
    expect(screen.queryByLabelText('Write a reply')).toBeNull();
  });

  it('signed out: no toggle, name gate or composer, the sign-in card, and refusals in the note', async () => {
    const author = await talkOwner('Jo B.');
    const topicId = await topicBy(author);
    await replyBy(author, topicId, 'Try a harness.');
    await openTopic(topicId);
    await screen.findByText('Try a harness.');
    expect(screen.getByText('Sign in to join Talk')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Follow this conversation' })).toBeNull();
    expect(screen.queryByLabelText('Write a reply')).toBeNull();
    expect(screen.queryByText('What should we call you?')).toBeNull();

    await press('Mark as helpful');
    expect(await screen.findByText(SIGN_IN)).toBeTruthy();
  });
});
