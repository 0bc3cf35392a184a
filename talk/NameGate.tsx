// The card in which the owner chooses the name others see, before writing anything.
import { useRef, useState } from 'react';
import { View } from 'react-native';
import { Body, Button, Card, Field, Note, Strong } from '@/frame/kit';
import { space } from '@/frame/theme';
import { setDisplayName, TalkError } from './client';
import { normaliseDisplayName } from './rules';

export const NAME_NOT_SAVED = 'That did not work.';

export function NameGate({ onDone }: { onDone: () => void }) {
  const [typed, setTyped] = useState('');
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // A ref as well as the state: two presses in one frame both see the state from before.
  const busy = useRef(false);

  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    setFailure(null);
    try {
      // The rule only decides the button: the cloud gets the name as it was typed.
      await setDisplayName(typed);
      onDone();
    } catch (error) {
      setFailure(error instanceof TalkError ? error.message : NAME_NOT_SAVED);
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  return (
    <Card tone="soft">
      <View style={{ gap: space.base }}>
        <Strong>What should we call you?</Strong>
        <Body muted>
          Other owners see this name next to what you write. Use your first name and, if you like, an initial: Sam T.
          Never your email.
        </Body>
        <Field
          label="Your name on Talk"
          value={typed}
          onChangeText={setTyped}
          placeholder="Alex P."
          autoCorrect={false}
          maxLength={24}
        />
        {failure !== null ? <Note tone="alert">{failure}</Note> : null}
        <Button
          label={saving ? 'Saving…' : 'Save my name'}
          disabled={saving || normaliseDisplayName(typed) === null}
          onPress={save}
        />
      </View>
    </Card>
  );
}
