import { StyleSheet } from 'react-native';
import { font } from '../theme';

/** The kit's shared style records; screens may reuse them (a passphrase input reuses `input`). */
export const s = StyleSheet.create({
  screen: { flex: 1 },
  padded: { paddingHorizontal: 20, paddingTop: 16 },
  card: { borderRadius: 20, padding: 16, gap: 10 },
  cardHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: 20 },
  button: {
    borderRadius: 14,
    minHeight: 50,
    paddingHorizontal: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  small: { minHeight: 44, paddingHorizontal: 14, borderRadius: 12 },
  label: { fontFamily: font.strong, fontSize: 13 },
  input: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    minHeight: 48,
    fontSize: 16,
    fontFamily: font.body,
  },
  choice: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 18, minHeight: 44, justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    borderBottomWidth: 1,
  },
  tile: { flexGrow: 1, flexBasis: 0, minWidth: 140, borderRadius: 20, borderWidth: 1, padding: 14, gap: 6 },
});
