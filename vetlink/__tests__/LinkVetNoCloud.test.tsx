// Link a vet in a build without cloud settings.
import { screen } from 'expo-router/testing-library';
import { cloudAvailable } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { freshStoreForEachTest, renderScreens } from '@/testing/screens';
import { LinkVet } from '../LinkVet';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/qrScanner', () => require('@/testing/qrScanner'));

freshStoreForEachTest();

it('says this copy is not connected, with neither the sign-in nor the form', async () => {
  expect(cloudAvailable).toBe(false);
  await renderScreens({ 'vets/link': LinkVet }, '/vets/link?code=VETS2345&scan=1', [], { around: CloudProvider });
  expect(await screen.findByText('This copy of Tamsel is not connected to Corvane.')).toBeTruthy();
  expect(screen.queryByText('Sign in first')).toBeNull();
  expect(screen.queryByLabelText('Code from your vet')).toBeNull();
  expect(screen.queryByTestId('qr-camera')).toBeNull();
});
