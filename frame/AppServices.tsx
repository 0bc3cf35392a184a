import { NotifyHost } from '@/cloud/NotifyHost';
import { useScreenCounts } from '@/cloud/useScreenCounts';
import { useFerloPetSync } from '@/ferlo/useFerloPetSync';
import { useSharedSync } from '@/sharing/useSharedSync';
import { useAfterFirstFrame } from './useAfterFirstFrame';

/**
 * The app's background services, mounted once at the root; draws nothing of its own. They
 * start a frame after the first screen, so their reads queue behind that screen's own.
 */
export function AppServices() {
  return useAfterFirstFrame() ? <Services /> : null;
}

function Services() {
  useSharedSync();
  useFerloPetSync();
  useScreenCounts();
  return <NotifyHost />;
}
