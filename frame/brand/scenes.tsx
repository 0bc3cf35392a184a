import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';
import { hiddenFromReaders } from '../hidden';
import { useTheme } from '../theme';
import { brand } from './palette';
import { DogPaths, MapPin, Pines } from './shapes';

type SceneryProps = {
  height: number;
  /** The scene's own width and height. */
  scene: readonly [number, number];
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * The frame of a landscape: as wide as its parent, the scene scaled to cover it, centred across
 * and standing on the bottom edge, so a differently shaped box crops sides or top, never leaves gaps.
 */
export function Scenery({ height, scene, style, children }: SceneryProps) {
  return (
    <View style={[{ width: '100%', height, overflow: 'hidden' }, style]} pointerEvents="none" {...hiddenFromReaders}>
      <Svg width="100%" height="100%" viewBox={`0 0 ${scene[0]} ${scene[1]}`} preserveAspectRatio="xMidYMax slice">
        {children}
      </Svg>
    </View>
  );
}

export function WelcomeLandscape({ height = 214 }: { height?: number }) {
  const theme = useTheme();
  return (
    <Scenery height={height} scene={[390, 214]}>
      <Path
        fill={theme.soft}
        d="M0 118 L24 100 L34 103 L52 74 L72 90 L92 98 L112 70 L120 74 L140 36 L162 66 L170 62 L188 84 L206 74 L214 76 L236 64 L256 84 L282 96 L304 86 L312 89 L336 78 L362 96 L390 108 V214 H0 Z"
      />
      <G fill={theme.bg}>
        <Path d="M140 36 L148.8 48 L145 45.6 L141 50 L137 45.6 L133.7 48 Z" />
        <Path d="M236 64 L243 71 L240 69.4 L236.5 72.4 L233 69.6 L230 71.4 L223.2 71 Z" />
      </G>
      <Path fill={brand.sage} d="M0 152 C65 142 130 137 196 138 C262 139 330 132 390 124 V214 H0 Z" />
      <Path fill={theme.band} d="M0 190 C76 183 152 179 228 180 C282 181 336 176 390 172 V214 H0 Z" />
      <Pines
        fill={brand.green}
        trees={[
          [44, 150, 40],
          [73, 142, 32],
          [343, 138, 36],
          [366, 132, 28],
        ]}
      />
      <Path
        d="M118 214 C150 196 236 200 262 176 C280 160 262 146 284 136 C298 130 306 128 312 120"
        fill="none"
        stroke={brand.copper}
        strokeWidth={3.5}
        strokeLinecap="round"
      />
      <MapPin at={[312, 120]} scale={0.9} outline={2.5} paw />
      <G transform="translate(150 66) scale(0.5)">
        <DogPaths />
      </G>
    </Scenery>
  );
}

export function BandRidge({ height = 64 }: { height?: number }) {
  const theme = useTheme();
  return (
    <Scenery height={height} scene={[390, 64]} style={{ backgroundColor: theme.band }}>
      <Path
        fill={theme.bandRidge}
        d="M0 40 L22 30 L28 32 L40 22 L60 32 L80 26 L94 30 L118 8 L140 24 L160 20 L176 28 L200 20 L222 30 L246 26 L262 28 L292 14 L320 28 L350 22 L390 24 V64 H0 Z"
      />
      <Path fill={brand.sage} d="M0 52 C65 50 130 48 196 48 C262 48 330 45 390 40 V64 H0 Z" />
      <Pines
        fill={brand.green}
        trees={[
          [48, 50, 21],
          [326, 46, 21],
          [345, 44, 17],
        ]}
      />
      <Path d="M0 63 H390" stroke={theme.bg} strokeWidth={2} />
    </Scenery>
  );
}

export function PineStrip({ height = 40, ground }: { height?: number; ground?: string }) {
  const theme = useTheme();
  return (
    <Scenery height={height} scene={[390, 40]}>
      <Path fill={ground ?? theme.soft} d="M0 28 C63 27 127 25 190 24 C257 23 323 20 390 16 V40 H0 Z" />
      <Pines
        fill={brand.sage}
        trees={[
          // Standing a little lower than drawn first: at the tab bar's height of 30 a phone's width
          // crops about 11 units off the top, which cut the tips flat.
          [310, 36, 24],
          [330.5, 33, 21],
          [32.5, 34, 21],
        ]}
      />
    </Scenery>
  );
}

export function FooterRidge({ height = 72 }: { height?: number }) {
  const theme = useTheme();
  return (
    <Scenery height={height} scene={[390, 72]}>
      <Path
        fill={theme.soft}
        d="M0 50 L20 40 L28 42 L44 26 L66 40 L86 36 L102 40 L128 10 L152 32 L172 28 L188 36 L214 28 L236 38 L260 34 L276 36 L310 20 L340 32 L364 28 L390 30 V72 H0 Z"
      />
      <Path fill={theme.bg} d="M128 10 L136.7 18 L133 16.4 L129.5 20 L125.5 16.4 L121.1 18 Z" />
      <Path fill={brand.sage} d="M0 60 C65 58.5 130 57 196 56 C262 55 330 52 390 48 V72 H0 Z" />
      <Pines
        fill={brand.green}
        trees={[
          [46, 62, 25],
          [66.5, 58, 21],
          [334, 56, 25],
        ]}
      />
      <Path d="M0 71 H390" stroke={theme.band} strokeWidth={2} />
    </Scenery>
  );
}
