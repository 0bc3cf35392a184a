import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function LinkVet() {
  return <StandIn title="Link a vet" />;
}
