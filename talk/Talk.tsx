import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Talk() {
  return <StandIn title="Talk" />;
}
