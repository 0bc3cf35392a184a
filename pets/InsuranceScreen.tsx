import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function InsuranceScreen() {
  return <StandIn title="Insurance" />;
}
