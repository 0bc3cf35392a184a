// Pets whose copy ferlo still keeps because their rehoming post is open, with the way to the post
// and a second try at the deletion.
import { useState } from 'react';
import { View } from 'react-native';
import { Body, Button, Card, Words, type NoteTone } from '@/frame/kit';
import { fontSize, space, useTheme } from '@/frame/theme';
import { messageOr, useAction } from '@/frame/useAction';
import { openUrl } from '@/platform/openUrl';
import { ownerMessage, storeErrorCode } from '@/store/errors';
import type { OutboxEntry } from '@/store/types';
import { ferloPetsAvailable, retryFerloDeletions } from './petSync';
import { ferlo, rehomingPostToClose } from './web';

export const FAILED = 'That did not work. Try again.';
const STILL_OPEN = 'ferlo still has an open rehoming post. Close it on ferlo, then try again.';
const DONE = 'Done. ferlo has deleted its copy.';

export type Message = { text: string; tone: NoteTone } | null;

/** A store failure in the store's owner words; anything else in its own sentence. */
export const failureOf = (error: unknown): string =>
  storeErrorCode(error) !== null ? ownerMessage(error) : messageOr(error, FAILED);

/** Opens the owner's rehoming post on ferlo's site; "" or null opens the rehoming page. */
export function openRehomingPost(postId: string | null): void {
  if (ferlo.web === '') return;
  void rehomingPostToClose(postId === '' ? null : postId)
    .then(openUrl)
    .catch(() => undefined);
}

/** A message announced politely whenever it changes, in the tone's colour. */
export function MessageRegion({ message }: { message: Message }) {
  const theme = useTheme();
  const colour = message?.tone === 'alert' ? theme.alert : message?.tone === 'ok' ? theme.heading : theme.muted;
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite">
      {message ? (
        <Words look={message.tone === 'muted' ? 'caption' : 'strongSmall'} color={colour}>
          {message.text}
        </Words>
      ) : null}
    </View>
  );
}

/** A card's title in its own type: the kit's capitals would write ferlo's name in upper case. */
export function CardTitle({ children }: { children: string }) {
  const theme = useTheme();
  return (
    <Words look="strongLead" color={theme.heading} header>
      {children}
    </Words>
  );
}

/** How to close the post and come back, with the way to it when ferlo's site is known. */
export function PostSteps({ retry, postId }: { retry: string; postId: string | null }) {
  return (
    <>
      <Body size={fontSize.sm}>{`Open the post on ferlo and tap Close listing. Then come back here and tap ‘${retry}’.`}</Body>
      {ferlo.web !== '' ? (
        <Button kind="secondary" icon="external" label="Open the rehoming post on ferlo" onPress={() => openRehomingPost(postId)} />
      ) : null}
    </>
  );
}

export function HeldOnFerlo({ items }: { items: readonly OutboxEntry[] }) {
  const action = useAction();
  const [message, setMessage] = useState<Message>(null);

  if (!ferloPetsAvailable || (items.length === 0 && message === null && action.error === null)) return null;

  async function tryAgain() {
    // Only this panel's own entries decide its answer, as they were when pressed.
    const keys = new Set(items.map((item) => item.tamselKey));
    setMessage(null);
    await action.run(
      async (repository) => {
        await retryFerloDeletions(repository);
        const left = await repository.ferloOutbox.list();
        const held = left.some((entry) => keys.has(entry.tamselKey) && entry.heldByPost !== null);
        setMessage(held ? { text: STILL_OPEN, tone: 'alert' } : { text: DONE, tone: 'ok' });
      },
      { failure: failureOf },
    );
  }

  const shown: Message = action.error !== null ? { text: action.error, tone: 'alert' } : message;
  return (
    <View style={{ gap: space.base }}>
      {items.map((item) => {
        const pet = item.petName || 'A pet';
        return (
          <Card key={item.tamselKey} tone="warm">
            <CardTitle>{`${pet} is still on ferlo`}</CardTitle>
            <Body>{`${pet} is still on ferlo because its rehoming post is open. ferlo deletes ${pet} when you close the post.`}</Body>
            <PostSteps retry="I have closed it. Try again" postId={item.heldByPost} />
            <Button label="I have closed it. Try again" disabled={action.pending} onPress={() => void tryAgain()} />
          </Card>
        );
      })}
      <MessageRegion message={shown} />
    </View>
  );
}
