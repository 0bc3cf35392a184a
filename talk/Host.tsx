import { useLocalSearchParams } from 'expo-router';
import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Host() {
  const { kind } = useLocalSearchParams<{ kind?: string }>();
  const title = kind === 'room' ? 'Open a room' : 'Host a class';
  return <StandIn title={title} headerTitle={title} />;
}
