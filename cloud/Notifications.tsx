import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Notifications() {
  return <StandIn title="Notifications" />;
}
