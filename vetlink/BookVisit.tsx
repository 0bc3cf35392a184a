import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function BookVisit() {
  return <StandIn title="Book a visit" headerTitle="Book a visit" />;
}
