// Talk's glyphs: each element where the drawing puts it, the fill, the size and an unknown name.
import { render } from '@testing-library/react-native';
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';
import { pathPoints } from '@/testing/pathPoints';
import { TIcon, TICON_NAMES, type TIconName } from '../icons';

type Element =
  | { line: [number, number][]; closed?: boolean }
  | { circle: [number, number, number] }
  | { rect: [number, number, number, number, number?] };

// The points each path passes through, in order (curves by their end points).
const GLYPHS: Record<TIconName, Element[]> = {
  search: [{ circle: [11, 11, 6.5] }, { line: [[16, 16], [21, 21]] }],
  send: [{ line: [[4, 12], [20, 4], [14, 20], [11, 13]], closed: true }, { line: [[11, 13], [20, 4]] }],
  flag: [{ line: [[6, 21], [6, 4]] }, { line: [[6, 5], [17, 5], [15, 9], [17, 13], [6, 13]] }],
  thumb: [
    { rect: [4, 11, 3, 9] },
    { line: [[7, 11], [11, 4], [13, 7], [12.5, 9], [19, 9], [21, 11.4], [19.8, 18], [17.8, 20], [7, 20]], closed: true },
  ],
  calendar: [{ rect: [4, 5, 16, 15, 2] }, { line: [[4, 10], [20, 10]] }, { line: [[9, 3], [9, 7], [15, 3], [15, 7]] }],
  video: [{ rect: [3, 6, 13, 12, 2] }, { line: [[16, 10], [21, 7], [21, 17], [16, 14]], closed: true }],
  close: [{ line: [[6, 6], [18, 18], [18, 6], [6, 18]] }],
  comment: [{ line: [[4, 5], [20, 5], [20, 16], [11, 16], [7, 20], [7, 16], [4, 16]], closed: true }],
  image: [{ rect: [3, 5, 18, 14, 2] }, { circle: [9, 10, 1.6] }, { line: [[4, 18], [10, 13], [14, 16], [17, 13], [21, 17]] }],
  door: [{ rect: [5, 3, 14, 18, 1.5] }, { circle: [15, 12, 1] }],
  pen: [{ line: [[4, 20], [5, 15], [16, 4], [20, 8], [9, 19]], closed: true }, { line: [[14, 6], [18, 10]] }],
  question: [{ circle: [12, 12, 9] }, { line: [[9.5, 9.5], [12, 12], [12, 13.5]] }, { line: [[12, 16.5], [12, 16.7]] }],
};

/** A path's points with an arc counted by its end only. */
function vertices(d: string): [number, number][] {
  const arcs = d.split(/A/).length - 1;
  const points = pathPoints(d, 1);
  // pathPoints gives an arc as four extremes and then its end: keep the end.
  if (arcs === 0) return points;
  const out: [number, number][] = [];
  const pieces = d.match(/[A-Za-z][^A-Za-z]*/g) ?? [];
  let at = 0;
  for (const piece of pieces) {
    const count = pathPoints(`M0 0 ${piece.startsWith('M') ? '' : piece}`, 1).length - 1;
    if (piece.startsWith('M')) {
      out.push(points[at]);
      at += 1;
    } else if (piece.startsWith('A')) {
      out.push(points[at + count - 1]);
      at += count;
    } else {
      out.push(...points.slice(at, at + count));
      at += count;
    }
  }
  return out;
}

function drawn(name: string) {
  const view = render(<TIcon name={name as TIconName} color="#123456" />);
  const elements: Element[] = [];
  const group = view.UNSAFE_getAllByType(G).find((g) => g.props.strokeWidth === 1.8)!;
  const walk = (node: { type: unknown; props: Record<string, unknown>; children: unknown[] }) => {
    for (const child of node.children as (typeof node | string)[]) {
      if (typeof child === 'string') continue;
      const p = child.props as Record<string, number & string>;
      if (child.type === Path) elements.push({ line: vertices(p.d), ...(/Z\s*$/.test(p.d) ? { closed: true } : {}) });
      else if (child.type === Circle) elements.push({ circle: [p.cx, p.cy, p.r] });
      else if (child.type === Rect) elements.push({ rect: p.rx ? [p.x, p.y, p.width, p.height, p.rx] : [p.x, p.y, p.width, p.height] });
      else walk(child);
    }
  };
  walk(group as never);
  return { view, elements, group };
}

test('the set is the twelve glyphs', () => {
  expect([...TICON_NAMES].sort()).toEqual(Object.keys(GLYPHS).sort());
});

test.each(Object.entries(GLYPHS))('%s is drawn at its coordinates', (name, expected) => {
  expect(drawn(name).elements).toEqual(expected);
});

test('the question’s hook is the larger arc, drawn clockwise', () => {
  const hook = drawn('question').view.UNSAFE_getAllByType(Path)[0].props.d as string;
  const [rx, ry, , large, sweep] = hook.split('A')[1].trim().split(/[\s,]+/).map(Number);
  expect({ rx, ry, large, sweep }).toEqual({ rx: 2.5, ry: 2.5, large: 1, sweep: 1 });
});

test('strokes are round, 1.8 wide, filled only when asked, 22 by default and hidden from readers', () => {
  const plain = drawn('thumb');
  expect(plain.group.props).toMatchObject({ stroke: '#123456', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' });
  expect(plain.view.UNSAFE_getByType(Svg).props).toMatchObject({ width: 22, height: 22, viewBox: '0 0 24 24' });
  expect(plain.view.toJSON()).toMatchObject({ props: { accessibilityElementsHidden: true } });
  plain.view.unmount();
  const filled = render(<TIcon name="thumb" color="#123456" filled size={18} />);
  expect(filled.UNSAFE_getAllByType(G).find((g) => g.props.strokeWidth === 1.8)!.props.fill).toBe('#123456');
  expect(filled.UNSAFE_getByType(Svg).props.width).toBe(18);
});

test.each(['toString', 'nothing'])('the unknown name %s draws an empty icon', (name) => {
  expect(drawn(name).elements).toEqual([]);
});
