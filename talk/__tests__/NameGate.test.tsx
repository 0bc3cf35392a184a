// The name-choosing card: when its button may be pressed, the text it sends, and its failures.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setDisplayName, TalkError } from '../client';
import { NameGate } from '../NameGate';

jest.mock('../client', () => {
  const actual = jest.requireActual('../client');
  return { ...actual, setDisplayName: jest.fn() };
});
const send = setDisplayName as jest.MockedFunction<typeof setDisplayName>;

const field = () => screen.getByLabelText('Your name on Talk');
const button = () => screen.getByRole('button', { name: /Save my name|Saving…/ });
const disabled = () => button().props.accessibilityState?.disabled === true;

beforeEach(() => send.mockReset());

test('the field is empty, at most 24 characters and without autocorrection', () => {
  render(<NameGate onDone={jest.fn()} />);
  expect(field().props.value).toBe('');
  expect(field().props.maxLength).toBe(24);
  expect(field().props.autoCorrect).toBe(false);
  expect(screen.getByText('What should we call you?')).toBeTruthy();
  expect(screen.getByText(/Never your email\.$/)).toBeTruthy();
});

test.each([
  ['', false],
  ['S', false],
  ['Sam2', false],
  ['Sam To', false],
  ['Sam T', true],
  ['Sam T.', true],
  ['  Sam  t ', true],
])('%j: Save my name enabled %s', (typed, enabled) => {
  render(<NameGate onDone={jest.fn()} />);
  fireEvent.changeText(field(), typed);
  expect(disabled()).toBe(!enabled);
});

test('sends the text exactly as typed, reads Saving… meanwhile, then calls onDone', async () => {
  let finish: (value: unknown) => void = () => undefined;
  send.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
  const onDone = jest.fn();
  render(<NameGate onDone={onDone} />);
  fireEvent.changeText(field(), '  Sam  t ');
  fireEvent.press(button());
  expect(send).toHaveBeenCalledWith('  Sam  t ');
  expect(screen.getByText('Saving…')).toBeTruthy();
  expect(disabled()).toBe(true);
  fireEvent.press(button());
  expect(send).toHaveBeenCalledTimes(1);
  await act(async () => finish(null));
  expect(onDone).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Save my name')).toBeTruthy();
});

test.each([
  ['a refusal in Talk’s words', new TalkError({ message: 'Choose your name first' }), 'Choose the name others will see first.'],
  ['any other failure', new Error('socket hang up'), 'That did not work.'],
])('%s shows its note and keeps the text', async (_case, failure, note) => {
  send.mockRejectedValue(failure);
  const onDone = jest.fn();
  render(<NameGate onDone={onDone} />);
  fireEvent.changeText(field(), 'Sam T');
  await act(async () => fireEvent.press(button()));
  expect(screen.getByText(note)).toBeTruthy();
  expect(field().props.value).toBe('Sam T');
  expect(onDone).not.toHaveBeenCalled();
  expect(disabled()).toBe(false);
});
