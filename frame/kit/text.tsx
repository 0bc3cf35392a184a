import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { font, useTheme } from '../theme';

type TextProps = { children?: ReactNode };

export function H1({ children }: TextProps) {
  const theme = useTheme();
  return (
    <Text accessibilityRole="header" style={{ fontFamily: font.display, fontSize: 30, lineHeight: 36, color: theme.heading }}>
      {children}
    </Text>
  );
}

export function H2({ children, style }: TextProps & { style?: StyleProp<TextStyle> }) {
  const theme = useTheme();
  return (
    <Text
      accessibilityRole="header"
      style={[{ fontFamily: font.display, fontSize: 20, lineHeight: 26, color: theme.heading }, style]}
    >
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
      style={{
        fontFamily: font.strong,
        fontSize: 12,
        letterSpacing: 1,
        textTransform: 'uppercase',
        color: color ?? theme.muted,
      }}
    >
      {children}
    </Text>
  );
}

type BodyProps = TextProps & { muted?: boolean; size?: number; style?: StyleProp<TextStyle> };

export function Body({ children, muted = false, size = 15, style }: BodyProps) {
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

export function Strong({ children, size = 15, color, style }: StrongProps) {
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
      style={[{ fontSize: 14, lineHeight: 20 }, look]}
    >
      {children}
    </Text>
  );
}
