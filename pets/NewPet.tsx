import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function NewPet() {
  return <StandIn title="Add a pet" />;
}
