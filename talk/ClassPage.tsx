// A class's page: when it is, how long, what it costs and its rules; joining the call, booking a
// paid place, the cloud's 15-minute reminder, the calendar file and questions to the host. The
// call and the booking page open in the browser; the state and buttons follow the clock at each
// drawing.
import { Stack, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Badge, Body, Button, Card, Icon, Label, Note, s, Strong, Words } from '@/frame/kit';
import { space as gap, useTheme } from '@/frame/theme';
import { openUrl } from '@/platform/openUrl';
import { AccessCard } from './AccessCard';
import { addToCalendar } from './calendar';
import { HostBadge, Initials, SectionHead } from './cards';
import {
  bookPlace,
  classReminded,
  closeSpace,
  getSpace,
  listMessages,
  postMessage,
  setClassReminder,
  type RoomMessage,
} from './client';
import { ChatPage, Composer } from './Composer';
import { buildIcs } from './ics';
import { STALE_NOTE } from './LoadView';
import { NameGate } from './NameGate';
import { PendingPage } from './PendingPage';
import {
  CLASS_RULES,
  classState,
  friendlyError,
  lengthLabel,
  placeAction,
  priceLabel,
  recordingConsentText,
  whenParts,
  type Space,
} from './rules';
import { SpaceMessages } from './SpaceMessages';
import { goBackInTalk, TopBar } from './TopBar';
import { useLoad, type Load } from './useLoad';
import { useProfile } from './useProfile';
import { useSpaceJoin, type SpaceJoin } from './useSpaceJoin';
import { useTalkAccess, type TalkAccess } from './useTalkAccess';

export const CLASS_INTERVAL_MS = 30_000;
export const QUESTIONS_INTERVAL_MS = 6_000;
export const CLASS_GONE = 'This class is not here any more.';
export const NO_QUESTIONS = 'No questions yet. Ask the host anything about the class.';
export const CALENDAR_FAILED = 'Could not open your calendar. Try again.';
const BUSY_LABEL = 'One moment…';

/** The class page's words for a refused join. */
export function classJoinNote(reason: string, opensAt?: string): string {
  switch (reason) {
    case 'too_early': {
      const { day, time } = whenParts(opensAt);
      return day === ''
        ? 'The class has not opened yet. You can join 15 minutes before it starts.'
        : `The class opens at ${time} on ${day}.`;
    }
    case 'closed':
      return 'The host has closed this class.';
    case 'over':
      return 'This class has finished.';
    case 'place_needed':
      return 'Book a place first.';
    case 'full':
      return 'This class is full.';
    case 'not_running':
      return 'The host has not started the call yet. Try again soon.';
    default:
      return 'Video is not available right now. Try again in a minute.';
  }
}

/** The note for a refused booking; early_start_required shows the waiver instead. */
export function bookingNote(reason: string): string {
  if (reason === 'already_paid') return 'You already have a place.';
  if (reason === 'square_not_connected' || reason === 'not_for_sale') return 'Booking is not open for this class yet. Ask the host.';
  return 'Booking is not available right now. Try again in a minute.';
}

export type Waiver = { ticked: boolean } | null;

export function ClassPage() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = typeof params.id === 'string' ? params.id : '';
  const access = useTalkAccess();
  // Loaded again when the session comes back: read before it, the class is nobody's (no place, no host).
  const space = useLoad(() => getSpace(id), [id, access], CLASS_INTERVAL_MS);
  const questions = useLoad(() => listMessages(id), [id, access], QUESTIONS_INTERVAL_MS);
  const { profile, reload: reloadProfile } = useProfile();
  const joining = useSpaceJoin(id, classJoinNote);
  const { runBusy, setNote } = joining;
  const [waiver, setWaiver] = useState<Waiver>(null);
  const [reminded, setReminded] = useState<boolean | null>(null);

  useEffect(() => {
    if (access !== 'ready') return undefined;
    let current = true;
    classReminded(id).then(
      (answer) => current && setReminded(answer),
      () => current && setReminded(null),
    );
    return () => {
      current = false;
    };
  }, [id, access]);

  const reloadSpace = space.reload;
  const book = useCallback(
    (earlyStart: boolean) =>
      runBusy(async () => {
        const outcome = await bookPlace(id, earlyStart);
        if ('url' in outcome) {
          await openUrl(outcome.url);
        } else if (outcome.reason === 'early_start_required') {
          setWaiver({ ticked: false });
        } else {
          setNote(bookingNote(outcome.reason));
          if (outcome.reason === 'already_paid') reloadSpace();
        }
      }),
    [id, runBusy, setNote, reloadSpace],
  );

  const toggleReminder = async () => {
    if (reminded === null) return;
    try {
      setReminded(await setClassReminder(id, !reminded));
    } catch (error) {
      setNote(friendlyError(error));
    }
  };

  const state = space.state;
  if (state.status !== 'ready' || state.data === null) return <PendingPage title="Class" gone={CLASS_GONE} state={state} />;
  return (
    <>
      <HideStackHeader />
      <ClassPageBody
        space={state.data}
        stale={state.stale}
        access={access}
        needsName={!profile?.display_name}
        onNameDone={reloadProfile}
        questions={questions}
        joining={joining}
        waiver={waiver}
        onWaiver={setWaiver}
        book={book}
        reminded={reminded}
        toggleReminder={toggleReminder}
        reloadSpace={reloadSpace}
      />
    </>
  );
}

