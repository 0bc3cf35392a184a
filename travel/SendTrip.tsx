import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function SendTrip() {
  return <StandIn title="Send to your vet" headerTitle="Send to your vet" />;
}
