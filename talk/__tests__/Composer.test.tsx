// The composer: what it sends, a second tap, failures, the hint and a disabled box.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { WithInsets } from '@/testing/talkRows';
import { ChatPage, Composer, NOT_SENT } from '../Composer';

const box = () => screen.getByLabelText('Write a reply');
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const sendOff = () => sendButton().props.accessibilityState?.disabled === true;

function setUp(onSend: (text: string) => Promise<unknown>, extra: { disabled?: boolean; hint?: string } = {}) {
  render(<Composer placeholder="Write a reply" onSend={onSend} {...extra} />, { wrapper: WithInsets });
}

test.each([
  ['nothing', ''],
  ['only spaces', '   '],
  ['only line breaks', '\n\n'],
])('with %s typed Send stays off', (_case, typed) => {
  const onSend = jest.fn(async () => undefined);
  setUp(onSend);
  fireEvent.changeText(box(), typed);
  expect(sendOff()).toBe(true);
  fireEvent.press(sendButton());
  expect(onSend).not.toHaveBeenCalled();
});

test('sends the words without the spaces around them, ignores a second tap, then empties the box', async () => {
  let finish: () => void = () => undefined;
  const onSend = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  setUp(onSend);
  fireEvent.changeText(box(), '  Thanks, that helped \n');
  fireEvent.press(sendButton());
  fireEvent.press(sendButton());
  expect(onSend).toHaveBeenCalledTimes(1);
  expect(onSend).toHaveBeenCalledWith('Thanks, that helped');
  expect(sendOff()).toBe(true);
  await act(async () => finish());
  expect(box().props.value).toBe('');
});

test.each([
  ['an error shows its own words', new Error('You are posting very quickly. Wait a little, then try again.'), 'You are posting very quickly. Wait a little, then try again.'],
  ['anything else shows the fallback', 'refused', NOT_SENT],
])('a failing send keeps the text: %s, until the next send starts', async (_case, failure, shown) => {
  const onSend = jest.fn().mockRejectedValueOnce(failure).mockImplementation(() => new Promise(() => undefined));
  setUp(onSend, { hint: 'Be kind.' });
  expect(screen.getByText('Be kind.')).toBeTruthy();
  fireEvent.changeText(box(), 'Hello');
  await act(async () => fireEvent.press(sendButton()));
  expect(screen.getByText(shown)).toBeTruthy();
  expect(screen.queryByText('Be kind.')).toBeNull();
  expect(box().props.value).toBe('Hello');
  expect(sendOff()).toBe(false);
  fireEvent.press(sendButton());
  expect(screen.queryByText(shown)).toBeNull();
});

test('disabled: the box cannot be edited and Send stays off', () => {
  const onSend = jest.fn(async () => undefined);
  setUp(onSend, { disabled: true });
  expect(box().props.editable).toBe(false);
  fireEvent.changeText(box(), 'Hello');
  expect(sendOff()).toBe(true);
  expect(box().props.maxLength).toBe(2000);
});

test('ChatPage keeps the composer outside the scrolling content', () => {
  render(
    <ChatPage header={<Text>Header</Text>} composer={<Text>Composer here</Text>}>
      <Text>Content</Text>
    </ChatPage>,
    { wrapper: WithInsets },
  );
  const scroller = screen.getByText('Content');
  const inScroll = (node: typeof scroller | null): boolean =>
    node !== null && (String(node.type) === 'RCTScrollView' || inScroll(node.parent));
  expect(inScroll(screen.getByText('Header'))).toBe(true);
  expect(inScroll(scroller)).toBe(true);
  expect(inScroll(screen.getByText('Composer here'))).toBe(false);
});
