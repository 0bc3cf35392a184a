import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Vaccinations() {
  return <StandIn title="Vaccinations" />;
}
