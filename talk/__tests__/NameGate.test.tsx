/** @jest-environment ./testing/cloudEnvironment.ts */
// The name-choosing card over the real client against the local cloud: when its button may be
// pressed, the text it sends, and its failures.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { cloud } from '@/cloud/client';
import { localCloud, signInApp, until } from '@/testing/cloud';
import { resetSecureStore } from '@/testing/secureStore';
import * as client from '../client';
import { NameGate } from '../NameGate';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));

const field = () => screen.getByLabelText('Your name on Talk');
const button = () => screen.getByRole('button', { name: /Save my name|Saving…/ });
const disabled = () => button().props.accessibilityState?.disabled === true;

const nameOf = async (userId: string) =>
  (await localCloud().query('select display_name from public.talk_profiles where user_id = $1', [userId])).rows;

afterEach(async () => {
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
  jest.restoreAllMocks();
});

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
  const me = await signInApp();
  const send = jest.spyOn(client, 'setDisplayName');
  localCloud().switches.slow('talk_set_display_name', 500);
  const onDone = jest.fn();
  render(<NameGate onDone={onDone} />);
  fireEvent.changeText(field(), '  Sam  t ');
  fireEvent.press(button());
  expect(send).toHaveBeenCalledWith('  Sam  t ');
  expect(screen.getByText('Saving…')).toBeTruthy();
  expect(disabled()).toBe(true);
  fireEvent.press(button());
  expect(send).toHaveBeenCalledTimes(1);
  await until(() => onDone.mock.calls.length > 0);
  expect(onDone).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Save my name')).toBeTruthy();
  // The cloud tidies the name by the same rule as the button's.
  expect(await nameOf(me.id)).toEqual([{ display_name: 'Sam T.' }]);
});

test.each<[string, boolean, () => void, string]>([
  ['a refusal in Talk’s words', false, () => undefined, 'Sign in to your Tamsel account to do that.'],
  [
    'any other failure',
    true,
    () => localCloud().switches.failNext('talk_set_display_name', { status: 503, body: { message: 'upstream connect error' } }),
    'That did not work. Try again.',
  ],
])('%s shows its note and keeps the text', async (_case, signedIn, fail, note) => {
  if (signedIn) await signInApp();
  const names = 'select user_id, display_name from public.talk_profiles order by user_id';
  const before = await localCloud().query(names);
  fail();
  const onDone = jest.fn();
  render(<NameGate onDone={onDone} />);
  fireEvent.changeText(field(), 'Sam T');
  fireEvent.press(button());
  expect(await screen.findByText(note)).toBeTruthy();
  expect(field().props.value).toBe('Sam T');
  expect(onDone).not.toHaveBeenCalled();
  expect(disabled()).toBe(false);
  expect(await localCloud().query(names)).toEqual(before);
});
