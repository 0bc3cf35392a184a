// Help in a build without cloud settings: the emergency card, the answers and the support
// address, and nothing that needs an account.
import { Slot } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { cloudAvailable } from '../client';
import { CloudProvider } from '../CloudProvider';
import { Help } from '../Help';
import { EMERGENCY_LINE, SUPPORT_EMAIL } from '../helpTexts';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));

function Root() {
  return (
    <CloudProvider>
      <Slot />
    </CloudProvider>
  );
}

it('offers the support address in place of the form and lists no messages', async () => {
  expect(cloudAvailable).toBe(false);
  renderRouter({ _layout: Root, help: Help }, { initialUrl: '/help?kind=problem' });
  expect(await screen.findByText(EMERGENCY_LINE)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Emergency help' })).toBeTruthy();
  expect(screen.getByText('Where are my pets’ records kept?')).toBeTruthy();
  expect(
    screen.getByText(`This copy of Tamsel is not connected to Corvane, so messages cannot be sent from here. You can email ${SUPPORT_EMAIL}.`),
  ).toBeTruthy();
  for (const absent of ['Sign in', 'Send', 'Report a problem']) expect(screen.queryByText(absent)).toBeNull();
  expect(screen.queryByText('Your messages')).toBeNull();
});
