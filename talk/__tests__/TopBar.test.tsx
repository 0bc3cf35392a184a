// The top bar's Back: back through the stack when there is somewhere to go, else to the Talk tab.
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { TopBar } from '../TopBar';

const routes = {
  '(tabs)/talk': () => <Text>Talk tab</Text>,
  inbox: () => <Text>Inbox</Text>,
  'talk/topic/[id]': () => <TopBar title="Conversation" right={<Text>Follow</Text>} />,
};

test('a page opened first replaces itself with the Talk tab', async () => {
  renderRouter(routes, { initialUrl: '/talk/topic/t1' });
  expect(screen.getByText('Conversation')).toBeTruthy();
  expect(screen.getByText('Follow')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByText('Talk tab')).toBeTruthy();
  expect(screen).toHavePathname('/talk');
  expect(router.canGoBack()).toBe(false);
});

test('a page opened from another goes back to it', async () => {
  renderRouter(routes, { initialUrl: '/inbox' });
  act(() => router.push('/talk/topic/t1'));
  fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
  expect(await screen.findByText('Inbox')).toBeTruthy();
  expect(screen).toHavePathname('/inbox');
});
