import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Help() {
  return <StandIn title="Help and feedback" />;
}
