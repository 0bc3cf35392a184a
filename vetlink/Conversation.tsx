// The thread with one linked practice: messages both ways and visit requests in one time line,
// kept fresh while it is in front, with the composer and the answers to a suggested time.
import { router, Stack } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { View } from 'react-native';
import { cloudAvailable } from '@/cloud/client';
import { dateLabel, dateTimeLabel } from '@/frame/dates';
import { Badge, Button, Card, Field, H2, Label, Note, Page, Screen, Strong, Words, type BadgeTone } from '@/frame/kit';
import { space, useTheme } from '@/frame/theme';
import { useAction } from '@/frame/useAction';
import {
  friendlyError,
  kindLabel,
  MESSAGE_MAX,
  VISIT_STATUS,
  type ThreadItem,
  type VetMessageRow,
  type VisitRequestRow,
} from './messaging';
import { PetChoice } from './PetChoice';
import { useActivePolling } from './useActivePolling';
import { usePractice } from './usePractice';
import { loadThread, vetApi, type VisitAction } from './vetApi';

export const POLL_MS = 20_000;
export const LOAD_FAILED = 'Could not load this conversation. Check your internet.';
export const NO_CLOUD = 'This copy of Tamsel is not connected to Corvane.';

const NO_PET = '';

const unreadFromPractice = (item: ThreadItem) =>
  item.type === 'message' && item.message.sender === 'practice' && !item.message.owner_read_at;

/** A message's top line: the pet for a question or reply, else the kind with the pet. */
export function messageTopLine(message: VetMessageRow, petName: string | null): string | null {
  if (message.kind === 'question' || message.kind === 'reply') return petName;
  return petName === null ? kindLabel(message.kind) : `${kindLabel(message.kind)} · ${petName}`;
}

/** A visit's badge; a status the app does not know yet shows its own word. */
export function visitBadge(status: string): { label: string; tone: BadgeTone } {
  return Object.prototype.hasOwnProperty.call(VISIT_STATUS, status)
    ? VISIT_STATUS[status as keyof typeof VISIT_STATUS]
    : { label: status, tone: 'soft' };
}

/** The visit's details line: the pet, where, and the days and times that suit. */
export function visitDetails(request: VisitRequestRow, petName: string | null): string {
  const parts = [
    petName,
    request.home_visit ? `At home: ${request.address}` : 'At the practice',
    request.preferred_days ? `Days: ${request.preferred_days}` : null,
    request.preferred_times ? `Times: ${request.preferred_times}` : null,
  ];
  return parts.filter((part): part is string => part !== null && part !== '').join(' · ');
}

/** The time the practice suggests or booked, for the statuses that have one. */
export function visitTimeLine(request: VisitRequestRow): string | null {
  if (!request.scheduled_for) return null;
  if (request.status === 'suggested') return `Suggested: ${dateTimeLabel(request.scheduled_for)}`;
  if (request.status === 'accepted') return `Booked: ${dateTimeLabel(request.scheduled_for)}`;
  return null;
}

type Thread = { key: string; items: ThreadItem[] };

