import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Travel() {
  return <StandIn title="Travel and microchip" />;
}
