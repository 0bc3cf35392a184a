// One conversation: the topic, its replies as they come in, following, helpful votes, reports
// after a question, removing one's own words and replying once a name is chosen.
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { Card, Note, Words } from '@/frame/kit';
import { space, useTheme } from '@/frame/theme';
import { askQuestion } from '@/platform/dialogs';
import { AccessCard } from './AccessCard';
import { AdviceLine, Chip, Initials } from './cards';
import {
  follow,
  getTopic,
  listPosts,
  remove,
  reply,
  report,
  REPORT_REASON,
  setHelpful,
  type Post,
  type TopicDetail,
} from './client';
import { ChatPage, Composer } from './Composer';
import { LoadView } from './LoadView';
import { NameGate } from './NameGate';
import { PendingPage } from './PendingPage';
import { HelpfulButton, PostView, TextLink } from './posts';
import { ADVICE_LINE, agoLabel, categoryLabel, friendlyError, helpfulLabel, needsAdviceLine, REPORT_THANKS } from './rules';
import { TalkImage } from './TalkImage';
import { TopBar } from './TopBar';
import { useLoad, type Load } from './useLoad';
import { useProfile } from './useProfile';
import { useTalkAccess } from './useTalkAccess';

export const REPLIES_INTERVAL_MS = 15_000;
export const REPORT_TITLE = 'Report this message?';
export const REPORT_MESSAGE = 'Corvane will look at it.';
export const NO_REPLIES = 'No replies yet. Be the first to help.';
export const NOT_HERE = 'This conversation is not here any more.';

type Voted = 'topic' | 'post';

/** Marks or unmarks the topic or a reply, then reloads whichever was voted on. */
export async function toggleHelpful(
  kind: Voted,
  id: string,
  on: boolean,
  reloads: { topic: () => void; replies: () => void },
): Promise<void> {
  await setHelpful(kind, id, on);
  if (kind === 'topic') reloads.topic();
  else reloads.replies();
}

/** Asks first; answers false when the owner cancelled, so nothing was sent. */
export async function askReport(kind: Voted, id: string): Promise<boolean> {
  if (!(await askQuestion(REPORT_TITLE, REPORT_MESSAGE, 'Cancel', 'Report'))) return false;
  await report(kind, id, REPORT_REASON);
  return true;
}

export function TopicPage() {
  const { id: raw } = useLocalSearchParams<{ id: string }>();
  const id = typeof raw === 'string' ? raw : '';
  const topic = useLoad(() => getTopic(id), [id]);
  const replies = useLoad(() => listPosts('topic', id), [id], REPLIES_INTERVAL_MS);
  // Kept here rather than in the body, so that a reload the page had to draw again keeps them.
  const [followOverride, setFollowOverride] = useState<boolean | null>(null);
  const [note, setNote] = useState<string | null>(null);

  const state = topic.state;
  let shown;
  if (state.status !== 'ready' || state.data === null) {
    shown = <PendingPage title="Conversation" gone={NOT_HERE} state={state} />;
  } else {
    shown = (
      <TopicPageBody
        topic={state.data}
        reloadTopic={topic.reload}
        replies={replies}
        followOverride={followOverride}
        setFollowOverride={setFollowOverride}
        note={note}
        setNote={setNote}
      />
    );
  }
  return (
    <>
      <Stack.Screen options={{ headerShown: false }} />
      {shown}
    </>
  );
}

type BodyProps = {
  topic: TopicDetail;
  reloadTopic: () => void;
  replies: Load<Post[]>;
  followOverride: boolean | null;
  setFollowOverride: (update: (current: boolean | null) => boolean | null) => void;
  note: string | null;
  setNote: (note: string) => void;
};

