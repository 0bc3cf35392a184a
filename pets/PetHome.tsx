import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function PetHome() {
  return <StandIn title="Pet" />;
}
