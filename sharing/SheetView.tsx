import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function SheetView() {
  return <StandIn title="Care sheet" />;
}
