// The small drawn pieces the Talk screens share: chips, initials, badges, the article picture,
// section heads, the advice line and the cards of classes, conversations and articles.
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { hiddenFromReaders } from '@/frame/hidden';
import { Badge, Body, Button, Icon, Words } from '@/frame/kit';
import { font, space, useTheme, type Theme } from '@/frame/theme';
import type { ArticleSummary, TopicSummary } from './client';
import {
  answeredLabel,
  categoryLabel,
  classLine,
  hostBadge,
  initials,
  listeningLabel,
  priceLabel,
  repliesLabel,
  type Space,
} from './rules';

export { Badge };

/** A 44-point circle that centres what it holds: the round buttons and icon discs of Talk. */
export const ROUND = { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' } as const;

// The bordered card behind a class and an article, fading slightly while pressed.
function pressedCard(theme: Theme, pressed: boolean) {
  return {
    borderRadius: 18,
    borderWidth: 1,
    borderColor: theme.line,
    backgroundColor: theme.card,
    opacity: pressed ? 0.85 : 1,
  };
}

type ChipProps = { label: string; on: boolean; onPress: () => void; accessibilityLabel?: string };

export function Chip({ label, on, onPress, accessibilityLabel }: ChipProps) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected: on }}
      aria-selected={on}
      onPress={onPress}
      style={({ pressed }) => ({
        minHeight: 44,
        paddingHorizontal: space.xl,
        borderRadius: 22,
        justifyContent: 'center',
        borderWidth: 1,
        borderColor: on ? theme.accent : theme.line,
        backgroundColor: on ? theme.accent : theme.card,
        opacity: pressed ? 0.8 : 1,
      })}
    >
      <Words look="strongSmall" color={on ? theme.accentText : theme.text}>
        {label}
      </Words>
    </Pressable>
  );
}

type InitialsProps = { name: string; size?: number; host?: boolean; onBand?: boolean };

export function Initials({ name, size = 36, host = false, onBand = false }: InitialsProps) {
  const theme = useTheme();
  // On the band a host's disc takes the band's ink: in the light set the accent is the band's colour.
  const [ground, ink] = host
    ? onBand
      ? [theme.bandText, theme.band]
      : [theme.accent, theme.accentText]
    : onBand
      ? [theme.bandRidge, theme.bandText]
      : [theme.soft, theme.heading];
  return (
    <View
      {...hiddenFromReaders}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: ground,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Words color={ink} style={{ fontFamily: font.strong, fontSize: 0.38 * size }}>
        {initials(name)}
      </Words>
    </View>
  );
}

export function HostBadge({ kind }: { kind: string | null }) {
  return <Badge label={hostBadge(kind)} />;
}

export function ArticleArt({ size = 72, radius = 16 }: { size?: number; radius?: number }) {
  const theme = useTheme();
  return (
    <View
      {...hiddenFromReaders}
      style={{ width: size, height: size, borderRadius: radius, overflow: 'hidden', backgroundColor: theme.sage }}
    >
      <Svg width={size} height={size} viewBox="0 0 72 72">
        <Path d="M0 52 C18 44 36 46 54 40 C62 37 68 35 72 34 V72 H0 Z" fill={theme.bandRidge} opacity={0.55} />
        <Path d="M0 60 C18 54 36 58 54 51 C62 48 68 47 72 46 V72 H0 Z" fill={theme.band} opacity={0.8} />
        <Circle cx={26} cy={26} r={4} fill={theme.bg} />
        <Circle cx={36} cy={21} r={4} fill={theme.bg} />
        <Circle cx={46} cy={26} r={4} fill={theme.bg} />
        <Rect x={27} y={31} width={18} height={13} rx={6.5} fill={theme.bg} />
      </Svg>
    </View>
  );
}

export function SectionHead({ title, action }: { title: string; action?: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.base }}>
      <Words look="section" color={theme.heading} header style={{ flexShrink: 1 }}>
        {title}
      </Words>
      {action}
    </View>
  );
}

