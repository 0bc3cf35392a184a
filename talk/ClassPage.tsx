import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function ClassPage() {
  return <StandIn title="Class" hideHeader />;
}
