import { router, useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { Button, Card, Field, Note, Page, Screen, Strong } from '@/frame/kit';
import { fontSize } from '@/frame/theme';
import { messageOr } from '@/frame/useAction';
import { useCloud } from './CloudProvider';
import { isAppRoute } from './inboxRoutes';
import { SEND_FAILED } from './signIn';

const VERIFY_FAILED = 'That code did not work.';
const CODE_MAX_LENGTH = 10;
const CODE_MIN_LENGTH = 6;

const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether the typed text, trimmed, has the form of an e-mail address. */
export function looksLikeEmail(text: string): boolean {
  return ADDRESS.test(text.trim());
}

function codeReady(code: string): boolean {
  return code.replace(/\s+/g, '').length >= CODE_MIN_LENGTH;
}

function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

export function Account() {
  const { available, ready, user } = useCloud();
  if (!available) {
    return (
      <Page>
        <Note>This copy of Tamsel is not connected to Corvane, so there is no account to sign in to.</Note>
      </Page>
    );
  }
  if (!ready) return <Screen />;
  return <AccountPage signedIn={user ? (user.email ?? '') : null} />;
}

/**
 * The phone is signed in as soon as the code is taken, before the account call has answered;
 * the last error lives here so that a failure of that call still shows once the page turns.
 */
function AccountPage({ signedIn }: { signedIn: string | null }) {
  const [error, setError] = useState<string | null>(null);
  return (
    <Page footer>
      {signedIn === null ? <SignIn setError={setError} /> : <SignedIn email={signedIn} setError={setError} />}
      {error ? <Note tone="alert">{error}</Note> : null}
    </Page>
  );
}

type PartProps = { setError: (error: string | null) => void };

function SignedIn({ email, setError }: PartProps & { email: string }) {
  const { signOut } = useCloud();
  const busy = useRef(false);

  async function leave() {
    if (busy.current) return;
    busy.current = true;
    setError(null);
    try {
      await signOut();
    } catch {
      // Still signed in: the screen stays as it is.
      return;
    } finally {
      busy.current = false;
    }
    goBack();
  }

  return (
    <>
      <Card title="Signed in">
        <Strong size={fontSize.lg}>{email}</Strong>
        <Note>Your account links your vet and keeps your encrypted backup. Your records stay on this phone.</Note>
      </Card>
      <Button label="Sign out" kind="secondary" onPress={leave} />
      <Note>Signing out keeps everything on this phone. Your vet links and online backups wait for you to sign in again.</Note>
      <Card title="Your data">
        <Note>Download everything we and this phone hold for you, or delete your account. Your vet’s own records are never deleted.</Note>
        <Button label="Your data and privacy" kind="secondary" icon="lock" onPress={() => router.push('/privacy')} />
      </Card>
    </>
  );
}

type Busy = 'sending' | 'checking' | null;

function SignIn({ setError }: PartProps) {
  const { sendCode, verifyCode } = useCloud();
  const { next } = useLocalSearchParams<{ next?: string | string[] }>();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState<Busy>(null);
  // The state flag lags a render behind; this one stops a second tap in the same turn.
  const running = useRef(false);

  async function run(kind: Busy, step: () => Promise<void>, fallback: string) {
    if (running.current) return;
    running.current = true;
    setBusy(kind);
    setError(null);
    try {
      await step();
    } catch (failure) {
      setError(messageOr(failure, fallback));
    } finally {
      running.current = false;
      setBusy(null);
    }
  }

  const send = () =>
    run('sending', async () => {
      await sendCode(email);
      setSent(true);
    }, SEND_FAILED);

  const verify = () =>
    run('checking', async () => {
      await verifyCode(email, code);
      const target = Array.isArray(next) ? next[0] : next;
      if (isAppRoute(target)) router.replace(target);
      else goBack();
    }, VERIFY_FAILED);

  function changeEmail(text: string) {
    setEmail(text);
    setSent(false);
  }

  return (
    <>
      <Note>
        An account is free and optional. You need it only to link your vet and to keep a backup online. We send a code by
        email: no password to remember.
      </Note>
      <Field
        label="Your email"
        value={email}
        onChangeText={changeEmail}
        placeholder="name@example.com"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
      />
      {sent ? (
        <>
          <Note tone="ok">{`We sent a code to ${email.trim()}. It can take a minute to arrive.`}</Note>
          <Field
            label="Code from the email"
            value={code}
            onChangeText={setCode}
            placeholder="123456"
            keyboardType="number-pad"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            maxLength={CODE_MAX_LENGTH}
          />
          <Button
            label={busy === 'checking' ? 'Checking…' : 'Sign in'}
            onPress={verify}
            disabled={busy !== null || !codeReady(code)}
          />
          <Button label="Send a new code" kind="quiet" onPress={send} disabled={busy !== null} />
        </>
      ) : (
        <Button
          label={busy === 'sending' ? 'Sending…' : 'Email me a code'}
          onPress={send}
          disabled={busy !== null || !looksLikeEmail(email)}
        />
      )}
    </>
  );
}
