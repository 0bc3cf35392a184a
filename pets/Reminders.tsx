import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Reminders() {
  return <StandIn title="Reminders" />;
}
