// The chat of a class or a room: each message as a bubble, reported at once (no confirmation),
// removable by the host or its writer. Outcomes and failures go to the page's note.
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Note } from '@/frame/kit';
import { space } from '@/frame/theme';
import { removeMessage, report, REPORT_REASON, type RoomMessage } from './client';
import { LoadView } from './LoadView';
import { Bubble } from './posts';
import { friendlyError, REPORT_THANKS } from './rules';
import type { Load } from './useLoad';


type Props = {
  messages: Load<RoomMessage[]>;
  isHost: boolean;
  /** Shown in place of an empty list. */
  empty: string;
  setNote: (note: string | null) => void;
};

export function SpaceMessages({ messages, isHost, empty, setNote }: Props) {
  const reportMessage = async (id: string) => {
    try {
      await report('message', id, REPORT_REASON);
      setNote(REPORT_THANKS);
    } catch (error) {
      setNote(friendlyError(error));
    }
  };
  const removeOne = async (id: string) => {
    try {
      await removeMessage(id);
      messages.reload();
    } catch (error) {
      setNote(friendlyError(error));
    }
  };
  return (
    <LoadView state={messages.state} empty={<Note>{empty}</Note>}>
      {(list): ReactNode => (
        <View style={{ gap: space.base }}>
          {list.map((message) => (
            <Bubble
              key={message.id}
              message={message}
              mine={message.is_mine}
              onReport={() => void reportMessage(message.id)}
              onRemove={isHost || message.is_mine ? () => void removeOne(message.id) : null}
            />
          ))}
        </View>
      )}
    </LoadView>
  );
}
