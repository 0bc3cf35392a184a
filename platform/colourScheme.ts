import { useColorScheme } from 'react-native';

export type ColourScheme = 'light' | 'dark' | null;

/** The phone's system colour scheme; null when the phone reports none. */
export function useSystemColourScheme(): ColourScheme {
  const scheme = useColorScheme();
  return scheme === 'dark' || scheme === 'light' ? scheme : null;
}
