// The add-or-change form of a record screen: its values, and the one action its writes run through.
import { useRef, useState } from 'react';
import { useAction } from '@/frame/useAction';

export function useRecordForm<Form extends { editing: string | null }>(empty: Form) {
  const [form, setForm] = useState<Form>(empty);
  const { run, pending, error, setError } = useAction();
  // The record being changed as it is now, for steps that finish after a question.
  const editing = useRef<string | null>(empty.editing);

  const edit = (change: Partial<Form>) => setForm((current) => ({ ...current, ...change }));
  const load = (next: Form) => {
    editing.current = next.editing;
    setForm(next);
    setError(null);
  };
  const reset = () => load(empty);

  return { form, edit, load, reset, run, pending, error, editing };
}
