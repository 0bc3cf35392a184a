/*
 * Checks that the system colour scheme picks one of two fixed colour sets, with light as the
 * answer when no scheme is known, and that both sets have the same shape.
 */
import { renderHook } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { darkTheme, lightTheme, themeFor, useTheme } from '../theme';

describe('theme', () => {
  it.each([
    ['dark', darkTheme],
    ['light', lightTheme],
    [null, lightTheme],
    [undefined, lightTheme],
  ])('scheme %p gets the matching set', (scheme, expected) => {
    // Compared by identity: themeFor hands out the shared set, not a copy.
    expect(themeFor(scheme as string | null | undefined)).toBe(expected);
  });

  it('has 19 tokens of six hex digits in both sets', () => {
    for (const set of [lightTheme, darkTheme]) {
      expect(Object.keys(set)).toHaveLength(19);
      for (const value of Object.values(set)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
    }
    // The order of the keys is compared too, so a new token goes in the same place in both sets.
    expect(Object.keys(darkTheme)).toEqual(Object.keys(lightTheme));
  });

  it('keeps sage and bandText, and swaps accent with accentText', () => {
    expect(darkTheme.sage).toBe(lightTheme.sage);
    expect(darkTheme.bandText).toBe(lightTheme.bandText);
    expect(darkTheme.accent).toBe(lightTheme.accentText);
    expect(darkTheme.accentText).toBe(lightTheme.accent);
  });

  it('follows a change of the system scheme on the next render', () => {
    const spy = jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('light');
    const { result, rerender } = renderHook(() => useTheme());
    expect(result.current).toBe(lightTheme);
    // Changing the spy alone does nothing to the hook's result; the new scheme is picked up when
    // rerender calls the hook again.
    spy.mockReturnValue('dark');
    rerender({});
    expect(result.current).toBe(darkTheme);
    spy.mockRestore();
  });
});
