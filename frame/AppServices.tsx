import { NotifyHost } from '@/cloud/NotifyHost';
import { useScreenCounts } from '@/cloud/useScreenCounts';
import { useFerloPetSync } from '@/ferlo/useFerloPetSync';
import { useSharedSync } from '@/sharing/useSharedSync';

/** The app's background services, mounted once at the root; draws nothing of its own. */
export function AppServices() {
  useSharedSync();
  useFerloPetSync();
  useScreenCounts();
  return <NotifyHost />;
}
