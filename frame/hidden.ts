import type { ViewProps } from 'react-native';

/** Props that keep a decorative view and everything in it away from screen readers. */
export const hiddenFromReaders: ViewProps = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
};
