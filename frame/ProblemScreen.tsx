import { View } from 'react-native';
import { Button, Note, Screen } from './kit';

/** A whole screen holding one plain sentence and the one thing the owner can do about it. */
export function ProblemScreen({ text, action, onAction }: { text: string; action: string; onAction: () => void }) {
  return (
    <Screen>
      <View style={{ gap: 16 }}>
        <Note tone="alert">{text}</Note>
        <Button label={action} onPress={onAction} />
      </View>
    </Screen>
  );
}
