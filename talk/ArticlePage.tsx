// One article with its comments: the body, the link to the author's next class, marking it
// helpful, sharing and reporting it, and the comments under it. The article loads once per
// focus, the comments every 20 s while the page is in front.
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Badge, Icon, Note, shareText, Words } from '@/frame/kit';
import { font, fontSize, space, useTheme } from '@/frame/theme';
import { AccessCard } from './AccessCard';
import { ArticleArt, HostBadge, Initials, SectionHead } from './cards';
import {
  getArticle,
  listPosts,
  remove,
  report,
  REPORT_REASON,
  reply,
  setHelpful,
  type ArticleDetail,
  type Post,
} from './client';
import { ChatPage, Composer } from './Composer';
import { TIcon } from './icons';
import { LoadView } from './LoadView';
import { parseMarkdown, type InlineSpan, type MarkdownBlock } from './markdown';
import { NameGate } from './NameGate';
import { PendingPage } from './PendingPage';
import { HelpfulButton, hostLine, PostView, TextLink } from './posts';
import { talkRoute } from './routes';
import { agoLabel, categoryLabel, friendlyError, helpfulLabel, whenParts } from './rules';
import { TalkImage } from './TalkImage';
import { TopBar } from './TopBar';
import { useLoad } from './useLoad';
import { useProfile } from './useProfile';
import { useTalkAccess } from './useTalkAccess';

export const COMMENTS_INTERVAL_MS = 20_000;
export const REPORT_THANKS = 'Thank you. We will look at it.';
export const NOT_HERE = 'This article is not here any more.';

/** The author's name without a leading "Dr" or "Dr.", up to its first space. */
export function firstName(authorName: string): string {
  const name = authorName.trim().replace(/^Dr\.? +/, '');
  const space = name.indexOf(' ');
  return space === -1 ? name : name.slice(0, space);
}

export function commentsLabel(count: number): string {
  return count === 1 ? '1 comment' : `${count} comments`;
}

/** The practice (without the badge's "Vet · ") and the article's age, leaving out an empty part. */
export function authorLine(article: Pick<ArticleDetail, 'author_label' | 'published_at'>): string {
  return [hostLine(article.author_label), agoLabel(article.published_at)].filter((part) => part !== '').join(' · ');
}

export function shareMessage(article: Pick<ArticleDetail, 'title' | 'author_name'>): string {
  return `${article.title}, by ${article.author_name}. Read it in Tamsel, by Brenthal.`;
}

/** The next class's title and its day and time, for the line under the link. */
export function nextClassLine(article: Pick<ArticleDetail, 'next_class_title' | 'next_class_starts_at'>): string {
  const { day, time } = whenParts(article.next_class_starts_at);
  const when = [day, time].filter((part) => part !== '').join(' · ');
  return [article.next_class_title ?? '', when].filter((part) => part !== '').join(' · ');
}

function routeId(id: string | string[] | undefined): string {
  return (Array.isArray(id) ? id[0] : id) ?? '';
}

