import type { ReactNode } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, type IconName } from '../icons';
import { darkTheme, font, useTheme, type Theme } from '../theme';
import { s } from './styles';
import { Label } from './text';

export type CardTone = 'card' | 'soft' | 'band' | 'warm' | 'dashed';

function cardLook(tone: CardTone, theme: Theme): ViewStyle {
  switch (tone) {
    case 'soft':
      return { backgroundColor: theme.soft };
    case 'band':
      return { backgroundColor: theme.band };
    case 'warm':
      return { backgroundColor: theme.warmSoft };
    case 'dashed':
      return { borderWidth: 1.5, borderStyle: 'dashed', borderColor: theme.sage };
    default:
      return { backgroundColor: theme.card, borderWidth: 1, borderColor: theme.line };
  }
}

type CardProps = {
  title?: string;
  children?: ReactNode;
  action?: ReactNode;
  tone?: CardTone;
  style?: StyleProp<ViewStyle>;
};

export function Card({ title, children, action, tone = 'card', style }: CardProps) {
  const theme = useTheme();
  return (
    <View style={[s.card, cardLook(tone, theme), style]}>
      {title !== undefined || action !== undefined ? (
        <View style={s.cardHead}>
          {title !== undefined ? (
            <Label color={tone === 'band' ? theme.sage : undefined}>{title}</Label>
          ) : (
            <View />
          )}
          {action}
        </View>
      ) : null}
      {children}
    </View>
  );
}

export type RowTone = 'muted' | 'copper' | 'alert';

type RowProps = {
  title: string;
  detail?: string;
  tone?: RowTone;
  actions?: ReactNode;
  icon?: IconName;
  onPress?: () => void;
  last?: boolean;
};

export function Row({ title, detail, tone, actions, icon, onPress, last = false }: RowProps) {
  const theme = useTheme();
  const detailColour = tone === 'alert' ? theme.alert : tone === 'copper' ? theme.copperText : theme.muted;
  const content = (
    <>
      {icon ? <Icon name={icon} size={22} color={tone === 'alert' ? theme.alert : theme.muted} /> : null}
      <View style={{ flex: 1, gap: 2 }}>
        <Text
          style={{
            fontFamily: font.strong,
            fontSize: 15,
            color: tone === 'muted' ? theme.muted : theme.text,
            textDecorationLine: tone === 'muted' ? 'line-through' : 'none',
          }}
        >
          {title}
        </Text>
        {detail ? (
          <Text
            style={{
              fontSize: 13,
              fontFamily: tone === 'copper' || tone === 'alert' ? font.strong : font.body,
              color: detailColour,
            }}
          >
            {detail}
          </Text>
        ) : null}
      </View>
      {actions ? <View style={{ flexDirection: 'row', gap: 14, alignItems: 'center' }}>{actions}</View> : null}
      {onPress && !actions ? <Icon name="chevron" size={20} color={theme.muted} /> : null}
    </>
  );
  const look = [s.row, { borderBottomColor: theme.line }, last && { borderBottomWidth: 0 }];
  if (!onPress) return <View style={look}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [look, { opacity: pressed ? 0.75 : 1 }]}
    >
      {content}
    </Pressable>
  );
}

type TileProps = { label: string; children?: ReactNode; onPress?: () => void };

export function Tile({ label, children, onPress }: TileProps) {
  const theme = useTheme();
  const look = [s.tile, { backgroundColor: theme.card, borderColor: theme.line }];
  const content = (
    <>
      <Label>{label}</Label>
      {children}
    </>
  );
  if (!onPress) {
    return (
      <View style={look} accessible accessibilityLabel={label}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [look, { opacity: pressed ? 0.8 : 1 }]}
    >
      {content}
    </Pressable>
  );
}

export type BadgeTone = 'soft' | 'copper' | 'alert';

export function Badge({ label, tone = 'soft' }: { label: string; tone?: BadgeTone }) {
  const theme = useTheme();
  // The dark set lightens copper and alert, where white text can no longer be read:
  // there the text takes the page's dark ground instead.
  const onTone = theme === darkTheme ? theme.bg : '#FFFFFF';
  const look =
    tone === 'copper'
      ? { backgroundColor: theme.copperText, color: onTone }
      : tone === 'alert'
        ? { backgroundColor: theme.alert, color: onTone }
        : { backgroundColor: theme.soft, color: theme.heading };
  return (
    <View style={{ alignSelf: 'flex-start', borderRadius: 10, paddingHorizontal: 9, paddingVertical: 3, backgroundColor: look.backgroundColor }}>
      <Text style={{ fontFamily: font.strong, fontSize: 12, color: look.color }}>{label}</Text>
    </View>
  );
}
