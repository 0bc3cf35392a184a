/** @jest-environment ./testing/cloudEnvironment.ts */
// What the browser build cannot show: a build without a version, the e-mail buttons, and the
// usage action a send counts.
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StoreProvider } from '@/store/StoreProvider';
import { localCloud, signInApp } from '@/testing/cloud';
import { freshStoreForEachTest } from '@/testing/screens';
import { openedUrls, resetOpenUrl } from '@/testing/openUrl';
import { resetSecureStore } from '@/testing/secureStore';
import { cloud } from '../client';
import { CloudProvider } from '../CloudProvider';
import { Help } from '../Help';
import { SUPPORT_EMAIL } from '../helpTexts';
import { usageQueue } from '../usage';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/openUrl', () => require('@/testing/openUrl'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/appInfo', () => ({
  appInfo: () => ({ version: '', projectId: '', platform: 'android', osVersion: '14' }),
}));

function Root() {
  return (
    <CloudProvider>
      <StoreProvider>
        <Slot />
      </StoreProvider>
    </CloudProvider>
  );
}

async function openHelp(url: string, signedIn: boolean) {
  if (signedIn) await signInApp();
  renderRouter({ _layout: Root, help: Help }, { initialUrl: url });
  // The router's renderer stops the clock, and the client's waits need it running.
  jest.useRealTimers();
}

freshStoreForEachTest();

afterEach(async () => {
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
  resetOpenUrl();
});

it('tells a problem report’s version as "unknown" when the build has none', async () => {
  await openHelp('/help?kind=problem', true);
  expect(
    await screen.findByText('We send the app version (unknown) and the kind of device (android). Nothing else leaves your phone.'),
  ).toBeTruthy();
});

it.each([
  ['signed out', false, `Or email ${SUPPORT_EMAIL}`],
  ['on a cloud without support messages', true, `Email ${SUPPORT_EMAIL}`],
])('e-mails the support address %s', async (_case, signedIn, label) => {
  localCloud().switches.missing('owner_support_threads_list');
  await openHelp('/help', signedIn);
  const button = await screen.findByRole('button', { name: label });
  await act(async () => {
    fireEvent.press(button);
  });
  expect(openedUrls()).toEqual([`mailto:${SUPPORT_EMAIL}`]);
});

it('counts a message sent, and sends an empty version as the empty text', async () => {
  await openHelp('/help?kind=problem', true);
  fireEvent.changeText(await screen.findByLabelText('What went wrong?'), 'It froze');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  });
  expect(await screen.findByText('Sent. We reply here, usually within a working day.')).toBeTruthy();
  await screen.findByRole('button', { name: 'Send' });
  while (usageQueue.pending() > 0) await usageQueue.flush();
  const { rows: counts } = await localCloud().query("select n from usage_counts where event = 'action.support_sent'");
  expect(counts).toEqual([{ n: 1 }]);
  const { rows: sent } = await localCloud().query("select app_version, platform from support_messages where body = 'It froze'");
  expect(sent).toEqual([{ app_version: '', platform: 'android' }]);
});
