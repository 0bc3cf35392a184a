import { ActivityIndicator, Pressable, Text, type TextStyle, type ViewStyle } from 'react-native';
import { brand } from '../brand';
import { Icon, type IconName } from '../icons';
import { font, useTheme, type Theme } from '../theme';
import { s } from './styles';

export type ButtonKind = 'primary' | 'secondary' | 'quiet' | 'alert' | 'copper' | 'light' | 'onBand';

type Look = { box: ViewStyle; ink: string; text?: TextStyle };

/** Background, border and ink of each kind. */
export function buttonLook(kind: ButtonKind, theme: Theme): Look {
  switch (kind) {
    case 'secondary':
      return { box: { borderWidth: 1, borderColor: theme.accent }, ink: theme.accent };
    case 'quiet':
      return { box: { paddingHorizontal: 0, minHeight: 44 }, ink: theme.copperText };
    case 'alert':
      return { box: { backgroundColor: theme.card, borderWidth: 1.5, borderColor: theme.alert }, ink: theme.alert };
    case 'copper':
      return { box: { backgroundColor: theme.copper }, ink: '#FFFFFF' };
    case 'light':
      // Sits on the band. The page colour behind the green text went dark in the dark scheme
      // and hid the label, so the button is cream in both schemes.
      return { box: { backgroundColor: brand.cream }, ink: brand.green };
    case 'onBand':
      return {
        box: { paddingHorizontal: 0, minHeight: 44 },
        ink: theme.bandText,
        text: { textDecorationLine: 'underline' },
      };
    default:
      return { box: { backgroundColor: theme.accent }, ink: theme.accentText };
  }
}

type ButtonProps = {
  label: string;
  onPress?: () => void;
  kind?: ButtonKind;
  disabled?: boolean;
  /** The step this button started is under way: a spinner in place of the icon, and no presses. */
  busy?: boolean;
  icon?: IconName;
  small?: boolean;
  accessibilityLabel?: string;
};

export function Button({
  label,
  onPress,
  kind = 'primary',
  disabled = false,
  busy = false,
  icon,
  small = false,
  accessibilityLabel,
}: ButtonProps) {
  const theme = useTheme();
  const look = buttonLook(kind, theme);
  const size = small ? 18 : 20;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: disabled || busy, busy }}
      aria-busy={busy}
      disabled={disabled || busy}
      onPress={onPress}
      style={({ pressed }) => [
        s.button,
        small && s.small,
        look.box,
        // A busy button stays clear: it is the one at work, not one that is off.
        { opacity: disabled && !busy ? 0.45 : pressed ? 0.82 : 1 },
      ]}
    >
      {busy ? (
        <ActivityIndicator size={size} color={look.ink} />
      ) : icon ? (
        <Icon name={icon} size={size} color={look.ink} />
      ) : null}
      <Text style={[{ fontFamily: font.strong, fontSize: small ? 14 : 16, color: look.ink }, look.text]}>{label}</Text>
    </Pressable>
  );
}

type IconButtonProps = { icon: IconName; label: string; onPress?: () => void; onBand?: boolean };

/** A round 44 button without text; its touch area reaches 6 beyond the circle's square. */
export function IconButton({ icon, label, onPress, onBand = false }: IconButtonProps) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [
        { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
        onBand
          ? { backgroundColor: 'rgba(247,248,243,0.12)' }
          : { backgroundColor: theme.card, borderWidth: 1, borderColor: theme.line },
        { opacity: pressed ? 0.75 : 1 },
      ]}
    >
      <Icon name={icon} size={22} color={onBand ? theme.bandText : theme.heading} />
    </Pressable>
  );
}
