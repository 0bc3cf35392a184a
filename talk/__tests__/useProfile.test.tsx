// The owner's Talk profile: read on each focus, and no profile whenever the read has not answered.
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { myProfile, type TalkProfile } from '../client';
import { useProfile } from '../useProfile';
import { resetFocus, setFocus } from '@/testing/screenFocus';
import type { TalkAccess } from '../useTalkAccess';

jest.mock('expo-router', () => require('@/testing/screenFocus').focusRouter);
jest.mock('../client', () => ({ ...jest.requireActual('../client'), myProfile: jest.fn() }));
const read = myProfile as jest.MockedFunction<typeof myProfile>;
let mockAccess: TalkAccess = 'ready';
jest.mock('../useTalkAccess', () => ({ useTalkAccess: () => mockAccess }));

const profile: TalkProfile = { display_name: 'Sam T.', host_kind: null, host_name: null, practice_name: null, is_host: false };

let seen: TalkProfile | null | undefined;
function Probe() {
  const { profile: now } = useProfile();
  useEffect(() => {
    seen = now;
  });
  return null;
}

beforeEach(() => {
  resetFocus();
  read.mockReset();
  mockAccess = 'ready';
});

test('null while loading, the profile once read, read again on focus, and null after a failed read', async () => {
  let answer: (value: TalkProfile) => void = () => undefined;
  read.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  render(<Probe />);
  expect(seen).toBeNull();
  await act(async () => answer(profile));
  expect(seen).toEqual(profile);

  read.mockRejectedValue(new Error('No connection to Corvane. Check your internet and try again.'));
  setFocus(false);
  setFocus(true);
  expect(read).toHaveBeenCalledTimes(2);
  await act(async () => undefined);
  expect(seen).toBeNull();
});

test('not read until the session is back, then read without a new focus', async () => {
  read.mockResolvedValue({ ...profile, is_host: true });
  mockAccess = 'wait';
  const { rerender } = render(<Probe />);
  await act(async () => undefined);
  expect(read).not.toHaveBeenCalled();
  expect(seen).toBeNull();

  mockAccess = 'ready';
  rerender(<Probe />);
  await act(async () => undefined);
  expect(read).toHaveBeenCalledTimes(1);
  expect(seen).toEqual({ ...profile, is_host: true });

  mockAccess = 'sign-in';
  rerender(<Probe />);
  await act(async () => undefined);
  expect(read).toHaveBeenCalledTimes(1);
  expect(seen).toBeNull();
});
