import { Text, View } from 'react-native';
import Svg, { Circle, ClipPath, Defs, G, Path } from 'react-native-svg';
import { hiddenFromReaders } from '../hidden';
import { font, useTheme } from '../theme';
import { brand } from './palette';
import { MapPin } from './shapes';
import { useSvgId } from './svgId';

type SymbolProps = { size?: number; onBand?: boolean };

/** The round symbol of the vet platform. Below 28 it drops the second sweep and the pin's outline. */
export function CorvaneSymbol({ size = 20, onBand = false }: SymbolProps) {
  const clip = useSvgId('corvane');
  const disc = onBand ? brand.cream : brand.green;
  const ink = onBand ? brand.green : brand.cream;
  const large = size >= 28;
  return (
    <View style={{ width: size, height: size }} {...hiddenFromReaders}>
      <Svg width={size} height={size} viewBox="0 0 100 100">
        <Defs>
          <ClipPath id={clip}>
            <Circle cx={50} cy={50} r={48} />
          </ClipPath>
        </Defs>
        <Circle cx={50} cy={50} r={48} fill={disc} />
        {/* The sweeps start outside the disc; the disc's edge cuts them. */}
        <G clipPath={`url(#${clip})`}>
          <Path d="M18 39 L51 14 Q59 6 55 18 L50 61 L33 69 L35 38 Z" fill={ink} strokeLinejoin="round" />
          <Path d="M14 89 Q38 62 70 57" fill="none" stroke={ink} strokeWidth={6} strokeLinecap="round" />
          {large ? (
            <Path d="M28 96 Q50 72 73 66" fill="none" stroke={ink} strokeWidth={4} strokeLinecap="round" />
          ) : null}
        </G>
        <MapPin outline={large ? 2.5 : 0} />
      </Svg>
    </View>
  );
}

type ByProps = { onBand?: boolean; size?: number };

/** The maker's by-line, read as one element. */
export function ByCorvane({ onBand = false, size = 15 }: ByProps) {
  const theme = useTheme();
  return (
    <View
      style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 7, paddingVertical: 8 }}
      accessible
      accessibilityLabel="by Brenthal"
    >
      <Text style={{ fontFamily: font.body, fontSize: 12, color: onBand ? brand.sage : theme.muted }}>by</Text>
      <CorvaneSymbol size={size + 4} onBand={onBand} />
      <Text style={{ fontFamily: font.display, fontSize: size }}>
        <Text style={{ color: onBand ? brand.cream : theme.heading }}>Bren</Text>
        <Text style={{ color: brand.copper }}>thal</Text>
      </Text>
    </View>
  );
}

/** The maker's lockup for the band-coloured footer, read as one element. */
export function CorvaneLockup() {
  return (
    <View
      style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}
      accessible
      accessibilityLabel="Brenthal, Oradune. Always."
    >
      <CorvaneSymbol size={34} onBand />
      <View style={{ gap: 3 }}>
        <Text style={{ fontFamily: font.display, fontSize: 26, lineHeight: 30 }}>
          <Text style={{ color: brand.cream }}>Bren</Text>
          <Text style={{ color: brand.copper }}>thal</Text>
        </Text>
        <Text style={{ fontFamily: font.strong, fontSize: 9, letterSpacing: 2.7, color: brand.mist }}>
          ORADUNE. ALWAYS.
        </Text>
      </View>
    </View>
  );
}
