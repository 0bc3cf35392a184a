import { Text } from 'react-native';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router, Slot } from 'expo-router';
import { DeepLink } from '../DeepLink';
import { Layout } from '../Layout';
import { ROUTE_FILES } from '../routes';
import { lightTheme } from '../theme';

const mockFonts = { state: [true, null] as [boolean, Error | null] };
jest.mock('../fonts', () => ({ useAppFonts: () => mockFonts.state }));

// The providers have their own tests; here they only pass their children through.
jest.mock('@/store/StoreProvider', () => ({ StoreProvider: ({ children }: { children: unknown }) => children }));
jest.mock('@/cloud/CloudProvider', () => ({ CloudProvider: ({ children }: { children: unknown }) => children }));

const mockMounts: Record<string, number> = {};
function mockCountMount(name: string) {
  const { useEffect } = jest.requireActual('react');
  // eslint-disable-next-line react-hooks/rules-of-hooks
  useEffect(() => {
    mockMounts[name] = (mockMounts[name] ?? 0) + 1;
  }, [name]);
}
jest.mock('@/sharing/useSharedSync', () => ({ useSharedSync: () => mockCountMount('sharedSync') }));
jest.mock('@/ferlo/useFerloPetSync', () => ({ useFerloPetSync: () => mockCountMount('ferloSync') }));
jest.mock('@/cloud/useScreenCounts', () => ({ useScreenCounts: () => mockCountMount('screenCounts') }));
jest.mock('@/cloud/NotifyHost', () => ({
  NotifyHost: () => {
    mockCountMount('notifyHost');
    return null;
  },
}));

// Every route of the app, with plain screens standing in for the real ones.
const LABELS: Record<string, string> = { '(tabs)/index': 'Home screen', 'pet/[id]/edit': 'Edit screen' };
const routes = Object.fromEntries(
  ROUTE_FILES.map((file) => {
    if (file === '_layout') return [file, Layout];
    if (file === 'link') return [file, DeepLink];
    if (file === '(tabs)/_layout') return [file, Slot];
    const label = LABELS[file] ?? file;
    return [file, () => <Text>{label}</Text>];
  }),
);

beforeEach(() => {
  mockFonts.state = [true, null];
  for (const key of Object.keys(mockMounts)) delete mockMounts[key];
});

describe('root layout', () => {
  it('shows only the empty background while the fonts load', () => {
    mockFonts.state = [false, null];
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.queryByText('Home screen')).toBeNull();
    const gate = screen.getByTestId('font-gate');
    expect(gate.props.style).toMatchObject({ backgroundColor: lightTheme.bg });
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
    expect(mockMounts).toEqual({});
  });

  it.each([
    ['loaded', [true, null]],
    ['failed', [false, new Error('font missing')]],
  ] as const)('shows the app once the fonts have %s', (_, state) => {
    mockFonts.state = [state[0], state[1]];
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.getByText('Home screen')).toBeTruthy();
  });

  it('mounts the background services once the first screen is drawn, and once only, whichever screens open and close', async () => {
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.getByText('Home screen')).toBeTruthy();
    expect(mockMounts).toEqual({});
    await waitFor(() => expect(mockMounts).toEqual({ sharedSync: 1, ferloSync: 1, screenCounts: 1, notifyHost: 1 }));
    act(() => router.push('/pet/abc/edit'));
    expect(screen.getByText('Edit screen')).toBeTruthy();
    act(() => router.back());
    act(() => router.push('/vets/link'));
    expect(mockMounts).toEqual({ sharedSync: 1, ferloSync: 1, screenCounts: 1, notifyHost: 1 });
  });
});

describe('vet link forwarding', () => {
  it.each([
    ['/link?practice=green-vets&code=ABCD2345', { practice: 'green-vets', code: 'ABCD2345' }],
    ['/link?code=ABCD2345', { code: 'ABCD2345' }],
    ['/link?practice=green-vets&code=', { practice: 'green-vets' }],
    ['/link?practice=&code=&kind=x', {}],
  ])('%s opens the vet-linking screen with %p', (url, params) => {
    const result = renderRouter(routes, { initialUrl: url });
    expect(result.getPathname()).toBe('/vets/link');
    expect(result.getSearchParams()).toEqual(params);
  });

  it('replaces itself, so Back does not return to it', () => {
    const result = renderRouter(routes, { initialUrl: '/' });
    act(() => router.push('/link?code=ABCD2345'));
    expect(result.getPathname()).toBe('/vets/link');
    act(() => router.back());
    expect(result.getPathname()).toBe('/');
  });
});
