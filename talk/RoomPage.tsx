// One open room: a chat that stays open and the host's video call, joined in the browser. The
// host starts or joins the call and may close the room, which then stays readable.
import { Stack, useLocalSearchParams } from 'expo-router';
import { View } from 'react-native';
import { Badge, Body, Button, Card, H1, Note } from '@/frame/kit';
import { space } from '@/frame/theme';
import { AccessCard } from './AccessCard';
import { HostBadge } from './cards';
import { closeSpace, getSpace, listMessages, postMessage } from './client';
import { ChatPage, Composer } from './Composer';
import { STALE_NOTE } from './LoadView';
import { NameGate } from './NameGate';
import { PendingPage } from './PendingPage';
import { recordingConsentText, type Space } from './rules';
import { SpaceMessages } from './SpaceMessages';
import { TopBar } from './TopBar';
import { useLoad } from './useLoad';
import { useProfile } from './useProfile';
import { useSpaceJoin } from './useSpaceJoin';
import { useTalkAccess } from './useTalkAccess';

export const ROOM_INTERVAL_MS = 30_000;
export const ROOM_CHAT_INTERVAL_MS = 5_000;
export const ROOM_GONE = 'This room is not here any more.';
export const ROOM_EMPTY = 'No messages yet. Say hello.';

const ROOM_NOTES: Readonly<Record<string, string>> = {
  not_running: 'No call is running. A host starts it, and you can join then.',
  closed: 'The host has closed this room.',
  full: 'The call is full.',
};
const VIDEO_UNAVAILABLE = 'Video is not available right now. Try again in a minute.';

/** The room's words for a refused join; a reason a room does not expect reads as no video. */
export function roomJoinNote(reason: string): string {
  return Object.prototype.hasOwnProperty.call(ROOM_NOTES, reason) ? ROOM_NOTES[reason] : VIDEO_UNAVAILABLE;
}

export function RoomPage() {
  const { id: raw } = useLocalSearchParams<{ id: string }>();
  const id = typeof raw === 'string' ? raw : '';
  const access = useTalkAccess();
  // Keyed on access too: read before the session is back, the answers would be nobody's.
  const room = useLoad(() => getSpace(id), [id, access], ROOM_INTERVAL_MS);
  const hidden = <Stack.Screen options={{ headerShown: false }} />;

  if (room.state.status === 'ready' && room.state.data) {
    return (
      <>
        {hidden}
        <RoomBody room={room.state.data} stale={room.state.stale} reloadRoom={room.reload} />
      </>
    );
  }
  return <PendingPage title="Room" gone={ROOM_GONE} state={room.state} />;
}

type BodyProps = { room: Space; stale: boolean; reloadRoom: () => void };

function RoomBody({ room, stale, reloadRoom }: BodyProps) {
  const access = useTalkAccess();
  const ready = access === 'ready';
  const open = !room.closed_at;
  const messages = useLoad(() => listMessages(room.id), [room.id, access], ROOM_CHAT_INTERVAL_MS);
  const { profile, reload: reloadProfile } = useProfile();
  const joining = useSpaceJoin(room.id, roomJoinNote);
  const needsName = !profile?.display_name;
  const named = !needsName;

  const close = () =>
    joining.runBusy(async () => {
      await closeSpace(room.id);
      reloadRoom();
    });
  const send = async (text: string) => {
    await postMessage(room.id, text);
    messages.reload();
  };

  const composer =
    ready && named && open ? <Composer placeholder="Write a message" onSend={send} /> : undefined;
  return (
    <ChatPage composer={composer}>
      {stale ? <Note>{STALE_NOTE}</Note> : null}
      <TopBar title="ROOM" />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.sm }}>
        <HostBadge kind={room.host_kind} />
        <Badge label="Room" />
      </View>
      <H1>{room.title}</H1>
      <Note>{`Hosted by ${room.host_name}`}</Note>
      {room.description ? <Body>{room.description}</Body> : null}
      <AccessCard access={access} />
      {joining.consentShown ? (
        <Card tone="warm">
          <View style={{ gap: space.base }}>
            <Body>{recordingConsentText(room)}</Body>
            <Button label="I agree, join" disabled={joining.busy} onPress={() => void joining.agree()} />
            <Button label="Not now" kind="quiet" onPress={joining.hideConsent} />
          </View>
        </Card>
      ) : null}
      {ready && open ? (
        <Button
          kind="secondary"
          icon="chat"
          label={joining.busy ? 'One moment…' : room.is_host ? 'Start or join the call' : 'Join the call'}
          disabled={joining.busy}
          onPress={() => void joining.join()}
        />
      ) : null}
      {joining.note !== null ? <Note tone="alert">{joining.note}</Note> : null}
      <SpaceMessages messages={messages} isHost={room.is_host} empty={ROOM_EMPTY} setNote={joining.setNote} />
      {ready && needsName ? <NameGate onDone={reloadProfile} /> : null}
      {room.is_host && open ? (
        <View style={{ alignItems: 'flex-start' }}>
          <Button label="Close this room" kind="quiet" onPress={() => void close()} />
        </View>
      ) : null}
    </ChatPage>
  );
}
