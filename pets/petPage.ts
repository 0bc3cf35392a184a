// The pet page's small texts and choices, apart from the drawing.
import type { FerloLink, Vaccination } from '@/store/types';

export function ferloDetail(link: FerloLink | null): string {
  if (!link || link.state === 'off') return 'Choose what walkers and sitters see';
  if (link.problem === 'changed') return 'Changed on ferlo: choose what to keep';
  if (link.problem === 'gone') return 'Removed on ferlo';
  if (link.problem === 'other_account') return 'On another ferlo account';
  return link.sent !== null ? 'On ferlo, with the details you ticked' : 'Not on ferlo yet';
}

/** Whether the "Use on ferlo" row wants the owner's attention. */
export function ferloNeedsAttention(link: FerloLink | null): boolean {
  return !!link && link.state === 'on' && link.problem !== null;
}

/** The vaccination with the earliest due date; the first of a tie. */
export function nextVaccination(vaccinations: readonly Vaccination[]): Vaccination | null {
  let next: Vaccination | null = null;
  for (const vaccination of vaccinations) {
    if (vaccination.dueOn === null) continue;
    if (next === null || vaccination.dueOn < (next.dueOn as string)) next = vaccination;
  }
  return next;
}

/**
 * Kilograms with one decimal, halves rounded up. Binary fractions make 9.75 − 9.4 come out
 * as 0.3499…, which would show a change of 0.3 between weights shown as 9.8 and 9.4.
 */
export function oneDecimal(kilograms: number): string {
  return (Math.round(Number((kilograms * 10).toPrecision(12))) / 10).toFixed(1);
}

/** "+0.3 kg since last time"; the minus sign for a loss, "+" for no change. */
export function weightChangeText(deltaKg: number): string {
  const sign = deltaKg >= 0 ? '+' : '−';
  return `${sign}${oneDecimal(Math.abs(deltaKg))} kg since last time`;
}
