import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Nearby() {
  return <StandIn title="Nearby" />;
}
