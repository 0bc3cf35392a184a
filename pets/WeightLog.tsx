import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function WeightLog() {
  return <StandIn title="Weight" />;
}
