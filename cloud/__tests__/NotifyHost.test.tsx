/** @jest-environment ./testing/cloudEnvironment.ts */
// The app's one runtime through its hooks: started while any host is mounted, following the
// signed-in user of the cloud context, and the unread count following every publish.
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { localCloud, signInApp } from '@/testing/cloud';
import * as phone from '@/testing/notifications';
import { CloudProvider } from '../CloudProvider';
import { NotifyHost } from '../NotifyHost';
import { useUnreadCount } from '../useUnreadCount';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));

function Bell() {
  return <Text>{`unread ${useUnreadCount()}`}</Text>;
}

it('runs while a host is mounted, loads the signed-in owner’s inbox and counts its unread items', async () => {
  const owner = await signInApp();
  await localCloud().addNotification({ userId: owner.id, kind: 'vet_message', title: 'One' });
  await localCloud().addNotification({ userId: owner.id, kind: 'visit', title: 'Two' });

  const { rerender, unmount } = render(
    <CloudProvider>
      <NotifyHost />
      <NotifyHost />
      <Bell />
    </CloudProvider>,
  );
  await waitFor(() => expect(screen.getByText('unread 2')).toBeTruthy());
  expect(phone.badgeNumber()).toBe(2);
  expect(phone.tapListenerCount()).toBe(1);

  rerender(
    <CloudProvider>
      <NotifyHost />
      <Bell />
    </CloudProvider>,
  );
  expect(phone.tapListenerCount()).toBe(1);
  unmount();
  expect(phone.tapListenerCount()).toBe(0);
});