export function TopicPageBody({ topic, reloadTopic, replies, followOverride, setFollowOverride, note, setNote }: BodyProps) {
  const theme = useTheme();
  const access = useTalkAccess();
  const ready = access === 'ready';
  const { profile, reload: reloadProfile } = useProfile();
  const reloadReplies = replies.reload;
  const id = topic.id;

  // Each action puts its failure in the note; the note otherwise keeps what it had.
  const attempt = useCallback(
    (work: () => Promise<unknown>) => {
      work().catch((failure: unknown) => setNote(friendlyError(failure)));
    },
    [setNote],
  );
  const vote = (kind: Voted, itemId: string, on: boolean) =>
    attempt(() => toggleHelpful(kind, itemId, on, { topic: reloadTopic, replies: reloadReplies }));
  const reportItem = (kind: Voted, itemId: string) =>
    attempt(async () => {
      if (await askReport(kind, itemId)) setNote(REPORT_THANKS);
    });
  const removeTopic = () =>
    attempt(async () => {
      await remove('topic', id);
      router.replace('/talk');
    });
  const removeReply = (replyId: string) =>
    attempt(async () => {
      await remove('post', replyId);
      reloadReplies();
    });

  const followed = followOverride ?? topic.followed;
  const toggleFollow = () => {
    const before = followOverride;
    const wanted = !followed;
    setFollowOverride(() => wanted);
    follow(id, wanted).catch((failure: unknown) => {
      // A later press has already moved the toggle on: its own answer decides.
      setFollowOverride((current) => (current === wanted ? before : current));
      setNote(friendlyError(failure));
    });
  };

  const needsName = !profile?.display_name;
  const composer =
    ready && !needsName ? (
      <Composer
        placeholder="Write a reply"
        onSend={async (text) => {
          await reply('topic', id, text);
          reloadReplies();
        }}
      />
    ) : null;

  return (
    <ChatPage composer={composer}>
      <TopBar
        title={categoryLabel(topic.category).toUpperCase()}
        right={
          ready ? (
            <Chip
              label={followed ? 'Following' : 'Follow'}
              on={followed}
              accessibilityLabel={followed ? 'Following. Tap to stop' : 'Follow this conversation'}
              onPress={toggleFollow}
            />
          ) : null
        }
      />
      <Words look="portrait" color={theme.heading} header>
        {topic.title}
      </Words>
      {needsAdviceLine(topic.category) ? <AdviceLine text={ADVICE_LINE} /> : null}
      <TopicCard
        topic={topic}
        onHelpful={() => vote('topic', id, !topic.i_found_helpful)}
        onReport={() => reportItem('topic', id)}
        onRemove={removeTopic}
      />
      {note !== null ? <Note>{note}</Note> : null}
      <AccessCard access={access} />
      <LoadView state={replies.state} empty={<Note>{NO_REPLIES}</Note>}>
        {(posts) =>
          posts.map((post) => (
            <PostView
              key={post.id}
              post={post}
              onHelpful={() => vote('post', post.id, !post.i_found_helpful)}
              onReport={() => reportItem('post', post.id)}
              onRemove={post.mine ? () => removeReply(post.id) : null}
            />
          ))
        }
      </LoadView>
      {ready && needsName ? <NameGate onDone={reloadProfile} /> : null}
    </ChatPage>
  );
}

/** The line under the author's name: the age, and the area whatever the category. */
export function authorLine(topic: Pick<TopicDetail, 'created_at' | 'area'>): string {
  const age = agoLabel(topic.created_at);
  return topic.area ? `${age} · ${topic.area}` : age;
}

type CardProps = { topic: TopicDetail; onHelpful: () => void; onReport: () => void; onRemove: () => void };

function TopicCard({ topic, onHelpful, onReport, onRemove }: CardProps) {
  const theme = useTheme();
  const counted = `${topic.helpful_count} found this helpful`;
  return (
    <Card>
      <View style={{ gap: space.md }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.md }}>
          <Initials name={topic.author_name} />
          <View style={{ flex: 1, gap: space['3xs'] }}>
            <Words look="strongBody" color={theme.text}>
              {topic.author_name}
            </Words>
            <Words look="detail" color={theme.muted}>
              {authorLine(topic)}
            </Words>
          </View>
        </View>
        <Words look="summary" color={theme.text} selectable>
          {topic.body}
        </Words>
        <TalkImage path={topic.photo_path} />
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.xl, flexWrap: 'wrap' }}>
          <HelpfulButton
            label={helpfulLabel(topic.helpful_count)}
            accessibilityLabel={topic.mine ? counted : 'Mark as helpful'}
            marked={topic.i_found_helpful}
            disabled={topic.mine}
            onPress={onHelpful}
          />
          {topic.mine ? (
            <TextLink label="Remove" accessibilityLabel="Remove this conversation" onPress={onRemove} />
          ) : (
            <TextLink label="Report a message" accessibilityLabel="Report a message" onPress={onReport} />
          )}
        </View>
      </View>
    </Card>
  );
}
