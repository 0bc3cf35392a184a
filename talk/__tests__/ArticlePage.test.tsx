/** @jest-environment ./testing/cloudEnvironment.ts */
// The article page: how a body is drawn, the lines built from the article's fields, and, over
// the real client against the local cloud, what the page offers the author, another owner and
// someone signed out, and what it loads again after each press, on focus and while in front.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { cloud, cloudConfig } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { authStorage, corvaneSessionKey } from '@/cloud/session';
import { NO_CONNECTION } from '@/cloud/signIn';
import { font, lightTheme } from '@/frame/theme';
import { signedInClient } from '@/localcloud/testClient';
import { localCloud, signInApp, talkOwner } from '@/testing/cloud';
import { resetFocus, setFocus } from '@/testing/screenFocus';
import { resetSecureStore } from '@/testing/secureStore';
import { WithInsets } from '@/testing/talkRows';
import { ArticleBody, ArticlePage, authorLine, COMMENTS_INTERVAL_MS, commentsLabel, firstName, nextClassLine, NOT_HERE, shareMessage } from '../ArticlePage';
import { REPORT_THANKS } from '../rules';
import { ArticleArt } from '../cards';
import { parseMarkdown } from '../markdown';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
let mockId = '';
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  ...require('@/testing/screenFocus').focusRouter,
  router: { push: (route: string) => mockPush(route), canGoBack: () => true, back: jest.fn() },
  Stack: { Screen: () => null },
  useLocalSearchParams: () => ({ id: mockId }),
}));
// The platform's share sheet, not the cloud.
const mockShare = jest.fn();
jest.mock('@/frame/shareText', () => ({ shareText: (...args: unknown[]) => mockShare(...args) }));

const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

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

const SIGN_IN = 'Sign in to your Tamsel account to do that.';
const NAME_GATE = 'What should we call you?';
const BODY = 'Check after every walk.';

// What the client sent, by the last part of its address, and how many answers are still to
// come; in place before the client is made, which keeps the fetch it finds.
const realFetch = globalThis.fetch;
const sent: string[] = [];
let awaited = 0;
jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
  sent.push(String(input instanceof Request ? input.url : input).split('?')[0].split('/').pop() ?? '');
  awaited += 1;
  try {
    return await realFetch(input, init);
  } finally {
    awaited -= 1;
  }
});
const sentSoFar = (procedure: string) => sent.filter((name) => name === procedure).length;
const loads = () => ({ article: sentSoFar('talk_article_get'), comments: sentSoFar('talk_posts_list') });

/** Waits until every request has been answered and nothing new was sent for a while. */
async function quiet() {
  for (let calm = 0, seen = -1; calm < 3; ) {
    await act(() => new Promise((done) => setTimeout(done, 100)));
    calm = awaited === 0 && sent.length === seen ? calm + 1 : 0;
    seen = sent.length;
  }
}

type Person = Awaited<ReturnType<typeof talkOwner>>;

/** A vet host of Riverside Vets, Dr. Ana Kerr, known to the cloud but not signed in. */
async function aHost(): Promise<Person> {
  const host = await talkOwner(null);
  await localCloud().talk.makeHost({ userId: host.id, name: 'Dr. Ana Kerr', practiceName: 'Riverside Vets' });
  return host;
}

async function articleBy(author: Person, coverPath: string | null = null): Promise<string> {
  const { rows } = await localCloud().query(
    `insert into public.talk_articles (author_id, title, category, body_md, cover_path)
     values ($1, 'Ticks in spring', 'health', $2, $3) returning id`,
    [author.id, BODY, coverPath],
  );
  return rows[0].id;
}

async function commentBy(author: Person, articleId: string, body: string): Promise<string> {
  const { rows } = await localCloud().query(
    `insert into public.talk_posts (target_kind, target_id, author_id, body) values ('article', $1, $2, $3) returning id`,
    [articleId, author.id, body],
  );
  return rows[0].id;
}

const rowsOf = async (sql: string, params: unknown[]) => (await localCloud().query(sql, params)).rows;

function Around({ children }: { children: ReactNode }) {
  return (
    <CloudProvider>
      <WithInsets>{children}</WithInsets>
    </CloudProvider>
  );
}

// Only the intervals are held, so waits and answers keep real time.
const POLL_HELD: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['Date', 'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'setImmediate', 'clearImmediate', 'setTimeout', 'clearTimeout'],
};

