import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function MyVet() {
  return <StandIn title="My vets" />;
}
