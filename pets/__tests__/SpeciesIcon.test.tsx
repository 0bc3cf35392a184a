/*
 * Renders SpeciesIcon to its host tree and checks the react-native-svg nodes inside it, besides
 * testing the raw path table it draws from. The drawing tests read SPECIES_ICON_PATHS directly;
 * the component tests go through drawn, which renders an element and uses find to pull out the
 * svg, path and circle nodes. Sizes are asserted in units of the 32 by 32 viewBox and become
 * screen sizes only through width divided by vbWidth.
 */
import { render, screen } from '@testing-library/react-native';
import { pathPoints } from '@/testing/pathPoints';
import { ICON_STYLE, SPECIES_ICON_PATHS, SpeciesIcon } from '../SpeciesIcon';
import { SPECIES } from '../species';

type Node = { type: string; props: Record<string, any>; children: Node[] | null };

/**
 * Walks depth first with a node ahead of its children, so index 0 is the outermost match. String
 * children are text and are dropped; null children mean a leaf.
 */
function find(node: Node, type: string): Node[] {
  const own = node.type === type ? [node] : [];
  return [...own, ...(node.children ?? []).filter((c): c is Node => typeof c === 'object').flatMap((c) => find(c, type))];
}

function drawn(element: React.ReactElement) {
  const tree = render(element).toJSON() as unknown as Node;
  return { tree, svg: find(tree, 'RNSVGSvgView')[0], path: find(tree, 'RNSVGPath')[0], dots: find(tree, 'RNSVGCircle') };
}

describe('drawings', () => {
  it('has one distinct drawing per species, in catalogue order', () => {
    expect(Object.keys(SPECIES_ICON_PATHS)).toEqual(SPECIES.map((s) => s.id));
    expect(new Set(Object.values(SPECIES_ICON_PATHS)).size).toBe(49);
  });

  // Lines must stay inside the frame (strokes reach 0.9 beyond their centre) and clear of the accent dot.
  it.each(SPECIES.map((s) => s.id))('%s stays inside the frame and leaves the dot corner free', (id) => {
    const points = pathPoints(SPECIES_ICON_PATHS[id]);
    // An empty point list would let the loop below pass without checking anything.
    expect(points.length).toBeGreaterThan(4);
    for (const [x, y] of points) {
      expect(x).toBeGreaterThanOrEqual(0.9);
      expect(x).toBeLessThanOrEqual(31.1);
      expect(y).toBeGreaterThanOrEqual(0.9);
      expect(y).toBeLessThanOrEqual(31.1);
      // The dot has radius 1.6 and a stroke reaches 0.9, so they touch at 2.5; 3.4 keeps a further
      // 0.9 between them.
      expect(Math.hypot(x - ICON_STYLE.dot.cx, y - ICON_STYLE.dot.cy)).toBeGreaterThan(3.4);
    }
  });
});

describe('SpeciesIcon', () => {
  it.each(['rabbit', 'guinea_pig', 'other'])('draws %s from its own path', (id) => {
    expect(drawn(<SpeciesIcon icon={id} />).path.props.d).toBe(SPECIES_ICON_PATHS[id]);
  });

  // Matching is exact: a group id, a capitalised id, an empty string and a missing value all fall
  // back to the path of "other".
  it.each(['birds', 'Rabbit', 'Tarantula', '', null, undefined])('draws the paw print for %p', (icon) => {
    expect(drawn(<SpeciesIcon icon={icon} />).path.props.d).toBe(SPECIES_ICON_PATHS.other);
  });

  it('strokes in the brand style at 24 by default, with round ends and no fill', () => {
    const { svg, path } = drawn(<SpeciesIcon icon="cat" />);
    expect([svg.props.width, svg.props.height, svg.props.vbWidth, svg.props.vbHeight]).toEqual([24, 24, 32, 32]);
    expect(path.props.strokeWidth).toBe(1.8);
    expect(path.props.fill).toBeNull();
    expect(path.props.strokeLinecap).toBe(1); // round
    expect(path.props.strokeLinejoin).toBe(1);
  });

  it('scales the grid with the size: at 64 the stroke is 3.6 wide and the dot 3.2 in radius', () => {
    const { svg, path, dots } = drawn(<SpeciesIcon icon="cat" size={64} />);
    // 64 / 32 gives a scale of 2, so the 1.8 stroke becomes 3.6 and the 1.6 radius 3.2.
    const scale = svg.props.width / svg.props.vbWidth;
    expect(path.props.strokeWidth * scale).toBeCloseTo(3.6);
    expect(Number(dots[0].props.r) * scale).toBeCloseTo(3.2);
    expect([Number(dots[0].props.cx), Number(dots[0].props.cy)]).toEqual([27, 5]);
  });

  it.each<[string, string | null | undefined, number]>([
    ['left out', undefined, 1],
    ['null', null, 0],
    ['a colour', '#123456', 1],
  ])('with the dot %s draws %p dots', (_label, dot, count) => {
    // Leaving the prop out tests the default dot, while null is an explicit request for none.
    const props = dot === undefined ? {} : { dot };
    expect(drawn(<SpeciesIcon icon="dog" {...props} />).dots).toHaveLength(count);
  });

  it('takes its colour and stroke width from the caller', () => {
    // Compared with the default stroke, not a literal, so the test does not depend on how the svg
    // library represents colours.
    const plain = drawn(<SpeciesIcon icon="dog" />).path.props.stroke;
    const coloured = drawn(<SpeciesIcon icon="dog" color="#FF0000" strokeWidth={2.5} />).path.props;
    expect(coloured.stroke).not.toEqual(plain);
    expect(coloured.strokeWidth).toBe(2.5);
  });

  it.each([undefined, ''])('is hidden from screen readers without a label (%p)', (label) => {
    render(<SpeciesIcon icon="dog" accessibilityLabel={label} />);
    expect(screen.queryByRole('image')).toBeNull();
    const root = screen.toJSON() as unknown as Node;
    // Android reads importantForAccessibility and iOS reads accessibilityElementsHidden, so both
    // must be set.
    expect(root.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(root.props.accessibilityElementsHidden).toBe(true);
  });

  it('is one image with its label when given one', () => {
    render(<SpeciesIcon icon="dog" accessibilityLabel="Dog" />);
    expect(screen.getAllByRole('image', { name: 'Dog' })).toHaveLength(1);
  });
});
