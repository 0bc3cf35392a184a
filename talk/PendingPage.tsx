// A Talk page's view while its item loads, when the load failed, or once the item is gone. The
// stack's header is hidden on these pages, so the top bar keeps Back within reach.
import { Stack } from 'expo-router';
import { Card, Note, Page } from '@/frame/kit';
import { LoadView } from './LoadView';
import { TopBar } from './TopBar';
import type { LoadState } from './useLoad';

type Props<T> = { title: string; gone: string; state: LoadState<T | null> };

export function PendingPage<T>({ title, gone, state }: Props<T>) {
  return (
    <Page safeTop>
      <Stack.Screen options={{ headerShown: false }} />
      <TopBar title={title} />
      {state.status === 'ready' ? (
        <Card tone="soft">
          <Note>{gone}</Note>
        </Card>
      ) : (
        <LoadView state={state}>{() => null}</LoadView>
      )}
    </Page>
  );
}
