import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function EditPet() {
  return <StandIn title="Pet details" />;
}