export function AdviceLine({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <View
      accessible
      accessibilityRole="alert"
      style={{
        flexDirection: 'row',
        gap: space.md,
        padding: space.base,
        borderRadius: 12,
        borderWidth: 1,
        borderColor: theme.copper,
        backgroundColor: theme.warmSoft,
      }}
    >
      <Icon name="info" size={20} color={theme.copperText} />
      <View style={{ flex: 1 }}>
        <Body size={14}>{text}</Body>
      </View>
    </View>
  );
}

export function LiveCard({ space: live, onJoin }: { space: Space; onJoin: () => void }) {
  const theme = useTheme();
  return (
    <View style={{ backgroundColor: theme.band, borderRadius: 18, padding: space.xl, gap: space.sm }}>
      <Words look="caps" color={theme.sage}>
        {`LIVE NOW · ${listeningLabel(live.listening)}`.toUpperCase()}
      </Words>
      <Words look="cardName" color={theme.bandText}>
        {live.title}
      </Words>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.base }}>
        <Words look="small" color={theme.bandMuted} lines={1} style={{ flexShrink: 1 }}>
          {live.host_name}
        </Words>
        <Button kind="copper" small label="Join" accessibilityLabel={`Join ${live.title}`} onPress={onJoin} />
      </View>
    </View>
  );
}

export function ClassCard({ space: item, onPress }: { space: Space; onPress: () => void }) {
  const theme = useTheme();
  const price = priceLabel(item.price_minor, item.currency);
  const line = classLine(item);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${item.title}. ${price}. ${line}`}
      onPress={onPress}
      style={({ pressed }) => [{ width: 244, padding: space.xl, gap: space.xs }, pressedCard(theme, pressed)]}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <HostBadge kind={item.host_kind} />
        <Words look="strongBody" color={item.price_minor ? theme.copperText : theme.heading}>
          {price}
        </Words>
      </View>
      <Words look="rowName" color={theme.heading} lines={3}>
        {item.title}
      </Words>
      <Words look="detail" color={theme.muted} lines={1}>
        {item.host_name}
      </Words>
      <Words look="strongDetail" color={theme.text}>
        {line}
      </Words>
    </Pressable>
  );
}

type TopicRowProps = { topic: TopicSummary; last?: boolean; onPress: () => void };

export function topicMeta(topic: Pick<TopicSummary, 'category' | 'area' | 'author_name' | 'reply_count'>): string {
  const place = topic.category === 'local' && topic.area ? ` (${topic.area})` : '';
  return `${categoryLabel(topic.category)}${place} · ${topic.author_name} · ${repliesLabel(topic.reply_count)}`;
}

export function TopicRow({ topic, last = false, onPress }: TopicRowProps) {
  const theme = useTheme();
  const meta = topicMeta(topic);
  const answered = answeredLabel(topic.answered_by);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={answered ? `${topic.title}. ${meta}. ${answered}` : `${topic.title}. ${meta}`}
      onPress={onPress}
      style={({ pressed }) => ({
        paddingVertical: space.base,
        gap: space['2xs'],
        borderBottomWidth: last ? 0 : 1,
        borderBottomColor: theme.line,
        opacity: pressed ? 0.8 : 1,
      })}
    >
      <Words look="rowTitle" color={theme.heading}>
        {topic.title}
      </Words>
      <Words look="detail" color={theme.muted}>
        {meta}
      </Words>
      {answered ? (
        <View style={{ flexDirection: 'row' }}>
          <Badge label={answered} tone="copper" />
        </View>
      ) : null}
    </Pressable>
  );
}

export function ArticleCard({ item, onPress }: { item: ArticleSummary; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${item.title}, by ${item.author_name}, ${item.read_minutes} minute read`}
      onPress={onPress}
      style={({ pressed }) => [{ flexDirection: 'row', gap: space.base, padding: space.base }, pressedCard(theme, pressed)]}
    >
      <ArticleArt />
      <View style={{ flex: 1, gap: space['2xs'] }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.sm }}>
          <HostBadge kind={item.author_host_kind} />
          <Words look="detail" color={theme.muted}>{`${item.read_minutes} min read`}</Words>
        </View>
        <Words look="rowTitle" color={theme.heading} lines={3}>
          {item.title}
        </Words>
        <Words look="detail" color={theme.muted} lines={1}>
          {item.author_name}
        </Words>
      </View>
    </Pressable>
  );
}