// The page draws its own top bar.
function HideStackHeader() {
  return <Stack.Screen options={{ headerShown: false }} />;
}

type BodyProps = {
  space: Space;
  stale: boolean;
  access: TalkAccess;
  needsName: boolean;
  onNameDone: () => void;
  questions: Load<RoomMessage[]>;
  joining: SpaceJoin;
  waiver: Waiver;
  onWaiver: (waiver: Waiver) => void;
  book: (earlyStart: boolean) => Promise<void>;
  reminded: boolean | null;
  toggleReminder: () => Promise<void>;
  reloadSpace: () => void;
};

export function ClassPageBody(props: BodyProps) {
  const { space, stale, access, needsName, onNameDone, questions, joining, waiver, onWaiver, book } = props;
  const theme = useTheme();
  const ready = access === 'ready';
  const classNow = classState(space);
  const { busy, note, setNote } = joining;

  const sendQuestion = async (text: string) => {
    await postMessage(space.id, text);
    questions.reload();
  };
  const close = async () => {
    try {
      await closeSpace(space.id);
      goBackInTalk();
    } catch (error) {
      setNote(friendlyError(error));
    }
  };

  const price = priceLabel(space.price_minor, space.currency);
  const composer =
    ready && !needsName && classNow !== 'closed' ? (
      <Composer placeholder="Ask the host a question" hint="Questions before the class" onSend={sendQuestion} />
    ) : null;
  return (
    <ChatPage header={<ClassHeader space={space} live={classNow === 'live'} />} composer={composer}>
      {stale ? <Note>{STALE_NOTE}</Note> : null}
      <AccessCard access={access} />
      <ClassTiles space={space} />
      {space.description ? <Body>{space.description}</Body> : null}
      <Card tone="soft">
        <View style={{ gap: gap.md }}>
          {CLASS_RULES.map((rule) => (
            <View key={rule} style={{ flexDirection: 'row', gap: gap.md, alignItems: 'flex-start' }}>
              <Icon name="check" size={20} color={theme.heading} />
              <Body style={{ flex: 1 }}>{rule}</Body>
            </View>
          ))}
        </View>
      </Card>
      {joining.consentShown ? (
        <Card tone="warm">
          <View style={{ gap: gap.base }}>
            <Strong>This class is recorded</Strong>
            <Body>{recordingConsentText(space)}</Body>
            <Button label="I agree, join" disabled={busy} onPress={() => void joining.agree()} />
            <Button label="Not now" kind="quiet" onPress={joining.hideConsent} />
          </View>
        </Card>
      ) : null}
      {waiver ? (
        <WaiverCard
          hostName={space.host_name}
          price={price}
          ticked={waiver.ticked}
          busy={busy}
          onTick={() => onWaiver({ ticked: !waiver.ticked })}
          onBook={() => void book(true)}
        />
      ) : null}
      {note ? <Note tone="alert">{note}</Note> : null}
      {ready && classNow !== 'closed' && classNow !== 'over' ? <ClassActions {...props} price={price} /> : null}
      <SectionHead title="Questions before the class" />
      <SpaceMessages messages={questions} isHost={space.is_host} empty={NO_QUESTIONS} setNote={setNote} />
      {ready && needsName ? <NameGate onDone={onNameDone} /> : null}
      {space.is_host ? <Button label="Close this class" kind="quiet" onPress={() => void close()} /> : null}
    </ChatPage>
  );
}

function ClassHeader({ space, live }: { space: Space; live: boolean }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={{
        backgroundColor: theme.band,
        paddingTop: insets.top,
        paddingHorizontal: gap['3xl'],
        paddingBottom: gap['2xl'],
        gap: gap.base,
      }}
    >
      <TopBar title="CLASS" onBand />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: gap.sm }}>
        <HostBadge kind={space.host_kind} />
        <Badge label="Video class" />
        {live ? <Badge label="Live now" tone="copper" /> : null}
      </View>
      <Words look="headline" color={theme.bandText} header>
        {space.title}
      </Words>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: gap.md }}>
        <Initials name={space.host_name} host onBand size={40} />
        <View style={{ flex: 1 }}>
          <Words look="strongBody" color={theme.bandText}>
            {space.host_name}
          </Words>
          <Words look="detail" color={theme.bandMuted}>
            Your host
          </Words>
        </View>
      </View>
    </View>
  );
}

