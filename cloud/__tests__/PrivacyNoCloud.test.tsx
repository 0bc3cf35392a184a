// The Privacy screen in a build without cloud settings: nothing is sent and there is no account.
import { Slot } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { cloudAvailable } from '../client';
import { CloudProvider } from '../CloudProvider';
import { Privacy } from '../Privacy';
import { DELETE_BODY, NO_ACCOUNT_BODY, NO_CLOUD_NOTE } from '../privacyTexts';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));

function Root() {
  return (
    <CloudProvider>
      <Slot />
    </CloudProvider>
  );
}

it('notes that nothing is sent and offers no account to delete', async () => {
  expect(cloudAvailable).toBe(false);
  renderRouter({ _layout: Root, privacy: Privacy }, { initialUrl: '/privacy' });
  expect(await screen.findByText(NO_CLOUD_NOTE)).toBeTruthy();
  expect(screen.getByText(NO_ACCOUNT_BODY)).toBeTruthy();
  expect(screen.queryByText(DELETE_BODY)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Delete my account…' })).toBeNull();
  expect(
    screen.getByText('One zip file: your records as a plain data file, your photos and documents as they are. Keep it private.'),
  ).toBeTruthy();
  // The store never opened here, so there is nothing to download yet.
  expect(screen.getByRole('button', { name: 'Download my data' })).toBeDisabled();
});
