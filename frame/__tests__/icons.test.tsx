import { render } from '@testing-library/react-native';
import { View } from 'react-native';
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';
import { Icon, ICON_NAMES, type IconName } from '../icons';

// The set as the design lists it, in its order.
const SET = [
  'home', 'paw', 'vet', 'pin', 'menu', 'bell', 'back', 'chevron', 'check', 'plus',
  'doc', 'clock', 'scale', 'syringe', 'shield', 'shieldCheck', 'user', 'link', 'info', 'alert',
  'circle', 'qr', 'walker', 'house', 'scissors', 'star', 'boarding', 'people', 'heartHome', 'map',
  'share', 'printer', 'cloud', 'camera', 'external', 'chat', 'phone', 'pill', 'plane', 'heart',
  'card', 'sheet', 'family', 'help', 'lock',
];

const ARGS: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, C: 6, S: 4, Q: 4, T: 2, A: 7, Z: 0 };

/** Every point a path passes through or bends towards, in absolute grid units. */
function pathPoints(d: string): [number, number][] {
  const tokens = d.match(/[A-Za-z]|-?\d*\.?\d+(?:e-?\d+)?/g) ?? [];
  const points: [number, number][] = [];
  let x = 0;
  let y = 0;
  let start: [number, number] = [0, 0];
  let i = 0;
  let command = '';
  while (i < tokens.length) {
    if (/[A-Za-z]/.test(tokens[i])) command = tokens[i++];
    const upper = command.toUpperCase();
    const count = ARGS[upper];
    if (count === undefined) throw new Error(`unknown command ${command} in ${d}`);
    if (upper === 'Z') {
      [x, y] = start;
      continue;
    }
    const args = tokens.slice(i, i + count).map(Number);
    if (args.length < count || args.some(Number.isNaN)) throw new Error(`short command ${command} in ${d}`);
    i += count;
    const rel = command !== upper;
    const pairs: [number, number][] = [];
    if (upper === 'H') pairs.push([rel ? x + args[0] : args[0], y]);
    else if (upper === 'V') pairs.push([x, rel ? y + args[0] : args[0]]);
    else if (upper === 'A') pairs.push([rel ? x + args[5] : args[5], rel ? y + args[6] : args[6]]);
    else for (let k = 0; k < count; k += 2) pairs.push([rel ? x + args[k] : args[k], rel ? y + args[k + 1] : args[k + 1]]);
    points.push(...pairs);
    [x, y] = pairs[pairs.length - 1];
    if (upper === 'M') {
      start = [x, y];
      command = rel ? 'l' : 'L';
    }
  }
  return points;
}

/** The bounding box of a glyph's elements (path points, circles and rectangles). */
function bounds(name: IconName) {
  const view = render(<Icon name={name} color="#000000" />);
  const xs: number[] = [];
  const ys: number[] = [];
  for (const path of view.UNSAFE_queryAllByType(Path)) {
    for (const [px, py] of pathPoints(path.props.d)) {
      xs.push(px);
      ys.push(py);
    }
  }
  for (const c of view.UNSAFE_queryAllByType(Circle)) {
    xs.push(c.props.cx - c.props.r, c.props.cx + c.props.r);
    ys.push(c.props.cy - c.props.r, c.props.cy + c.props.r);
  }
  for (const r of view.UNSAFE_queryAllByType(Rect)) {
    xs.push(r.props.x, r.props.x + r.props.width);
    ys.push(r.props.y, r.props.y + r.props.height);
  }
  const count =
    view.UNSAFE_queryAllByType(Path).length + view.UNSAFE_queryAllByType(Circle).length + view.UNSAFE_queryAllByType(Rect).length;
  return { count, minX: Math.min(...xs), maxX: Math.max(...xs), minY: Math.min(...ys), maxY: Math.max(...ys) };
}

function frameOf(view: ReturnType<typeof render>) {
  const svg = view.UNSAFE_getByType(Svg);
  // Svg wraps its children in a group of its own; the glyph's paint is on the inner one.
  const groups = view.UNSAFE_getAllByType(G);
  return { svg: svg.props, paint: groups[groups.length - 1].props };
}

describe('icon set', () => {
  it('holds exactly the 45 names, in order', () => {
    expect(ICON_NAMES).toEqual(SET);
  });

  it.each(SET as IconName[])('%s draws inside the grid margin', (name) => {
    const box = bounds(name);
    expect(box.count).toBeGreaterThan(0);
    expect(box.minX).toBeGreaterThanOrEqual(2.5);
    expect(box.minY).toBeGreaterThanOrEqual(2.5);
    expect(box.maxX).toBeLessThanOrEqual(21.5);
    expect(box.maxY).toBeLessThanOrEqual(21.5);
  });

  it('gives the rounded corners of 2 to the printer, the card and the lock', () => {
    for (const name of ['printer', 'card', 'lock'] as const) {
      const rects = render(<Icon name={name} color="#000000" />).UNSAFE_getAllByType(Rect);
      expect(rects.map((r) => r.props.rx)).toEqual([2]);
    }
  });
});

describe('Icon', () => {
  it.each([
    [undefined, undefined, 24, 1.8],
    [16, undefined, 16, 1.8],
    [48, 2.4, 48, 2.4],
  ])('size %p with stroke %p draws a %p square on the 24-unit grid', (size, strokeWidth, side, stroke) => {
    const view = render(<Icon name="home" color="#123456" size={size} strokeWidth={strokeWidth} />);
    const { svg, paint } = frameOf(view);
    expect([svg.width, svg.height]).toEqual([side, side]);
    expect(svg.viewBox).toBe('0 0 24 24');
    // The stroke is in grid units, so it scales with the icon.
    expect(paint.strokeWidth).toBe(stroke);
  });

  it.each([
    [false, 'none'],
    [true, '#123456'],
  ])('filled %p fills with %p and always strokes round', (filled, fill) => {
    const { paint } = frameOf(render(<Icon name="paw" color="#123456" filled={filled} />));
    expect(paint).toMatchObject({ stroke: '#123456', fill, strokeLinecap: 'round', strokeLinejoin: 'round' });
  });

  // Names an object inherits, such as toString, are outside the set too.
  it.each(['kite', 'toString', 'constructor', '__proto__', 'hasOwnProperty'])(
    'draws an empty frame for %p, a name outside the set',
    (name) => {
      const view = render(<Icon name={name as IconName} color="#000000" size={30} />);
      expect(frameOf(view).svg.width).toBe(30);
      expect(view.UNSAFE_queryAllByType(Path)).toHaveLength(0);
      expect(view.UNSAFE_queryAllByType(Circle)).toHaveLength(0);
      expect(view.UNSAFE_queryAllByType(Rect)).toHaveLength(0);
    },
  );

  it('is hidden from screen readers', () => {
    const frame = render(<Icon name="bell" color="#000000" />).UNSAFE_getAllByType(View)[0];
    expect(frame.props).toMatchObject({
      accessible: false,
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
  });
});
