import { useSystemColourScheme } from '@/platform/colourScheme';
import { type Theme, themeFor } from './themeSets';

export { darkTheme, fontSize, lightTheme, space, themeFor, type Theme } from './themeSets';

/** Read at every render so a change of the system setting redraws at once. */
export function useTheme(): Theme {
  return themeFor(useSystemColourScheme());
}

export const font = {
  display: 'PlayfairDisplay-Bold',
  displaySemi: 'PlayfairDisplay-SemiBold',
  body: 'Inter-Regular',
  strong: 'Inter-SemiBold',
} as const;

export type FontRole = keyof typeof font;

export const fontFiles = {
  'PlayfairDisplay-Bold': require('../assets/fonts/PlayfairDisplay-Bold.ttf'),
  'PlayfairDisplay-SemiBold': require('../assets/fonts/PlayfairDisplay-SemiBold.ttf'),
  'Inter-Regular': require('../assets/fonts/Inter-Regular.ttf'),
  'Inter-SemiBold': require('../assets/fonts/Inter-SemiBold.ttf'),
} as const;

export const APP_NAME = 'Tamsel';
