import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Documents() {
  return <StandIn title="Documents" />;
}
