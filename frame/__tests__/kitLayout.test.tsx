import { fireEvent, render, screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ByCorvane } from '../brand';
import { Icon } from '../icons';
import { Badge, Body, Card, H1, H2, Label, Note, Page, Row, Screen, Strong, Tile } from '../kit';
import { darkTheme, lightTheme } from '../theme';
import { contrast } from '@/testing/contrast';

const flat = (node: { props: Record<string, any> }): Record<string, any> => StyleSheet.flatten(node.props.style) ?? {};

type Node = ReturnType<typeof screen.getByText>;
/** The nearest host view above a node, `levels` host views up. */
function up(node: Node, levels = 1): Node {
  let at: Node = node;
  for (let left = levels; left > 0; left -= 1) {
    at = at.parent!;
    while (typeof at.type !== 'string') at = at.parent!;
  }
  return at;
}

function withInsets(top: number, children: React.ReactNode) {
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top, left: 0, right: 0, bottom: 0 } };
  return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
}

afterEach(() => jest.restoreAllMocks());

describe('text styles', () => {
  it.each([
    ['H1', <H1 key="h1">Pets</H1>, 30, 36],
    ['H2', <H2 key="h2">Pets</H2>, 20, 26],
  ])('%s is a header in the display face', (_, element, size, lineHeight) => {
    render(element);
    const header = screen.getByRole('header', { name: 'Pets' });
    expect(flat(header)).toMatchObject({ fontFamily: 'PlayfairDisplay-Bold', fontSize: size, lineHeight, color: lightTheme.heading });
  });

  it('lays a given style over H2', () => {
    render(<H2 style={{ color: '#123456' }}>Pets</H2>);
    expect(flat(screen.getByText('Pets')).color).toBe('#123456');
  });

  it('shows a Label in capitals while screen readers get the text as given', () => {
    render(<Label>next visit</Label>);
    const label = screen.getByLabelText('next visit');
    expect(flat(label)).toMatchObject({ textTransform: 'uppercase', fontSize: 12, letterSpacing: 1, color: lightTheme.muted });
  });

  it.each([
    [undefined, 15, 22.05],
    [13, 13, 19.11],
    [20, 20, 29.4],
  ])('Body at size %p has line height 1.47 × size', (size, fontSize, lineHeight) => {
    render(<Body size={size}>text</Body>);
    const style = flat(screen.getByText('text'));
    expect(style.fontSize).toBe(fontSize);
    expect(style.lineHeight).toBeCloseTo(lineHeight);
  });

  it.each([
    [false, lightTheme.text],
    [true, lightTheme.muted],
  ])('Body muted %p is drawn in %p', (muted, colour) => {
    render(<Body muted={muted}>text</Body>);
    expect(flat(screen.getByText('text')).color).toBe(colour);
  });

  it.each([
    [undefined, undefined, 15, 20.25, lightTheme.text],
    [18, '#123456', 18, 24.3, '#123456'],
  ])('Strong at size %p, colour %p', (size, color, fontSize, lineHeight, colour) => {
    render(
      <Strong size={size} color={color}>
        text
      </Strong>,
    );
    const style = flat(screen.getByText('text'));
    expect(style).toMatchObject({ fontFamily: 'Inter-SemiBold', fontSize, color: colour });
    expect(style.lineHeight).toBeCloseTo(lineHeight);
  });

  it.each([
    [undefined, 'Inter-Regular', lightTheme.muted, false],
    ['alert', 'Inter-SemiBold', lightTheme.alert, true],
    ['ok', 'Inter-SemiBold', lightTheme.heading, false],
  ] as const)('Note in tone %p', (tone, fontFamily, color, isAlert) => {
    render(<Note tone={tone}>Saved.</Note>);
    const note = screen.getByText('Saved.');
    expect(flat(note)).toMatchObject({ fontSize: 14, lineHeight: 20, fontFamily, color });
    expect(screen.queryAllByRole('alert')).toHaveLength(isAlert ? 1 : 0);
  });
});

