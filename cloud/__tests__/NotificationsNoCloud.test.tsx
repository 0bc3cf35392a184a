// The Notifications screen in a build without cloud settings: only the phone's own alerts.
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { cloudAvailable } from '../client';
import { CloudProvider } from '../CloudProvider';
import { Notifications } from '../Notifications';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('expo-router', () => ({ ...require('@/testing/screenFocus').focusRouter, router: {} }));

it('says only the phone’s alerts show, with neither the sign-in note nor the push offer', async () => {
  expect(cloudAvailable).toBe(false);
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <CloudProvider>
        <Notifications />
      </CloudProvider>
    </SafeAreaProvider>,
  );
  expect(await screen.findByText(/^Nothing here yet\./)).toBeTruthy();
  expect(screen.getByText('This copy of Tamsel is not connected to Corvane, so only alerts made on this phone show here.')).toBeTruthy();
  expect(screen.queryByText(/^Sign in to get papers/)).toBeNull();
  expect(screen.queryByText('Get them when the app is closed')).toBeNull();
});
