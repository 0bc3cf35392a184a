// Small rules that several record kinds share: text tidying, whole days, text order and the
// parameters of a message to the vet.

export type VetMessageParams = { pet: string; kind: string; text: string };

export const DAY_MS = 86_400_000;

export function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function tidy(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

function utcDayOf(date: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : Number.NaN;
}

/** Whole days from a to b; not a number when either is malformed. */
export function daysBetween(a: string, b: string): number {
  return Math.round((utcDayOf(b) - utcDayOf(a)) / DAY_MS);
}

export function vetMessageParams(pet: string, kind: string, text: string): VetMessageParams {
  return { pet, kind, text };
}
