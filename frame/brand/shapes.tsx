import { Circle, Ellipse, G, Path } from 'react-native-svg';
import { brand } from './palette';

const round = (n: number) => Math.round(n * 100) / 100;

/** Outline of a two-tier pine standing on (x, y), h high: the upper tier overhangs the lower. */
export function pine(x: number, y: number, h: number): string {
  const w = 0.62 * h;
  const points: [number, number][] = [
    [x - w / 2, y],
    [x - 0.2 * w, y - h / 2],
    [x - 0.34 * w, y - h / 2],
    [x, y - h],
    [x + 0.34 * w, y - h / 2],
    [x + 0.2 * w, y - h / 2],
    [x + w / 2, y],
  ];
  return `M${points.map(([px, py]) => `${round(px)} ${round(py)}`).join(' L')} Z`;
}

export function Pines({ trees, fill }: { trees: readonly (readonly [number, number, number])[]; fill: string }) {
  return (
    <G fill={fill}>
      {trees.map(([x, y, h]) => (
        <Path key={`${x},${y}`} d={pine(x, y, h)} />
      ))}
    </G>
  );
}

// The pin in its own frame: tip at (76, 69), head of radius 14 round (76, 43).
const PIN_TIP = [76, 69] as const;
const PIN_PATH = 'M76 69 C72 62 62 54 62 43 A14 14 0 0 1 90 43 C90 54 80 62 76 69 Z';

/** Paw print in the pin's head: drawn in its own units, then scaled by 0.34 and moved by (66, 30). */
export function Paw() {
  return (
    <G transform="translate(66 30) scale(0.34)" fill={brand.cream}>
      <Ellipse cx={9} cy={34} rx={5} ry={7} transform="rotate(-22 9 34)" />
      <Ellipse cx={20} cy={21} rx={5} ry={8} transform="rotate(-8 20 21)" />
      <Ellipse cx={39} cy={21} rx={5} ry={8} transform="rotate(8 39 21)" />
      <Ellipse cx={50} cy={34} rx={5} ry={7} transform="rotate(22 50 34)" />
      <Path d="M29.5 40 C36 40 44 48 44.5 55 C45 60 41 63 36.5 62 C33 61.2 26 61.2 22.5 62 C18 63 14 60 14.5 55 C15 48 23 40 29.5 40 Z" />
    </G>
  );
}

type PinProps = {
  /** Where the tip goes. */
  at?: readonly [number, number];
  /** Scale about the tip. */
  scale?: number;
  /** Outline width in the pin's own units; none when 0. */
  outline?: number;
  paw?: boolean;
};

/** The copper map pin, placed by its tip and scaled about it. */
export function MapPin({ at = PIN_TIP, scale = 1, outline = 0, paw = false }: PinProps) {
  const dx = round(at[0] - PIN_TIP[0] * scale);
  const dy = round(at[1] - PIN_TIP[1] * scale);
  return (
    <G transform={`translate(${dx} ${dy}) scale(${scale})`}>
      <Path
        d={PIN_PATH}
        fill={brand.copper}
        stroke={outline > 0 ? brand.cream : 'none'}
        strokeWidth={outline}
        strokeLinejoin="round"
      />
      {paw ? <Paw /> : null}
    </G>
  );
}

/** The sitting dog, facing right, in its own units (about 65–205 across, 29–178 down). */
export function DogPaths() {
  const line = { stroke: brand.green, strokeWidth: 3, strokeLinejoin: 'round', strokeLinecap: 'round' } as const;
  return (
    <G>
      <Path
        {...line}
        fill={brand.tan}
        d="M136 31 C150 29 162 36 166 48 L184 58 C191 61 192 71 185 74 C177 78 168 80 160 79 C158 88 162 96 166 104 C172 118 172 134 170 148 L170 170 C176 170 190 170 194 174 C196 177 194 178 190 178 L92 178 C76 178 66 170 66 156 C66 134 80 114 100 100 C112 92 120 84 124 74 C126 56 124 38 136 31 Z"
      />
      <Path {...line} fill="none" d="M92 124 C112 114 138 124 140 148 C141 162 136 172 128 178" />
      <Path {...line} fill="none" d="M152 128 C150 146 150 162 152 178" />
      <Path
        {...line}
        fill={brand.copper}
        d="M132 36 C122 38 114 50 113 64 C112 76 116 86 123 88 C130 90 134 80 136 68 C138 56 142 44 146 38 C142 34 136 34 132 36 Z"
      />
      <Circle cx={145} cy={59} r={3} fill={brand.green} />
      <Ellipse cx={180} cy={67} rx={5} ry={4} fill={brand.green} />
    </G>
  );
}
