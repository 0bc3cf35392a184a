import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function AskForVet() {
  return <StandIn title="Find a vet" />;
}
