// Printing is not offered on the phone; the poster is shared as text and a link instead.

export const canPrint = false;

export async function printPoster(..._poster: unknown[]): Promise<void> {
  // Nothing to do.
}
