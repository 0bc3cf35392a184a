// The Privacy screen: what is kept where, the usage switch, the download, the erase and the account deletion.
import { useEffect, useRef, useState } from 'react';
import { Switch, View } from 'react-native';
import { Body, Button, Card, Choice, Field, Icon, Note, Page, Strong } from '@/frame/kit';
import { fontSize, space, useTheme } from '@/frame/theme';
import { useAction } from '@/frame/useAction';
import { useRepository } from '@/store/StoreProvider';
import type { Repository } from '@/store/types';
import { useCloud } from './CloudProvider';
import { downloadMyData } from './dataExport';
import { deleteAccount } from './deleteAccount';
import { ERASE_LEAVES, eraseThisDevice } from './erase';
import {
  ALSO_ERASE,
  canConfirm,
  CHOICE_NOTES,
  confirmationWord,
  DELETE_BODY,
  DELETE_FAILED,
  DELETE_NOT_AVAILABLE,
  deletedText,
  DEVICE_NOTE,
  DOWNLOAD_FAILED,
  downloadBody,
  downloadStatus,
  ERASE_AFTER_DELETE_FAILED,
  ERASE_CHOICES,
  ERASE_FAILED,
  ERASED,
  FACTS,
  KEEP,
  messageOr,
  NO_ACCOUNT_BODY,
  NO_CLOUD_NOTE,
  PLEDGES,
  USAGE_BODY,
  USAGE_LABEL,
  type EraseChoice,
  type Mode,
  type Status,
} from './privacyTexts';
import { setUsageCounts, trackAction, usageCountsEnabled } from './usage';
import { useScreenCounts } from './useScreenCounts';

export function Privacy() {
  useScreenCounts();
  const { available, user } = useCloud();
  const signedIn = available && user !== null;
  const repository = useRepository();
  const action = useAction();
  const busy = action.pending;
  const [done, setDone] = useState<Status | null>(null);
  const [mode, setMode] = useState<Mode | null>(null);
  const [typed, setTyped] = useState('');
  const [choice, setChoice] = useState<EraseChoice>(KEEP);

  // A failure the run threw comes through the action; everything else is set here.
  const status: Status | null = action.error !== null ? { text: action.error, tone: 'alert' } : done;

  function clearStatus() {
    setDone(null);
    action.setError(null);
  }

  function open(next: Mode) {
    setMode(next);
    setTyped('');
    clearStatus();
  }

  function cancel() {
    setMode(null);
    setTyped('');
  }

  const download = () =>
    action.run(
      async (repo) => {
        setDone(null);
        const outcome = await downloadMyData(repo, signedIn);
        trackAction('download_data');
        setDone(downloadStatus(outcome, signedIn));
      },
      { failure: (error) => messageOr(error, DOWNLOAD_FAILED) },
    );

  async function deleteTheAccount(repo: Repository) {
    // Sent as typed: the trimmed, upper-case form only unlocks the button.
    const deletion = await deleteAccount(typed);
    const erase = choice === ALSO_ERASE;
    let eraseFailed = false;
    if (erase) {
      try {
        await eraseThisDevice(repo);
      } catch {
        eraseFailed = true;
      }
    }
    cancel();
    setDone(eraseFailed ? { text: ERASE_AFTER_DELETE_FAILED, tone: 'alert' } : { text: deletedText(deletion.note, erase), tone: 'ok' });
  }

  const confirmMode = () => {
    if (mode === null) return;
    void action.run(
      async (repo) => {
        setDone(null);
        if (mode === 'account') {
          await deleteTheAccount(repo);
        } else {
          await eraseThisDevice(repo);
          cancel();
          setDone({ text: ERASED, tone: 'ok' });
        }
      },
      {
        failure:
          mode === 'account'
            ? (error) => (error instanceof Error && error.name === 'NotAvailable' ? DELETE_NOT_AVAILABLE : messageOr(error, DELETE_FAILED))
            : (error) => messageOr(error, ERASE_FAILED),
      },
    );
  };

  const word = confirmationWord(mode);
  return (
    <Page footer>
      <PledgesCard />
      <FactsCard />
      <UsageCard />
      <Card title="Download my data">
        <Body>{downloadBody(signedIn)}</Body>
        <Button
          label={busy ? 'Working…' : 'Download my data'}
          icon="cloud"
          onPress={download}
          disabled={!repository || busy}
        />
      </Card>
      <Card title="Delete">
        <Body>{signedIn ? DELETE_BODY : NO_ACCOUNT_BODY}</Body>
        {signedIn && mode !== 'account' ? (
          <Button label="Delete my account…" kind="alert" onPress={() => open('account')} />
        ) : null}
        {mode === null ? (
          <Button label="Erase records on this phone…" kind="quiet" onPress={() => open('device')} />
        ) : (
          <View style={{ gap: space.base }}>
            {mode === 'account' ? (
              <>
                <Strong>What happens to the records on this phone?</Strong>
                <Choice options={ERASE_CHOICES} value={choice} onChange={(next) => setChoice(next as EraseChoice)} />
                <Note>{CHOICE_NOTES[choice]}</Note>
              </>
            ) : (
              // Said here so nobody expects an erase to sign them out or reset the app.
              <Note>{`${DEVICE_NOTE} ${ERASE_LEAVES}`}</Note>
            )}
            <Field
              label={`Type ${word} to confirm`}
              value={typed}
              onChangeText={setTyped}
              autoCapitalize="characters"
              autoCorrect={false}
              spellCheck={false}
            />
            <Button
              label={busy ? 'Working…' : mode === 'account' ? 'Delete my account' : 'Erase this phone'}
              kind="alert"
              onPress={confirmMode}
              disabled={!canConfirm(mode, typed, busy)}
            />
            <Button label="Cancel" kind="quiet" onPress={cancel} />
          </View>
        )}
      </Card>
      {status ? <Note tone={status.tone}>{status.text}</Note> : null}
    </Page>
  );
}

