import { Text, View } from 'react-native';
import { APP_NAME, font, useTheme } from '../theme';
import { brand } from './palette';

type Props = { size?: number; tagline?: boolean; onBand?: boolean };

/** The product name in two colours, with the tagline under it when asked. */
export function Wordmark({ size = 36, tagline = false, onBand = false }: Props) {
  // Off the band it stands on the page colour, which is dark in the dark scheme: the theme's
  // heading colour is the brand green in light and stays readable in dark.
  const theme = useTheme();
  const ink = onBand ? brand.cream : theme.heading;
  return (
    <View
      style={{ alignItems: 'center', gap: 0.17 * size }}
      accessible
      accessibilityRole="header"
      accessibilityLabel={APP_NAME}
    >
      <Text style={{ fontFamily: font.display, fontSize: size, lineHeight: 1.15 * size }}>
        <Text style={{ color: ink }}>Tam</Text>
        <Text style={{ color: brand.copper }}>sel</Text>
      </Text>
      {tagline ? (
        <Text
          style={{
            fontFamily: font.strong,
            fontSize: Math.max(10, 0.3 * size),
            letterSpacing: 0.1 * size,
            color: ink,
          }}
        >
          ORADUNE. ALWAYS.
        </Text>
      ) : null}
    </View>
  );
}
