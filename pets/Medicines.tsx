import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Medicines() {
  return <StandIn title="Medicines" />;
}
