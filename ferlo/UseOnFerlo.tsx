import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function UseOnFerlo() {
  return <StandIn title="Use on ferlo" />;
}
