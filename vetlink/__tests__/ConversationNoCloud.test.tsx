// The conversation and Book a visit in a build without cloud settings.
import { screen } from 'expo-router/testing-library';
import { cloudAvailable } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { freshStoreForEachTest, renderScreens } from '@/testing/screens';
import { BookVisit } from '../BookVisit';
import { Conversation } from '../Conversation';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));

freshStoreForEachTest();

it.each(['/vets/grant-1', '/vets/grant-1/visit'])('%s says this copy is not connected, and offers no sign-in', async (url) => {
  expect(cloudAvailable).toBe(false);
  await renderScreens({ 'vets/[grant]/index': Conversation, 'vets/[grant]/visit': BookVisit }, url, [], { around: CloudProvider });
  expect(await screen.findByText('This copy of Tamsel is not connected to Corvane.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Sign in with your email' })).toBeNull();
  expect(screen.queryByLabelText('Write to your vet')).toBeNull();
  expect(screen.queryByLabelText('What is the visit for?')).toBeNull();
});
