/*
 * Draws one species as a line icon with an optional accent dot, scaled from a shared grid to the
 * requested size. Colours and stroke default to ICON_STYLE, and the accessibility label decides
 * whether screen readers notice the icon or skip it.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { isSpeciesId } from './species';
import { ICON_STYLE, SPECIES_ICON_PATHS } from './speciesIconPaths';

export { ICON_STYLE, SPECIES_ICON_PATHS } from './speciesIconPaths';

type Props = {
  /** A species id; anything else draws the paw print of "other". */
  icon: string | null | undefined;
  size?: number;
  color?: string;
  /** In units of the 32-unit grid. */
  strokeWidth?: number;
  /** Accent dot colour; null draws none. */
  dot?: string | null;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
};

export function SpeciesIcon({
  icon,
  size = 24,
  color = ICON_STYLE.stroke,
  strokeWidth = ICON_STYLE.strokeWidth,
  dot = ICON_STYLE.dot.fill,
  accessibilityLabel,
  style,
}: Props) {
  // null, undefined and unknown ids all end at the drawing for "other", so a stored species that
  // is not in the list still gets an icon.
  const drawing = isSpeciesId(icon) ? SPECIES_ICON_PATHS[icon as string] : SPECIES_ICON_PATHS.other;
  // An empty label counts as none. An unlabelled icon is treated as decoration and hidden on each
  // platform by its own property, so that a tile which already has a label is not announced twice.
  const labelled = typeof accessibilityLabel === 'string' && accessibilityLabel !== '';
  const a11y = labelled
    ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel }
    : {
        accessible: false,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
        'aria-hidden': true,
      };
  return (
    <View style={[{ width: size, height: size }, style]} {...a11y}>
      <Svg width={size} height={size} viewBox={ICON_STYLE.viewBox}>
        <Path
          d={drawing}
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap={ICON_STYLE.strokeLinecap}
          strokeLinejoin={ICON_STYLE.strokeLinejoin}
          fill={ICON_STYLE.fill}
        />
        {dot ? <Circle cx={ICON_STYLE.dot.cx} cy={ICON_STYLE.dot.cy} r={ICON_STYLE.dot.r} fill={dot} /> : null}
      </Svg>
    </View>
  );
}
