// Talk's access through each state of the cloud context, as it changes on one screen.
import { render } from '@testing-library/react-native';
import { useEffect } from 'react';
import type { CloudContextValue } from '@/cloud/CloudProvider';
import { useTalkAccess, type TalkAccess } from '../useTalkAccess';

const mockCloud: { value: Pick<CloudContextValue, 'available' | 'ready' | 'user'> } = {
  value: { available: true, ready: false, user: null },
};
jest.mock('@/cloud/CloudProvider', () => ({ useCloud: () => mockCloud.value }));

const owner = { id: 'u1', email: 'sam@example.com' } as CloudContextValue['user'];

let seen: TalkAccess | null = null;
function Probe() {
  const access = useTalkAccess();
  useEffect(() => {
    seen = access;
  });
  return null;
}

test.each<[string, Pick<CloudContextValue, 'available' | 'ready' | 'user'>, TalkAccess]>([
  ['the stored session not read yet', { available: true, ready: false, user: null }, 'wait'],
  ['read, nobody signed in', { available: true, ready: true, user: null }, 'sign-in'],
  ['read, an owner signed in', { available: true, ready: true, user: owner }, 'ready'],
  ['no cloud in the build', { available: false, ready: true, user: null }, 'no-build'],
  ['no cloud, before anything is read', { available: false, ready: false, user: null }, 'no-build'],
])('%s', (_case, cloud, access) => {
  mockCloud.value = cloud;
  render(<Probe />);
  expect(seen).toBe(access);
});

test('follows the context as it changes', () => {
  mockCloud.value = { available: true, ready: false, user: null };
  const view = render(<Probe />);
  const steps: TalkAccess[] = [seen!];
  for (const next of [
    { available: true, ready: true, user: null },
    { available: true, ready: true, user: owner },
    { available: true, ready: true, user: null },
  ]) {
    mockCloud.value = next;
    view.rerender(<Probe />);
    steps.push(seen!);
  }
  expect(steps).toEqual(['wait', 'sign-in', 'ready', 'sign-in']);
});
