// Message my vet in a build without cloud settings: only the note that this copy cannot message a vet.
import { screen } from 'expo-router/testing-library';
import { cloudAvailable } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { freshStoreForEachTest, renderScreens } from '@/testing/screens';
import { MessageMyVet, NO_CLOUD } from '../MessageMyVet';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));

freshStoreForEachTest();

it('says the copy cannot message a vet, and offers nothing that needs a cloud', async () => {
  expect(cloudAvailable).toBe(false);
  await renderScreens({ 'vets/message': MessageMyVet }, '/vets/message?kind=repeat&text=More', [], { around: CloudProvider });
  expect(await screen.findByText(NO_CLOUD)).toBeTruthy();
  for (const text of ['Sign in with your email', 'Link a vet', 'Send', 'What would you like to do']) {
    expect(screen.queryByText(text)).toBeNull();
  }
});
