import { render, screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { Text, View } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';
import {
  AppMark,
  BandRidge,
  brand,
  ByCorvane,
  CorvaneLockup,
  CorvaneSymbol,
  DogArt,
  FooterRidge,
  MapPin,
  Paw,
  pine,
  PineStrip,
  WelcomeLandscape,
  Wordmark,
} from '../brand';
import { Pines } from '../brand/shapes';
import { darkTheme, lightTheme } from '../theme';

function useScheme(scheme: 'light' | 'dark') {
  jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(scheme);
}

afterEach(() => jest.restoreAllMocks());

const paths = (view: ReturnType<typeof render>) => view.UNSAFE_queryAllByType(Path).map((p) => p.props);
const textStyle = (node: { props: Record<string, any> }): Record<string, any> => ReactNative.StyleSheet.flatten(node.props.style) ?? {};

/** Applies "translate(a b) scale(k)" to a point. */
function place(transform: string, [x, y]: [number, number]): [number, number] {
  const [, tx, ty, k] = transform.match(/translate\(([-\d.]+) ([-\d.]+)\) scale\(([-\d.]+)\)/)!.map(Number);
  return [tx + k * x, ty + k * y];
}

describe('pine', () => {
  it('steps in to 0.2 w and out to 0.34 w at half height', () => {
    expect(pine(0, 100, 100)).toBe('M-31 100 L-12.4 50 L-21.08 50 L0 0 L21.08 50 L12.4 50 L31 100 Z');
  });
});

describe('MapPin', () => {
  it.each([
    [[36, 46], 0.78],
    [[312, 120], 0.9],
    [[76, 69], 1],
  ] as [[number, number], number][])('puts its tip on %p when scaled by %p', (at, scale) => {
    const view = render(
      <Svg>
        <MapPin at={at} scale={scale} />
      </Svg>,
    );
    const transform = view.UNSAFE_getAllByType(G).find((g) => typeof g.props.transform === 'string')!.props.transform;
    const tip = place(transform, [76, 69]);
    expect(tip[0]).toBeCloseTo(at[0]);
    expect(tip[1]).toBeCloseTo(at[1]);
    // The head keeps its distance from the tip in proportion.
    expect(place(transform, [76, 43])[1]).toBeCloseTo(at[1] - 26 * scale);
  });
});

describe('AppMark', () => {
  it.each([
    [34, false, 5],
    [47, true, 5],
    [48, true, 4],
    [76, true, 4],
  ])('at size %p (detail %p) draws the river %p wide', (size, detail, width) => {
    const view = render(<AppMark size={size} detail={detail} />);
    const river = paths(view).find((p) => p.stroke === brand.copper && p.fill === 'none');
    expect(river?.strokeWidth).toBe(width);
    expect(view.UNSAFE_getByType(Svg).props).toMatchObject({ width: size, height: size, viewBox: '0 0 100 100' });
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with detail %p draws the snow cap, pine and paw %p times, and always the pin', (detail, count) => {
    const view = render(<AppMark detail={detail} />);
    const all = paths(view);
    expect(all.filter((p) => p.d === pine(78, 82, 21))).toHaveLength(count);
    expect(all.filter((p) => p.fill === brand.cream && p.d.startsWith('M64 38'))).toHaveLength(count);
    expect(view.UNSAFE_queryAllByType(Paw)).toHaveLength(count);
    expect(view.UNSAFE_queryAllByType(MapPin)).toHaveLength(1);
  });

  it('is announced by its label', () => {
    render(<AppMark />);
    expect(screen.getByLabelText('Tamsel mark')).toBeTruthy();
  });
});

describe('CorvaneSymbol', () => {
  it.each([
    [19, 1, 0],
    [27, 1, 0],
    [28, 2, 2.5],
    [34, 2, 2.5],
  ])('at size %p draws %p sweeps and a pin outline of %p', (size, sweeps, outline) => {
    const view = render(<CorvaneSymbol size={size} />);
    const strokes = paths(view).filter((p) => p.fill === 'none');
    expect(strokes).toHaveLength(sweeps);
    expect(view.UNSAFE_getByType(MapPin).props.outline).toBe(outline);
  });

  it.each([
    [false, brand.green, brand.cream],
    [true, brand.cream, brand.green],
  ])('on the band %p has a %p disc and %p marks', (onBand, disc, ink) => {
    const view = render(<CorvaneSymbol size={34} onBand={onBand} />);
    const circles = view.UNSAFE_queryAllByType(require('react-native-svg').Circle).map((c) => c.props.fill);
    expect(circles).toContain(disc);
    expect(paths(view).filter((p) => p.fill === 'none').every((p) => p.stroke === ink)).toBe(true);
  });

  it('keeps the outlined pin cream on the band too', () => {
    const pin = render(<CorvaneSymbol size={34} onBand />).UNSAFE_getAllByType(Path).find((p) => p.props.fill === brand.copper);
    expect(pin?.props.stroke).toBe(brand.cream);
  });
});

describe('Wordmark', () => {
  it.each([
    [20, 10, 2],
    [36, 10.8, 3.6],
    [50, 15, 5],
  ])('at size %p sets the tagline at %p with spacing %p', (size, taglineSize, spacing) => {
    render(<Wordmark size={size} tagline />);
    const tagline = textStyle(screen.getByText('ORADUNE. ALWAYS.'));
    expect(tagline.fontSize).toBeCloseTo(taglineSize);
    expect(tagline.letterSpacing).toBeCloseTo(spacing);
  });

  it('shows no tagline unless asked', () => {
    render(<Wordmark />);
    expect(screen.queryByText('ORADUNE. ALWAYS.')).toBeNull();
  });

  it('is one header labelled with the product name', () => {
    render(<Wordmark tagline />);
    expect(screen.getByRole('header', { name: 'Tamsel' })).toBeTruthy();
  });

  it.each([
    ['light', false, lightTheme.heading],
    ['dark', false, darkTheme.heading],
    ['light', true, brand.cream],
    ['dark', true, brand.cream],
  ] as const)('in the %s scheme (on the band %p) draws "Tam" in %p and "sel" in copper', (scheme, onBand, ink) => {
    useScheme(scheme);
    render(<Wordmark onBand={onBand} />);
    expect(textStyle(screen.getByText('Tam')).color).toBe(ink);
    expect(textStyle(screen.getByText('sel')).color).toBe(brand.copper);
  });
});

describe('ByCorvane and CorvaneLockup', () => {
  it.each([
    [undefined, 19],
    [16, 20],
  ])('the by-line at size %p carries the symbol at %p', (size, symbol) => {
    const view = render(<ByCorvane size={size} />);
    expect(view.UNSAFE_getByType(CorvaneSymbol).props.size).toBe(symbol);
  });

  it.each([
    ['light', false, lightTheme.muted, lightTheme.heading],
    ['dark', false, darkTheme.muted, darkTheme.heading],
    ['dark', true, brand.sage, brand.cream],
  ] as const)('in the %s scheme (on the band %p) draws "by" in %p and "Bren" in %p', (scheme, onBand, by, name) => {
    useScheme(scheme);
    render(<ByCorvane onBand={onBand} />);
    expect(textStyle(screen.getByText('by')).color).toBe(by);
    expect(textStyle(screen.getByText('Bren')).color).toBe(name);
    expect(textStyle(screen.getByText('thal')).color).toBe(brand.copper);
  });

  it.each([
    [<ByCorvane key="by" />, 'by Brenthal'],
    [<CorvaneLockup key="lockup" />, 'Brenthal, Oradune. Always.'],
  ])('is announced as one element: %#', (element, label) => {
    render(element);
    const node = screen.getByLabelText(label);
    expect(node.props.accessible).toBe(true);
  });

  it('draws the lockup symbol at 34 for the band', () => {
    const symbol = render(<CorvaneLockup />).UNSAFE_getByType(CorvaneSymbol);
    expect(symbol.props).toMatchObject({ size: 34, onBand: true });
  });
});

describe('scenes', () => {
  it.each([
    ['WelcomeLandscape', WelcomeLandscape, '0 0 390 214', 214],
    ['BandRidge', BandRidge, '0 0 390 64', 64],
    ['PineStrip', PineStrip, '0 0 390 40', 40],
    ['FooterRidge', FooterRidge, '0 0 390 72', 72],
  ] as const)('%s covers its box from the bottom centre and is hidden', (_, Scene, viewBox, height) => {
    const view = render(<Scene />);
    expect(view.UNSAFE_getByType(Svg).props).toMatchObject({ viewBox, preserveAspectRatio: 'xMidYMax slice' });
    const box = view.UNSAFE_getAllByType(View)[0];
    expect(ReactNative.StyleSheet.flatten(box.props.style)).toMatchObject({ width: '100%', height });
    expect(box.props).toMatchObject({ pointerEvents: 'none', importantForAccessibility: 'no-hide-descendants' });
    expect(view.UNSAFE_queryAllByType(Text)).toHaveLength(0);
  });

  it.each(['light', 'dark'] as const)('PineStrip grounds itself in soft unless told otherwise (%s)', (scheme) => {
    useScheme(scheme);
    const theme = scheme === 'dark' ? darkTheme : lightTheme;
    expect(paths(render(<PineStrip height={30} />))[0].fill).toBe(theme.soft);
    expect(paths(render(<PineStrip ground="#123456" />))[0].fill).toBe('#123456');
  });

  it.each([
    ['BandRidge', BandRidge, (t: typeof lightTheme) => t.bg],
    ['FooterRidge', FooterRidge, (t: typeof lightTheme) => t.band],
  ] as const)('%s ends in an edge line of the colour below it', (_, Scene, edge) => {
    useScheme('dark');
    const line = paths(render(<Scene />)).find((p) => p.strokeWidth === 2);
    expect(line?.stroke).toBe(edge(darkTheme));
  });

  it('keeps every pine of the tab-bar strip whole at phone widths', () => {
    // Covering a 390 × 40 scene with a box 30 high and up to 412 wide crops about 11.6 off the top.
    const cropped = 40 - (30 * 390) / 412;
    const trees: [number, number, number][] = render(<PineStrip height={30} />).UNSAFE_getByType(Pines).props.trees;
    const tops = trees.map(([, base, height]) => base - height);
    expect(tops).toHaveLength(3);
    for (const top of tops) expect(top).toBeGreaterThanOrEqual(cropped);
  });
});

describe('DogArt', () => {
  it.each([40, 56, 180])('at size %p is that wide and 0.88 of it high, the whole dog fitted', (size) => {
    const view = render(<DogArt size={size} />);
    expect(view.UNSAFE_getByType(Svg).props).toMatchObject({
      width: size,
      height: 0.88 * size,
      viewBox: '60 25 150 155',
      preserveAspectRatio: 'xMidYMid meet',
    });
    expect(view.UNSAFE_getAllByType(View)[0].props.importantForAccessibility).toBe('no-hide-descendants');
  });
});