export function ArticlePage() {
  const id = routeId(useLocalSearchParams<{ id?: string | string[] }>().id);
  const access = useTalkAccess();
  const article = useLoad(() => getArticle(id), [id]);
  const comments = useLoad(() => listPosts('article', id), [id], COMMENTS_INTERVAL_MS);
  const { profile, reload: reloadProfile } = useProfile();
  const [note, setNote] = useState<string | null>(null);

  // An action's failure, or the thanks for a report, goes to the one note.
  const act = useCallback(async (step: () => Promise<unknown>, done: () => void) => {
    try {
      await step();
      done();
    } catch (failure) {
      setNote(friendlyError(failure));
    }
  }, []);

  const hide = <Stack.Screen options={{ headerShown: false }} />;
  const state = article.state;
  if (state.status !== 'ready' || state.data === null) return <PendingPage title="Article" gone={NOT_HERE} state={state} />;

  const item = state.data;
  const ready = access === 'ready';
  const needsName = !profile?.display_name;
  const thank = () => setNote(REPORT_THANKS);
  const send = async (text: string) => {
    await reply('article', id, text);
    comments.reload();
    article.reload();
  };

  return (
    <>
      {hide}
      <ChatPage
        header={<ArticleHeader coverPath={item.cover_path} />}
        composer={ready && !needsName ? <Composer placeholder="Write a comment" onSend={send} /> : null}
      >
        <ArticleHead article={item} />
        <ArticleBody blocks={parseMarkdown(item.body_md ?? '')} />
        {item.next_class_id ? <NextClassLink article={item} /> : null}
        <ArticleActions
          article={item}
          canMark={ready && !item.mine}
          onHelpful={() => act(() => setHelpful('article', item.id, !item.i_found_helpful), article.reload)}
          onReport={() => act(() => report('article', item.id, REPORT_REASON), thank)}
        />
        {note !== null ? <Note>{note}</Note> : null}
        <AccessCard access={access} />
        <SectionHead title="Comments" />
        <LoadView state={comments.state} empty={<Note>No comments yet.</Note>}>
          {(posts: Post[]) =>
            posts.map((post) => (
              <PostView
                key={post.id}
                post={post}
                onHelpful={() => act(() => setHelpful('post', post.id, !post.i_found_helpful), comments.reload)}
                onReport={() => act(() => report('post', post.id, REPORT_REASON), thank)}
                onRemove={
                  post.mine || item.mine
                    ? () =>
                        act(
                          () => remove('post', post.id),
                          () => {
                            comments.reload();
                            // The count above the list follows the list.
                            article.reload();
                          },
                        )
                    : null
                }
              />
            ))
          }
        </LoadView>
        {ready && needsName ? <NameGate onDone={reloadProfile} /> : null}
      </ChatPage>
    </>
  );
}

function ArticleHeader({ coverPath }: { coverPath: string | null }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={{
        backgroundColor: theme.sage,
        paddingTop: insets.top + space.sm,
        paddingHorizontal: space.xl,
        paddingBottom: space['4xl'],
        gap: space.base,
        alignItems: 'center',
      }}
    >
      <View style={{ alignSelf: 'stretch' }}>
        <TopBar title="ARTICLE" titleColor={theme.band} />
      </View>
      {coverPath ? <TalkImage path={coverPath} height={180} /> : <ArticleArt size={132} radius={26} />}
    </View>
  );
}

function ArticleHead({ article }: { article: ArticleDetail }) {
  const theme = useTheme();
  const under = authorLine(article);
  return (
    <>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' }}>
        <HostBadge kind={article.author_host_kind} />
        <Badge label={categoryLabel(article.category)} />
        <Words look="detail" color={theme.muted}>
          {`${article.read_minutes} min read`}
        </Words>
      </View>
      <Words look="headline" color={theme.heading} header>
        {article.title}
      </Words>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.base }}>
        <Initials name={article.author_name} host size={40} />
        <View style={{ flex: 1, gap: space['3xs'] }}>
          <Words look="strongBody" color={theme.text}>
            {article.author_name}
          </Words>
          {under !== '' ? (
            <Words look="detail" color={theme.muted}>
              {under}
            </Words>
          ) : null}
        </View>
      </View>
    </>
  );
}

function NextClassLink({ article }: { article: ArticleDetail }) {
  const theme = useTheme();
  const join = `Join ${firstName(article.author_name)}'s next class`;
  const open = () => router.push(talkRoute('class', article.next_class_id ?? '') as never);
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`${join}: ${article.next_class_title ?? ''}`}
      onPress={open}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: space.base,
        padding: space.xl,
        borderRadius: 16,
        // The edge keeps the band apart from the dark scheme's ground, which is nearly as dark.
        borderWidth: 1,
        borderColor: theme.bandRidge,
        backgroundColor: theme.band,
        opacity: pressed ? 0.85 : 1,
      })}
    >
      <TIcon name="video" color={theme.sage} />
      <View style={{ flex: 1, gap: space['3xs'] }}>
        <Words look="strongBody" color={theme.bandText}>
          {join}
        </Words>
        <Words look="detail" color={theme.bandMuted} lines={2}>
          {nextClassLine(article)}
        </Words>
      </View>
      <Icon name="chevron" size={20} color={theme.bandMuted} />
    </Pressable>
  );
}

