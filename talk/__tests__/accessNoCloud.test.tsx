// Talk's access in a build without cloud settings, and the card drawn for each access.
import { render, screen } from '@testing-library/react-native';
import { fireEvent, renderRouter, screen as routed } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { cloudAvailable } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { AccessCard, NO_BUILD_TEXT } from '../AccessCard';
import { useTalkAccess, type TalkAccess } from '../useTalkAccess';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));

const seen: TalkAccess[] = [];
function Probe() {
  const access = useTalkAccess();
  seen.push(access);
  return <AccessCard access={access} />;
}

test('a build without a cloud is "no-build" from the first moment and says so', () => {
  expect(cloudAvailable).toBe(false);
  render(
    <CloudProvider>
      <Probe />
    </CloudProvider>,
  );
  expect(new Set(seen)).toEqual(new Set(['no-build']));
  expect(screen.getByText(NO_BUILD_TEXT)).toBeTruthy();
  expect(screen.queryByText('Sign in')).toBeNull();
});

test('ready draws nothing and wait only a spinner', () => {
  const ready = render(<AccessCard access="ready" />);
  expect(ready.toJSON()).toBeNull();
  ready.unmount();
  render(<AccessCard access="wait" />);
  expect(screen.queryByText(/./)).toBeNull();
});

test('signed out, the card explains and its button opens the account screen', async () => {
  renderRouter(
    {
      talk: () => <AccessCard access="sign-in" />,
      account: () => <Text>Account screen</Text>,
    },
    { initialUrl: '/talk' },
  );
  expect(routed.getByText('Sign in to join Talk')).toBeTruthy();
  expect(
    routed.getByText(
      'Classes, conversations and articles need your free Tamsel account. Your records stay on this device.',
    ),
  ).toBeTruthy();
  fireEvent.press(routed.getByRole('button', { name: 'Sign in' }));
  expect(await routed.findByText('Account screen')).toBeTruthy();
  expect(routed).toHavePathname('/account');
});
