import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Home() {
  return <StandIn title="Home" />;
}
