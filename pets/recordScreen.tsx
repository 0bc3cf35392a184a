// The shape every record screen of a pet shares: the route's pet id, one live query
// for the pet and its records, and the same waiting, missing-pet and form-note looks.
import { useLocalSearchParams } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Button, Note, Screen } from '@/frame/kit';
import { NOT_SAVED, ownerMessage } from '@/store/errors';
import { useQuery, useRepository } from '@/store/StoreProvider';
import type { Pet, Repository } from '@/store/types';

export const NOT_ON_DEVICE = 'This pet is not on this device.';

/** The form note when the store refuses a save or a removal. */
export { NOT_SAVED };

/** What the live query answers: unset while waiting, null when no pet has the id. */
export type PetRecords<T> = ({ pet: Pet } & T) | null | undefined;

/** The route parameter `id`, as one text (the first when the link repeats it). */
export function usePetId(): string {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return (Array.isArray(id) ? id[0] : id) ?? '';
}

/**
 * The route's pet and what `read` gathers for it, in one live query that runs again after
 * every write. `repository` is null while the store opens; writes wait for it.
 */
export function usePetRecords<T extends object>(
  read: (repository: Repository, petId: string) => Promise<T>,
): { petId: string; repository: Repository | null; records: PetRecords<T> } {
  const petId = usePetId();
  const repository = useRepository();
  const records = useQuery<({ pet: Pet } & T) | null>(async (repo) => {
    const [pet, rest] = await Promise.all([repo.pets.get(petId), read(repo, petId)]);
    return pet ? { ...rest, pet } : null;
  }, [petId]);
  return { petId, repository, records };
}

/**
 * The form note of a record screen and the one way its writes run: nothing while the store
 * is not open, and a write that fails puts the owner's sentence for its failure in the note.
 */
export function useFormNote(repository: Repository | null) {
  const [error, setError] = useState<string | null>(null);
  async function write(step: (repository: Repository) => Promise<void>): Promise<void> {
    if (!repository) return;
    try {
      await step(repository);
    } catch (failure) {
      setError(ownerMessage(failure));
    }
  }
  return { error, setError, write };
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
 * Waiting (an empty themed screen), the missing pet, or the page that `children` draws
 * for the pet's records.
 */
export function RecordScreen<T>({
  records,
  children,
}: {
  records: PetRecords<T>;
  children: (records: { pet: Pet } & T) => ReactNode;
}) {
  if (records === undefined) return <Screen />;
  if (records === null) return <NoteScreen>{NOT_ON_DEVICE}</NoteScreen>;
  return <>{children(records)}</>;
}

/** A form card's first problem, in the alert tone; nothing when there is none. */
export function FormNote({ error }: { error: string | null | undefined }) {
  return error ? <Note tone="alert">{error}</Note> : null;
}

/** A list row's quiet text button; screen readers also hear which record it acts on. */
export function RowButton({ label, about, onPress }: { label: string; about: string; onPress: () => void }) {
  return <Button kind="quiet" small label={label} accessibilityLabel={`${label}: ${about}`} onPress={onPress} />;
}
