import { Tabs } from 'expo-router';
import { TABS, TabBar } from './TabBar';

/** The five-tab group: no header on any tab, the app's own bar below. */
export function TabsLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false }} tabBar={(props) => <TabBar state={props.state} navigation={props.navigation} />}>
      {TABS.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} options={{ title: tab.title }} />
      ))}
    </Tabs>
  );
}
