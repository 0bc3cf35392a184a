// The shape every record screen of a pet shares: the route's pet id, one live query
// for the pet and its records, and the same waiting, read-failure, missing-pet and form-note looks.
import { useLocalSearchParams } from 'expo-router';
import type { ReactNode } from 'react';
import { Button, Note, Screen } from '@/frame/kit';
import { ProblemScreen } from '@/frame/ProblemScreen';
import { NOT_SAVED } from '@/store/errors';
import { useLiveQuery, useRepository, type LiveQuery } from '@/store/StoreProvider';
import type { Pet, Repository } from '@/store/types';

export const NOT_ON_DEVICE = 'This pet is not on this device.';

/** The note of a record screen whose first read failed. */
export const NOT_READ = 'Your records could not be read.';

/** The form note when the store refuses a save or a removal. */
export { NOT_SAVED };

/** The pet and what the screen reads for it: unset while waiting, null when no pet has the id. */
export type PetRecords<T> = ({ pet: Pet } & T) | null | undefined;

/** The record screen's live query: its answer, the failure of its latest run, and a retry. */
export type LivePetRecords<T> = LiveQuery<({ pet: Pet } & T) | null>;

/** The route parameter `id`, as one text (the first when the link repeats it). */
export function usePetId(): string {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return (Array.isArray(id) ? id[0] : id) ?? '';
}

/**
 * The route's pet and what `read` gathers for it, in one live query that runs again after
 * every write. `repository` is null while the store opens.
 */
export function usePetRecords<T extends object>(
  read: (repository: Repository, petId: string) => Promise<T>,
): { petId: string; repository: Repository | null; records: LivePetRecords<T> } {
  const petId = usePetId();
  const repository = useRepository();
  const records = useLiveQuery<({ pet: Pet } & T) | null>(async (repo) => {
    const [pet, rest] = await Promise.all([repo.pets.get(petId), read(repo, petId)]);
    return pet ? { ...rest, pet } : null;
  }, [petId]);
  return { petId, repository, records };
}

/** A screen holding only one note. */
export function NoteScreen({ children }: { children: string }) {
  return (
    <Screen>
      <Note>{children}</Note>
    </Screen>
  );
}

/**
 * Waiting (an empty themed screen), a first read that failed (with a retry), the missing pet,
 * or the page that `children` draws for the pet's records. A later read that fails keeps the
 * page as last read.
 */
export function RecordScreen<T>({
  records,
  children,
}: {
  records: LivePetRecords<T>;
  children: (records: { pet: Pet } & T) => ReactNode;
}) {
  const { data, error, retry } = records;
  if (data === undefined) {
    return error ? <ProblemScreen text={NOT_READ} action="Try again" onAction={retry} /> : <Screen />;
  }
  if (data === null) return <NoteScreen>{NOT_ON_DEVICE}</NoteScreen>;
  return <>{children(data)}</>;
}

/** A form card's first problem, in the alert tone; nothing when there is none. */
export function FormNote({ error }: { error: string | null | undefined }) {
  return error ? <Note tone="alert">{error}</Note> : null;
}

/** A list row's quiet text button; screen readers also hear which record it acts on. */
export function RowButton({ label, about, onPress }: { label: string; about: string; onPress: () => void }) {
  return <Button kind="quiet" small label={label} accessibilityLabel={`${label}: ${about}`} onPress={onPress} />;
}
