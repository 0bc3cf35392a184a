// The add-or-change form of a record screen: its values, its note, and one save at a time.
import { useRef, useState } from 'react';
import type { Repository } from '@/store/types';
import { useFormNote } from './recordScreen';

export function useRecordForm<Form extends { editing: string | null }>(empty: Form, repository: Repository | null) {
  const [form, setForm] = useState<Form>(empty);
  const { error, setError, write } = useFormNote(repository);
  const saving = useRef(false);
  // The record being changed as it is now, for steps that finish after a question.
  const editing = useRef<string | null>(null);
  editing.current = form.editing;

  const edit = (change: Partial<Form>) => setForm((current) => ({ ...current, ...change }));
  const load = (next: Form) => {
    setForm(next);
    setError(null);
  };
  const reset = () => load(empty);

  /** Shows the first problem, or writes and empties the form; a second tap while saving does nothing. */
  async function submit(problem: string | null, step: (repository: Repository) => Promise<void>) {
    if (!repository || saving.current) return;
    if (problem) {
      setError(problem);
      return;
    }
    saving.current = true;
    try {
      await write(async (repo) => {
        await step(repo);
        reset();
      });
    } finally {
      saving.current = false;
    }
  }

  return { form, edit, load, reset, submit, write, error, editing };
}
