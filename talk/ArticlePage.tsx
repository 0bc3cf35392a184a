import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function ArticlePage() {
  return <StandIn title="Article" hideHeader />;
}
