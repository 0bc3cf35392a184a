/*
 * Turns a pet's weights into a small line graph with a dot on the latest weigh-in. sparklineShape
 * does the arithmetic and the spoken label, and Sparkline draws what it returns, or nothing when
 * it returns null.
 */
import { View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { useTheme } from '@/frame/theme';
import type { Weight } from '@/store/types';
import { byWeighIn } from './records';

const SHOWN = 8;
export const SPARKLINE_WIDTH = 140;
/**
 * Keeps small changes looking small and prevents a division by zero when all weights are equal.
 * From 4.0 to 4.1 kg the line climbs 0.1 / 0.5, a fifth of the drawing height.
 */
const MIN_RANGE_KG = 0.5;

export type SparklineShape = { points: { x: number; y: number }[]; path: string; label: string };

/** The graph of the last eight weigh-ins, or null with fewer than two. */
export function sparklineShape(weights: readonly Weight[], width = SPARKLINE_WIDTH, height = 34): SparklineShape | null {
  // Sorts a copy, because sort changes its array and the caller's list is read-only.
  const values = [...weights].sort(byWeighIn).slice(-SHOWN).map((w) => w.kilograms);
  const n = values.length;
  if (n < 2) return null;
  const low = Math.min(...values);
  const range = Math.max(Math.max(...values) - low, MIN_RANGE_KG);
  // A margin of 4 leaves room for the end dot of radius 3.5. With width 140 and three values, x is
  // 4, 70 and 136. SVG's y grows downwards, so at height 34 the lowest weight sits at 30 and the
  // highest, over a full range, at 4.
  const points = values.map((value, i) => ({
    x: 4 + (i * (width - 8)) / (n - 1),
    y: height - 4 - ((value - low) / range) * (height - 8),
  }));
  const path = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(1)} ${p.y.toFixed(1)}`).join(' ');
  const first = values[0];
  const last = values[n - 1];
  const direction = last > first ? 'rising' : last < first ? 'falling' : 'steady';
  return { points, path, label: `Weight over the last ${n} weigh-ins, ${direction}` };
}

/** The weight tile's small graph; nothing with fewer than two weigh-ins. */
export function Sparkline({ weights, width = SPARKLINE_WIDTH, height = 34 }: { weights: readonly Weight[]; width?: number; height?: number }) {
  const theme = useTheme();
  const shape = sparklineShape(weights, width, height);
  if (!shape) return null;
  const end = shape.points[shape.points.length - 1];
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={shape.label} style={{ width, height }}>
      <Svg width={width} height={height}>
        <Path d={shape.path} stroke={theme.heading} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" fill="none" />
        <Circle cx={end.x} cy={end.y} r={3.5} fill={theme.copper} />
      </Svg>
    </View>
  );
}
