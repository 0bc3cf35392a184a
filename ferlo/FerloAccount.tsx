// Whether the owner is signed in to ferlo with the app account, and the sign-in when not.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useCloud } from '@/cloud/CloudProvider';
import { Body, Button, Card, Field, Icon, Note, Strong } from '@/frame/kit';
import { space, useTheme } from '@/frame/theme';
import { messageOr } from '@/frame/useAction';
import { ferloSessionAvailable, ferloSignedIn, startFerloSession, type FerloSignedIn } from './session';

const INTRO =
  'Use ferlo with your Tamsel account: one sign-in for walkers, sitters and lost-pet alerts. ferlo gets the name you choose, and a pet’s details only when you choose to use that pet there.';
const NAME_ASK = 'What name should ferlo show? Sitters and walkers you book see it. Your first name is enough.';
const FAILED = 'That did not work. Try again.';
const NAME_MAX = 60;

type Result = FerloSignedIn | null;
const CHECKING = 'checking';

type Props = {
  /** Called with each known result that differs from the last one given. */
  onChange?: (result: Result) => void;
  intro?: string;
};

const sameResult = (a: Result, b: Result) => (a === null || b === null ? a === b : a.name === b.name);

export function FerloAccount({ onChange, intro }: Props) {
  const theme = useTheme();
  const { available, user } = useCloud();
  const signedInToApp = available && user !== null;
  const userId = user?.id ?? null;

  // Every answer names the app user it was for, so one user's answer never shows for the next.
  const forWhom = signedInToApp ? `user:${userId}` : 'none';
  const [checked, setChecked] = useState<{ forWhom: string; result: Result } | null>(null);
  const [step, setStep] = useState<{ forWhom: string; name: string } | null>(null);
  const [failure, setFailure] = useState<{ forWhom: string; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const reported = useRef<{ result: Result } | null>(null);
  // Another app user, or none, starts over: a sign-in again checks anew.
  const [shownFor, setShownFor] = useState(forWhom);
  if (shownFor !== forWhom) {
    setShownFor(forWhom);
    setChecked(null);
    setStep(null);
    setFailure(null);
  }

  const result: Result | typeof CHECKING =
    !signedInToApp || !ferloSessionAvailable ? null : checked?.forWhom === forWhom ? checked.result : CHECKING;
  const nameStep = step?.forWhom === forWhom ? step.name : null;
  const error = failure?.forWhom === forWhom ? failure.text : null;

  useEffect(() => {
    if (!signedInToApp || !ferloSessionAvailable) return;
    // A check overtaken by a newer one drops its answer.
    let live = true;
    ferloSignedIn()
      .catch(() => null)
      .then((answer) => {
        if (live) setChecked({ forWhom, result: answer });
      });
    return () => {
      live = false;
    };
  }, [signedInToApp, forWhom]);

  useEffect(() => {
    if (result === CHECKING) return;
    if (reported.current !== null && sameResult(reported.current.result, result)) return;
    reported.current = { result };
    onChange?.(result);
  }, [result, onChange]);

  async function signIn(name?: string) {
    if (running.current) return;
    running.current = true;
    const mine = forWhom;
    setBusy(true);
    setFailure(null);
    try {
      const answer = await startFerloSession(name);
      if ('needsName' in answer) {
        setStep({ forWhom: mine, name: answer.needsName });
      } else {
        setChecked({ forWhom: mine, result: answer });
        setStep(null);
      }
    } catch (thrown) {
      setFailure({ forWhom: mine, text: messageOr(thrown, FAILED) });
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  if (!signedInToApp || !ferloSessionAvailable || result === CHECKING) return null;

  if (result !== null) {
    return (
      <Card tone="soft">
        <View style={styles.line} accessible accessibilityLabel={`Signed in to ferlo as ${result.name}`}>
          <Icon name="shieldCheck" size={22} color={theme.heading} />
          <Body style={styles.fill}>
            {'Signed in to ferlo as '}
            <Strong>{result.name}</Strong>
          </Body>
        </View>
      </Card>
    );
  }

  return (
    <Card tone="soft">
      {nameStep === null ? (
        <>
          <Body>{intro ?? INTRO}</Body>
          <Button
            kind="secondary"
            label={busy ? 'Working…' : 'Use ferlo'}
            disabled={busy}
            onPress={() => void signIn()}
          />
        </>
      ) : (
        <>
          <Body>{NAME_ASK}</Body>
          <Field
            label="Name on ferlo"
            autoCapitalize="words"
            autoCorrect={false}
            maxLength={NAME_MAX}
            value={nameStep}
            onChangeText={(name) => setStep({ forWhom, name })}
          />
          <Button
            label={busy ? 'Working…' : 'Continue'}
            disabled={busy || nameStep.trim() === ''}
            onPress={() => void signIn(nameStep)}
          />
        </>
      )}
      {error !== null ? <Note tone="alert">{error}</Note> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  fill: { flex: 1 },
});
