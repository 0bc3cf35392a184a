// Talk's own glyphs, on the same 24-unit grid and stroke as the app's icon set.
import { View } from 'react-native';
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';
import { hiddenFromReaders } from '@/frame/hidden';

type Part =
  | { d: string }
  | { cx: number; cy: number; r: number }
  | { x: number; y: number; w: number; h: number; rx?: number };

// The question's dot is a 0.2-long stroke that the round caps turn into a dot.
const GLYPHS = {
  search: [{ cx: 11, cy: 11, r: 6.5 }, { d: 'M16 16 L21 21' }],
  send: [{ d: 'M4 12 L20 4 L14 20 L11 13 Z' }, { d: 'M11 13 L20 4' }],
  flag: [{ d: 'M6 21 V4' }, { d: 'M6 5 H17 L15 9 L17 13 H6' }],
  thumb: [
    { x: 4, y: 11, w: 3, h: 9 },
    { d: 'M7 11 L11 4 C12.2 4 13 5.4 13 7 L12.5 9 H19 Q21 9 21 11.4 L19.8 18 Q19.5 20 17.8 20 H7 Z' },
  ],
  calendar: [{ x: 4, y: 5, w: 16, h: 15, rx: 2 }, { d: 'M4 10 H20' }, { d: 'M9 3 V7 M15 3 V7' }],
  video: [{ x: 3, y: 6, w: 13, h: 12, rx: 2 }, { d: 'M16 10 L21 7 V17 L16 14 Z' }],
  close: [{ d: 'M6 6 L18 18 M18 6 L6 18' }],
  comment: [{ d: 'M4 5 H20 V16 H11 L7 20 V16 H4 Z' }],
  image: [
    { x: 3, y: 5, w: 18, h: 14, rx: 2 },
    { cx: 9, cy: 10, r: 1.6 },
    { d: 'M4 18 L10 13 L14 16 L17 13 L21 17' },
  ],
  door: [{ x: 5, y: 3, w: 14, h: 18, rx: 1.5 }, { cx: 15, cy: 12, r: 1 }],
  pen: [{ d: 'M4 20 L5 15 L16 4 L20 8 L9 19 Z' }, { d: 'M14 6 L18 10' }],
  question: [{ cx: 12, cy: 12, r: 9 }, { d: 'M9.5 9.5 A2.5 2.5 0 1 1 12 12 V13.5' }, { d: 'M12 16.5 V16.7' }],
} satisfies Record<string, Part[]>;

export type TIconName = keyof typeof GLYPHS;
export const TICON_NAMES = Object.keys(GLYPHS) as TIconName[];

type Props = { name: TIconName; size?: number; color?: string; filled?: boolean };

function drawPart(part: Part, key: number) {
  if ('d' in part) return <Path key={key} d={part.d} />;
  if ('cx' in part) return <Circle key={key} cx={part.cx} cy={part.cy} r={part.r} />;
  return <Rect key={key} x={part.x} y={part.y} width={part.w} height={part.h} rx={part.rx ?? 0} />;
}

export function TIcon({ name, size = 22, color, filled = false }: Props) {
  // Own entries only: "toString" is not a glyph.
  const parts: Part[] = Object.prototype.hasOwnProperty.call(GLYPHS, name) ? GLYPHS[name] : [];
  return (
    <View style={{ width: size, height: size }} pointerEvents="none" {...hiddenFromReaders}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <G stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" fill={filled ? color : 'none'}>
          {parts.map(drawPart)}
        </G>
      </Svg>
    </View>
  );
}
