// The Talk tab: which sections show under each filter, search and category, how the feed and the
// profile load, and where each item and sheet row goes.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { aSpace, aTopic, anArticle, WithInsets } from '@/testing/talkRows';
import { resetFocus } from '@/testing/screenFocus';
import * as client from '../client';
import { STALE_NOTE } from '../LoadView';
import { TALK_INFO_LINE } from '../rules';
import { FEED_INTERVAL_MS, Talk, TalkFeedSections, type TalkFeed, type TalkFilter } from '../Talk';
import type { TalkAccess } from '../useTalkAccess';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ ...require('@/testing/screenFocus').focusRouter, router: { push: (r: string) => mockPush(r) } }));
jest.mock('../client', () => ({
  ...jest.requireActual('../client'),
  listSpaces: jest.fn(),
  listTopics: jest.fn(),
  listArticles: jest.fn(),
  myProfile: jest.fn(),
}));
let mockAccess: TalkAccess = 'ready';
jest.mock('../useTalkAccess', () => ({ useTalkAccess: () => mockAccess }));

const mocked = client as jest.Mocked<typeof client>;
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
  mockAccess = 'ready';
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
  const feedCalls = () => ({
    spaces: mocked.listSpaces.mock.calls.map((c) => [...c]),
    topics: mocked.listTopics.mock.calls.map((c) => [...c]),
    articles: mocked.listArticles.mock.calls.map((c) => [...c]),
  });
  const serve = (feed: TalkFeed, profile: Partial<client.TalkProfile> | Error = { is_host: false }) => {
    mocked.listSpaces.mockReset().mockImplementation(async (kind) => (kind === 'class' ? feed.classes : feed.rooms));
    mocked.listTopics.mockReset().mockImplementation(async (category) =>
      category ? feed.topics.filter((t) => t.category === category) : feed.topics,
    );
    mocked.listArticles.mockReset().mockResolvedValue(feed.articles);
    mocked.myProfile.mockReset();
    if (profile instanceof Error) mocked.myProfile.mockRejectedValue(profile);
    else mocked.myProfile.mockResolvedValue(profile as client.TalkProfile);
  };
  const open = async () => {
    render(<Talk />, { wrapper: WithInsets });
    await act(async () => {});
  };
  const search = async (text: string) => {
    fireEvent.changeText(screen.getByPlaceholderText('Search classes, conversations and articles'), text);
    await act(async () => void fireEvent(screen.getByPlaceholderText('Search classes, conversations and articles'), 'submitEditing'));
  };

  test.each<[TalkAccess]>([['sign-in'], ['no-build'], ['wait']])('with access %s: no call, the card, the info line, no button', async (state) => {
    serve(FULL);
    mockAccess = state;
    await open();
    expect(mocked.listSpaces).not.toHaveBeenCalled();
    expect(mocked.myProfile).not.toHaveBeenCalled();
    expect(screen.getByText(TALK_INFO_LINE)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Start something' })).toBeNull();
  });

  test('ready: the four calls with the query, then the sheet as a non-host when the profile fails', async () => {
    serve(FULL, new Error('No connection to Corvane. Check your internet and try again.'));
    await open();
    expect(feedCalls()).toEqual({ spaces: [['class', ''], ['room', '']], topics: [[null, '']], articles: [['']] });
    expect(screen.getByText('Puppy basics')).toBeTruthy();
    expect(screen.queryByText(/No connection/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Start something' }));
    expect(screen.getByRole('button', { name: 'Ask a question. Ask a vet or a trainer' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Host a class/ })).toBeNull();
  });

  test('a host’s sheet hands back a route: it closes and the route is pushed', async () => {
    serve(FULL, { is_host: true });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Start something' }));
    fireEvent.press(screen.getByRole('button', { name: 'Write an article. Something worth keeping' }));
    expect(mockPush).toHaveBeenCalledWith('/talk/write');
    expect(screen.queryByRole('button', { name: /^Write an article/ })).toBeNull();
  });

  test('one failing list fails the whole feed with its words', async () => {
    serve(FULL);
    mocked.listArticles.mockRejectedValue(new Error('Talk is not available yet on this version of Corvane.'));
    await open();
    expect(screen.getByText('Talk is not available yet on this version of Corvane.')).toBeTruthy();
    expect(screen.queryByText('Puppy basics')).toBeNull();
    expect(screen.getByRole('button', { name: 'Start something' })).toBeTruthy();
  });

  test('search: spaces only is no search, a word reloads trimmed, closing clears it', async () => {
    serve(FULL);
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Search Talk' }));
    await search('   ');
    expect(mocked.listArticles.mock.calls).toEqual([['']]);
    mocked.listArticles.mockResolvedValue([]);
    await search('  zebra ');
    expect(mocked.listArticles.mock.calls).toEqual([[''], ['zebra']]);
    expect(mocked.listSpaces).toHaveBeenLastCalledWith('room', 'zebra');
    expect(mocked.listTopics).toHaveBeenLastCalledWith(null, 'zebra');
    fireEvent.press(screen.getByRole('button', { name: 'Close search' }));
    await act(async () => {});
    expect(mocked.listArticles.mock.calls).toEqual([[''], ['zebra'], ['']]);
    expect(screen.queryByPlaceholderText('Search classes, conversations and articles')).toBeNull();
    expect(screen.getByRole('button', { name: 'Search Talk' })).toBeTruthy();
  });

  test('the category holds under All; the filter alone loads nothing', async () => {
    serve({ ...FULL, topics: [...topics(6, { category: 'puppies' }).map((t) => ({ ...t, id: `p${t.id}`, title: `Pup ${t.title}` })), ...topics(2)] });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Conversations' }));
    await act(async () => void fireEvent.press(screen.getByRole('button', { name: 'Puppies' })));
    expect(mocked.listTopics).toHaveBeenLastCalledWith('puppies', '');
    const before = mocked.listTopics.mock.calls.length;
    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    await act(async () => {});
    expect(mocked.listTopics.mock.calls).toHaveLength(before);
    expect(screen.queryAllByText(/^Pup Topic \d$/)).toHaveLength(5);
    expect(screen.queryAllByText(/^Topic \d$/)).toHaveLength(0);
  });

  test('a failed poll keeps the sections and adds the stale note', async () => {
    jest.useFakeTimers();
    try {
      serve(FULL);
      await open();
      mocked.listSpaces.mockRejectedValue(new Error('No connection to Corvane. Check your internet and try again.'));
      await act(async () => void jest.advanceTimersByTime(FEED_INTERVAL_MS));
      expect(screen.getByText(STALE_NOTE)).toBeTruthy();
      expect(screen.getByText('Puppy basics')).toBeTruthy();
      expect(mocked.myProfile).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