describe('Card', () => {
  it.each([
    ['card', { backgroundColor: lightTheme.card, borderWidth: 1, borderColor: lightTheme.line }],
    ['soft', { backgroundColor: lightTheme.soft }],
    ['band', { backgroundColor: lightTheme.band }],
    ['warm', { backgroundColor: lightTheme.warmSoft }],
    ['dashed', { borderWidth: 1.5, borderStyle: 'dashed', borderColor: lightTheme.sage }],
  ] as const)('tone %s', (tone, look) => {
    render(
      <Card tone={tone}>
        <Text>inside</Text>
      </Card>,
    );
    const card = up(screen.getByText('inside'));
    const style = flat(card);
    expect(style).toMatchObject({ borderRadius: 20, padding: 16, gap: 10, ...look });
    if (tone === 'dashed') expect(style.backgroundColor).toBeUndefined();
  });

  it('keeps an action without a title at the right end of the head row', () => {
    render(<Card action={<Text>Edit</Text>} />);
    const head = up(screen.getByText('Edit'));
    expect(flat(head)).toMatchObject({ flexDirection: 'row', justifyContent: 'space-between' });
    expect(head.children).toHaveLength(2);
    expect((head.children[1] as Node).props.children).toBe('Edit');
  });

  it.each([
    ['band', lightTheme.sage],
    ['card', lightTheme.muted],
  ] as const)('on tone %s draws the title label in %p', (tone, colour) => {
    render(<Card tone={tone} title="Vets" />);
    expect(flat(screen.getByLabelText('Vets')).color).toBe(colour);
  });

  it('has no head row without title or action', () => {
    render(
      <Card>
        <Text>inside</Text>
      </Card>,
    );
    expect(up(screen.getByText('inside')).children).toHaveLength(1);
  });
});

