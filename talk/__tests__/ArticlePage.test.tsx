// The article page: how a body is drawn, the lines built from the article's fields, and what the
// page offers the author, another owner and someone signed out.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { font, lightTheme } from '@/frame/theme';
import { resetFocus, setFocus } from '@/testing/screenFocus';
import { aPost, anArticle, WithInsets } from '@/testing/talkRows';
import { ArticleBody, ArticlePage, authorLine, COMMENTS_INTERVAL_MS, commentsLabel, firstName, nextClassLine, NOT_HERE, shareMessage } from '../ArticlePage';
import { ArticleArt } from '../cards';
import * as client from '../client';
import { parseMarkdown } from '../markdown';
import type { TalkAccess } from '../useTalkAccess';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  ...require('@/testing/screenFocus').focusRouter,
  router: { push: (route: string) => mockPush(route), canGoBack: () => true, back: jest.fn() },
  Stack: { Screen: () => null },
  useLocalSearchParams: () => ({ id: 'article-1' }),
}));
jest.mock('../client', () => ({
  ...jest.requireActual('../client'),
  getArticle: jest.fn(),
  listPosts: jest.fn(),
  myProfile: jest.fn(),
  setHelpful: jest.fn(),
  report: jest.fn(),
  remove: jest.fn(),
  reply: jest.fn(),
  signedPhotoUrl: jest.fn(() => new Promise(() => undefined)),
}));
const mockShare = jest.fn();
jest.mock('@/frame/shareText', () => ({ shareText: (...args: unknown[]) => mockShare(...args) }));
let mockAccess: TalkAccess = 'ready';
jest.mock('../useTalkAccess', () => ({ useTalkAccess: () => mockAccess }));

const mocked = client as jest.Mocked<typeof client>;
const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

const anArticleDetail = (over: Partial<client.ArticleDetail> = {}): client.ArticleDetail => ({
  ...anArticle(),
  body_md: 'Check after every walk.',
  i_found_helpful: false,
  comment_count: 0,
  mine: false,
  next_class_id: null,
  next_class_title: null,
  next_class_starts_at: null,
  ...over,
});

describe('ArticleBody', () => {
  // The outermost text nodes in the order they are drawn.
  const isText = (n: ReactTestInstance) => (n.type as unknown) === 'Text';
  const insideText = (n: ReactTestInstance | null): boolean => n !== null && (isText(n) || insideText(n.parent));
  const drawnTexts = () => screen.UNSAFE_root.findAll((n) => isText(n) && !insideText(n.parent)).map((n) => n.props);
  const textOf = (props: { children?: unknown }): string =>
    [props.children]
      .flat(Infinity)
      .map((c) => (typeof c === 'string' ? c : textOf((c as { props: { children?: unknown } }).props)))
      .join('');

  test('a five-line body draws a heading, a small heading, a bulleted item, a quote and a paragraph, in order', () => {
    render(<ArticleBody blocks={parseMarkdown('# Ticks\n### Where they hide\n- ears\n> Check daily\nThen brush.')} />);
    const texts = drawnTexts();
    expect(texts.map(textOf)).toEqual(['Ticks', 'Where they hide', '•', 'ears', 'Check daily', 'Then brush.']);
    const [heading, small, bullet, item, quote, paragraph] = texts.map((p) => flat(p.style));
    expect(heading).toMatchObject({ fontFamily: font.display, fontSize: 21, lineHeight: 28 });
    expect(small).toMatchObject({ fontFamily: font.strong, fontSize: 17 });
    expect(texts[0].accessibilityRole).toBe('header');
    expect(texts[1].accessibilityRole).toBe('header');
    expect(bullet).toMatchObject({ fontFamily: font.strong });
    for (const body of [item, quote, paragraph]) expect(body).toMatchObject({ fontFamily: font.body, fontSize: 16, lineHeight: 16 * 1.55 });
    // Only the quote stands beside the copper bar.
    expect(within(screen.getByTestId('quote')).queryByText('Check daily')).toBeTruthy();
    expect(within(screen.getByTestId('quote')).queryByText('Then brush.')).toBeNull();
  });

  test.each([
    ['## Why **ticks** *matter*', 'Why ticks matter'],
    ['### A *small* **one**', 'A small one'],
  ])('a heading with runs, %s, is drawn as plain text', (line, text) => {
    render(<ArticleBody blocks={parseMarkdown(line)} />);
    const heading = screen.getByRole('header');
    expect(heading.props.children).toBe(text);
  });

  test('a paragraph draws bold runs in the strong font, italic ones slanted and the rest plain', () => {
    render(<ArticleBody blocks={parseMarkdown('Keep **calm** and *check* often')} />);
    const style = (text: string) => flat(screen.getByText(text).props.style);
    expect(style('calm')).toMatchObject({ fontFamily: font.strong });
    expect(style('calm').fontStyle).toBeUndefined();
    expect(style('check')).toMatchObject({ fontStyle: 'italic' });
    expect(style('check').fontFamily).toBeUndefined();
    expect(style(' often')).toEqual({});
  });
});

