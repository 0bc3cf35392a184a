import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Account() {
  return <StandIn title="Your account" />;
}
