import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { dateTimeLabel } from '@/frame/dates';
import { Badge, Body, Button, Card, Choice, Field, Note, Page, Row, Strong, Words, type NoteTone } from '@/frame/kit';
import { space, useTheme } from '@/frame/theme';
import { messageOr, useAction } from '@/frame/useAction';
import { openUrl } from '@/platform/openUrl';
import { useCloud } from './CloudProvider';
import { EMERGENCY_LINE, FAQ, KINDS, kindFromRoute, kindLabel, kindText, SUPPORT_EMAIL, type FaqEntry } from './helpTexts';
import {
  appPlatform,
  appVersion,
  listSupport,
  loadSupportThread,
  NOT_AVAILABLE,
  NotAvailable,
  sendSupport,
  type SupportKind,
  type SupportMessage,
  type SupportThread,
} from './support';
import { trackAction } from './usage';
import { useScreenCounts } from './useScreenCounts';

const MAX_TEXT = 4000;

type Status = { text: string; tone: Extract<NoteTone, 'ok' | 'alert'> };
type OpenThread = { id: string; subject: string; messages: SupportMessage[] };

const emailUs = () => void openUrl(`mailto:${SUPPORT_EMAIL}`).catch(() => undefined);

export function Help() {
  useScreenCounts();
  const params = useLocalSearchParams<{ kind?: string | string[] }>();
  const { available, user } = useCloud();
  const userId = available ? (user?.id ?? null) : null;
  const signedIn = userId !== null;

  const [kind, setKind] = useState<SupportKind>(() => kindFromRoute(params.kind));
  const [message, setMessage] = useState('');
  const [reply, setReply] = useState('');
  const [status, setStatus] = useState<Status | null>(null);
  const [listed, setListed] = useState<{ owner: string; threads: SupportThread[] } | null>(null);
  const [notAvailable, setNotAvailable] = useState(false);
  const [open, setOpen] = useState<OpenThread | null>(null);
  const send = useAction();

  // A list shows only for the owner it was made for, so none shows signed out.
  const threads = userId !== null && listed !== null && listed.owner === userId ? listed.threads : null;
  // Only the latest refresh may set the list: an earlier answer can come back after it.
  const refreshes = useRef(0);

  const refresh = useCallback((asked: string | null): Promise<void> => {
    if (asked === null) return Promise.resolve();
    const turn = ++refreshes.current;
    const settle = (list: SupportThread[], failure: unknown) => {
      if (turn !== refreshes.current) return;
      setListed({ owner: asked, threads: list });
      if (failure === null) setNotAvailable(false);
      else if (failure instanceof NotAvailable) setNotAvailable(true);
    };
    return listSupport().then(
      (list) => settle(list, null),
      (failure: unknown) => settle([], failure ?? new Error()),
    );
  }, []);

  useEffect(() => {
    void refresh(userId);
  }, [userId, refresh]);

  const threadKind = (id: string) => threads?.find((thread) => thread.id === id)?.kind;

  async function submit(threadId: string | null) {
    const text = threadId === null ? message : reply;
    if (text.trim() === '') return;
    await send.run(async () => {
      setStatus(null);
      try {
        await sendSupport({
          threadId,
          kind: threadId === null ? kind : (threadKind(threadId) ?? 'question'),
          subject: '',
          body: text,
        });
        trackAction('support_sent');
        if (threadId !== null) {
          setReply('');
          const messages = await loadSupportThread(threadId);
          setOpen((shown) => (shown !== null && shown.id === threadId ? { ...shown, messages } : shown));
        } else {
          setMessage('');
          setStatus({ text: 'Sent. We reply here, usually within a working day.', tone: 'ok' });
        }
        await refresh(userId);
      } catch (failure) {
        if (failure instanceof NotAvailable) setNotAvailable(true);
        setStatus({ text: messageOr(failure, 'That did not work.'), tone: 'alert' });
      }
    });
  }

  async function openThread(thread: SupportThread) {
    try {
      const messages = await loadSupportThread(thread.id);
      setOpen({ id: thread.id, subject: thread.subject, messages });
      setReply('');
      await refresh(userId);
    } catch (failure) {
      setStatus({ text: messageOr(failure, 'Could not open that message.'), tone: 'alert' });
    }
  }

  const statusNote = status ? <Note tone={status.tone}>{status.text}</Note> : null;

  if (open !== null) {
    return (
      <Page footer>
        <View style={styles.start}>
          <Button label="All messages" kind="quiet" icon="chevron" onPress={() => setOpen(null)} />
        </View>
        <Card title={kindLabel(threadKind(open.id) ?? '')}>
          <Strong>{open.subject}</Strong>
          {open.messages.map((item) => (
            <Bubble key={item.id} message={item} />
          ))}
        </Card>
        <Field
          label="Reply"
          multiline
          maxLength={MAX_TEXT}
          placeholder="Write your reply"
          value={reply}
          onChangeText={setReply}
        />
        <Button
          label={send.pending ? 'Sending…' : 'Send reply'}
          disabled={send.pending || reply.trim() === ''}
          onPress={() => void submit(open.id)}
        />
        {statusNote}
        <Note>{EMERGENCY_LINE}</Note>
      </Page>
    );
  }

  return (
    <Page footer>
      <Card tone="warm">
        <Strong>{EMERGENCY_LINE}</Strong>
        <Body>We help with the app, your account and your feedback. We cannot give advice about your pet’s health.</Body>
        <Button label="Emergency help" kind="alert" icon="vet" onPress={() => router.push('/emergency')} />
      </Card>
      <Answers />
      <Card title="Write to Corvane">
        {!available ? (
          <Body>{`This copy of Tamsel is not connected to Corvane, so messages cannot be sent from here. You can email ${SUPPORT_EMAIL}.`}</Body>
        ) : !signedIn ? (
          <>
            <Body>Sign in so we can answer you here. Your account is free, and you do not need one to use the app.</Body>
            <Button label="Sign in" onPress={() => router.push({ pathname: '/account', params: { next: '/help' } })} />
            <Button label={`Or email ${SUPPORT_EMAIL}`} kind="quiet" onPress={emailUs} />
          </>
        ) : notAvailable ? (
          <>
            <Note tone="alert">{NOT_AVAILABLE}</Note>
            <Button label={`Email ${SUPPORT_EMAIL}`} kind="secondary" onPress={emailUs} />
          </>
        ) : (
          <MessageForm
            kind={kind}
            onKind={setKind}
            text={message}
            onText={setMessage}
            sending={send.pending}
            onSend={() => void submit(null)}
          />
        )}
        {statusNote}
      </Card>
      {signedIn && threads !== null && threads.length > 0 ? (
        <Card title="Your messages">
          {threads.map((thread, index) => (
            <Row
              key={thread.id}
              title={thread.subject}
              detail={`${kindLabel(thread.kind)} · ${dateTimeLabel(thread.lastMessageAt)}${thread.status === 'resolved' ? ' · closed' : ''}`}
              tone={thread.unread ? 'copper' : undefined}
              actions={thread.unread ? <Badge label="New reply" tone="copper" /> : undefined}
              onPress={() => void openThread(thread)}
              last={index === threads.length - 1}
            />
          ))}
        </Card>
      ) : null}
    </Page>
  );
}

