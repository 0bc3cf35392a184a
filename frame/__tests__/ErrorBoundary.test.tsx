import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Slot } from 'expo-router';
import { SCREEN_FAILED } from '../ErrorBoundary';
import { Layout } from '../Layout';
import { ROUTE_FILES } from '../routes';

jest.mock('../fonts', () => ({ useAppFonts: () => [true, null] }));
jest.mock('@/store/StoreProvider', () => ({ StoreProvider: ({ children }: { children: unknown }) => children }));
jest.mock('@/cloud/CloudProvider', () => ({ CloudProvider: ({ children }: { children: unknown }) => children }));
jest.mock('@/frame/AppServices', () => ({ AppServices: () => null }));

const broken = { now: true };
function Broken() {
  if (broken.now) throw new Error('Unexpected record fields: secret');
  return <Text>Edit screen</Text>;
}

// Every route of the app, so the stack finds each entry; the edit screen fails while it draws.
const SCREENS: Record<string, ComponentType> = {
  _layout: Layout,
  '(tabs)/_layout': Slot,
  '(tabs)/index': () => <Text>Home screen</Text>,
  'pet/[id]/edit': Broken,
};
const routes = Object.fromEntries(ROUTE_FILES.map((file) => [file, SCREENS[file] ?? (() => <Text>{file}</Text>)]));

// React reports what a boundary caught on the console; the test only keeps it quiet.
beforeEach(() => {
  broken.now = true;
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a screen that fails while it draws', () => {
  it('shows the plain sentence instead of a blank page, never the error itself', () => {
    renderRouter(routes, { initialUrl: '/' });
    act(() => router.push('/pet/abc/edit'));
    expect(screen.getByRole('alert')).toHaveTextContent(SCREEN_FAILED);
    expect(screen.queryByText(/Unexpected record fields/)).toBeNull();
  });

  it('takes the owner back to Home, where the app works again', () => {
    const result = renderRouter(routes, { initialUrl: '/' });
    act(() => router.push('/pet/abc/edit'));
    broken.now = false;
    fireEvent.press(screen.getByRole('button', { name: 'Go to Home' }));
    expect(screen.getByText('Home screen')).toBeTruthy();
    expect(result.getPathname()).toBe('/');
    act(() => router.push('/pet/abc/edit'));
    expect(screen.getByText('Edit screen')).toBeTruthy();
  });

  it('opened straight at a failing screen, still reaches Home', () => {
    const result = renderRouter(routes, { initialUrl: '/pet/abc/edit' });
    expect(screen.getByRole('alert')).toHaveTextContent(SCREEN_FAILED);
    fireEvent.press(screen.getByRole('button', { name: 'Go to Home' }));
    expect(screen.getByText('Home screen')).toBeTruthy();
    expect(result.getPathname()).toBe('/');
  });
});
