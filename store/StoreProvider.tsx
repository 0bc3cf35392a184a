import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { font, useTheme } from '@/frame/theme';
import { asOpenFailure, ownerMessage } from './errors';
import { dropEarlyReads, earlyAnswer, holdDatabase, releaseDatabase, settledRepository, takeEarlyRead } from './sharedDatabase';
import type { Repository, StoreValue } from './types';

export { openRecordsEarly } from './sharedDatabase';

const StoreContext = createContext<StoreValue | null>(null);

/** What the owner reads when the records cannot be opened; the file itself is left as it was. */
export function cannotOpenMessage(error: unknown): string {
  return ownerMessage(asOpenFailure(error));
}

/** Opens the record database once and gives every screen the watched repository. */
export function StoreProvider({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const [repository, setRepository] = useState<Repository | null>(settledRepository);
  const [revision, setRevision] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let mounted = true;
    const entry = holdDatabase();
    const changed = () => setRevision((count) => count + 1);
    entry.listeners.add(changed);
    // A brand-new file's empty answers come before its first commit; the opened repository replaces
    // them (and once it has, the blank one is not handed out again).
    void entry.blank.then((blank) => {
      if (mounted && entry.settled === blank) setRepository(blank);
    });
    entry.opened.then(
      (database) => {
        if (mounted) setRepository(database.watched);
      },
      (error: unknown) => {
        if (mounted) setFailure(cannotOpenMessage(error));
      },
    );
    return () => {
      mounted = false;
      entry.listeners.delete(changed);
      releaseDatabase(entry);
    };
  }, []);

  // The screens' first runs, in their layout effects, have taken what they could by now.
  useEffect(() => {
    if (repository) dropEarlyReads();
  }, [repository]);

  if (failure) {
    return (
      <View style={{ flex: 1, backgroundColor: theme.bg, justifyContent: 'center', padding: 32 }}>
        <Text
          accessibilityRole="alert"
          style={{ fontFamily: font.body, fontSize: 17, lineHeight: 25, color: theme.text, textAlign: 'center' }}
        >
          {failure}
        </Text>
      </View>
    );
  }
  return (
    <StoreContext.Provider value={repository ? { repository, revision } : null}>{children}</StoreContext.Provider>
  );
}

/** The watched repository, or null while the database opens. */
export function useRepository(): Repository | null {
  return useContext(StoreContext)?.repository ?? null;
}

/** A live query's latest answer, the failure of its latest run, and a way to run it again at once. */
export type LiveQuery<T> = {
  /** Unset until a run has answered; once set it stays, also while later runs fail. */
  data: T | undefined;
  /** The failure of the latest run, or null once a run answers. */
  error: unknown;
  retry: () => void;
};

/**
 * The latest answer of a query against the repository, with the failure of its latest run.
 * It runs again after every write to the store, whenever a value in `values` changes and on
 * `retry`; an answer or failure from a run that a newer run has overtaken is dropped.
 */
export function useLiveQuery<T>(query: (repository: Repository) => Promise<T>, values: readonly unknown[] = []): LiveQuery<T> {
  const store = useContext(StoreContext);
  const repository = store?.repository ?? null;
  const revision = store?.revision ?? 0;
  // A query read early, while the app was loading, draws the first screen whole in its first commit.
  const [answer, setAnswer] = useState<{ value: T } | undefined>(() => (repository ? earlyAnswer(query, repository) : undefined));
  const [error, setError] = useState<unknown>(null);
  const [attempt, setAttempt] = useState(0);
  const latest = useRef(0);

  // Started as the screen commits rather than after it has painted: on the first screen the
  // records are what it waits for longest.
  useLayoutEffect(() => {
    if (!repository) return;
    const run = ++latest.current;
    let current = true;
    const isLatest = () => current && run === latest.current;
    const early = run === 1 ? takeEarlyRead(query, repository) : undefined;
    (early ?? query(repository)).then(
      (value) => {
        if (!isLatest()) return;
        // The early answer drawn already is not drawn again.
        setAnswer((last) => (last?.value === value ? last : { value }));
        setError(null);
      },
      // The last answer stays; the failure is kept beside it until a run answers.
      (failure: unknown) => {
        if (isLatest()) setError(failure ?? new Error('The query failed'));
      },
    );
    return () => {
      current = false;
    };
    // The query is read afresh on each run; what re-runs it is the store, the values and a retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [repository, revision, attempt, ...values]);

  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  return { data: answer?.value, error, retry };
}

/** The latest answer of a live query (`useLiveQuery`), unset until the first answer. */
export function useQuery<T>(query: (repository: Repository) => Promise<T>, values: readonly unknown[] = []): T | undefined {
  return useLiveQuery(query, values).data;
}