type ActionsProps = {
  article: ArticleDetail;
  canMark: boolean;
  onHelpful: () => void;
  onReport: () => void;
};

function ArticleActions({ article, canMark, onHelpful, onReport }: ActionsProps) {
  const theme = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.xl, flexWrap: 'wrap' }}>
      <View style={{ opacity: canMark ? 1 : 0.45 }}>
        <HelpfulButton
          label={helpfulLabel(article.helpful_count)}
          accessibilityLabel="Mark as helpful"
          marked={article.i_found_helpful}
          disabled={!canMark}
          onPress={onHelpful}
        />
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.xs }}>
        <TIcon name="comment" size={18} color={theme.muted} />
        <Words look="strongDetail" color={theme.muted}>
          {commentsLabel(article.comment_count)}
        </Words>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Share this article"
        onPress={() => void shareText(article.title, shareMessage(article))}
        hitSlop={8}
        style={{ flexDirection: 'row', alignItems: 'center', gap: space.xs, minHeight: 32 }}
      >
        <Icon name="share" size={18} color={theme.muted} />
        <Words look="strongDetail" color={theme.muted}>
          Share
        </Words>
      </Pressable>
      {article.mine ? null : <TextLink label="Report" accessibilityLabel="Report this article" onPress={onReport} />}
    </View>
  );
}

const H2_LOOK = { fontFamily: font.display, fontSize: fontSize['3xl'], lineHeight: 28 };
const H3_LOOK = { fontFamily: font.strong, fontSize: 17, lineHeight: 24 };

/** The text of a heading's runs, their marks dropped: a heading is drawn plain. */
const plainText = (spans: InlineSpan[]) => spans.map((span) => span.text).join('');

export function Spans({ spans, size = fontSize.lg }: { spans: InlineSpan[]; size?: number }) {
  const theme = useTheme();
  return (
    <Words color={theme.text} style={{ fontFamily: font.body, fontSize: size, lineHeight: 1.55 * size }}>
      {spans.map((span, i) => (
        <Words
          key={i}
          style={span.bold ? { fontFamily: font.strong } : span.italic ? { fontStyle: 'italic' } : undefined}
        >
          {span.text}
        </Words>
      ))}
    </Words>
  );
}

export function ArticleBody({ blocks }: { blocks: MarkdownBlock[] }) {
  const theme = useTheme();
  return (
    <View style={{ gap: space.base }}>
      {blocks.map((block, i) => {
        if (block.type === 'h2' || block.type === 'h3') {
          return (
            <Words key={i} header color={theme.heading} style={block.type === 'h2' ? H2_LOOK : H3_LOOK}>
              {plainText(block.spans)}
            </Words>
          );
        }
        if (block.type === 'quote') {
          return (
            <View key={i} testID="quote" style={{ borderLeftWidth: 3, borderLeftColor: theme.copper, paddingLeft: space.base }}>
              <Spans spans={block.spans} />
            </View>
          );
        }
        if (block.type === 'ul') {
          return (
            <View key={i} style={{ gap: space.xs }}>
              {block.items.map((spans, j) => (
                <View key={j} style={{ flexDirection: 'row', gap: space.sm }}>
                  <Words color={theme.copperText} style={{ fontFamily: font.strong, fontSize: fontSize.lg, lineHeight: 1.55 * fontSize.lg }}>
                    •
                  </Words>
                  <View style={{ flex: 1 }}>
                    <Spans spans={spans} />
                  </View>
                </View>
              ))}
            </View>
          );
        }
        return <Spans key={i} spans={block.spans} />;
      })}
    </View>
  );
}
