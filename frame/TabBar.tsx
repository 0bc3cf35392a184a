import type { BottomTabBarProps } from 'expo-router/tabs';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { PineStrip } from './brand';
import { Icon, type IconName } from './icons';
import { font, useTheme } from './theme';

export type TabEntry = { name: string; title: string; icon: IconName; fillWhenSelected: boolean };

/** The five tabs, in order. */
export const TABS: readonly TabEntry[] = [
  { name: 'index', title: 'Home', icon: 'home', fillWhenSelected: true },
  { name: 'pets', title: 'Pets', icon: 'paw', fillWhenSelected: true },
  { name: 'talk', title: 'Talk', icon: 'chat', fillWhenSelected: true },
  { name: 'nearby', title: 'Nearby', icon: 'pin', fillWhenSelected: false },
  { name: 'me', title: 'Me', icon: 'user', fillWhenSelected: false },
];

export type TabBarProps = Pick<BottomTabBarProps, 'state' | 'navigation'>;

/** The app's own tab bar: a strip of pines above a row of icon-and-label tabs. */
export function TabBar({ state, navigation }: TabBarProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={{ backgroundColor: theme.bg }}>
      <PineStrip height={30} ground={theme.soft} />
      <View
        accessibilityRole="tablist"
        style={{
          flexDirection: 'row',
          backgroundColor: theme.soft,
          paddingLeft: 8,
          paddingRight: 8,
          paddingTop: 2,
          paddingBottom: Math.max(insets.bottom, 10),
        }}
      >
        {state.routes.map((route, index) => {
          const tab = TABS.find((entry) => entry.name === route.name);
          if (!tab) return null;
          const selected = index === state.index;
          const ink = selected ? theme.heading : theme.muted;
          const press = () => {
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            // Pressing the tab already shown does nothing more: no scroll to top, no reset.
            if (!selected && !event.defaultPrevented) navigation.navigate(route.name);
          };
          return (
            <Pressable
              key={route.key}
              accessibilityRole="tab"
              aria-selected={selected}
              accessibilityLabel={tab.title}
              onPress={press}
              style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 3, paddingVertical: 6, minHeight: 50 }}
            >
              <Icon
                name={tab.icon}
                size={24}
                color={ink}
                filled={selected && tab.fillWhenSelected}
                strokeWidth={selected ? 2.2 : 1.8}
              />
              <Text style={{ fontSize: 11, color: ink, fontFamily: selected ? font.strong : font.body }}>{tab.title}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}
