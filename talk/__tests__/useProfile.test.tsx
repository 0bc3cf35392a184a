// The owner's Talk profile: read on each focus, and no profile whenever the read has not answered.
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { myProfile, type TalkProfile } from '../client';
import { useProfile } from '../useProfile';
import { resetFocus, setFocus } from '@/testing/screenFocus';

jest.mock('expo-router', () => require('@/testing/screenFocus').focusRouter);
jest.mock('../client', () => ({ ...jest.requireActual('../client'), myProfile: jest.fn() }));
const read = myProfile as jest.MockedFunction<typeof myProfile>;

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
