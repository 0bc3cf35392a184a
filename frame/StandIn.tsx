import { Stack } from 'expo-router';
import { Text, View } from 'react-native';
import { font, useTheme } from './theme';

type Props = {
  title: string;
  /** For screens that set their own header title from inside. */
  headerTitle?: string;
  /** For screens that hide the stack header from inside. */
  hideHeader?: boolean;
};

/** Placeholder for a screen that is not built yet: shows its title and nothing else. */
export function StandIn({ title, headerTitle, hideHeader }: Props) {
  const theme = useTheme();
  return (
    <View style={{ flex: 1, backgroundColor: theme.bg, paddingHorizontal: 20, paddingTop: 16 }}>
      {headerTitle !== undefined || hideHeader ? (
        <Stack.Screen options={hideHeader ? { headerShown: false } : { title: headerTitle }} />
      ) : null}
      <Text accessibilityRole="header" style={{ fontFamily: font.display, fontSize: 30, lineHeight: 36, color: theme.heading }}>
        {title}
      </Text>
    </View>
  );
}
