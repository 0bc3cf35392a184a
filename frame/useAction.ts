// The one way a screen runs a write: nothing while the store opens, one run at a time, and
// the owner's words for a failure, never the developer's.
import { useCallback, useRef, useState } from 'react';
import { ownerMessage } from '@/store/errors';
import { useRepository } from '@/store/StoreProvider';
import type { Repository } from '@/store/types';

/** A failure whose message is already the owner's sentence, such as a form's first problem. */
export class OwnerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OwnerError';
  }
}

/** Stops an action with the owner's sentence when there is a problem. */
export function refuseWith(problem: string | null): void {
  if (problem !== null) throw new OwnerError(problem);
}

/**
 * What the owner reads for a failure: an `OwnerError` as it is, anything else in `otherwise`'s
 * words, or as the store words it.
 */
/** A failure's own sentence, or the given one when it carries none. */
export function messageOr(error: unknown, otherwise: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : otherwise;
}

export function failureText(error: unknown, otherwise: string | ((error: unknown) => string) = ownerMessage): string {
  // By name, so an error from a second copy of this module counts too.
  if (error instanceof Error && error.name === 'OwnerError') return error.message;
  return typeof otherwise === 'function' ? otherwise(error) : otherwise;
}

export type RunOptions = {
  /** The sentence for a failure of this run that is not an `OwnerError`, in place of the store's. */
  failure?: string | ((error: unknown) => string);
};

export type Action = {
  /**
   * Runs `step` with the repository and answers true when it finished. A run while another is in
   * flight, or while the store opens, does nothing and answers false; a failure answers false
   * and puts its sentence in `error`.
   */
  run: (step: (repository: Repository) => Promise<unknown>, options?: RunOptions) => Promise<boolean>;
  pending: boolean;
  /** The last run's failure, in the owner's words; cleared when the next run starts. */
  error: string | null;
  /** Shows or clears a note without a run, such as when a form is loaded again. */
  setError: (error: string | null) => void;
};

export function useAction(): Action {
  const repository = useRepository();
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref as well as the state: two presses in one frame both see the state from before.
  const busy = useRef(false);

  const run = useCallback(
    async (step: (repository: Repository) => Promise<unknown>, options: RunOptions = {}) => {
      if (!repository || busy.current) return false;
      busy.current = true;
      setPending(true);
      setError(null);
      try {
        await step(repository);
        return true;
      } catch (failure) {
        setError(failureText(failure, options.failure));
        return false;
      } finally {
        busy.current = false;
        setPending(false);
      }
    },
    [repository],
  );

  return { run, pending, error, setError };
}
