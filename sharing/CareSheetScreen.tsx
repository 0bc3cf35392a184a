import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function CareSheetScreen() {
  return <StandIn title="Care sheet" />;
}
