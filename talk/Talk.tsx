// The Talk tab: classes live and coming, rooms, conversations and articles, narrowed by a filter,
// a category and a search, with the sheet that starts something new. Nothing is kept on the phone.
import { router } from 'expo-router';
import { useCallback, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, TextInput, View } from 'react-native';
import { Button, Card, Icon, Note, Page, s, Words } from '@/frame/kit';
import { space, useTheme } from '@/frame/theme';
import { AccessCard } from './AccessCard';
import { ArticleCard, Chip, ClassCard, LiveCard, ROUND, SectionHead, TopicRow } from './cards';
import { listArticles, listSpaces, listTopics, myProfile, type ArticleSummary, type TopicSummary } from './client';
import { TIcon } from './icons';
import { LoadView } from './LoadView';
import { talkRoute } from './routes';
import { CATEGORIES, TALK_INFO_LINE, type Space } from './rules';
import { StartSheet } from './StartSheet';
import { useLoad } from './useLoad';
import { useTalkAccess } from './useTalkAccess';

export type TalkFilter = 'all' | 'classes' | 'conversations' | 'read';
export const FILTERS: readonly { key: TalkFilter; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'classes', label: 'Classes' },
  { key: 'conversations', label: 'Conversations' },
  { key: 'read', label: 'Read' },
];
export const FEED_INTERVAL_MS = 60_000;
const ALL_TOPICS = 5;
const ALL_ARTICLES = 3;

export type TalkFeed = { classes: Space[]; rooms: Space[]; topics: TopicSummary[]; articles: ArticleSummary[] };

/** The four lists together: one failure fails the feed, so the tab never shows half of it. */
export async function loadFeed(query: string, category: string | null): Promise<TalkFeed> {
  const [classes, rooms, topics, articles] = await Promise.all([
    listSpaces('class', query),
    listSpaces('room', query),
    listTopics(category, query),
    listArticles(query),
  ]);
  return { classes, rooms, topics, articles };
}

// A failed profile read only hides the host rows, so it never shows as a failure.
async function profileOrNothing() {
  try {
    return await myProfile();
  } catch {
    return null;
  }
}

export function Talk() {
  const theme = useTheme();
  const access = useTalkAccess();
  const ready = access === 'ready';
  const [filter, setFilter] = useState<TalkFilter>('all');
  const [category, setCategory] = useState<string | null>(null);
  const [searchOpen, setSearchOpen] = useState(false);
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);

  const feed = useLoad(
    () => (ready ? loadFeed(query, category) : Promise.resolve(null)),
    [access, query, category],
    FEED_INTERVAL_MS,
  );
  const profile = useLoad(() => (ready ? profileOrNothing() : Promise.resolve(null)), [access]);
  const isHost = profile.state.status === 'ready' && profile.state.data?.is_host === true;

  const toggleSearch = () => {
    if (searchOpen) {
      setTyped('');
      setQuery('');
    }
    setSearchOpen(!searchOpen);
  };
  const pick = useCallback((route: string) => {
    setSheetOpen(false);
    router.push(route as never);
  }, []);

  return (
    <View style={{ flex: 1, backgroundColor: theme.bg }}>
      <Page safeTop footer endSpace={56}>
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.base }}>
          <Words look="title" color={theme.heading} header>
            Talk
          </Words>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={searchOpen ? 'Close search' : 'Search Talk'}
            onPress={toggleSearch}
            hitSlop={6}
            style={({ pressed }) => [
              ROUND,
              { backgroundColor: theme.card, borderWidth: 1, borderColor: theme.line, opacity: pressed ? 0.75 : 1 },
            ]}
          >
            <TIcon name={searchOpen ? 'close' : 'search'} color={theme.heading} />
          </Pressable>
        </View>
        {searchOpen ? (
          <TextInput
            accessibilityLabel="Search Talk"
            placeholder="Search classes, conversations and articles"
            placeholderTextColor={theme.muted}
            value={typed}
            onChangeText={setTyped}
            onSubmitEditing={() => setQuery(typed.trim())}
            returnKeyType="search"
            enterKeyHint="search"
            autoFocus
            style={[s.input, { color: theme.text, borderColor: theme.sage, backgroundColor: theme.card }]}
          />
        ) : null}
        <Strip>
          {FILTERS.map((f) => (
            <Chip key={f.key} label={f.label} on={filter === f.key} onPress={() => setFilter(f.key)} />
          ))}
        </Strip>
        {ready ? (
          <LoadView state={feed.state}>
            {(data) =>
              data ? (
                <TalkFeedSections
                  feed={data}
                  filter={filter}
                  category={category}
                  query={query}
                  onCategory={setCategory}
                />
              ) : null
            }
          </LoadView>
        ) : (
          <>
            <AccessCard access={access} />
            <Note>{TALK_INFO_LINE}</Note>
          </>
        )}
      </Page>
      {ready ? (
        <View style={{ position: 'absolute', right: space.xl, bottom: space.xl }}>
          <Button kind="copper" icon="plus" label="Start something" onPress={() => setSheetOpen(true)} />
        </View>
      ) : null}
      <StartSheet visible={sheetOpen} isHost={isHost} onClose={() => setSheetOpen(false)} onPick={pick} />
    </View>
  );
}