export function Conversation() {
  const practice = usePractice();
  const { grantId, grant, linkedPets, practiceName, petName } = practice;
  const owner = practice.signedIn ? (practice.cloud.user?.id ?? null) : null;
  const key = owner && grantId ? `${owner}/${grantId}` : null;
  const [thread, setThread] = useState<Thread | null>(null);
  const [text, setText] = useState('');
  const [picked, setPicked] = useState<string | null>(null);
  const sending = useAction();
  const { setError } = sending;
  const latest = useRef(0);
  const answering = useRef(new Set<string>());

  const load = useCallback(async () => {
    if (!owner || !grantId) return;
    // Loads from the poll, a send and an answer overlap: only the newest one's answer is shown,
    // so an older poll arriving late cannot take away a message just sent.
    const run = ++latest.current;
    try {
      const items = await loadThread(grantId);
      if (items.some(unreadFromPractice)) vetApi().markRead(grantId).catch(() => undefined);
      if (run !== latest.current) return;
      setThread({ key: `${owner}/${grantId}`, items });
      setError(null);
    } catch {
      if (run === latest.current) setError(LOAD_FAILED);
    }
  }, [owner, grantId, setError]);

  const poll = useCallback(() => {
    void load();
  }, [load]);
  useActivePolling(poll, POLL_MS);

  const title = <Stack.Screen options={{ title: practiceName }} />;
  if (!cloudAvailable) {
    return (
      <Page footer>
        {title}
        <Card tone="soft">
          <Note>{NO_CLOUD}</Note>
        </Card>
      </Page>
    );
  }
  if (!practice.cloud.ready) return <Screen>{title}</Screen>;
  if (!practice.signedIn) {
    return (
      <Page footer>
        {title}
        <Button
          label="Sign in with your email"
          onPress={() => router.push({ pathname: '/account', params: { next: `/vets/${grantId ?? ''}` } })}
        />
      </Page>
    );
  }
  if (practice.vets && !grant) {
    return (
      <Page footer>
        {title}
        <Card tone="soft">
          <Note>This vet is not linked any more. What was sent stays with you and the practice.</Note>
        </Card>
        <Button label="My vets" onPress={() => router.replace('/vets')} />
      </Page>
    );
  }

  const items = thread && thread.key === key ? thread.items : null;
  const error = sending.error ?? practice.error;
  const aboutPet = picked ?? (linkedPets.length === 1 ? linkedPets[0].id : NO_PET);
  const blank = text.trim() === '';

  async function send() {
    if (!grantId || blank) return;
    const ownerPetId = linkedPets.find((pet) => pet.id === aboutPet)?.ownerPetId ?? null;
    const sent = await sending.run(() => vetApi().send(grantId, ownerPetId, 'question', text), { failure: friendlyError });
    if (!sent) return;
    setText('');
    void load();
  }

  async function answer(requestId: string, action: VisitAction) {
    // No busy state on these buttons, but a second press of the same request waits for the first.
    if (answering.current.has(requestId)) return;
    answering.current.add(requestId);
    setError(null);
    try {
      await vetApi().respondToVisit(requestId, action);
      void load();
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      answering.current.delete(requestId);
    }
  }

  return (
    <Page footer>
      {title}
      <View style={{ alignItems: 'flex-start' }}>
        <Button label="Book a visit" kind="copper" small onPress={() => router.push(`/vets/${grantId}/visit`)} />
      </View>
      {items === null && !error ? <Note>Loading…</Note> : null}
      {items !== null && items.length === 0 ? (
        <Card tone="soft">
          <Note>{`Nothing here yet. Write below, or book a visit. ${practiceName} answers here, and you get a notification.`}</Note>
        </Card>
      ) : null}
      {items?.map((item) =>
        item.type === 'message' ? (
          <MessageBubble key={`m-${item.message.id}`} message={item.message} petName={petName(item.message.owner_pet_id)} practiceName={practiceName} />
        ) : (
          <VisitCard
            key={`v-${item.request.id}`}
            request={item.request}
            petName={petName(item.request.owner_pet_id)}
            practiceName={practiceName}
            onAnswer={(action) => void answer(item.request.id, action)}
          />
        ),
      )}
      {error ? <Note tone="alert">{error}</Note> : null}
      {grant ? (
        <Card>
          {linkedPets.length > 0 ? (
            <View style={{ gap: space.sm }}>
              <Label>About</Label>
              <PetChoice
                options={[{ id: NO_PET, label: 'No pet' }, ...linkedPets.map((pet) => ({ id: pet.id, label: pet.name }))]}
                value={aboutPet}
                onChange={setPicked}
              />
            </View>
          ) : null}
          <Field
            label="Write to your vet"
            placeholder="Your message"
            multiline
            maxLength={MESSAGE_MAX}
            value={text}
            onChangeText={setText}
          />
          <Note>Not for emergencies. If your pet needs help now, phone your vet.</Note>
          <Button
            label={sending.pending ? 'Sending…' : 'Send'}
            busy={sending.pending}
            disabled={blank}
            onPress={() => void send()}
          />
        </Card>
      ) : null}
    </Page>
  );
}

function MessageBubble({ message, petName, practiceName }: { message: VetMessageRow; petName: string | null; practiceName: string }) {
  const theme = useTheme();
  const mine = message.sender === 'owner';
  const ink = mine ? theme.accentText : theme.text;
  const faint = mine ? theme.accentText : theme.muted;
  const top = messageTopLine(message, petName);
  return (
    <View
      style={[
        { maxWidth: '86%', borderRadius: 16, paddingHorizontal: space.lg, paddingVertical: space.base, gap: space.xs },
        mine
          ? { alignSelf: 'flex-end', backgroundColor: theme.accent }
          : { alignSelf: 'flex-start', backgroundColor: theme.card, borderWidth: 1, borderColor: theme.line },
      ]}
    >
      {top ? (
        <Words look="strongCaption" color={faint}>
          {top}
        </Words>
      ) : null}
      <Words look="summary" color={ink} selectable>
        {message.body}
      </Words>
      <Words look="detail" color={faint}>
        {`${mine ? 'You' : practiceName} · ${dateTimeLabel(message.created_at)}`}
      </Words>
    </View>
  );
}

type VisitCardProps = {
  request: VisitRequestRow;
  petName: string | null;
  practiceName: string;
  onAnswer: (action: VisitAction) => void;
};

function VisitCard({ request, petName, practiceName, onAnswer }: VisitCardProps) {
  const badge = visitBadge(request.status);
  const time = visitTimeLine(request);
  return (
    <Card>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm, flexWrap: 'wrap' }}>
        <H2>Visit request</H2>
        <Badge label={badge.label} tone={badge.tone} />
      </View>
      <Strong>{request.reason}</Strong>
      <Note>{visitDetails(request, petName)}</Note>
      {time ? <Strong>{time}</Strong> : null}
      {request.practice_note ? <Note>{`${practiceName}: ${request.practice_note}`}</Note> : null}
      {request.status === 'suggested' ? <Button label="This time suits me" onPress={() => onAnswer('confirm')} /> : null}
      {request.status === 'suggested' || request.status === 'requested' ? (
        <View style={{ alignItems: 'flex-start' }}>
          <Button label="Cancel request" kind="quiet" onPress={() => onAnswer('cancel')} />
        </View>
      ) : null}
      <Note>{`Sent ${dateLabel(request.created_at.slice(0, 10))}`}</Note>
    </Card>
  );
}