describe('the lines built from an article', () => {
  test.each([
    ['the title and its full stop', 'Dr. Ana Kerr', 'Ana'],
    ['the title without its full stop', 'Dr Ana Kerr', 'Ana'],
    ['no title', 'Ana Kerr', 'Ana'],
    ['a single name', 'Ana', 'Ana'],
    ['a single name after the title', 'Dr Ana', 'Ana'],
    ['a name that only begins like the title', 'Drew Barry', 'Drew'],
    ['the title further in', 'Sam Dr Kerr', 'Sam'],
  ])('first name with %s: %s is %s', (_case, name, first) => {
    expect(firstName(name)).toBe(first);
  });

  test.each([
    [0, '0 comments'],
    [1, '1 comment'],
    [2, '2 comments'],
  ])('%i comments read %s', (count, text) => {
    expect(commentsLabel(count)).toBe(text);
  });

  const publishedAt = new Date(Date.now() - 3 * 3600_000).toISOString();
  test.each([
    ['a vet’s label loses its "Vet · "', 'Vet · Riverside Vets', 'Riverside Vets · 3 h ago'],
    ['another label stays whole', 'Trainer · Good Dogs', 'Trainer · Good Dogs · 3 h ago'],
    ['an empty label leaves the age', '', '3 h ago'],
    ['no label leaves the age', null, '3 h ago'],
  ])('author line: %s', (_case, label, line) => {
    expect(authorLine({ author_label: label, published_at: publishedAt })).toBe(line);
  });

  test('the next class line joins the title, the day and the time, leaving out what is missing', () => {
    const startsAt = '2026-03-03T19:00:00.000Z';
    const line = nextClassLine({ next_class_title: 'Recall', next_class_starts_at: startsAt });
    expect(line).toMatch(/^Recall · Tue 3 Mar · \d\d:\d\d$/);
    expect(nextClassLine({ next_class_title: 'Recall', next_class_starts_at: null })).toBe('Recall');
  });

  test('the share message names the title and the author', () => {
    expect(shareMessage({ title: 'Ticks in spring', author_name: 'Dr Ana Kerr' })).toBe(
      'Ticks in spring, by Dr Ana Kerr. Read it in Tamsel, by Brenthal.',
    );
  });
});

