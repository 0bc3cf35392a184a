import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function TopicPage() {
  return <StandIn title="Topic" hideHeader />;
}
