// The screen's focus, moved by a test: `useFocusEffect` runs its effect on gaining focus and
// again whenever the effect changes while focused, as expo-router's does. Install it with
// jest.mock('expo-router', () => require('@/testing/screenFocus').focusRouter).
import { act } from '@testing-library/react-native';
import React from 'react';

const focus = { focused: true, listeners: new Set<() => void>() };

export const focusRouter = {
  useFocusEffect(effect: () => void | (() => void)) {
    const [focused, setFocused] = React.useState(focus.focused);
    React.useEffect(() => {
      const follow = () => setFocused(focus.focused);
      focus.listeners.add(follow);
      return () => {
        focus.listeners.delete(follow);
      };
    }, []);
    React.useEffect(() => (focused ? effect() : undefined), [focused, effect]);
  },
};

export function setFocus(focused: boolean): void {
  act(() => {
    focus.focused = focused;
    focus.listeners.forEach((follow) => follow());
  });
}

/** For a beforeEach: every test starts on a focused screen. */
export function resetFocus(): void {
  focus.focused = true;
}
