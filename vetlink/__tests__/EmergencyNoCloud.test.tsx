// The Emergency screen in a build without cloud settings: both "not connected" notes, no call
// to any back end, the kept numbers emptied, and what to say still there.
import { prefs } from '@/frame/prefs';
import { CloudProvider } from '@/cloud/CloudProvider';
import { cloudAvailable } from '@/cloud/client';
import { screen, waitFor } from 'expo-router/testing-library';
import { freshStoreForEachTest, renderScreens } from '@/testing/screens';
import { putSecureEntry } from '@/testing/secureStore';
import { Emergency } from '../Emergency';
import { EMPTY_CACHE } from '../emergencyContacts';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/openUrl', () => require('@/testing/openUrl'));

freshStoreForEachTest();

it('says it is not connected, asks no back end and empties the kept numbers', async () => {
  expect(cloudAvailable).toBe(false);
  const asked = jest.spyOn(globalThis, 'fetch');
  putSecureEntry('pref.emergency.contacts', '{"partial":false,"contacts":[{"practiceName":"Hill Vets","phone":"01252 111 222"}]}');
  putSecureEntry('pref.area', '{"postcode":"GU9","label":"Farnham","lat":51.215,"lng":-0.799}');
  await renderScreens({ emergency: Emergency }, '/emergency', [], { around: CloudProvider });

  expect(
    await screen.findByText(
      'This copy of Tamsel is not connected to Corvane, so it cannot show your vet’s number. Use the list below, or call your vet from your phone’s contacts.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('The list needs a connection to Corvane. This copy of Tamsel is not connected.')).toBeTruthy();
  await waitFor(async () => expect(await prefs.get('emergency.contacts')).toBe(EMPTY_CACHE));
  for (const absent of ['Sign in with your email', 'Show vets near me', 'Change area', 'Set your area in Nearby']) {
    expect(screen.queryByRole('button', { name: absent })).toBeNull();
  }
  expect(screen.queryByText('Near Farnham.')).toBeNull();
  expect(screen.getByText('Your pet’s name, species and age.')).toBeTruthy();
  expect(asked).not.toHaveBeenCalled();
});
