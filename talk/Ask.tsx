import { useLocalSearchParams } from 'expo-router';
import { StandIn } from '@/frame/StandIn';

// Stand-in until this screen is built.
export function Ask() {
  const { kind } = useLocalSearchParams<{ kind?: string }>();
  const title = kind === 'conversation' ? 'Start a conversation' : 'Ask a question';
  return <StandIn title={title} headerTitle={title} />;
}
