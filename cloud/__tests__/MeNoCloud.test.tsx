// The Me tab in a build without cloud settings: no account card, the rest as ever, and the
// footer's version line.
import { Slot } from 'expo-router';
import { getDefaultNormalizer, renderRouter, screen } from 'expo-router/testing-library';
import { cloudAvailable } from '../client';
import { CloudProvider } from '../CloudProvider';
import { Me } from '../Me';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));

let mockVersion = '';
jest.mock('@/platform/appInfo', () => ({
  appInfo: () => ({ version: mockVersion, projectId: '', platform: 'android', osVersion: '14' }),
}));

function Root() {
  return (
    <CloudProvider>
      <Slot />
    </CloudProvider>
  );
}

async function openMe() {
  renderRouter({ _layout: Root, me: Me }, { initialUrl: '/me' });
  await screen.findByText('Me');
}

it('shows everything but the account card', async () => {
  expect(cloudAvailable).toBe(false);
  await openMe();
  expect(screen.queryByText('Your account')).toBeNull();
  expect(screen.queryByText('Not signed in')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
  for (const text of [
    'Backup',
    'My vets',
    'Family and sitters',
    'Notifications',
    'Ask us anything, tell us what to improve',
    'Your app, your data',
    'Tamsel keeps your records. It does not give medical advice: for anything about your pet’s health, call your vet. In an emergency, call your vet’s emergency number.',
    'FREE FOR EVERY OWNER · SUPPORTED BY',
    'The practice software for vets who come to you. No adverts. Your data is never sold.',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByRole('button', { name: 'Back up or restore' })).toBeTruthy();
});

it.each([
  ['2.4.1', 'Tamsel 2.4.1'],
  ['', 'Tamsel '],
])('with the version %j the footer reads %j', async (given, line) => {
  mockVersion = given;
  await openMe();
  expect(screen.getByText(line, { normalizer: getDefaultNormalizer({ trim: false }) })).toBeTruthy();
});
