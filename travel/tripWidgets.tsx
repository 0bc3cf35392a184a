// How every trip screen draws a plan: its readiness list, its dated timeline and the guidance
// pages it rests on.
import { Pressable, View } from 'react-native';
import { Card, Note, Words } from '@/frame/kit';
import { font, fontSize, space, useTheme, type Theme } from '@/frame/theme';
import { openUrl } from '@/platform/openUrl';
import { dayLabel, rangeLabel, type ItemStatus, type ReadinessItem, type TimelineRow, type TimelineWhen } from './tripPlan';

export function whenLabel(when: TimelineWhen): string {
  switch (when.kind) {
    case 'now':
      return 'Now';
    case 'by':
      return `By ${dayLabel(when.date)}`;
    case 'on':
      return dayLabel(when.date);
    case 'window':
      return rangeLabel(when.from, when.to);
    default:
      return when.text;
  }
}

/** The mark beside an item and the theme colour it is drawn in. */
export function statusMark(status: ItemStatus, theme: Theme): { mark: string; color: string } {
  if (status === 'done' || status === 'not_needed') return { mark: '✓', color: theme.heading };
  if (status === 'due') return { mark: '•', color: theme.copperText };
  return { mark: '!', color: theme.alert };
}

/** What a screen reader hears for an item: "not_possible" is read as two words. */
export function readinessLabel(item: ReadinessItem): string {
  return `${item.title}: ${item.status.replace('_', ' ')}. ${item.detail}`;
}

export function Readiness({ items }: { items: readonly ReadinessItem[] }) {
  const theme = useTheme();
  return (
    <View style={{ gap: space.base }}>
      {items.map((item) => {
        const { mark, color } = statusMark(item.status, theme);
        const failing = item.status === 'not_possible' || item.status === 'missing';
        return (
          <View key={item.key} accessible accessibilityLabel={readinessLabel(item)} style={{ flexDirection: 'row', gap: space.md }}>
            <View style={{ width: space['3xl'], alignItems: 'center' }}>
              <Words style={{ fontFamily: font.strong, fontSize: fontSize.lg, lineHeight: 20 }} color={color}>
                {mark}
              </Words>
            </View>
            <View style={{ flex: 1, gap: space['3xs'] }}>
              <Words look="rowTitle" color={theme.text}>
                {item.title}
              </Words>
              <Words look="detail" color={failing ? theme.alert : theme.muted}>
                {item.detail}
              </Words>
            </View>
          </View>
        );
      })}
    </View>
  );
}

const DOT = 12;

export function Timeline({ rows }: { rows: readonly TimelineRow[] }) {
  const theme = useTheme();
  return (
    <View style={{ borderLeftWidth: 2, borderLeftColor: theme.line, marginLeft: DOT / 2 - 1, gap: space.xl, paddingVertical: space['2xs'] }}>
      {rows.map((row) => (
        <View key={row.key} style={{ flexDirection: 'row', gap: space.base }}>
          <View
            testID={`timeline-dot-${row.key}`}
            style={{
              width: DOT,
              height: DOT,
              borderRadius: DOT / 2,
              marginLeft: -DOT / 2 - 1,
              marginTop: space['2xs'],
              backgroundColor: row.done ? theme.heading : theme.copper,
            }}
          />
          <View style={{ flex: 1, gap: space['3xs'] }}>
            <Words look="strongDetail" color={theme.copperText}>
              {whenLabel(row.when)}
            </Words>
            <Words look="rowTitle" color={theme.text}>
              {row.title}
            </Words>
            <Words look="detail" color={theme.muted}>
              {row.detail}
            </Words>
          </View>
        </View>
      ))}
    </View>
  );
}

/** An address as the owner reads it: no scheme, no leading "www." on the host. */
export function shownAddress(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/^www\./i, '');
}

/** Each address once, where it first occurs. */
export function distinctSources(urls: readonly string[]): string[] {
  return [...new Set(urls)];
}

export function Sources({ urls, readOn }: { urls: readonly string[]; readOn: string }) {
  const theme = useTheme();
  return (
    <Card title="Where the rules come from">
      <Note>
        {`The rules as the official government guidance site gives them, read on ${dayLabel(readOn)}. Rules change: your vet checks them for the trip.`}
      </Note>
      {distinctSources(urls).map((url) => (
        <Pressable key={url} accessibilityRole="link" onPress={() => void openUrl(url).catch(() => undefined)}>
          <Words
            style={{ fontFamily: font.body, fontSize: fontSize.sm, lineHeight: 18, textDecorationLine: 'underline' }}
            color={theme.copperText}
          >
            {shownAddress(url)}
          </Words>
        </Pressable>
      ))}
    </Card>
  );
}
