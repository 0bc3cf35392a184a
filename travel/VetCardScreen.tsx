import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function VetCardScreen() {
  return <StandIn title="Vet card" headerTitle="Vet card" />;
}
