// The two colour sets, free of any platform code so scripts and browser tests can read them.
export type Theme = {
  bg: string;
  card: string;
  text: string;
  heading: string;
  muted: string;
  line: string;
  accent: string;
  accentText: string;
  soft: string;
  sage: string;
  copper: string;
  copperText: string;
  warmSoft: string;
  alert: string;
  alertSoft: string;
  band: string;
  bandText: string;
  bandMuted: string;
  bandRidge: string;
};

export const lightTheme: Theme = {
  bg: '#F7F8F3',
  card: '#FFFFFF',
  text: '#2F2F31',
  heading: '#0F3D32',
  muted: '#526760',
  line: '#E6EDE3',
  accent: '#0F3D32',
  accentText: '#F7F8F3',
  soft: '#E6EDE3',
  sage: '#8BAE8F',
  copper: '#BF7833',
  copperText: '#92501F',
  warmSoft: '#FBEFE3',
  alert: '#A6312D',
  alertSoft: '#F7E4E2',
  band: '#0F3D32',
  bandText: '#F7F8F3',
  bandMuted: '#E6EDE3',
  bandRidge: '#1E5546',
};

export const darkTheme: Theme = {
  bg: '#0A2620',
  card: '#12362D',
  text: '#E9EEE8',
  heading: '#F7F8F3',
  muted: '#A9BDB4',
  line: '#21483E',
  accent: '#F7F8F3',
  accentText: '#0F3D32',
  soft: '#1A4237',
  sage: '#8BAE8F',
  copper: '#D08A47',
  copperText: '#E3A267',
  warmSoft: '#3A2A1C',
  alert: '#EE8A83',
  alertSoft: '#3D1F1D',
  band: '#061C17',
  bandText: '#F7F8F3',
  bandMuted: '#C9D6CF',
  bandRidge: '#12362D',
};

export function themeFor(scheme: string | null | undefined): Theme {
  return scheme === 'dark' ? darkTheme : lightTheme;
}

// The scales are the same in both schemes. Each step is a size the screens use today, smallest
// first, so one look is changed in one place and a new screen picks from what is there.

/** Type sizes. */
export const fontSize = {
  '3xs': 10,
  '2xs': 11,
  xs: 12,
  sm: 13,
  md: 14,
  base: 15,
  lg: 16,
  xl: 18,
  '2xl': 20,
  '3xl': 21,
  '4xl': 22,
  '5xl': 24,
  '6xl': 26,
  '7xl': 28,
  '8xl': 29,
  '9xl': 30,
  '10xl': 36,
} as const;

/** Gaps, paddings and margins. */
export const space = {
  none: 0,
  '3xs': 2,
  '2xs': 4,
  xs: 6,
  sm: 8,
  md: 10,
  base: 12,
  lg: 14,
  xl: 16,
  '2xl': 18,
  '3xl': 20,
  '4xl': 24,
  '5xl': 48,
} as const;
