import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Trips() {
  return <StandIn title="Plan a trip" headerTitle="Plan a trip" />;
}
