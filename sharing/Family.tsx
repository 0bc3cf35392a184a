import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Family() {
  return <StandIn title="Family and sitters" />;
}