// A horizontal row that runs to the screen's edges, past the page's padding.
function Strip({ children, gap = space.sm }: { children: ReactNode; gap?: number }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={{ marginHorizontal: -space['3xl'], flexGrow: 0 }}
      contentContainerStyle={{ paddingHorizontal: space['3xl'], gap }}
    >
      {children}
    </ScrollView>
  );
}

type SectionsProps = {
  feed: TalkFeed;
  filter: TalkFilter;
  category: string | null;
  query: string;
  onCategory: (category: string | null) => void;
};

export function TalkFeedSections({ feed, filter, category, query, onCategory }: SectionsProps) {
  const live = feed.classes.filter((c) => c.live === true);
  const coming = feed.classes.filter((c) => c.live !== true);
  const classes = filter === 'all' || filter === 'classes';
  const conversations = filter === 'all' || filter === 'conversations';
  const read = filter === 'all' || filter === 'read';
  const topics = filter === 'all' ? feed.topics.slice(0, ALL_TOPICS) : feed.topics;
  const articles = filter === 'all' ? feed.articles.slice(0, ALL_ARTICLES) : feed.articles;
  const nothing =
    query !== '' && [live, coming, feed.rooms, feed.topics, feed.articles].every((list) => list.length === 0);
  const open = (route: string) => router.push(route as never);

  return (
    <View style={{ gap: space.xl }}>
      {classes
        ? live.map((c) => <LiveCard key={c.id} space={c} onJoin={() => open(talkRoute('class', c.id))} />)
        : null}
      {classes && coming.length > 0 ? (
        <Section title="Classes coming up">
          <Strip gap={space.base}>
            {coming.map((c) => (
              <ClassCard key={c.id} space={c} onPress={() => open(talkRoute('class', c.id))} />
            ))}
          </Strip>
        </Section>
      ) : null}
      {classes && feed.rooms.length > 0 ? (
        <Section title="Rooms">
          <Card>
            {feed.rooms.map((room, i) => (
              <RoomRow
                key={room.id}
                room={room}
                last={i === feed.rooms.length - 1}
                onPress={() => open(talkRoute('room', room.id))}
              />
            ))}
          </Card>
        </Section>
      ) : null}
      {conversations ? (
        <Section title="Conversations">
          {filter === 'conversations' ? (
            <Strip>
              <Chip label="Everything" on={category === null} onPress={() => onCategory(null)} />
              {CATEGORIES.map((c) => (
                <Chip key={c.key} label={c.label} on={category === c.key} onPress={() => onCategory(c.key)} />
              ))}
            </Strip>
          ) : null}
          {topics.length > 0 ? (
            <Card>
              {topics.map((topic, i) => (
                <TopicRow
                  key={topic.id}
                  topic={topic}
                  last={i === topics.length - 1}
                  onPress={() => open(talkRoute('topic', topic.id))}
                />
              ))}
            </Card>
          ) : (
            <Card tone="soft">
              <Note>{query ? 'Nothing matches that yet.' : 'No conversations here yet. Be the first to ask.'}</Note>
            </Card>
          )}
        </Section>
      ) : null}
      {read && articles.length > 0 ? (
        <Section title="To read">
          {articles.map((item) => (
            <ArticleCard key={item.id} item={item} onPress={() => open(talkRoute('article', item.id))} />
          ))}
        </Section>
      ) : null}
      {nothing ? (
        <Card tone="soft">
          <Note>{`Nothing matches “${query}”.`}</Note>
        </Card>
      ) : null}
      <Note>{TALK_INFO_LINE}</Note>
    </View>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={{ gap: space.base }}>
      <SectionHead title={title} />
      {children}
    </View>
  );
}

function RoomRow({ room, last, onPress }: { room: Space; last: boolean; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${room.title}, a room hosted by ${room.host_name}`}
      onPress={onPress}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: space.base,
        paddingVertical: space.base,
        borderBottomWidth: last ? 0 : 1,
        borderBottomColor: theme.line,
        opacity: pressed ? 0.8 : 1,
      })}
    >
      <TIcon name="comment" color={theme.heading} />
      <View style={{ flex: 1, gap: space['3xs'] }}>
        <Words look="rowTitle" color={theme.heading}>
          {room.title}
        </Words>
        <Words look="detail" color={theme.muted}>
          {room.host_name}
        </Words>
      </View>
      <Icon name="chevron" size={20} color={theme.muted} />
    </Pressable>
  );
}
