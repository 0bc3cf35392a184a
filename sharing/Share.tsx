import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Share() {
  return <StandIn title="Share" />;
}
