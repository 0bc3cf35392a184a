/** @jest-environment ./testing/cloudEnvironment.ts */
// The Talk tab: which sections show under each filter, search and category, and, over the real
// client against the local cloud, how the feed and the profile load and where each item and sheet
// row goes.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { cloud } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { localCloud, signInApp, talkOwner, until } from '@/testing/cloud';
import { resetSecureStore } from '@/testing/secureStore';
import { aSpace, aTopic, anArticle, WithInsets } from '@/testing/talkRows';
import { resetFocus } from '@/testing/screenFocus';
import * as client from '../client';
import { STALE_NOTE } from '../LoadView';
import { TALK_INFO_LINE } from '../rules';
import { FEED_INTERVAL_MS, Talk, TalkFeedSections, type TalkFeed, type TalkFilter } from '../Talk';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ ...require('@/testing/screenFocus').focusRouter, router: { push: (r: string) => mockPush(r) } }));

const topics = (n: number, over = {}) => Array.from({ length: n }, (_, i) => aTopic({ id: `t${i}`, title: `Topic ${i}`, ...over }));
const articles = (n: number) => Array.from({ length: n }, (_, i) => anArticle({ id: `a${i}`, title: `Article ${i}` }));
const EMPTY: TalkFeed = { classes: [], rooms: [], topics: [], articles: [] };
const FULL: TalkFeed = {
  classes: [
    aSpace({ id: 'c-live', title: 'Puppy basics', live: true, listening: 3 }),
    // Its times say it is running, but only the server's flag counts.
    aSpace({ id: 'c-soon', title: 'Recall', live: false, starts_at: new Date(Date.now() - 60_000).toISOString() }),
  ],
  rooms: [aSpace({ id: 'r1', kind: 'room', title: 'Evening chat', host_name: 'Dr Ana Kerr' })],
  topics: topics(6),
  articles: articles(4),
};

beforeEach(() => {
  mockPush.mockClear();
  resetFocus();
});

