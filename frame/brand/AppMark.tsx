/*
 * Draws the app mark as one SVG on a fixed grid that scales to the requested size, and presents it
 * to screen readers as a single labelled image. The shapes paint in source order, so the pin comes
 * last to lie on top of the hills and river.
 */
import { View } from 'react-native';
import Svg, { ClipPath, Defs, G, Path, Rect } from 'react-native-svg';
import { APP_NAME } from '../theme';
import { brand } from './palette';
import { MapPin, pine } from './shapes';
import { useSvgId } from './svgId';

/**
 * Turning detail off drops the peak's cap, the pine and the pin's paw. Below a size of 48 the
 * river is drawn 5 units wide instead of 4.
 */
type Props = { size?: number; detail?: boolean };

/** The app mark: a paw pin on a mountain, on a 100-unit grid. */
export function AppMark({ size = 76, detail = true }: Props) {
  // The same id names the clip shape and appears in the url() that refers to it, so both must come
  // from this value.
  const clip = useSvgId('mark');
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${APP_NAME} mark`}
    >
      <Svg width={size} height={size} viewBox="0 0 100 100">
        <Defs>
          <ClipPath id={clip}>
            <Rect x={0} y={0} width={100} height={100} rx={26} />
          </ClipPath>
        </Defs>
        {/* The river runs out through the corner: keep it inside the rounded square. */}
        <G clipPath={`url(#${clip})`}>
          <Rect x={0} y={0} width={100} height={100} rx={26} fill={brand.green} />
          <Path d="M34 82 L64 38 L96 82 Z" fill={brand.sage} />
          {detail ? <Path d="M64 38 L70.2 46.5 L67 44.6 L64 47.4 L61 44.6 L57.8 46.5 Z" fill={brand.cream} /> : null}
          <Path d="M4 82 L36 46 L66 82 Z" fill={brand.cream} />
          {detail ? <Path d={pine(78, 82, 21)} fill={brand.green} /> : null}
          <Path
            d="M8 94 C24 97 40 85 62 88 C76 90 84 83 96 82"
            fill="none"
            stroke={brand.copper}
            strokeWidth={size < 48 ? 5 : 4}
            strokeLinecap="round"
          />
          <MapPin at={[36, 46]} scale={0.78} outline={3} paw={detail} />
        </G>
      </Svg>
    </View>
  );
}
