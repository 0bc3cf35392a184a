import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Backup() {
  return <StandIn title="Backup" />;
}
