import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Lost() {
  return <StandIn title="Missing pet" />;
}
