import { fireEvent, render, screen } from '@testing-library/react-native';
import { act, renderRouter, screen as routed } from 'expo-router/testing-library';
import * as ReactNative from 'react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PineStrip } from '../brand';
import { Icon } from '../icons';
import { TabBar, type TabBarProps } from '../TabBar';
import { TabsLayout } from '../TabsLayout';
import { darkTheme, lightTheme } from '../theme';

const flat = (node: { props: Record<string, any> }): Record<string, any> => StyleSheet.flatten(node.props.style) ?? {};
const NAMES = ['index', 'pets', 'talk', 'nearby', 'me'];

function fakeNavigator(selected: number, names = NAMES, prevent = false) {
  const routes = names.map((name) => ({ key: `${name}-key`, name }));
  const emit = jest.fn(() => ({ defaultPrevented: prevent }));
  const navigate = jest.fn();
  const props = { state: { index: selected, routes }, navigation: { emit, navigate } } as unknown as TabBarProps;
  return { props, emit, navigate };
}

function renderBar(props: TabBarProps, bottom = 0) {
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom } };
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <TabBar {...props} />
    </SafeAreaProvider>,
  );
}

const iconOf = (title: string) => {
  const tab = screen.getByRole('tab', { name: title });
  return tab.findByType(Icon).props;
};

afterEach(() => jest.restoreAllMocks());

describe('TabBar', () => {
  it('shows the five tabs in order, the selected one marked', () => {
    renderBar(fakeNavigator(1).props);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['Home', 'Pets', 'Talk', 'Nearby', 'Me']);
    expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([false, true, false, false, false]);
    expect(screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' })).toBeTruthy();
  });

  it('draws nothing for a route it has no entry for', () => {
    renderBar(fakeNavigator(0, ['index', 'settings', 'me']).props);
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['Home', 'Me']);
  });

  it.each([
    [0, 'Home', 'home', true],
    [1, 'Pets', 'paw', true],
    [2, 'Talk', 'chat', true],
    [3, 'Nearby', 'pin', false],
    [4, 'Me', 'user', false],
  ])('selected tab %p (%s) draws %s in heading, thick, filled %p', (index, title, name, filled) => {
    renderBar(fakeNavigator(index).props);
    expect(iconOf(title)).toMatchObject({ name, size: 24, color: lightTheme.heading, strokeWidth: 2.2, filled });
    expect(flat(screen.getByText(title))).toMatchObject({ fontSize: 11, color: lightTheme.heading, fontFamily: 'Inter-SemiBold' });
  });

  it('draws unselected tabs outlined and muted', () => {
    renderBar(fakeNavigator(3).props);
    for (const title of ['Home', 'Pets', 'Talk', 'Me']) {
      expect(iconOf(title)).toMatchObject({ color: lightTheme.muted, strokeWidth: 1.8, filled: false });
      expect(flat(screen.getByText(title))).toMatchObject({ color: lightTheme.muted, fontFamily: 'Inter-Regular' });
    }
  });

  it.each([
    [0, 10],
    [6, 10],
    [24, 24],
  ])('with a bottom safe area of %p ends the row %p below the labels', (bottom, padding) => {
    renderBar(fakeNavigator(0).props, bottom);
    expect(flat(screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' }))).toMatchObject({
      paddingBottom: padding,
      paddingTop: 2,
      paddingLeft: 8,
      paddingRight: 8,
    });
  });

  it('gives each tab an equal share, at least 50 high', () => {
    renderBar(fakeNavigator(0).props);
    for (const tab of screen.getAllByRole('tab')) {
      expect(flat(tab)).toMatchObject({ flex: 1, minHeight: 50, gap: 3, paddingVertical: 6 });
    }
  });

  it('moves to a pressed tab by name after sending tabPress', () => {
    const { props, emit, navigate } = fakeNavigator(0);
    renderBar(props);
    fireEvent.press(screen.getByRole('tab', { name: 'Nearby' }));
    expect(emit).toHaveBeenCalledWith({ type: 'tabPress', target: 'nearby-key', canPreventDefault: true });
    expect(navigate).toHaveBeenCalledWith('nearby');
  });

  it('stays when a listener cancels the press', () => {
    const { props, navigate } = fakeNavigator(0, NAMES, true);
    renderBar(props);
    fireEvent.press(screen.getByRole('tab', { name: 'Me' }));
    expect(navigate).not.toHaveBeenCalled();
  });

  it('does nothing more for the tab already shown', () => {
    const { props, emit, navigate } = fakeNavigator(0);
    renderBar(props);
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(emit).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('recolours the bar, the strip and the tabs when the phone turns dark', () => {
    const spy = jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('light');
    const { props } = fakeNavigator(0);
    const view = renderBar(props);
    spy.mockReturnValue('dark');
    view.rerender(
      <SafeAreaProvider
        initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
      >
        <TabBar {...props} />
      </SafeAreaProvider>,
    );
    expect(flat(screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' })).backgroundColor).toBe(darkTheme.soft);
    expect(screen.UNSAFE_getByType(PineStrip).props).toMatchObject({ height: 30, ground: darkTheme.soft });
    expect(iconOf('Home').color).toBe(darkTheme.heading);
    expect(iconOf('Me').color).toBe(darkTheme.muted);
  });
});

describe('TabsLayout', () => {
  const tabScreen = (label: string) => {
    const TabScreen = () => <Text>{label} screen</Text>;
    return TabScreen;
  };
  const routes = {
    '(tabs)/_layout': TabsLayout,
    '(tabs)/index': tabScreen('Home'),
    '(tabs)/pets': tabScreen('Pets'),
    '(tabs)/talk': tabScreen('Talk'),
    '(tabs)/nearby': tabScreen('Nearby'),
    '(tabs)/me': tabScreen('Me'),
  };

  it.each([
    ['Pets', '/pets'],
    ['Talk', '/talk'],
    ['Nearby', '/nearby'],
    ['Me', '/me'],
  ])('switches to %s at %s under its own bar, with no header', (title, path) => {
    const result = renderRouter(routes, { initialUrl: '/' });
    expect(routed.getByText('Home screen')).toBeTruthy();
    act(() => fireEvent.press(routed.getByRole('tab', { name: title })));
    expect(result.getPathname()).toBe(path);
    expect(routed.getByText(`${title} screen`)).toBeTruthy();
    expect(routed.getByRole('tab', { name: title }).props.accessibilityState.selected).toBe(true);
    expect(routed.queryAllByRole('header')).toHaveLength(0);
  });
});
