import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function PlanTrip() {
  return <StandIn title="A trip" headerTitle="A trip" />;
}
