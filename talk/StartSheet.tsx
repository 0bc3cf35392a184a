// The sheet from which the owner starts something new in Talk. Hosts see three more rows;
// everyone sees the hosts' heading and the note on who hosts.
import { Modal, Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Label, Note, Words } from '@/frame/kit';
import { space, useTheme } from '@/frame/theme';
import { ROUND } from './cards';
import { TIcon, type TIconName } from './icons';
import { HOST_NOTE } from './rules';

type StartRow = { icon: TIconName; title: string; subtitle: string; route: string };

export const EVERYONE_ROWS: readonly StartRow[] = [
  { icon: 'question', title: 'Ask a question', subtitle: 'Ask a vet or a trainer', route: '/talk/ask?kind=question' },
  { icon: 'comment', title: 'Start a conversation', subtitle: 'Share and learn with other owners', route: '/talk/ask?kind=conversation' },
];
export const HOST_ROWS: readonly StartRow[] = [
  { icon: 'video', title: 'Host a class', subtitle: 'Video, with a time and a length', route: '/talk/host?kind=class' },
  { icon: 'door', title: 'Open a room', subtitle: 'A place to chat that stays open', route: '/talk/host?kind=room' },
  { icon: 'pen', title: 'Write an article', subtitle: 'Something worth keeping', route: '/talk/write' },
];

function SheetRow({ row, onPick }: { row: StartRow; onPick: (route: string) => void }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${row.title}. ${row.subtitle}`}
      onPress={() => onPick(row.route)}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: space.base,
        paddingVertical: space.md,
        opacity: pressed ? 0.8 : 1,
      })}
    >
      <View style={[ROUND, { backgroundColor: theme.soft }]}>
        <TIcon name={row.icon} color={theme.heading} />
      </View>
      <View style={{ flex: 1, gap: space['3xs'] }}>
        <Words look="rowTitle" color={theme.heading}>
          {row.title}
        </Words>
        <Words look="detail" color={theme.muted}>
          {row.subtitle}
        </Words>
      </View>
    </Pressable>
  );
}

type Props = { visible: boolean; isHost: boolean; onClose: () => void; onPick: (route: string) => void };

export function StartSheet({ visible, isHost, onClose, onPick }: Props) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={{ flex: 1, justifyContent: 'flex-end' }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: theme.band, opacity: 0.5 }}
        />
        <View
          style={{
            backgroundColor: theme.bg,
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            paddingHorizontal: space['3xl'],
            paddingTop: space.md,
            paddingBottom: insets.bottom + space['3xl'],
            gap: space.sm,
          }}
        >
          <View style={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: theme.line }} />
          <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
            <Words look="section" color={theme.heading} header>
              Start something
            </Words>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={onClose}
              hitSlop={6}
              style={[ROUND, { backgroundColor: theme.card, borderWidth: 1, borderColor: theme.line }]}
            >
              <TIcon name="close" color={theme.heading} />
            </Pressable>
          </View>
          <Label>FOR EVERYONE</Label>
          {EVERYONE_ROWS.map((row) => (
            <SheetRow key={row.route} row={row} onPick={onPick} />
          ))}
          <Label>FOR VETS AND PET PROFESSIONALS</Label>
          {isHost ? HOST_ROWS.map((row) => <SheetRow key={row.route} row={row} onPick={onPick} />) : null}
          <Note>{HOST_NOTE}</Note>
        </View>
      </View>
    </Modal>
  );
}