describe('Row', () => {
  const chevrons = () => screen.UNSAFE_queryAllByType(Icon).filter((icon) => icon.props.name === 'chevron');

  it('presses as a whole and shows a chevron when it has no actions', () => {
    const onPress = jest.fn();
    render(<Row title="Weight" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(chevrons()).toHaveLength(1);
  });

  it.each([
    ['pressable with actions', { onPress: () => {}, actions: <Text>Undo</Text> }],
    ['not pressable', {}],
  ])('shows no chevron when %s', (_, props) => {
    render(<Row title="Weight" {...props} />);
    expect(chevrons()).toHaveLength(0);
  });

  it('is no button without onPress', () => {
    render(<Row title="Weight" />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    [undefined, lightTheme.text, 'none', 'Inter-Regular', lightTheme.muted, lightTheme.muted],
    ['muted', lightTheme.muted, 'line-through', 'Inter-Regular', lightTheme.muted, lightTheme.muted],
    ['copper', lightTheme.text, 'none', 'Inter-SemiBold', lightTheme.copperText, lightTheme.muted],
    ['alert', lightTheme.text, 'none', 'Inter-SemiBold', lightTheme.alert, lightTheme.alert],
  ] as const)('tone %p', (tone, titleColour, decoration, detailFont, detailColour, iconColour) => {
    render(<Row title="Booster" detail="in 3 days" tone={tone} icon="syringe" />);
    expect(flat(screen.getByText('Booster'))).toMatchObject({ color: titleColour, textDecorationLine: decoration });
    expect(flat(screen.getByText('in 3 days'))).toMatchObject({ fontFamily: detailFont, color: detailColour, fontSize: 13 });
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({ name: 'syringe', size: 22, color: iconColour });
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('last %p has a bottom border of %p', (last, width) => {
    render(<Row title="Weight" last={last} />);
    expect(flat(up(screen.getByText('Weight'), 2))).toMatchObject({
      borderBottomWidth: width,
      borderBottomColor: lightTheme.line,
    });
  });
});

describe('Tile', () => {
  it('without onPress is not a button and carries its label', () => {
    render(
      <Tile label="Weight">
        <Text>12 kg</Text>
      </Tile>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    const tiles = screen.getAllByLabelText('Weight').filter((node) => node.props.accessible);
    expect(tiles).toHaveLength(1);
    expect(tiles[0].props.onClick ?? tiles[0].props.onResponderRelease).toBeUndefined();
  });

  it('with onPress is a button labelled with its label', () => {
    const onPress = jest.fn();
    render(<Tile label="Weight" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Weight' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Badge', () => {
  it.each([
    [undefined, lightTheme.soft, lightTheme.heading],
    ['copper', lightTheme.copperText, '#FFFFFF'],
    ['alert', lightTheme.alert, '#FFFFFF'],
  ] as const)('tone %p: %p behind %p', (tone, background, ink) => {
    render(<Badge label="Due" tone={tone} />);
    const text = screen.getByText('Due');
    expect(flat(text)).toMatchObject({ color: ink, fontSize: 12, fontFamily: 'Inter-SemiBold' });
    expect(flat(up(text))).toMatchObject({
      backgroundColor: background,
      paddingHorizontal: 9,
      paddingVertical: 3,
      borderRadius: 10,
      alignSelf: 'flex-start',
    });
  });

  // The dark set lightens copper and alert; white on them could not be read.
  it.each(['copper', 'alert'] as const)('tone %s reads clearly in both schemes', (tone) => {
    const spy = jest.spyOn(ReactNative, 'useColorScheme');
    for (const scheme of ['light', 'dark'] as const) {
      spy.mockReturnValue(scheme);
      render(<Badge label="Due" tone={tone} />);
      const text = screen.getByText('Due');
      expect([scheme, contrast(flat(text).color, flat(up(text)).backgroundColor) >= 4.5]).toEqual([scheme, true]);
      screen.unmount();
    }
    spy.mockRestore();
  });
});

describe('Screen and Page', () => {
  const contentStyle = () => StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle);

  it.each([
    [true, { paddingHorizontal: 20, paddingTop: 16 }],
    [false, {}],
  ])('Screen padded %p', (padded, insets) => {
    render(
      <Screen padded={padded}>
        <Text>in</Text>
      </Screen>,
    );
    const style = flat(up(screen.getByText('in')));
    expect(style).toMatchObject({ flex: 1, backgroundColor: lightTheme.bg, ...insets });
    if (!padded) expect(style.paddingTop).toBeUndefined();
  });

  it.each([
    [true, false, 16],
    [true, true, 47 + 18],
    [false, true, 47],
    [false, false, undefined],
  ])('Page padded %p, safeTop %p starts its content at %p', (padded, safeTop, top) => {
    render(withInsets(47, <Page padded={padded} safeTop={safeTop} />));
    const style = contentStyle();
    expect(style).toMatchObject({ gap: 16, paddingBottom: 40, flexGrow: 1 });
    expect(style.paddingTop).toBe(top);
  });

  it('lets taps reach controls while the keyboard is open', () => {
    render(withInsets(0, <Page />));
    expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('footer %p puts the by-line %p times after the children, at the foot of the free space', (footer, count) => {
    render(
      withInsets(
        0,
        <Page footer={footer}>
          <Text>first</Text>
        </Page>,
      ),
    );
    expect(screen.UNSAFE_queryAllByType(ByCorvane)).toHaveLength(count);
    if (footer) {
      const area = screen.getByTestId('page-footer');
      expect(flat(area)).toMatchObject({ flexGrow: 1, justifyContent: 'flex-end' });
      const scrolled = screen.UNSAFE_getByType(ScrollView).props.children.filter(Boolean);
      expect(scrolled[scrolled.length - 1].props.testID).toBe('page-footer');
    }
  });

  it('follows the system scheme on the next render', () => {
    const spy = jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('light');
    const view = render(
      <Screen>
        <Text>in</Text>
      </Screen>,
    );
    expect(flat(up(screen.getByText('in'))).backgroundColor).toBe(lightTheme.bg);
    spy.mockReturnValue('dark');
    view.rerender(
      <Screen>
        <Text>in</Text>
      </Screen>,
    );
    expect(flat(up(screen.getByText('in'))).backgroundColor).toBe(darkTheme.bg);
  });
});
