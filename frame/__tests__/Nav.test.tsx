import * as ReactNative from 'react-native';
import { Text } from 'react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { router, Slot } from 'expo-router';
import { Nav } from '../Nav';
import { ROUTE_FILES } from '../routes';
import { darkTheme, lightTheme } from '../theme';

const routes = Object.fromEntries(
  ROUTE_FILES.map((file) => {
    if (file === '_layout') return [file, Nav];
    if (file === '(tabs)/_layout') return [file, Slot];
    return [file, () => <Text>{file}</Text>];
  }),
);

type Item = { props: { stackPresentation: string; screenId: string; headerConfig: Record<string, unknown> } };

/** The phone's native stack item of the screen in front. */
function frontItem(): Item {
  const items = screen.UNSAFE_root.findAll(
    (node) => typeof node.type !== 'string' && typeof node.props.stackPresentation === 'string' && node.props.headerConfig !== undefined,
  ) as unknown as Item[];
  return items[items.length - 1];
}

function open(path: string) {
  renderRouter(routes, { initialUrl: '/' });
  if (path !== '/') act(() => router.push(path));
  return frontItem();
}

describe('root stack on the phone', () => {
  it.each([
    ['/', null, 'push'],
    ['/welcome', null, 'push'],
    ['/pet/new', 'Add a pet', 'modal'],
    ['/pet/abc', null, 'push'],
    ['/pet/abc/edit', 'Pet details', 'push'],
    ['/pet/abc/weight', 'Weight', 'push'],
    ['/pet/abc/lost', 'Missing pet', 'push'],
    ['/account', 'Your account', 'push'],
    ['/vets', 'My vets', 'push'],
    ['/vets/message', 'Message my vet', 'push'],
    ['/help', 'Help and feedback', 'push'],
    ['/privacy', 'Your app, your data', 'push'],
    ['/pet/abc/travel', 'Travel and microchip', 'push'],
    ['/pet/abc/ferlo', 'Use on ferlo', 'push'],
    ['/pet/abc/memory', 'In memory', 'push'],
    ['/family', 'Family and sitters', 'push'],
    ['/family/sheet', 'Care sheet', 'push'],
    ['/vets/ask', 'Find a vet', 'push'],
  ])('%s: title %p, presented as %s', (path, title, presentation) => {
    const item = open(path);
    expect(item.props.stackPresentation).toBe(presentation);
    if (title === null) expect(item.props.headerConfig.hidden).toBe(true);
    else expect(item.props.headerConfig).toMatchObject({ hidden: false, title });
  });

  it('lets a screen the stack does not list keep the common options', () => {
    const item = open('/talk/topic/t1');
    expect(item.props.stackPresentation).toBe('push');
    expect(item.props.headerConfig).toMatchObject({ hidden: false, backgroundColor: lightTheme.bg });
  });

  // A screen without a title would otherwise lend the back button its route name ("pet/[id]/index").
  it.each([
    ['/pet/abc', '/pet/abc/reminders'],
    ['/pet/abc', '/pet/abc/insurance'],
    ['/', '/backup'],
    ['/pet/abc', '/pet/abc/trip'],
  ])('names the back button Back on %s → %s', (from, to) => {
    renderRouter(routes, { initialUrl: '/' });
    act(() => router.push(from));
    act(() => router.push(to));
    expect(frontItem().props.headerConfig).toMatchObject({ hidden: false, backTitle: 'Back', backTitleVisible: false });
  });

  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ] as const)('draws the header from the %s theme: no shadow, display font 20, arrow without a title', (scheme, theme) => {
    const spy = jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(scheme);
    const item = open('/pet/abc/edit');
    expect(item.props.headerConfig).toMatchObject({
      backgroundColor: theme.bg,
      color: theme.heading,
      titleColor: theme.heading,
      hideShadow: true,
      titleFontFamily: 'PlayfairDisplay-Bold',
      titleFontSize: 20,
      backTitleVisible: false,
    });
    spy.mockRestore();
  });
});
