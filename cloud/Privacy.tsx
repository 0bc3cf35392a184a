import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Privacy() {
  return <StandIn title="Your app, your data" />;
}