/** Draws the page of that article; the first focus's poll goes onto a clock no test moves, so what a test counts is its own. */
function show(articleId: string) {
  mockId = articleId;
  jest.useFakeTimers(POLL_HELD);
  try {
    render(<ArticlePage />, { wrapper: Around });
  } finally {
    jest.useRealTimers();
  }
}

/** Opens the page of that article and waits until its loads are answered. */
async function openPage(articleId: string) {
  show(articleId);
  await quiet();
}

/** The host's article with the reader's own comment and a named neighbour's, opened by the reader. */
async function othersArticle() {
  const host = await aHost();
  const articleId = await articleBy(host);
  const me = await talkOwner('Sam O.');
  await commentBy(me, articleId, 'Mine too.');
  await commentBy(await talkOwner('Jo B.'), articleId, 'Hello');
  await signInApp(me.email);
  await openPage(articleId);
  await screen.findByText('Hello');
  return { me, articleId };
}

async function press(name: string, nth = 0) {
  const controls = await screen.findAllByLabelText(name);
  await act(async () => {
    fireEvent.press(controls[nth]);
  });
}

const helpful = () => screen.getByRole('button', { name: 'Mark as helpful' });

describe('ArticlePage', () => {
  beforeEach(() => {
    mockPush.mockClear();
    mockShare.mockClear();
    resetFocus();
  });

  afterEach(async () => {
    screen.unmount();
    jest.useRealTimers();
    localCloud().switches.reset();
    await cloud().auth.signOut({ scope: 'local' });
    resetSecureStore();
  });

  test('another owner’s article: helpful on, Report at once, only their own comment removable', async () => {
    const { me, articleId } = await othersArticle();
    // The band is sage in both schemes: its title takes the band's dark ink, not the muted grey.
    expect(flat(screen.getByText('ARTICLE').props.style).color).toBe(lightTheme.band);
    expect(await screen.findByText('2 comments')).toBeTruthy();
    expect(helpful().props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.getAllByLabelText('Remove this message')).toHaveLength(1);

    await press('Report this article');
    expect(await screen.findByText(REPORT_THANKS)).toBeTruthy();
    expect(await rowsOf('select kind, item_id, reason from public.talk_reports where reporter_id = $1', [me.id])).toEqual([
      { kind: 'article', item_id: articleId, reason: 'Reported from the app' },
    ]);

    await press('Mark as helpful');
    // The count comes from the article loaded again.
    expect(await screen.findByText('1 found this helpful')).toBeTruthy();
    expect(await rowsOf('select kind, item_id from public.talk_votes where user_id = $1', [me.id])).toEqual([
      { kind: 'article', item_id: articleId },
    ]);
  });

  test('the owner’s own article: no Report, helpful off, every comment removable, and a removal reloads the count', async () => {
    const host = await aHost();
    const articleId = await articleBy(host);
    await commentBy(await talkOwner('Jo B.'), articleId, 'Hello');
    const secondId = await commentBy(await talkOwner('Kim P.'), articleId, 'Thanks');
    await signInApp(host.email);
    await openPage(articleId);
    await screen.findByText('Thanks');
    expect(await screen.findByText('2 comments')).toBeTruthy();
    expect(screen.queryByLabelText('Report this article')).toBeNull();
    expect(helpful().props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getAllByLabelText('Remove this message')).toHaveLength(2);

    await press('Remove this message', 1);
    // The two reloads may land in either order. Asked as a flag: a failed check that printed the
    // element found would print the whole tree each time, holding the thread for seconds.
    await waitFor(() => expect(screen.queryByText('Thanks') === null).toBe(true));
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(await screen.findByText('1 comment')).toBeTruthy();
    expect(await rowsOf('select removed_at is not null as removed from public.talk_posts where id = $1', [secondId])).toEqual([{ removed: true }]);
  });

  // What each press reloads, counted after the first load of each. One comment is the reader's
  // (removable), the other a neighbour's (marked and reported).
  test.each([
    ['helpful on the article', 'Mark as helpful', '1 found this helpful', { article: 1, comments: 0 }],
    ['helpful on a comment', 'Helpful. Mark as helpful', '1 found this helpful', { article: 0, comments: 1 }],
    ['removing a comment', 'Remove this message', '1 comment', { article: 1, comments: 1 }],
    ['reporting a comment', 'Report a message', REPORT_THANKS, { article: 0, comments: 0 }],
  ])('%s reloads what it changed', async (_case, control, shown, reloads) => {
    await othersArticle();
    const before = loads();
    await press(control);
    // What the press shows comes with its reloads or after them.
    expect(await screen.findByText(shown)).toBeTruthy();
    await quiet();
    const after = loads();
    expect({ article: after.article - before.article, comments: after.comments - before.comments }).toEqual(reloads);
  });

  test('the article loads once a focus, the comments again every 20 s while in front', async () => {
    const { articleId } = await othersArticle();
    // Answers still arrive while the clock is held: only the timers are the test's.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'Date'] });
    // Date stays real, so the wait is measured on the wall clock.
    const until = async (check: () => boolean) => {
      for (const end = Date.now() + 15_000; !check() && Date.now() < end; ) await act(() => new Promise<void>((r) => setImmediate(r)));
      expect(check()).toBe(true);
    };
    // Leaving and coming back starts this focus's loads on the held clock.
    setFocus(false);
    const before = loads();
    setFocus(true);
    await until(() => loads().article === before.article + 1 && loads().comments === before.comments + 1);

    // Written behind the page's back, while the focus's answers land.
    await act(async () => void (await commentBy(await talkOwner('Kim P.'), articleId, 'Or a thorn.')));
    act(() => jest.advanceTimersByTime(COMMENTS_INTERVAL_MS - 1));
    expect(loads().comments).toBe(before.comments + 1);
    act(() => jest.advanceTimersByTime(1));
    await until(() => screen.queryByText('Or a thorn.') !== null);
    act(() => jest.advanceTimersByTime(COMMENTS_INTERVAL_MS));
    await until(() => loads().comments === before.comments + 3 && awaited === 0);
    expect(loads().article).toBe(before.article + 1);

    // Out of sight nothing is polled.
    setFocus(false);
    act(() => jest.advanceTimersByTime(3 * COMMENTS_INTERVAL_MS));
    expect(loads()).toEqual({ article: before.article + 1, comments: before.comments + 3 });
  });

  test('signed out: the article shows with helpful off, the sign-in card, and no composer or name gate', async () => {
    await openPage(await articleBy(await aHost()));
    expect(await screen.findByText('Ticks in spring')).toBeTruthy();
    expect(screen.getByText('Sign in to join Talk')).toBeTruthy();
    expect(helpful().props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.queryByLabelText('Write a comment')).toBeNull();
    expect(screen.queryByText(NAME_GATE)).toBeNull();
  });

  test('opened while the session is still being read: nothing to write in until it is, then the composer for a named owner', async () => {
    const articleId = await articleBy(await aHost());
    await signInApp((await talkOwner()).email);
    // As an earlier run leaves it an hour on: the kept access token has run out, so reading the
    // session waits for the refresh, which the cloud holds.
    const key = corvaneSessionKey(cloudConfig.url);
    const kept = JSON.parse((await authStorage.getItem(key)) ?? 'null');
    await authStorage.setItem(key, JSON.stringify({ ...kept, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    localCloud().switches.slow('auth/token', 1500);
    const refreshes = sentSoFar('token');
    show(articleId);
    await act(async () => undefined);
    expect(screen.queryByText(BODY)).toBeNull();
    expect(screen.queryByLabelText('Write a comment')).toBeNull();
    expect(screen.queryByText(NAME_GATE)).toBeNull();
    expect(await screen.findByLabelText('Write a comment')).toBeTruthy();
    expect(sentSoFar('token')).toBe(refreshes + 1);
    expect(helpful().props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.queryByText(NAME_GATE)).toBeNull();
  });

  test('an owner without a name gets the name gate in place of the composer', async () => {
    const articleId = await articleBy(await aHost());
    await signInApp((await talkOwner(null)).email);
    await openPage(articleId);
    expect(await screen.findByText(NAME_GATE)).toBeTruthy();
    expect(screen.queryByLabelText('Write a comment')).toBeNull();
  });

  test('a sent comment reloads the comments, then the article', async () => {
    const articleId = await articleBy(await aHost());
    const me = await talkOwner('Sam O.');
    await signInApp(me.email);
    await openPage(articleId);
    const from = sent.length;
    fireEvent.changeText(await screen.findByLabelText('Write a comment'), '  Thanks  ');
    await press('Send');
    // The two answers may land in either order.
    expect(await screen.findByText('Thanks')).toBeTruthy();
    expect(await screen.findByText('1 comment')).toBeTruthy();
    await quiet();
    const reloads = sent.slice(from).filter((name) => ['talk_post_reply', 'talk_posts_list', 'talk_article_get'].includes(name));
    expect(reloads).toEqual(['talk_post_reply', 'talk_posts_list', 'talk_article_get']);
    expect(await rowsOf('select target_id, body from public.talk_posts where author_id = $1', [me.id])).toEqual([{ target_id: articleId, body: 'Thanks' }]);
  });

  test('a refused vote shows the owner’s words in the note and loads nothing again', async () => {
    await othersArticle();
    const before = loads();
    localCloud().switches.failNext('talk_set_helpful', { status: 401, body: { code: '42501', message: 'permission denied: sign in first' } });
    await press('Mark as helpful');
    expect(await screen.findByText(SIGN_IN)).toBeTruthy();
    await quiet();
    expect(loads()).toEqual(before);
  });

  test('share hands the title and the message to the share sheet', async () => {
    await openPage(await articleBy(await aHost()));
    await press('Share this article');
    expect(mockShare).toHaveBeenCalledWith('Ticks in spring', 'Ticks in spring, by Dr. Ana Kerr. Read it in Tamsel, by Brenthal.');
  });

  test.each([
    ['a next class', true],
    ['no next class', false],
  ])('%s: the link to it', async (_case, withClass) => {
    const host = await aHost();
    const articleId = await articleBy(host);
    const startsAt = new Date(Date.now() + 3 * 24 * 3600_000).toISOString();
    const classId = withClass ? await localCloud().talk.addSpace({ hostId: host.id, kind: 'class', title: 'Recall', startsAt, minutes: 45 }) : null;
    await openPage(articleId);
    await screen.findByText(BODY);
    const link = screen.queryByRole('link', { name: /next class/ });
    expect(link?.props.accessibilityLabel ?? null).toBe(withClass ? "Join Ana's next class: Recall" : null);
    if (link) {
      await act(async () => {
        fireEvent.press(link);
      });
      expect(mockPush).toHaveBeenCalledWith(`/talk/class/${classId}`);
    }
  });

  test.each([
    ['a cover', true],
    ['no cover', false],
  ])('with %s the band holds the cover, else the drawn picture', async (_case, withCover) => {
    const host = await aHost();
    let coverPath: string | null = null;
    if (withCover) {
      coverPath = `${host.id}/cover.jpg`;
      const { client } = await signedInClient(localCloud(), host.email);
      const stored = await client.storage.from('talk-media').upload(coverPath, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { contentType: 'image/jpeg' });
      expect(stored.error).toBeNull();
    }
    await openPage(await articleBy(host, coverPath));
    await screen.findByText(BODY);
    const pictures = screen.queryAllByLabelText('Picture added to this topic');
    expect(pictures.map((picture) => String(picture.props.source?.uri ?? ''))).toEqual(
      withCover ? [expect.stringContaining(`/object/sign/talk-media/${host.id}/cover.jpg?token=`)] : [],
    );
    expect(screen.queryByTestId('talk-image-box')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(ArticleArt).map((art) => art.props)).toEqual(withCover ? [] : [{ size: 132, radius: 26 }]);
  });

  test.each([
    ['the article', 'talk_article_get', false],
    ['the comments', 'talk_posts_list', true],
  ])('%s refused on focus: the failure’s words in its place', async (_case, procedure, articleShown) => {
    const articleId = await articleBy(await aHost());
    localCloud().switches.loseAnswer(procedure);
    await openPage(articleId);
    expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
    expect(screen.queryByText('Ticks in spring') !== null).toBe(articleShown);
    expect(screen.queryByText('Comments') !== null).toBe(articleShown);
  });

  test('an article the cloud no longer has shows the plain note', async () => {
    await openPage('not-an-id');
    expect(await screen.findByText(NOT_HERE)).toBeTruthy();
    expect(screen.getByText('Article')).toBeTruthy();
    expect(screen.queryByText('Comments')).toBeNull();
  });
});
