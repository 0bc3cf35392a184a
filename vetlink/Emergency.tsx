import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Emergency() {
  return <StandIn title="Emergency" />;
}
