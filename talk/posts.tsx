// People's words on Talk: a reply or comment with its helpful vote, and a chat message.
// Nothing here calls the cloud; the screen decides which actions are offered.
import { Pressable, View } from 'react-native';
import { Words } from '@/frame/kit';
import { space, useTheme } from '@/frame/theme';
import { HostBadge, Initials } from './cards';
import type { Post, RoomMessage } from './client';
import { TIcon } from './icons';
import { agoLabel, helpfulLabel } from './rules';

export const REMOVED_MESSAGE = 'A message was removed.';

export function TextLink({ label, accessibilityLabel, onPress }: { label: string; accessibilityLabel: string; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={accessibilityLabel} onPress={onPress} hitSlop={8}>
      <Words look="detail" color={theme.muted} style={{ textDecorationLine: 'underline' }}>
        {label}
      </Words>
    </Pressable>
  );
}

function PostLinks({ mine, onReport, onRemove }: { mine: boolean; onReport: () => void; onRemove: (() => void) | null }) {
  return (
    <>
      {mine ? null : <TextLink label="Report a message" accessibilityLabel="Report a message" onPress={onReport} />}
      {onRemove ? <TextLink label="Remove" accessibilityLabel="Remove this message" onPress={onRemove} /> : null}
    </>
  );
}

/** A host's role and practice, without the "Vet · " its post already shows in the badge. */
export function hostLine(label: string | null): string {
  const text = label ?? '';
  return text.startsWith('Vet · ') ? text.slice('Vet · '.length) : text;
}

type HelpfulProps = { label: string; accessibilityLabel: string; marked: boolean; disabled: boolean; onPress: () => void };

/** The thumb and its count, filled in copper once the owner has marked the item. */
export function HelpfulButton({ label, accessibilityLabel, marked, disabled, onPress }: HelpfulProps) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected: marked, disabled }}
      aria-selected={marked}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={{ flexDirection: 'row', alignItems: 'center', gap: space.xs, minHeight: 32 }}
    >
      <TIcon name="thumb" size={18} color={marked ? theme.copper : theme.muted} filled={marked} />
      <Words look="strongDetail" color={marked ? theme.copperText : theme.muted}>
        {label}
      </Words>
    </Pressable>
  );
}

type PostProps = {
  post: Post;
  onHelpful: () => void;
  onReport: () => void;
  onRemove: (() => void) | null;
};

export function PostView({ post, onHelpful, onReport, onRemove }: PostProps) {
  const theme = useTheme();
  const host = Boolean(post.author_host_kind);
  const age = agoLabel(post.created_at);
  const under = host ? [hostLine(post.author_label), age].filter((part) => part !== '').join(' · ') : age;
  const helpful = helpfulLabel(post.helpful_count);
  const marked = post.i_found_helpful;
  return (
    <View
      style={{
        padding: space.xl,
        gap: space.md,
        borderRadius: 16,
        backgroundColor: theme.card,
        borderWidth: host ? 2 : 1,
        borderColor: host ? theme.accent : theme.line,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.md }}>
        <Initials name={post.author_name} host={host} />
        <View style={{ flex: 1, gap: space['3xs'] }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' }}>
            <Words look="strongBody" color={theme.text}>
              {post.author_name}
            </Words>
            {host ? <HostBadge kind={post.author_host_kind} /> : null}
          </View>
          <Words look="detail" color={theme.muted}>
            {under}
          </Words>
        </View>
      </View>
      <Words look="summary" color={theme.text} selectable>
        {post.body}
      </Words>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.xl, flexWrap: 'wrap' }}>
        <HelpfulButton
          label={helpful}
          accessibilityLabel={post.mine ? helpful : `${helpful}. Mark as helpful`}
          marked={marked}
          disabled={post.mine}
          onPress={onHelpful}
        />
        <PostLinks mine={post.mine} onReport={onReport} onRemove={onRemove} />
      </View>
    </View>
  );
}

type BubbleProps = {
  message: RoomMessage;
  mine: boolean;
  onReport: () => void;
  onRemove: (() => void) | null;
};

export function Bubble({ message, mine, onReport, onRemove }: BubbleProps) {
  const theme = useTheme();
  if (message.removed_at) {
    return (
      <Words look="small" color={theme.muted} style={{ fontStyle: 'italic' }}>
        {REMOVED_MESSAGE}
      </Words>
    );
  }
  const vet = message.sender_kind === 'vet';
  // A vet's words always sit at the left, in the band colours, so they read as the vet's.
  const atRight = mine && !vet;
  const look = vet
    ? { backgroundColor: theme.band, ink: theme.bandText }
    : mine
      ? { backgroundColor: theme.soft, ink: theme.text }
      : { backgroundColor: theme.card, ink: theme.text, borderWidth: 1, borderColor: theme.line };
  const { ink, ...box } = look;
  return (
    <View testID="bubble" style={{ alignSelf: atRight ? 'flex-end' : 'flex-start', maxWidth: '88%', gap: space['2xs'] }}>
      <Words look="strongCaption" color={vet ? theme.heading : theme.muted}>
        {vet && message.host_label ? `${message.sender_name} · ${message.host_label}` : message.sender_name}
      </Words>
      <View testID="bubble-body" style={[{ paddingHorizontal: space.base, paddingVertical: space.md, borderRadius: 16 }, box]}>
        <Words look="summary" color={ink} selectable>
          {message.body}
        </Words>
      </View>
      <View style={{ flexDirection: 'row', gap: space.base, alignSelf: atRight ? 'flex-end' : 'flex-start' }}>
        <PostLinks mine={mine} onReport={onReport} onRemove={onRemove} />
      </View>
    </View>
  );
}