type FormProps = {
  kind: SupportKind;
  onKind: (kind: SupportKind) => void;
  text: string;
  onText: (text: string) => void;
  sending: boolean;
  onSend: () => void;
};

function MessageForm({ kind, onKind, text, onText, sending, onSend }: FormProps) {
  const chosen = kindText(kind) ?? KINDS[0];
  return (
    <>
      <Choice
        options={KINDS.map((entry) => entry.kind)}
        value={kind}
        labelOf={kindLabel}
        onChange={(option) => onKind(option as SupportKind)}
      />
      <Field
        label={chosen.field}
        multiline
        maxLength={MAX_TEXT}
        placeholder={chosen.placeholder}
        value={text}
        onChangeText={onText}
      />
      {kind === 'problem' ? (
        <Note>{`We send the app version (${appVersion() || 'unknown'}) and the kind of device (${appPlatform()}). Nothing else leaves your phone.`}</Note>
      ) : null}
      <Button label={sending ? 'Sending…' : 'Send'} disabled={sending || text.trim() === ''} onPress={onSend} />
    </>
  );
}

/** The questions and answers, one open at a time. */
function Answers() {
  const [shown, setShown] = useState<string | null>(null);
  return (
    <Card title="Answers">
      {FAQ.map((entry, index) => (
        <Answer
          key={entry.id}
          entry={entry}
          first={index === 0}
          open={shown === entry.id}
          onPress={() => setShown((current) => (current === entry.id ? null : entry.id))}
        />
      ))}
    </Card>
  );
}

function Answer({ entry, first, open, onPress }: { entry: FaqEntry; first: boolean; open: boolean; onPress: () => void }) {
  const theme = useTheme();
  return (
    <View style={!first && [styles.divided, { borderTopColor: theme.line }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={onPress}
        style={({ pressed }) => [styles.question, { opacity: pressed ? 0.75 : 1 }]}
      >
        <Words look="rowTitle" color={theme.text} style={styles.fill}>
          {entry.question}
        </Words>
        <Words look="strongLead" color={theme.muted}>
          {open ? '−' : '+'}
        </Words>
      </Pressable>
      {open ? (
        <Body muted style={styles.answer}>
          {entry.answer}
        </Body>
      ) : null}
    </View>
  );
}

function Bubble({ message }: { message: SupportMessage }) {
  const theme = useTheme();
  const fromSupport = message.from === 'support';
  const who = fromSupport ? 'Corvane' : 'You';
  const when = dateTimeLabel(message.at);
  return (
    <View style={[styles.bubble, { borderColor: theme.line, backgroundColor: fromSupport ? theme.soft : theme.bg }]}>
      {/* The heading line announces the bubble; the body stays its own text to read or select. */}
      <View accessible accessibilityLabel={`${who}, ${when}`}>
        <Words look="strongDetail" color={theme.muted}>{`${who} · ${when}`}</Words>
      </View>
      <Body style={styles.selectable}>{message.body}</Body>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  start: { alignItems: 'flex-start' },
  divided: { borderTopWidth: 1 },
  question: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: space.base, paddingVertical: space.md },
  answer: { paddingBottom: space.base },
  bubble: { borderWidth: 1, borderRadius: 12, padding: space.base, gap: space.xs },
  selectable: { userSelect: 'text' },
});