describe('ArticlePage', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    resetFocus();
    mockAccess = 'ready';
    mocked.myProfile.mockResolvedValue({ display_name: 'Sam O.', host_kind: null, host_name: null, practice_name: null, is_host: false });
    mocked.listPosts.mockResolvedValue([]);
    mocked.setHelpful.mockResolvedValue(null);
    mocked.report.mockResolvedValue();
    mocked.remove.mockResolvedValue();
    mocked.reply.mockResolvedValue(null);
  });

  async function open(article: client.ArticleDetail | null, posts: client.Post[] = []) {
    mocked.getArticle.mockResolvedValue(article);
    mocked.listPosts.mockResolvedValue(posts);
    render(<ArticlePage />, { wrapper: WithInsets });
    await act(async () => undefined);
  }
  const helpful = () => screen.getByRole('button', { name: 'Mark as helpful' });

  test('another owner’s article: helpful on, Report at once, only their own comment removable', async () => {
    await open(anArticleDetail({ comment_count: 2 }), [aPost({ id: 'p-mine', mine: true }), aPost({ id: 'p-other', body: 'Hello' })]);
    // The band is sage in both schemes: its title takes the band's dark ink, not the muted grey.
    expect(flat(screen.getByText('ARTICLE').props.style).color).toBe(lightTheme.band);
    expect(screen.getByText('2 comments')).toBeTruthy();
    expect(helpful().props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.getAllByLabelText('Remove this message')).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Report this article'));
    await act(async () => undefined);
    expect(mocked.report).toHaveBeenCalledWith('article', 'article-1', 'Reported from the app');
    expect(screen.getByText('Thank you. We will look at it.')).toBeTruthy();

    fireEvent.press(helpful());
    await act(async () => undefined);
    expect(mocked.setHelpful).toHaveBeenCalledWith('article', 'article-1', true);
    expect(mocked.getArticle).toHaveBeenCalledTimes(2);
  });

  test('the owner’s own article: no Report, helpful off and every comment removable', async () => {
    await open(anArticleDetail({ mine: true, comment_count: 1 }), [aPost({ id: 'p1' }), aPost({ id: 'p2' })]);
    expect(screen.getByText('1 comment')).toBeTruthy();
    expect(screen.queryByLabelText('Report this article')).toBeNull();
    expect(helpful().props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getAllByLabelText('Remove this message')).toHaveLength(2);
    fireEvent.press(screen.getAllByLabelText('Remove this message')[1]);
    await act(async () => undefined);
    expect(mocked.remove).toHaveBeenCalledWith('post', 'p2');
    expect(mocked.listPosts).toHaveBeenCalledTimes(2);
  });

  // What each press reloads, counted after the first load of each. One comment is the owner's
  // (removable), the other someone else's (marked and reported).
  test.each<[string, () => ReturnType<typeof screen.getByLabelText>, { article: number; comments: number }]>([
    ['helpful on the article', () => helpful(), { article: 1, comments: 0 }],
    ['helpful on a comment', () => screen.getByLabelText('Helpful. Mark as helpful'), { article: 0, comments: 1 }],
    ['removing a comment', () => screen.getByLabelText('Remove this message'), { article: 1, comments: 1 }],
    ['reporting a comment', () => screen.getByLabelText('Report a message'), { article: 0, comments: 0 }],
  ])('%s reloads what it changed', async (_case, control, reloads) => {
    await open(anArticleDetail(), [aPost({ id: 'p-mine', mine: true }), aPost({ id: 'p-other' })]);
    mocked.getArticle.mockClear();
    mocked.listPosts.mockClear();
    fireEvent.press(control());
    await act(async () => undefined);
    expect({ article: mocked.getArticle.mock.calls.length, comments: mocked.listPosts.mock.calls.length }).toEqual(reloads);
  });

  test('the article loads once a focus, the comments again every 20 s while in front', async () => {
    jest.useFakeTimers();
    try {
      await open(anArticleDetail());
      const calls = () => [mocked.getArticle.mock.calls.length, mocked.listPosts.mock.calls.length];
      expect(calls()).toEqual([1, 1]);
      await act(async () => jest.advanceTimersByTime(COMMENTS_INTERVAL_MS));
      expect(calls()).toEqual([1, 2]);
      setFocus(false);
      await act(async () => jest.advanceTimersByTime(3 * COMMENTS_INTERVAL_MS));
      expect(calls()).toEqual([1, 2]);
      setFocus(true);
      await act(async () => undefined);
      expect(calls()).toEqual([2, 3]);
    } finally {
      jest.useRealTimers();
    }
  });

  test.each<[TalkAccess]>([['sign-in'], ['wait']])('access %s: the article shows, helpful off, no composer or name gate', async (access) => {
    mockAccess = access;
    mocked.myProfile.mockResolvedValue({ display_name: null, host_kind: null, host_name: null, practice_name: null, is_host: false });
    await open(anArticleDetail());
    expect(screen.getByText('Ticks in spring')).toBeTruthy();
    expect(helpful().props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.queryByLabelText('Write a comment')).toBeNull();
    expect(screen.queryByText('What should we call you?')).toBeNull();
  });

  test('an owner without a name gets the name gate in place of the composer', async () => {
    mocked.myProfile.mockResolvedValue({ display_name: null, host_kind: null, host_name: null, practice_name: null, is_host: false });
    await open(anArticleDetail());
    expect(screen.getByText('What should we call you?')).toBeTruthy();
    expect(screen.queryByLabelText('Write a comment')).toBeNull();
  });

  test('a sent comment reloads the comments, then the article', async () => {
    await open(anArticleDetail());
    const order: string[] = [];
    mocked.listPosts.mockImplementation(async () => (order.push('comments'), []));
    mocked.getArticle.mockImplementation(async () => (order.push('article'), anArticleDetail({ comment_count: 1 })));
    fireEvent.changeText(screen.getByLabelText('Write a comment'), '  Thanks  ');
    fireEvent.press(screen.getByLabelText('Send'));
    await act(async () => undefined);
    expect(mocked.reply).toHaveBeenCalledWith('article', 'article-1', 'Thanks');
    expect(order).toEqual(['comments', 'article']);
    expect(screen.getByText('1 comment')).toBeTruthy();
  });

  test('a failed vote shows the owner’s words in the note', async () => {
    await open(anArticleDetail());
    const refusal = new client.TalkError({ message: 'permission denied: sign in first' });
    mocked.setHelpful.mockRejectedValue(refusal);
    fireEvent.press(helpful());
    await act(async () => undefined);
    expect(screen.getByText(refusal.message)).toBeTruthy();
    expect(mocked.getArticle).toHaveBeenCalledTimes(1);
  });

  test('share hands the title and the message to the share sheet', async () => {
    await open(anArticleDetail());
    fireEvent.press(screen.getByLabelText('Share this article'));
    expect(mockShare).toHaveBeenCalledWith('Ticks in spring', 'Ticks in spring, by Dr Ana Kerr. Read it in Tamsel, by Brenthal.');
  });

  test.each([
    ['a next class', { next_class_id: 'class 7', next_class_title: 'Recall' }, true],
    ['no next class', {}, false],
  ])('%s: the link to it', async (_case, over, shown) => {
    await open(anArticleDetail({ author_name: 'Dr. Ana Kerr', ...over }));
    const link = screen.queryByLabelText("Join Ana's next class: Recall");
    expect(link !== null).toBe(shown);
    if (link) {
      fireEvent.press(link);
      expect(mockPush).toHaveBeenCalledWith('/talk/class/class%207');
    }
  });

  test.each([
    ['a cover', 'u1/cover.jpg', true],
    ['no cover', null, false],
  ])('with %s the band holds the cover, else the drawn picture', async (_case, coverPath, cover) => {
    await open(anArticleDetail({ cover_path: coverPath }));
    expect(screen.queryByTestId('talk-image-box') !== null).toBe(cover);
    expect(screen.UNSAFE_queryAllByType(ArticleArt).map((art) => art.props)).toEqual(cover ? [] : [{ size: 132, radius: 26 }]);
  });

  test.each([
    ['the article', 'getArticle' as const, false],
    ['the comments', 'listPosts' as const, true],
  ])('%s refused on focus: the failure’s words in its place', async (_case, call, articleShown) => {
    const refusal = new client.TalkError(new TypeError('Failed to fetch'));
    mocked.getArticle.mockResolvedValue(anArticleDetail());
    mocked.listPosts.mockResolvedValue([]);
    mocked[call].mockRejectedValue(refusal);
    render(<ArticlePage />, { wrapper: WithInsets });
    await act(async () => undefined);
    expect(screen.getByText(refusal.message)).toBeTruthy();
    expect(screen.queryByText('Ticks in spring') !== null).toBe(articleShown);
    expect(screen.queryByText('Comments') !== null).toBe(articleShown);
  });

  test('an article the server no longer has shows the plain note', async () => {
    await open(null);
    expect(screen.getByText(NOT_HERE)).toBeTruthy();
    expect(screen.getByText('Article')).toBeTruthy();
    expect(screen.queryByText('Comments')).toBeNull();
  });
});
