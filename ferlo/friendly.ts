// The owner's sentences for ferlo's error messages: the first row whose words occur in the
// message, in any case, decides.
const ROWS: readonly { words: readonly string[]; text: string }[] = [
  {
    words: ['fetch', 'network', 'failed to'],
    text: 'ferlo is not answering just now. Your change waits and goes when it answers.',
  },
  { words: ['being deleted'], text: 'This account is being deleted, so nothing more goes to ferlo.' },
  { words: ['at most 50'], text: 'ferlo takes up to 50 pets from Tamsel.' },
  { words: ['linked to tamsel', 'sign in first'], text: 'Use ferlo with your Tamsel account first.' },
];

export const FERLO_DID_NOT_TAKE = 'ferlo did not take that just now. Try again in a moment.';

export function friendlyFerloText(message: string): string {
  const lower = message.toLowerCase();
  return ROWS.find((row) => row.words.some((word) => lower.includes(word)))?.text ?? FERLO_DID_NOT_TAKE;
}

/** The message of anything thrown or answered as an error. */
export function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return typeof error === 'string' ? error : '';
}

/** A failure for the owner: the friendly text of the message after `prefix`. */
export function ferloFailure(error: unknown, prefix = ''): Error {
  return new Error(friendlyFerloText(prefix + messageOf(error)));
}
