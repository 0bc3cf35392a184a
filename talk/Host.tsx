// The form with which a host opens a class at a set time, or a room that stays open. Whether
// they may host, price or start then is the server's to say: its refusals are shown as it words them.
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { View } from 'react-native';
import { defaultReminderDate } from '@/frame/dates';
import { Button, Card, Choice, DateField, Field, Label, Note, Page } from '@/frame/kit';
import { space } from '@/frame/theme';
import { AccessCard } from './AccessCard';
import { createSpace, TalkError } from './client';
import { FIRST_LENGTH, FIRST_TIME, hostDraft, hostMode, LENGTH_LABELS, PRICE_NOTE, readPrice, type HostMode, type HostTyped } from './hostRules';
import { NameGate } from './NameGate';
import { talkRoute } from './routes';
import { HOST_NOTE } from './rules';
import { useProfile } from './useProfile';
import { useTalkAccess } from './useTalkAccess';

export const NOT_CREATED = 'That did not work. Try again.';

const WORDS: Record<HostMode, { title: string; intro: string; placeholder: string; button: string }> = {
  class: {
    title: 'Host a class',
    intro: 'A class is a video session at a set time. Only you share video; owners listen and chat.',
    placeholder: 'Puppy first aid',
    button: 'Host the class',
  },
  room: {
    title: 'Open a room',
    intro: 'A room is a chat that stays open. You can start a call, and owners join it while it runs.',
    placeholder: 'Cockapoo owners',
    button: 'Open the room',
  },
};

export function Host() {
  const { kind } = useLocalSearchParams<{ kind?: string }>();
  const mode = hostMode(kind);
  const words = WORDS[mode];
  const access = useTalkAccess();
  return (
    <Page footer>
      <Stack.Screen options={{ title: words.title }} />
      <AccessCard access={access} />
      {access === 'ready' ? <HostGate mode={mode} /> : null}
    </Page>
  );
}

const firstTyped = (): HostTyped => ({
  title: '',
  description: '',
  date: defaultReminderDate(),
  time: FIRST_TIME,
  length: FIRST_LENGTH,
  price: '',
});

function HostGate({ mode }: { mode: HostMode }) {
  const { profile, reload } = useProfile();
  // Kept here, so a profile read that fails on coming back does not lose what was typed.
  const [typed, setTyped] = useState(firstTyped);
  if (profile?.is_host !== true) {
    return (
      <Card tone="soft">
        <Note>{HOST_NOTE}</Note>
      </Card>
    );
  }
  return (
    <HostForm
      mode={mode}
      typed={typed}
      setTyped={setTyped}
      mayPrice={mode === 'class' && profile.host_kind === 'vet'}
      needsName={!profile.display_name}
      onNamed={reload}
    />
  );
}

type FormProps = {
  mode: HostMode;
  typed: HostTyped;
  setTyped: Dispatch<SetStateAction<HostTyped>>;
  mayPrice: boolean;
  needsName: boolean;
  onNamed: () => void;
};

function HostForm({ mode, typed, setTyped, mayPrice, needsName, onNamed }: FormProps) {
  const words = WORDS[mode];
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref as well as the state: two presses in one frame both see the state from before.
  const running = useRef(false);
  const set = (key: keyof HostTyped) => (text: string) => setTyped((last) => ({ ...last, [key]: text }));

  const draft = hostDraft(mode, typed, mayPrice);
  const priceWrong = mode === 'class' && mayPrice && readPrice(typed.price).wrong;

  const create = async () => {
    if (draft === null || running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const id = await createSpace(draft);
      // In place of the form, so going back skips it.
      router.replace(talkRoute(mode, id) as never);
    } catch (failure) {
      setError(failure instanceof TalkError ? failure.message : NOT_CREATED);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <>
      <Note>{words.intro}</Note>
      <Field label="Title" value={typed.title} onChangeText={set('title')} placeholder={words.placeholder} maxLength={120} />
      <Field label="What is it about?" value={typed.description} onChangeText={set('description')} multiline maxLength={2000} />
      {mode === 'class' ? (
        <>
          <View style={{ flexDirection: 'row', gap: space.md }}>
            <DateField label="Date" value={typed.date} onChange={set('date')} />
            <DateField label="Time" mode="time" value={typed.time} onChange={set('time')} />
          </View>
          <View style={{ gap: space.sm }}>
            <Label>Length</Label>
            <Choice options={LENGTH_LABELS} value={typed.length} onChange={set('length')} />
          </View>
          {mayPrice ? (
            <Field
              label="Price in pounds (leave empty for a free class)"
              value={typed.price}
              onChangeText={set('price')}
              keyboardType="decimal-pad"
              placeholder="15"
            />
          ) : (
            <Note>Classes are free in this version.</Note>
          )}
          {priceWrong ? <Note tone="alert">{PRICE_NOTE}</Note> : null}
        </>
      ) : null}
      {error !== null ? <Note tone="alert">{error}</Note> : null}
      {needsName ? (
        <NameGate onDone={onNamed} />
      ) : (
        <Button label={busy ? 'Opening…' : words.button} disabled={draft === null || busy} onPress={create} />
      )}
    </>
  );
}
