import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Conversation() {
  return <StandIn title="Your vet" headerTitle="Your vet" />;
}
