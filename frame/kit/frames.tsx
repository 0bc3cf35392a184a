import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ByCorvane } from '../brand';
import { useTheme } from '../theme';
import { s } from './styles';

type ScreenProps = { children?: ReactNode; padded?: boolean };

/** A plain, non-scrolling screen: the loading state and full-screen layouts. */
export function Screen({ children, padded = true }: ScreenProps) {
  const theme = useTheme();
  return <View style={[s.screen, { backgroundColor: theme.bg }, padded && s.padded]}>{children}</View>;
}

type PageProps = {
  children?: ReactNode;
  padded?: boolean;
  footer?: boolean;
  safeTop?: boolean;
  /** Room kept clear below everything, by-line included, for a button floating over the page's foot. */
  endSpace?: number;
};

/** The scrolling screen. With `footer` the by-line sits at the foot of a short page, after a long one. */
export function Page({ children, padded = true, footer = false, safeTop = false, endSpace = 0 }: PageProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[s.screen, { backgroundColor: theme.bg }]}>
      <ScrollView
        style={s.screen}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          { flexGrow: 1, gap: 16, paddingBottom: 40 + endSpace },
          padded && s.padded,
          safeTop && { paddingTop: insets.top + (padded ? 18 : 0) },
        ]}
      >
        {children}
        {footer ? (
          <View testID="page-footer" style={{ flexGrow: 1, justifyContent: 'flex-end' }}>
            <ByCorvane />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}
