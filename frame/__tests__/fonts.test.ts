import { loadAsync } from 'expo-font';
import { renderHook } from '@testing-library/react-native';
import { loadAppFonts, useAppFonts } from '../fonts';
import { fontFiles } from '../theme';

jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));
const load = loadAsync as jest.MockedFunction<typeof loadAsync>;

describe('loadAppFonts', () => {
  it('loads the fonts once for every caller, and tries afresh after a failed load', async () => {
    load.mockRejectedValueOnce(new Error('font missing')).mockResolvedValue(undefined);
    const first = loadAppFonts();
    expect(loadAppFonts()).toBe(first);
    await expect(first).rejects.toThrow('font missing');
    await loadAppFonts();
    await loadAppFonts();
    expect(load).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledWith(fontFiles);
  });

  it('answers the fonts as arrived from the first draw once they have, so a layout mounted again skips the gate', async () => {
    load.mockResolvedValue(undefined);
    await loadAppFonts();
    const seen: boolean[] = [];
    renderHook(() => seen.push(useAppFonts()[0]));
    expect(seen[0]).toBe(true);
  });
});
