import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Memory() {
  return <StandIn title="In memory" />;
}
