import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Me() {
  return <StandIn title="Me" />;
}
