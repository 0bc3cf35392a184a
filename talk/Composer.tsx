// The text box with a send button at the foot of a conversation, article, class or room, and
// the page frame that keeps it there while the content scrolls above.
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Note } from '@/frame/kit';
import { font, fontSize, space, useTheme } from '@/frame/theme';
import { messageOr } from '@/frame/useAction';
import { ROUND } from './cards';
import { TIcon } from './icons';

export const NOT_SENT = 'That did not send.';

type ComposerProps = {
  placeholder: string;
  onSend: (text: string) => Promise<unknown>;
  disabled?: boolean;
  hint?: string;
};

export function Composer({ placeholder, onSend, disabled = false, hint }: ComposerProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // A ref as well as the state: a second tap in the same frame still sees the first send.
  const busy = useRef(false);
  const canSend = text.trim() !== '' && !sending && !disabled;

  const send = async () => {
    const body = text.trim();
    if (body === '' || busy.current || disabled) return;
    busy.current = true;
    setSending(true);
    setFailure(null);
    try {
      await onSend(body);
      setText('');
    } catch (error) {
      setFailure(messageOr(error, NOT_SENT));
    } finally {
      busy.current = false;
      setSending(false);
    }
  };

  const note = failure !== null ? <Note tone="alert">{failure}</Note> : hint ? <Note>{hint}</Note> : null;
  return (
    <View
      style={{
        backgroundColor: theme.bg,
        borderTopWidth: 1,
        borderTopColor: theme.line,
        paddingHorizontal: space.xl,
        paddingTop: space.md,
        paddingBottom: Math.max(insets.bottom, space.base),
        gap: space.sm,
      }}
    >
      {note}
      <View style={{ flexDirection: 'row', alignItems: 'flex-end', gap: space.md }}>
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder={placeholder}
          accessibilityLabel={placeholder}
          placeholderTextColor={theme.muted}
          multiline
          maxLength={2000}
          editable={!disabled}
          style={{
            flex: 1,
            minHeight: 44,
            maxHeight: 120,
            paddingHorizontal: space.lg,
            paddingVertical: space.md,
            borderRadius: 22,
            borderWidth: 1,
            borderColor: theme.line,
            backgroundColor: theme.card,
            color: theme.text,
            fontFamily: font.body,
            fontSize: fontSize.base,
          }}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ disabled: !canSend }}
          disabled={!canSend}
          onPress={send}
          style={[ROUND, { backgroundColor: theme.accent, opacity: canSend ? 1 : 0.45 }]}
        >
          <TIcon name="send" size={20} color={theme.accentText} />
        </Pressable>
      </View>
    </View>
  );
}

type ChatPageProps = {
  header?: ReactNode;
  children?: ReactNode;
  composer?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

// The page adds no keyboard offset of its own: the phone resizes the window for the keyboard.
export function ChatPage({ header, children, composer, style }: ChatPageProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={{ flex: 1, backgroundColor: theme.bg }}>
      <ScrollView style={{ flex: 1 }} keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: space['4xl'] }}>
        {header}
        <View
          style={[
            { gap: space.xl, paddingHorizontal: space['3xl'], paddingTop: header ? space.xl : insets.top + space.xl },
            style,
          ]}
        >
          {children}
        </View>
      </ScrollView>
      {composer}
    </View>
  );
}
