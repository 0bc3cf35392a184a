// What stands in for Talk's content while Talk cannot be used.
import { router } from 'expo-router';
import { ActivityIndicator, View } from 'react-native';
import { Body, Button, Card, Strong } from '@/frame/kit';
import { space, useTheme } from '@/frame/theme';
import type { TalkAccess } from './useTalkAccess';

export const NO_BUILD_TEXT =
  'Talk needs a connection to Corvane, and this copy of Tamsel has none. Your pets and records work as they always do.';

export function Spinner({ label }: { label?: string }) {
  const theme = useTheme();
  return (
    <View style={{ paddingVertical: space['4xl'], alignItems: 'center' }}>
      <ActivityIndicator color={theme.heading} accessibilityLabel={label} />
    </View>
  );
}

export function AccessCard({ access }: { access: TalkAccess }) {
  if (access === 'ready') return null;
  if (access === 'wait') return <Spinner />;
  if (access === 'no-build') {
    return (
      <Card tone="soft">
        <Body>{NO_BUILD_TEXT}</Body>
      </Card>
    );
  }
  return (
    <Card tone="soft">
      <View style={{ gap: space.md }}>
        <Strong>Sign in to join Talk</Strong>
        <Body muted>
          Classes, conversations and articles need your free Tamsel account. Your records stay on this device.
        </Body>
        <Button label="Sign in" icon="user" onPress={() => router.push('/account')} />
      </View>
    </Card>
  );
}
