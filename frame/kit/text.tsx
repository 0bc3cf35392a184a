import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { font, fontSize, useTheme } from '../theme';

/**
 * The kit's text looks: a font role, a size of the scale and its line height. Colour is left to
 * the screen, which takes it from the theme.
 */
export const textStyles = StyleSheet.create({
  hero: { fontFamily: font.display, fontSize: fontSize['10xl'], lineHeight: 44 },
  title: { fontFamily: font.display, fontSize: fontSize['9xl'], lineHeight: 36 },
  headline: { fontFamily: font.display, fontSize: fontSize['8xl'], lineHeight: 36 },
  greeting: { fontFamily: font.display, fontSize: fontSize['7xl'], lineHeight: 34 },
  figure: { fontFamily: font.display, fontSize: fontSize['6xl'], lineHeight: 32 },
  portrait: { fontFamily: font.display, fontSize: fontSize['5xl'], lineHeight: 30 },
  cardName: { fontFamily: font.display, fontSize: fontSize['4xl'], lineHeight: 28 },
  wordmark: { fontFamily: font.display, fontSize: fontSize['3xl'] },
  section: { fontFamily: font.display, fontSize: fontSize['2xl'], lineHeight: 26 },
  dateDay: { fontFamily: font.display, fontSize: fontSize['2xl'], lineHeight: 24 },
  quote: { fontFamily: font.display, fontSize: fontSize.xl, lineHeight: 26 },
  rowName: { fontFamily: font.display, fontSize: fontSize.xl, lineHeight: 24 },
  lead: { fontFamily: font.body, fontSize: fontSize.lg, lineHeight: 24 },
  summary: { fontFamily: font.body, fontSize: fontSize.base, lineHeight: 22 },
  small: { fontFamily: font.body, fontSize: fontSize.md, lineHeight: 21 },
  note: { fontSize: fontSize.md, lineHeight: 20 },
  caption: { fontFamily: font.body, fontSize: fontSize.md, lineHeight: 20 },
  fine: { fontFamily: font.body, fontSize: fontSize.sm, lineHeight: 19 },
  detail: { fontFamily: font.body, fontSize: fontSize.sm, lineHeight: 18 },
  detailTight: { fontFamily: font.body, fontSize: fontSize.sm, lineHeight: 17 },
  strongLead: { fontFamily: font.strong, fontSize: fontSize.lg },
  rowTitle: { fontFamily: font.strong, fontSize: fontSize.base, lineHeight: 20 },
  strongBody: { fontFamily: font.strong, fontSize: fontSize.base },
  strongSmall: { fontFamily: font.strong, fontSize: fontSize.md },
  strongDetail: { fontFamily: font.strong, fontSize: fontSize.sm, lineHeight: 18 },
  strongCaption: { fontFamily: font.strong, fontSize: fontSize.sm },
  caps: { fontFamily: font.strong, fontSize: fontSize.xs, letterSpacing: 1, textTransform: 'uppercase' },
  dateMonth: { fontFamily: font.strong, fontSize: fontSize['2xs'], letterSpacing: 0.6 },
  count: { fontFamily: font.strong, fontSize: fontSize['3xs'], lineHeight: 12 },
});

type TextProps = { children?: ReactNode };

export type TextLook = keyof typeof textStyles;

type WordsProps = TextProps & {
  /** Left out inside other text, which it then follows. */
  look?: TextLook;
  /** A theme colour; left out, the colour of the text it sits in. */
  color?: string;
  /** At most this many lines, the last one cut short. */
  lines?: number;
  header?: boolean;
  /** The owner can select and copy the text, such as a message they were sent. */
  selectable?: boolean;
  /** Placement only (flex, alignment, margins): the look and colour above set the type. */
  style?: StyleProp<TextStyle>;
};

/** Text in one of the looks above, for a screen's own arrangements that the components below don't fit. */
export function Words({ children, look, color, lines, header = false, selectable, style }: WordsProps) {
  return (
    <Text
      accessibilityRole={header ? 'header' : undefined}
      numberOfLines={lines}
      selectable={selectable}
      style={[look === undefined ? null : textStyles[look], color === undefined ? null : { color }, style]}
    >
      {children}
    </Text>
  );
}

export function H1({ children }: TextProps) {
  const theme = useTheme();
  return (
    <Text accessibilityRole="header" style={[textStyles.title, { color: theme.heading }]}>
      {children}
    </Text>
  );
}

export function H2({ children, style }: TextProps & { style?: StyleProp<TextStyle> }) {
  const theme = useTheme();
  return (
    <Text accessibilityRole="header" style={[textStyles.section, { color: theme.heading }, style]}>
      {children}
    </Text>
  );
}

/** Small capitals; screen readers get the text as written, not spelled out in capitals. */
export function Label({ children, color }: TextProps & { color?: string }) {
  const theme = useTheme();
  return (
    <Text
      accessibilityLabel={typeof children === 'string' ? children : undefined}
      style={[textStyles.caps, { color: color ?? theme.muted }]}
    >
      {children}
    </Text>
  );
}

type BodyProps = TextProps & { muted?: boolean; size?: number; style?: StyleProp<TextStyle> };

export function Body({ children, muted = false, size = fontSize.base, style }: BodyProps) {
  const theme = useTheme();
  return (
    <Text
      style={[
        { fontFamily: font.body, fontSize: size, lineHeight: 1.47 * size, color: muted ? theme.muted : theme.text },
        style,
      ]}
    >
      {children}
    </Text>
  );
}

type StrongProps = TextProps & { size?: number; color?: string; style?: StyleProp<TextStyle> };

export function Strong({ children, size = fontSize.base, color, style }: StrongProps) {
  const theme = useTheme();
  return (
    <Text style={[{ fontFamily: font.strong, fontSize: size, lineHeight: 1.35 * size, color: color ?? theme.text }, style]}>
      {children}
    </Text>
  );
}

export type NoteTone = 'muted' | 'alert' | 'ok';

/** A short line: errors in the alert tone (announced when shown), confirmations in the ok tone. */
export function Note({ children, tone = 'muted' }: TextProps & { tone?: NoteTone }) {
  const theme = useTheme();
  const look =
    tone === 'alert'
      ? { fontFamily: font.strong, color: theme.alert }
      : tone === 'ok'
        ? { fontFamily: font.strong, color: theme.heading }
        : { fontFamily: font.body, color: theme.muted };
  return (
    <Text
      accessibilityRole={tone === 'alert' ? 'alert' : undefined}
      accessibilityLiveRegion={tone === 'alert' ? 'assertive' : undefined}
      style={[textStyles.note, look]}
    >
      {children}
    </Text>
  );
}
