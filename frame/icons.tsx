import { View } from 'react-native';
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';
import { hiddenFromReaders } from './hidden';

// One element of a glyph, in units of the 24-unit grid. Elements carry no paint of their own:
// stroke, fill and width come from the frame that Icon draws.
type Part =
  | { d: string }
  | { cx: number; cy: number; r: number }
  | { x: number; y: number; w: number; h: number; rx?: number };

// Dots (of i, ! and ?) are 0.2-long strokes that the round caps turn into dots.
const GLYPHS = {
  home: [{ d: 'M4 10.5 L12 3.5 L20 10.5 V20.5 H14.5 V16.5 A2.5 2.5 0 0 0 9.5 16.5 V20.5 H4 Z' }],
  paw: [
    { cx: 4.8, cy: 10.6, r: 1.7 },
    { cx: 8.9, cy: 6, r: 1.9 },
    { cx: 15.1, cy: 6, r: 1.9 },
    { cx: 19.2, cy: 10.6, r: 1.7 },
    { d: 'M12 12.2 C9.7 12.2 7.3 15.1 7 17.3 C6.7 19.4 8.3 20.7 10.1 20.3 C11.3 20 12.7 20 13.9 20.3 C15.7 20.7 17.3 19.4 17 17.3 C16.7 15.1 14.3 12.2 12 12.2 Z' },
  ],
  vet: [
    { d: 'M5 3.5 H6.5 M12.5 3.5 H14' },
    { d: 'M5 3.5 V8.5 A4.5 4.5 0 0 0 14 8.5 V3.5' },
    { d: 'M9.5 13 V15 A4.5 4.5 0 0 0 18.5 15 V13.5' },
    { cx: 18.5, cy: 11.3, r: 2.2 },
  ],
  pin: [
    { d: 'M12 21 C12 21 5 14.6 5 9.5 A7 7 0 0 1 19 9.5 C19 14.6 12 21 12 21 Z' },
    { cx: 12, cy: 9.5, r: 2.6 },
  ],
  menu: [{ d: 'M4 7 H20 M4 12 H20 M4 17 H14' }],
  bell: [
    { d: 'M4.5 17 H19.5 C18.4 15.9 18 14.6 18 13 V10.5 A6 6 0 0 0 6 10.5 V13 C6 14.6 5.6 15.9 4.5 17 Z' },
    { d: 'M10 20.5 H14' },
    { d: 'M12 3 V4.5' },
  ],
  back: [{ d: 'M15 5 L8 12 L15 19' }],
  chevron: [{ d: 'M9 5 L16 12 L9 19' }],
  check: [{ d: 'M4.5 12.5 L9.5 17.5 L19.5 6.5' }],
  plus: [{ d: 'M12 5 V19 M5 12 H19' }],
  doc: [
    { d: 'M14 3 H7 A2 2 0 0 0 5 5 V19 A2 2 0 0 0 7 21 H17 A2 2 0 0 0 19 19 V8 Z' },
    { d: 'M14 3 V8 H19' },
  ],
  clock: [
    { cx: 12, cy: 13.5, r: 7.5 },
    { d: 'M12 13.5 V9.5 M12 13.5 L14.8 15.3' },
    { d: 'M9.5 3 H14.5 M12 3 V6' },
  ],
  scale: [
    { d: 'M6 9.5 H18 L20.5 20.5 H3.5 Z' },
    { d: 'M8.5 9.5 A3.5 3.5 0 0 1 15.5 9.5' },
  ],
  syringe: [
    { d: 'M7.47 13.13 L13.48 7.12 L16.88 10.52 L10.87 16.53 Z' },
    { d: 'M15.18 8.82 L18.58 5.42' },
    { d: 'M9.17 14.83 L6.7 17.3 M5 15.61 L8.39 19' },
    { d: 'M10.66 9.95 L12.49 11.79' },
  ],
  shield: [{ d: 'M12 3 L19.5 6 V11.5 C19.5 16 16.3 19.6 12 21 C7.7 19.6 4.5 16 4.5 11.5 V6 Z' }],
  shieldCheck: [
    { d: 'M12 3 L19.5 6 V11.5 C19.5 16 16.3 19.6 12 21 C7.7 19.6 4.5 16 4.5 11.5 V6 Z' },
    { d: 'M8.8 12.2 L11 14.4 L15.4 9.8' },
  ],
  user: [
    { cx: 12, cy: 8, r: 3.8 },
    { d: 'M4.5 20.5 C4.5 16.5 7.8 14 12 14 C16.2 14 19.5 16.5 19.5 20.5' },
  ],
  link: [
    { d: 'M6.2 13.56 L9.03 10.73 A3 3 0 0 1 13.27 14.97 L10.44 17.8 A3 3 0 0 1 6.2 13.56 Z' },
    { d: 'M10.73 9.03 L13.56 6.2 A3 3 0 0 1 17.8 10.44 L14.97 13.27 A3 3 0 0 1 10.73 9.03 Z' },
  ],
  info: [{ cx: 12, cy: 12, r: 9 }, { d: 'M12 11 V16.5' }, { d: 'M12 7.9 V8.1' }],
  alert: [{ cx: 12, cy: 12, r: 9 }, { d: 'M12 7 V13' }, { d: 'M12 16.4 V16.6' }],
  circle: [{ cx: 12, cy: 12, r: 9 }],
  qr: [
    { x: 3.5, y: 3.5, w: 6, h: 6, rx: 1 },
    { x: 14.5, y: 3.5, w: 6, h: 6, rx: 1 },
    { x: 3.5, y: 14.5, w: 6, h: 6, rx: 1 },
    { d: 'M6.5 6.4 V6.6 M17.5 6.4 V6.6 M6.5 17.4 V17.6' },
    { d: 'M14.5 14.5 V17 M17.5 14.5 H20.5 M17.5 17.5 V20.5 H20.5 M14.5 20.4 V20.6' },
  ],
  walker: [
    { cx: 13.5, cy: 4.5, r: 1.8 },
    { d: 'M12.8 8 L11.2 13.5 L8 20.5 M11.2 13.5 L14.5 16 L15.5 20.5' },
    { d: 'M7.5 11.8 L9.8 8.8 L12.8 8 L15 10.8 L17.5 11.6' },
  ],
  house: [
    { d: 'M4 10.5 L12 3.5 L20 10.5 V20.5 H4 Z' },
    { d: 'M10 20.5 V15 H14 V20.5' },
  ],
  scissors: [
    { cx: 6.5, cy: 6.5, r: 2.8 },
    { cx: 6.5, cy: 17.5, r: 2.8 },
    { d: 'M8.8 8.2 L20 17.8 M8.8 15.8 L20 6.2' },
  ],
  star: [{ d: 'M12 3.3 L14.29 9.44 L20.84 9.73 L15.71 13.81 L17.47 20.12 L12 16.5 L6.53 20.12 L8.29 13.81 L3.16 9.73 L9.71 9.44 Z' }],
  boarding: [
    { d: 'M3 11.5 L12 5.5 L21 11.5 M4.5 10.5 V19.5 H19.5 V10.5' },
    { d: 'M4.5 14.5 H19.5' },
  ],
  people: [
    { cx: 8.5, cy: 8, r: 3 },
    { d: 'M2.5 20 C2.5 16.4 5.2 14 8.5 14 C11.8 14 14.5 16.4 14.5 20' },
    { cx: 16.5, cy: 8.5, r: 2.6 },
    { d: 'M15.2 14.1 C15.6 14 16 14 16.5 14 C19.4 14 21.5 16.2 21.5 19.5' },
  ],
  heartHome: [
    { d: 'M4 10.5 L12 3.5 L20 10.5 V20.5 H4 Z' },
    { cx: 12, cy: 14, r: 1.8 },
  ],
  map: [
    { d: 'M3.5 6 L9 4 L15 6 L20.5 4 V18 L15 20 L9 18 L3.5 20 Z' },
    { d: 'M9 4 V18 M15 6 V20' },
  ],
  share: [
    { cx: 17.5, cy: 5.5, r: 2.6 },
    { cx: 6.5, cy: 12, r: 2.6 },
    { cx: 17.5, cy: 18.5, r: 2.6 },
    { d: 'M8.74 10.68 L15.26 6.82 M8.74 13.32 L15.26 17.18' },
  ],
  printer: [
    { d: 'M7 8 V3.5 H17 V8' },
    { x: 3.5, y: 8, w: 17, h: 8.5, rx: 2 },
    { d: 'M7 13.5 H17 M7 16.5 V20.5 H17 V16.5' },
  ],
  cloud: [{ d: 'M7 18.5 H17.5 A3.5 3.5 0 0 0 17.9 11.5 A5.5 5.5 0 0 0 7.3 10.1 A4.2 4.2 0 0 0 7 18.5 Z' }],
  camera: [
    { d: 'M3.5 8.5 A2 2 0 0 1 5.5 6.5 H8 L9.5 4.5 H14.5 L16 6.5 H18.5 A2 2 0 0 1 20.5 8.5 V17.5 A2 2 0 0 1 18.5 19.5 H5.5 A2 2 0 0 1 3.5 17.5 Z' },
    { cx: 12, cy: 13, r: 3.5 },
  ],
  external: [
    { d: 'M10.5 4.5 H6.5 A2 2 0 0 0 4.5 6.5 V17.5 A2 2 0 0 0 6.5 19.5 H17.5 A2 2 0 0 0 19.5 17.5 V13.5' },
    { d: 'M14 4.5 H19.5 V10 M19.5 4.5 L11.5 12.5' },
  ],
  chat: [{ d: 'M6 4.5 H18 A2.5 2.5 0 0 1 20.5 7 V14 A2.5 2.5 0 0 1 18 16.5 H10 L5.5 20 V16.4 A2.5 2.5 0 0 1 3.5 14 V7 A2.5 2.5 0 0 1 6 4.5 Z' }],
  phone: [
    { d: 'M8.2 3.8 L5.6 4.3 C4.5 4.6 3.8 5.6 3.9 6.7 C4.6 14 10 19.4 17.3 20.1 C18.4 20.2 19.4 19.5 19.7 18.4 L20.2 15.8 C20.3 15.2 20 14.6 19.4 14.4 L16.3 13.2 C15.8 13 15.2 13.2 14.9 13.6 L13.8 15 C11.5 13.9 10.1 12.5 9 10.2 L10.4 9.1 C10.8 8.8 11 8.2 10.8 7.7 L9.6 4.6 C9.4 4 8.8 3.7 8.2 3.8 Z' },
  ],
  pill: [
    { d: 'M5.99 13.06 L13.06 5.99 A3.5 3.5 0 0 1 18.01 10.94 L10.94 18.01 A3.5 3.5 0 0 1 5.99 13.06 Z' },
    { d: 'M9.53 9.53 L14.47 14.47' },
  ],
  plane: [
    { d: 'M18.72 5.28 L17.3 5.14 L16.1 5.92 L12.85 9.17 L4.36 7.47 L2.95 8.89 L9.88 12.14 L7.05 14.97 L3.8 14.26 L2.74 15.32 L5.78 16.95 L7.05 18.22 L8.68 21.26 L9.74 20.2 L9.03 16.95 L11.86 14.12 L15.11 21.05 L16.53 19.64 L14.83 11.15 L18.08 7.9 L18.86 6.7 Z' },
  ],
  heart: [{ d: 'M12 20 C9 18 3.5 14.5 3.5 9.3 C3.5 6.5 5.6 4.5 8 4.5 C9.7 4.5 11.2 5.5 12 7 C12.8 5.5 14.3 4.5 16 4.5 C18.4 4.5 20.5 6.5 20.5 9.3 C20.5 14.5 15 18 12 20 Z' }],
  card: [{ x: 3, y: 5.5, w: 18, h: 13, rx: 2 }, { d: 'M3 9.5 H21' }],
  sheet: [
    { d: 'M6.5 3 H17.5 A2 2 0 0 1 19.5 5 V19 A2 2 0 0 1 17.5 21 H6.5 A2 2 0 0 1 4.5 19 V5 A2 2 0 0 1 6.5 3 Z' },
    { d: 'M8.5 8 H15.5 M8.5 12 H15.5 M8.5 16 H13' },
  ],
  family: [
    { cx: 8.5, cy: 6.5, r: 3 },
    { d: 'M3 20.5 C3 16 5.4 12.8 8.5 12.8 C11.6 12.8 14 16 14 20.5' },
    { cx: 17.5, cy: 11.5, r: 2.1 },
    { d: 'M14.5 20.5 C14.5 17.8 15.8 16 17.5 16 C19.2 16 20.5 17.8 20.5 20.5' },
  ],
  help: [
    { cx: 12, cy: 12, r: 9 },
    { d: 'M9.4 9.3 A2.7 2.7 0 0 1 14.7 9.9 C14.7 11.7 12 12.1 12 14' },
    { d: 'M12 16.9 V17.1' },
  ],
  lock: [
    { x: 4.5, y: 10.5, w: 15, h: 10, rx: 2 },
    { d: 'M7.5 10.5 V7.5 A4.5 4.5 0 0 1 16.5 7.5 V10.5' },
    { d: 'M12 14.5 V16.5' },
  ],
} satisfies Record<string, Part[]>;

export type IconName = keyof typeof GLYPHS;

/** The 45 names of the set, in the set's order. */
export const ICON_NAMES = Object.keys(GLYPHS) as IconName[];

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  filled?: boolean;
  strokeWidth?: number;
};

function drawPart(part: Part, key: number) {
  if ('d' in part) return <Path key={key} d={part.d} />;
  if ('cx' in part) return <Circle key={key} cx={part.cx} cy={part.cy} r={part.r} />;
  return <Rect key={key} x={part.x} y={part.y} width={part.w} height={part.h} rx={part.rx ?? 0} />;
}

/** A line icon on the 24-unit grid. Decorative: the control that holds it carries the label. */
export function Icon({ name, size = 24, color, filled = false, strokeWidth = 1.8 }: IconProps) {
  // Own entries only: a name such as toString would otherwise find the prototype's function.
  const parts: Part[] = Object.prototype.hasOwnProperty.call(GLYPHS, name) ? GLYPHS[name] : [];
  return (
    <View style={{ width: size, height: size }} pointerEvents="none" {...hiddenFromReaders}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <G
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill={filled ? color : 'none'}
        >
          {parts.map(drawPart)}
        </G>
      </Svg>
    </View>
  );
}