function PledgesCard() {
  const theme = useTheme();
  return (
    <Card title="Your app. Your data." tone="band">
      {PLEDGES.map((pledge) => (
        <View key={pledge} style={{ flexDirection: 'row', gap: space.md, alignItems: 'flex-start' }}>
          <View style={{ paddingTop: space['3xs'] }}>
            <Icon name="check" size={18} color={theme.copper} />
          </View>
          <Body style={{ flex: 1, color: theme.bandText }}>{pledge}</Body>
        </View>
      ))}
    </Card>
  );
}

function FactsCard() {
  const theme = useTheme();
  return (
    <Card title="What is stored where">
      {FACTS.map((fact, index) => (
        <View
          key={fact.title}
          style={{
            gap: space['3xs'],
            paddingVertical: space.md,
            borderBottomWidth: index === FACTS.length - 1 ? 0 : 1,
            borderBottomColor: theme.line,
          }}
        >
          <Strong>{fact.title}</Strong>
          <Body muted size={fontSize.md}>
            {fact.text}
          </Body>
        </View>
      ))}
    </Card>
  );
}

function UsageCard() {
  const theme = useTheme();
  const { available } = useCloud();
  const [on, setOn] = useState(true);
  // A turn made before the stored choice arrives wins over it.
  const turned = useRef(false);

  useEffect(() => {
    let mounted = true;
    usageCountsEnabled().then(
      (stored) => {
        if (mounted && !turned.current) setOn(stored);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);

  function turn(next: boolean) {
    turned.current = true;
    setOn(next);
    setUsageCounts(next).catch(() => undefined);
  }

  // The browser build takes the knob's colour when on from a prop of its own.
  const webKnob = { activeThumbColor: theme.accent };
  return (
    <Card title="Usage counts">
      <Body>{USAGE_BODY}</Body>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.base }}>
        <Strong style={{ flex: 1 }}>{USAGE_LABEL}</Strong>
        <Switch
          accessibilityLabel={USAGE_LABEL}
          value={on}
          onValueChange={turn}
          trackColor={{ false: theme.line, true: theme.sage }}
          thumbColor={on ? theme.accent : theme.muted}
          {...webKnob}
        />
      </View>
      {available ? null : <Note>{NO_CLOUD_NOTE}</Note>}
    </Card>
  );
}
