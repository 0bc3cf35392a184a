/** @jest-environment ./testing/cloudEnvironment.ts */
// The owner's Talk profile over the real client against the local cloud: read on each focus, and
// no profile whenever the read has not answered.
import { act, cleanup, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { cloud } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { localCloud, signInApp, talkOwner, until } from '@/testing/cloud';
import { resetFocus, setFocus } from '@/testing/screenFocus';
import { resetSecureStore } from '@/testing/secureStore';
import * as client from '../client';
import { useProfile } from '../useProfile';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('expo-router', () => require('@/testing/screenFocus').focusRouter);

const profile: client.TalkProfile = {
  display_name: 'Sam T.',
  host_kind: null,
  host_name: null,
  practice_name: null,
  is_host: false,
};

let seen: client.TalkProfile | null | undefined;
function Probe() {
  const { profile: now } = useProfile();
  useEffect(() => {
    seen = now;
  });
  return null;
}

const draw = () =>
  render(
    <CloudProvider>
      <Probe />
    </CloudProvider>,
  );

const sameAs = (expected: client.TalkProfile | null) => () => JSON.stringify(seen) === JSON.stringify(expected);

beforeEach(() => {
  resetFocus();
  seen = undefined;
});

afterEach(async () => {
  cleanup();
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
  jest.restoreAllMocks();
});

test('null while loading, the profile once read, read again on focus, and null after a failed read', async () => {
  await signInApp((await talkOwner('Sam T.')).email);
  const read = jest.spyOn(client, 'myProfile');
  localCloud().switches.slow('talk_my_profile', 500);
  draw();
  await until(() => read.mock.calls.length === 1);
  expect(seen).toBeNull();
  await until(sameAs(profile));

  localCloud().switches.reset();
  localCloud().switches.failNext('talk_my_profile', { status: 503, body: { message: 'upstream connect error' } });
  setFocus(false);
  setFocus(true);
  expect(read).toHaveBeenCalledTimes(2);
  await until(sameAs(null));
  await act(() => read.mock.results[1].value.catch(() => undefined));
});

test('not read until the session is back, then read without a new focus', async () => {
  const me = await talkOwner('Sam T.');
  await localCloud().talk.makeHost({ userId: me.id, kind: 'trainer', name: 'Sam Trent' });
  await signInApp(me.email);
  const read = jest.spyOn(client, 'myProfile');
  draw();
  // The stored session is read after the first drawing.
  expect(read).not.toHaveBeenCalled();
  expect(seen).toBeNull();

  await until(() => seen?.is_host === true);
  expect(read).toHaveBeenCalledTimes(1);
  expect(seen).toEqual({ ...profile, host_kind: 'trainer', host_name: 'Sam Trent', is_host: true });

  await act(() => cloud().auth.signOut({ scope: 'local' }));
  await until(sameAs(null));
  expect(read).toHaveBeenCalledTimes(1);
});