function ClassTiles({ space }: { space: Space }) {
  const { day, time } = whenParts(space.starts_at);
  const priced = Boolean(space.price_minor);
  return (
    <View style={{ flexDirection: 'row', gap: gap.md }}>
      <FactTile label="When" value={day} under={time === '' ? '' : `at ${time}`} />
      <FactTile label="Length" value={lengthLabel(space.duration_minutes)} under="on video" />
      {priced ? (
        <FactTile label="Price" value={priceLabel(space.price_minor, space.currency)} under="per place" />
      ) : (
        <FactTile label="Places" value="Free" under="open to all" />
      )}
    </View>
  );
}

// The kit's tile, narrowed so three sit side by side on a phone.
function FactTile({ label, value, under }: { label: string; value: string; under: string }) {
  const theme = useTheme();
  return (
    <View style={[s.tile, { minWidth: 0, backgroundColor: theme.card, borderColor: theme.line }]}>
      <Label>{label}</Label>
      <Words look="rowTitle" color={theme.text}>
        {value}
      </Words>
      <Words look="detail" color={theme.muted}>
        {under}
      </Words>
    </View>
  );
}

type WaiverProps = { hostName: string; price: string; ticked: boolean; busy: boolean; onTick: () => void; onBook: () => void };

function WaiverCard({ hostName, price, ticked, busy, onTick, onBook }: WaiverProps) {
  const theme = useTheme();
  const ask = `I ask ${hostName} to start it before my 14 days to cancel are up. I understand that if I cancel after it has started I pay for what I have had, and that once it has all been provided I can no longer cancel.`;
  return (
    <Card tone="warm">
      <View style={{ gap: gap.base }}>
        <Strong>Starting inside your 14 days to cancel</Strong>
        <Body>{`This class starts soon. To book, ask ${hostName} to start it before your 14 days to cancel are up.`}</Body>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel={ask}
          accessibilityState={{ checked: ticked }}
          aria-checked={ticked}
          onPress={onTick}
          style={{ flexDirection: 'row', gap: gap.md, alignItems: 'flex-start', minHeight: 44 }}
        >
          <View
            style={{
              width: 24,
              height: 24,
              borderRadius: 6,
              borderWidth: 2,
              borderColor: theme.accent,
              backgroundColor: ticked ? theme.accent : theme.card,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {ticked ? <Icon name="check" size={18} color={theme.accentText} /> : null}
          </View>
          <Body style={{ flex: 1 }}>{ask}</Body>
        </Pressable>
        <Button label={`Book a place, ${price}`} disabled={!ticked || busy} onPress={onBook} />
      </View>
    </Card>
  );
}

function ClassActions({ space, joining, book, reminded, toggleReminder, reloadSpace, price }: BodyProps & { price: string }) {
  const { busy, setNote } = joining;
  const action = placeAction(space);
  const classNow = classState(space);
  const showReminder =
    !space.is_host &&
    reminded !== null &&
    (classNow === 'upcoming' || classNow === 'open') &&
    (action === 'join' || action === 'wait');

  const calendar = async () => {
    const text = buildIcs(space);
    if (text === null) return;
    setNote((await addToCalendar(space.title, text)) ? null : CALENDAR_FAILED);
  };

  let placeButton: ReactNode;
  if (action === 'book') {
    placeButton = (
      <>
        <Button label={busy ? BUSY_LABEL : `Book a place, ${price}`} disabled={busy} onPress={() => void book(false)} />
        <Note>
          {`Sold by ${space.host_name}, who runs the class and takes your payment by card through Square. Corvane provides the booking page only. The practice receives your email for the booking. You can cancel within 14 days of booking. To cancel or ask for a refund, message ${space.host_name}.`}
        </Note>
      </>
    );
  } else if (action === 'pending') {
    placeButton = <Button label="Check my payment" kind="secondary" onPress={reloadSpace} />;
  } else {
    const label = busy
      ? BUSY_LABEL
      : action !== 'join'
        ? 'Opens 15 minutes before'
        : space.is_host
          ? 'Open the class'
          : 'Join the class';
    placeButton = <Button label={label} icon="chat" disabled={action !== 'join' || busy} onPress={() => void joining.join()} />;
  }
  return (
    <View style={{ gap: gap.base }}>
      {placeButton}
      {space.place_state === 'paid' ? <Note tone="ok">You have a place.</Note> : null}
      {showReminder ? (
        <Button
          label={reminded ? 'Reminder on. Tap to turn it off' : 'Remind me 15 minutes before'}
          kind="secondary"
          icon="bell"
          onPress={() => void toggleReminder()}
        />
      ) : null}
      <Button label="Add to my calendar" kind="secondary" onPress={() => void calendar()} />
    </View>
  );
}
