// The Talk tab in a build without cloud settings: the card says so and nothing is asked.
import { render, screen } from '@testing-library/react-native';
import { cloudAvailable } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { WithInsets } from '@/testing/talkRows';
import * as client from '../client';
import { NO_BUILD_TEXT } from '../AccessCard';
import { TALK_INFO_LINE } from '../rules';
import { Talk } from '../Talk';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('expo-router', () => ({ ...require('@/testing/screenFocus').focusRouter, router: { push: jest.fn() } }));

test('no call, the card, the info line, no button', async () => {
  expect(cloudAvailable).toBe(false);
  const calls = (['listSpaces', 'listTopics', 'listArticles', 'myProfile'] as const).map((name) => jest.spyOn(client, name));
  render(
    <CloudProvider>
      <Talk />
    </CloudProvider>,
    { wrapper: WithInsets },
  );
  expect(await screen.findByText(NO_BUILD_TEXT)).toBeTruthy();
  for (const call of calls) expect(call).not.toHaveBeenCalled();
  expect(screen.getByText(TALK_INFO_LINE)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Start something' })).toBeNull();
});