describe('TalkFeedSections', () => {
  const HEADS = ['Classes coming up', 'Rooms', 'Conversations', 'To read'];
  const shown = () => HEADS.filter((h) => screen.queryByText(h));
  const draw = (feed: TalkFeed, filter: TalkFilter, query = '', category: string | null = null) =>
    render(<TalkFeedSections feed={feed} filter={filter} category={category} query={query} onCategory={jest.fn()} />);

  test.each<[string, TalkFeed, TalkFilter, string, string[], string | null]>([
    ['everything under All', FULL, 'all', '', HEADS, null],
    ['Classes also shows the rooms', FULL, 'classes', '', ['Classes coming up', 'Rooms'], null],
    ['Conversations alone', FULL, 'conversations', '', ['Conversations'], null],
    ['Read alone', FULL, 'read', '', ['To read'], null],
    ['an empty feed under All', EMPTY, 'all', '', ['Conversations'], 'No conversations here yet. Be the first to ask.'],
    ['an empty feed under Classes', EMPTY, 'classes', '', [], null],
    ['an empty feed under Read', EMPTY, 'read', '', [], null],
    ['an empty search under All', EMPTY, 'all', 'zebra', ['Conversations'], 'Nothing matches that yet.'],
    ['Read with a query only conversations match', { ...EMPTY, topics: topics(1) }, 'read', 'lead', [], null],
    ['Conversations with a query only an article matches', { ...EMPTY, articles: articles(1) }, 'conversations', 'tick', ['Conversations'], 'Nothing matches that yet.'],
    ['Classes with a query only a room matches', { ...EMPTY, rooms: [aSpace({ kind: 'room' })] }, 'classes', 'walk', ['Rooms'], null],
  ])('%s', (_case, feed, filter, query, heads, soft) => {
    draw(feed, filter, query);
    expect(shown()).toEqual(heads);
    if (soft) expect(screen.getByText(soft)).toBeTruthy();
    const noMatch = `Nothing matches “${query}”.`;
    const allEmpty = [feed.classes, feed.rooms, feed.topics, feed.articles].every((list) => list.length === 0);
    expect(screen.queryByText(noMatch) !== null).toBe(query !== '' && allEmpty);
    expect(screen.getByText(TALK_INFO_LINE)).toBeTruthy();
  });

  test('the no-match card sits below the conversations’ own note', () => {
    draw(EMPTY, 'conversations', 'zebra');
    const texts = screen.UNSAFE_root.findAll((n) => typeof n.props.children === 'string').map((n) => n.props.children);
    expect(texts.indexOf('Nothing matches that yet.')).toBeLessThan(texts.indexOf('Nothing matches “zebra”.'));
  });

  test.each<[TalkFilter, number, number]>([
    ['all', 5, 3],
    ['conversations', 6, 0],
    ['read', 0, 4],
  ])('under %s, %i conversations and %i articles', (filter, topicCount, articleCount) => {
    draw(FULL, filter);
    expect(screen.queryAllByText(/^Topic \d$/)).toHaveLength(topicCount);
    expect(screen.queryAllByText(/^Article \d$/)).toHaveLength(articleCount);
  });

  test('a class is live only by the server’s flag', () => {
    draw(FULL, 'classes');
    expect(screen.getByText('LIVE NOW · 3 LISTENING')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Join Puppy basics' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Join Recall' })).toBeNull();
    expect(screen.getByRole('button', { name: /^Recall\. / })).toBeTruthy();
  });

  test('each kind of item opens its page, ids encoded', () => {
    const feed: TalkFeed = {
      classes: [aSpace({ id: 'l/1', title: 'Live one', live: true }), aSpace({ id: 'c?2', title: 'Coming one' })],
      rooms: [aSpace({ id: 'r#3', kind: 'room', title: 'Room one', host_name: 'Jo B.' })],
      topics: [aTopic({ id: 't 4' })],
      articles: [anArticle({ id: 'a5' })],
    };
    draw(feed, 'all');
    fireEvent.press(screen.getByRole('button', { name: 'Join Live one' }));
    fireEvent.press(screen.getByRole('button', { name: /^Coming one\. / }));
    fireEvent.press(screen.getByRole('button', { name: 'Room one, a room hosted by Jo B.' }));
    fireEvent.press(screen.getByRole('button', { name: /^Pulling on the lead\. / }));
    fireEvent.press(screen.getByRole('button', { name: /^Ticks in spring, by / }));
    expect(mockPush.mock.calls.map(([r]) => r)).toEqual([
      '/talk/class/l%2F1',
      '/talk/class/c%3F2',
      '/talk/room/r%233',
      '/talk/topic/t%204',
      '/talk/article/a5',
    ]);
  });

  test('the category chips show only under Conversations, Everything chosen with no category', () => {
    const onCategory = jest.fn();
    const view = render(<TalkFeedSections feed={FULL} filter="conversations" category={null} query="" onCategory={onCategory} />);
    expect(screen.getByRole('button', { name: 'Everything', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Puppies' }));
    expect(onCategory).toHaveBeenLastCalledWith('puppies');
    view.rerender(<TalkFeedSections feed={FULL} filter="conversations" category="puppies" query="" onCategory={onCategory} />);
    expect(screen.getByRole('button', { name: 'Puppies', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Everything' }));
    expect(onCategory).toHaveBeenLastCalledWith(null);
    view.rerender(<TalkFeedSections feed={FULL} filter="all" category="puppies" query="" onCategory={onCategory} />);
    expect(screen.queryByRole('button', { name: 'Everything' })).toBeNull();
  });
});

describe('Talk', () => {
  beforeEach(async () => {
    // The feed lists everything on the cloud: each case starts from an empty community.
    await localCloud().query('truncate public.talk_topics, public.talk_articles, public.talk_spaces cascade');
  });

  afterEach(async () => {
    // Unmounted first, so that signing out reaches no screen.
    cleanup();
    localCloud().switches.reset();
    await cloud().auth.signOut({ scope: 'local' });
    resetSecureStore();
    jest.restoreAllMocks();
  });

  const inHours = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();

  /** A live class, one coming up, a room, the conversations given (by category and title) and an article, by a vet. */
  async function community(topics: readonly (readonly [string, string])[] = [['training', 'Pulling on the lead']]) {
    const steps = localCloud().talk;
    const host = await talkOwner('Ana K.');
    await steps.makeHost({ userId: host.id, name: 'Dr Ana Kerr' });
    const live = await steps.addSpace({ hostId: host.id, kind: 'class', title: 'Puppy basics', startsAt: inHours(-0.2), minutes: 45 });
    await steps.markCall({ spaceId: live, live: true, listening: 3 });
    await steps.addSpace({ hostId: host.id, kind: 'class', title: 'Recall', startsAt: inHours(30), minutes: 45 });
    await steps.addSpace({ hostId: host.id, kind: 'room', title: 'Evening chat' });
    for (const [category, title] of topics) {
      await localCloud().query(
        `insert into public.talk_topics (author_id, category, title, body) values ($1, $2, $3, 'It pulls.')`,
        [host.id, category, title],
      );
    }
    await localCloud().query(
      `insert into public.talk_articles (author_id, title, category, body_md) values ($1, 'Ticks in spring', 'health', 'Check daily.')`,
      [host.id],
    );
  }

  /** Signs in a new owner with a Talk name, made a host when asked. */
  async function signInOwner({ host = false } = {}) {
    const me = await talkOwner();
    if (host) await localCloud().talk.makeHost({ userId: me.id, name: 'Dr Jo Lane' });
    await signInApp(me.email);
    return me;
  }

  /** The client's calls, counted while still going to the cloud. */
  function watchCalls() {
    return {
      listSpaces: jest.spyOn(client, 'listSpaces'),
      listTopics: jest.spyOn(client, 'listTopics'),
      listArticles: jest.spyOn(client, 'listArticles'),
      myProfile: jest.spyOn(client, 'myProfile'),
    };
  }
  type Calls = ReturnType<typeof watchCalls>;
  const feedCalls = (calls: Calls) => ({
    spaces: calls.listSpaces.mock.calls.map((c) => [...c]),
    topics: calls.listTopics.mock.calls.map((c) => [...c]),
    articles: calls.listArticles.mock.calls.map((c) => [...c]),
  });

  const draw = () =>
    render(
      <CloudProvider>
        <Talk />
      </CloudProvider>,
      { wrapper: WithInsets },
    );
  /** Opens the tab and waits for the feed or its failure. */
  const open = async (shows = 'Puppy basics') => {
    draw();
    expect(await screen.findByText(shows)).toBeTruthy();
  };
  const SEARCH_FIELD = 'Search classes, conversations and articles';
  const search = async (text: string) => {
    fireEvent.changeText(screen.getByPlaceholderText(SEARCH_FIELD), text);
    await act(async () => void fireEvent(screen.getByPlaceholderText(SEARCH_FIELD), 'submitEditing'));
  };

  test.each<[string, boolean, (() => Promise<unknown>) | null]>([
    ['signed out', false, () => screen.findByText('Sign in to join Talk')],
    // Checked in the same turn as the first drawing, before the stored session is read.
    ['the session not read yet', true, null],
  ])('%s: no call, the card, the info line, no button', async (_case, signedIn, settle) => {
    await community();
    if (signedIn) await signInOwner();
    const calls = watchCalls();
    draw();
    if (settle) await settle();
    expect(calls.listSpaces).not.toHaveBeenCalled();
    expect(calls.myProfile).not.toHaveBeenCalled();
    expect(screen.getByText(TALK_INFO_LINE)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Start something' })).toBeNull();
    expect(screen.queryByText('Puppy basics')).toBeNull();
    // Signed in, the feed follows once the session is read.
    if (signedIn) {
      await until(() => screen.queryByText('Puppy basics') !== null);
      await act(() => calls.myProfile.mock.results[0].value);
    }
  });

  test('ready: the four calls with the query, then the sheet as a non-host when the profile fails', async () => {
    await community();
    await signInOwner({ host: true });
    localCloud().switches.failNext('talk_my_profile', { status: 503, body: { message: 'upstream connect error' } });
    const calls = watchCalls();
    await open();
    expect(feedCalls(calls)).toEqual({ spaces: [['class', ''], ['room', '']], topics: [[null, '']], articles: [['']] });
    await until(() => calls.myProfile.mock.calls.length === 1);
    await act(() => calls.myProfile.mock.results[0].value.catch(() => undefined));
    expect(screen.queryByText(/No connection|did not work/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Start something' }));
    expect(screen.getByRole('button', { name: 'Ask a question. Ask a vet or a trainer' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Host a class/ })).toBeNull();
  });

  test('a host’s sheet hands back a route: it closes and the route is pushed', async () => {
    await community();
    await signInOwner({ host: true });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Start something' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Write an article. Something worth keeping' }));
    expect(mockPush).toHaveBeenCalledWith('/talk/write');
    expect(screen.queryByRole('button', { name: /^Write an article/ })).toBeNull();
  });

  test('one failing list fails the whole feed with its words', async () => {
    await community();
    await signInOwner();
    localCloud().switches.missing('talk_articles_list');
    await open('Talk is not available yet on this version of Corvane.');
    expect(screen.queryByText('Puppy basics')).toBeNull();
    expect(screen.queryByText('Pulling on the lead')).toBeNull();
    expect(screen.getByRole('button', { name: 'Start something' })).toBeTruthy();
  });

  test('search: spaces only is no search, a word reloads trimmed, closing clears it', async () => {
    await community();
    await signInOwner();
    const calls = watchCalls();
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Search Talk' }));
    await search('   ');
    expect(calls.listArticles.mock.calls).toEqual([['']]);
    await search('  zebra ');
    expect(calls.listArticles.mock.calls).toEqual([[''], ['zebra']]);
    expect(calls.listSpaces).toHaveBeenLastCalledWith('room', 'zebra');
    expect(calls.listTopics).toHaveBeenLastCalledWith(null, 'zebra');
    expect(await screen.findByText('Nothing matches “zebra”.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close search' }));
    expect(await screen.findByText('Puppy basics')).toBeTruthy();
    expect(calls.listArticles.mock.calls).toEqual([[''], ['zebra'], ['']]);
    expect(screen.queryByPlaceholderText(SEARCH_FIELD)).toBeNull();
    expect(screen.getByRole('button', { name: 'Search Talk' })).toBeTruthy();
  });

  test('the category holds under All; the filter alone loads nothing', async () => {
    const puppies = Array.from({ length: 6 }, (_, i) => ['puppies', `Pup Topic ${i}`] as const);
    await community([['training', 'Topic 0'], ['training', 'Topic 1'], ...puppies]);
    await signInOwner();
    const calls = watchCalls();
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Conversations' }));
    await act(async () => void fireEvent.press(screen.getByRole('button', { name: 'Puppies' })));
    expect(calls.listTopics).toHaveBeenLastCalledWith('puppies', '');
    await until(() => screen.queryAllByText(/^Topic \d$/).length === 0);
    expect(screen.queryAllByText(/^Pup Topic \d$/)).toHaveLength(6);
    const before = calls.listTopics.mock.calls.length;
    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    await act(async () => {});
    expect(calls.listTopics.mock.calls).toHaveLength(before);
    expect(screen.queryAllByText(/^Pup Topic \d$/)).toHaveLength(5);
    expect(screen.queryAllByText(/^Topic \d$/)).toHaveLength(0);
  });

  test('a failed poll keeps the sections and adds the stale note', async () => {
    await community();
    await signInOwner();
    const calls = watchCalls();
    // Answers still arrive while the clock is held: only the timers are the test's.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'Date'] });
    try {
      draw();
      await until(() => screen.queryByText('Puppy basics') !== null);
      localCloud().switches.failNext('talk_spaces', { status: 503, body: { message: 'upstream connect error' } });
      act(() => jest.advanceTimersByTime(FEED_INTERVAL_MS));
      expect(calls.listSpaces).toHaveBeenCalledTimes(4);
      await until(() => screen.queryByText(STALE_NOTE) !== null);
      expect(screen.getByText('Puppy basics')).toBeTruthy();
      expect(calls.myProfile).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
