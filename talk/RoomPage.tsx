import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function RoomPage() {
  return <StandIn title="Room" hideHeader />;
}
