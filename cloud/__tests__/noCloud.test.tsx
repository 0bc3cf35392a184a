// A build without cloud settings: the provider is ready at once with nobody, and the Account
// screen says there is no account to sign in to.
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Account } from '../Account';
import { cloudAvailable } from '../client';
import { CloudProvider, useCloud, type CloudContextValue } from '../CloudProvider';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('expo-router', () => ({ router: {}, useLocalSearchParams: () => ({}) }));

describe('without a cloud', () => {
  it('is ready from the first draw with nobody signed in', () => {
    expect(cloudAvailable).toBe(false);
    const drawn: CloudContextValue[] = [];
    function Probe() {
      drawn.push(useCloud());
      return null;
    }
    render(
      <CloudProvider>
        <Probe />
      </CloudProvider>,
    );
    expect(drawn[0]).toMatchObject({ available: false, ready: true, user: null });
  });

  it('shows the Account screen’s note', () => {
    const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <CloudProvider>
          <Account />
        </CloudProvider>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('This copy of Tamsel is not connected to Corvane, so there is no account to sign in to.')).toBeTruthy();
    expect(screen.queryByLabelText('Your email')).toBeNull();
  });
});

it('useCloud outside the provider names the mistake', () => {
  function Lost() {
    useCloud();
    return null;
  }
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Lost />)).toThrow(new Error('useCloud outside CloudProvider'));
});
