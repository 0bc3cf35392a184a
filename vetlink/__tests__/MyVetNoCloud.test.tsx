// My vets in a build without cloud settings: only the note that this copy cannot link a vet.
import { screen } from 'expo-router/testing-library';
import { cloudAvailable } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { freshStoreForEachTest, renderScreens } from '@/testing/screens';
import { MyVet, NO_CLOUD } from '../MyVet';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));

freshStoreForEachTest();

it('says the copy cannot link a vet, and offers nothing that needs a cloud', async () => {
  expect(cloudAvailable).toBe(false);
  await renderScreens({ 'vets/index': MyVet }, '/vets', [], { around: CloudProvider });
  expect(await screen.findByText(NO_CLOUD)).toBeTruthy();
  for (const text of ['Link a vet', 'Sign in with your email', 'Your vet is not on Corvane?', 'Ask for a vet near me']) {
    expect(screen.queryByText(text)).toBeNull();
  }
  expect(screen.queryByLabelText('Link code')).toBeNull();
});
