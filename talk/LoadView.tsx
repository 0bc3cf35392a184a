// Draws one load: a spinner until something arrives, the failure's words, or the data.
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Card, Note } from '@/frame/kit';
import { space } from '@/frame/theme';
import { Spinner } from './AccessCard';
import type { LoadState } from './useLoad';

export const STALE_NOTE = "Couldn't refresh. Showing what we had.";

type Props<T> = {
  state: LoadState<T>;
  children: (data: T) => ReactNode;
  empty?: ReactNode;
};

export function LoadView<T>({ state, children, empty }: Props<T>) {
  if (state.status === 'loading') return <Spinner label="Loading" />;
  if (state.status === 'unavailable') {
    return (
      <Card tone="soft">
        <Note>{state.message}</Note>
      </Card>
    );
  }
  const shown = empty !== undefined && Array.isArray(state.data) && state.data.length === 0 ? empty : children(state.data);
  return (
    <View style={{ gap: space.xl }}>
      {state.stale ? <Note>{STALE_NOTE}</Note> : null}
      {shown}
    </View>
  );
}
