// Failures of the record store as data: a code the screens read instead of the
// message (which stays the developer's wording), and one sentence per code for the owner.

/** Why the store refused: the file's version, the file itself, a row, a relation or the engine's constraints. */
export type StoreErrorCode = 'newer-database' | 'unreadable-database' | 'refused-row' | 'missing-relation' | 'constraint';

const CODES: readonly StoreErrorCode[] = [
  'newer-database',
  'unreadable-database',
  'refused-row',
  'missing-relation',
  'constraint',
];

export class StoreError extends Error {
  readonly code: StoreErrorCode;
  readonly cause: unknown;

  constructor(code: StoreErrorCode, message: string, cause?: unknown) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
    this.cause = cause;
  }
}

/** The form note of a write the store refused. */
export const NOT_SAVED = 'That change could not be saved. Please try again.';

const OWNER_SENTENCES: Readonly<Record<StoreErrorCode, string>> = {
  'newer-database': 'Your records were saved by a newer version of Tamsel, so please update the app to open them.',
  'unreadable-database': 'Tamsel can’t open the records saved on this phone; nothing in them has been changed.',
  'refused-row': NOT_SAVED,
  'missing-relation': NOT_SAVED,
  constraint: NOT_SAVED,
};

/** The store's code of a failure, or null for anything the store did not refuse itself. */
export function storeErrorCode(error: unknown): StoreErrorCode | null {
  // By name and code rather than by class, so an error from a second copy of this module counts too.
  if (!(error instanceof Error) || error.name !== 'StoreError') return null;
  const code = (error as { code?: unknown }).code;
  return CODES.includes(code as StoreErrorCode) ? (code as StoreErrorCode) : null;
}

/** The owner’s sentence for a failure; a failure that is not the store's reads as a write that did not happen. */
export function ownerMessage(error: unknown): string {
  return OWNER_SENTENCES[storeErrorCode(error) ?? 'refused-row'];
}

// Read by shape: a native binding's error need not be an Error of this realm.
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** A row or snapshot the checks refuse. */
export function refusal(message: string, cause?: unknown): StoreError {
  return new StoreError('refused-row', message, cause);
}

/** An error of the checks' own helpers (such as a JSON reader) as a refused row; the store's own pass unchanged. */
export function asRefusal(error: unknown): unknown {
  if (storeErrorCode(error) !== null) return error;
  return refusal(messageOf(error), error);
}

// The schema's own constraints; a trigger's RAISE is reported as a constraint too, and is not one of them.
const CONSTRAINT_CODE = /^SQLITE_CONSTRAINT_(UNIQUE|PRIMARYKEY|CHECK|FOREIGNKEY|NOTNULL)$/;
const CONSTRAINT_TEXT = /\b(UNIQUE|CHECK|FOREIGN KEY|NOT NULL) constraint failed\b/;

/**
 * An engine failure of the schema's constraints as the store's 'constraint', with the
 * engine's error as its cause; anything else unchanged. Known by SQLite's code where the
 * binding gives it, else by SQLite's words, which the phone's and the browser's bindings
 * pass on inside their own.
 */
export function asStoreFailure(error: unknown): unknown {
  if (storeErrorCode(error) !== null || typeof error !== 'object' || error === null) return error;
  const { code } = error as { code?: unknown };
  const message = messageOf(error);
  const constraint =
    typeof code === 'string' && code.startsWith('SQLITE_') ? CONSTRAINT_CODE.test(code) : CONSTRAINT_TEXT.test(message);
  return constraint ? new StoreError('constraint', message, error) : error;
}

/** A failed open: a newer file stays so, and every other failure is a file the app cannot read. */
export function asOpenFailure(error: unknown): StoreError {
  const code = storeErrorCode(error);
  if (code === 'newer-database' || code === 'unreadable-database') return error as StoreError;
  return new StoreError('unreadable-database', messageOf(error), error);
}
