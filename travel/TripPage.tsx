import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function TripPage() {
  return <StandIn title="Trip" headerTitle="Trip" />;
}
