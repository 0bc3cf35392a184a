// Routes to Talk's pages carry the server's id whole, whatever characters it holds.
import { router, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { talkRoute } from '../routes';

function Page() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`page ${id}`}</Text>;
}

test.each([
  ['a plain id', 'topic', '3f2a9c', '/talk/topic/3f2a9c'],
  ['a slash', 'article', 'a/b', '/talk/article/a%2Fb'],
  ['a query and a fragment', 'class', 'x?kind=room#top', '/talk/class/x%3Fkind%3Droom%23top'],
  ['a space and a percent', 'room', 'r 1%', '/talk/room/r%201%25'],
] as const)('%s', (_case, page, id, route) => {
  expect(talkRoute(page, id)).toBe(route);
});

test('the page opened reads the id as the server gave it', async () => {
  renderRouter(
    { index: () => <Text>Start</Text>, 'talk/topic/[id]': Page, 'talk/topic/[id]/[more]': () => <Text>Other page</Text> },
    { initialUrl: '/' },
  );
  act(() => router.push(talkRoute('topic', 'a/b?c')));
  expect(await screen.findByText('page a/b?c')).toBeTruthy();
});
