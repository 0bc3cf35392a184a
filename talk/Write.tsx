import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Write() {
  return <StandIn title="Write an article" headerTitle="Write an article" />;
}
