import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Welcome() {
  return <StandIn title="Welcome" />;
}
