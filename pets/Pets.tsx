import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Pets() {
  return <StandIn title="Pets" />;
}
