import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function MessageMyVet() {
  return <StandIn title="Message my vet" />;
}
