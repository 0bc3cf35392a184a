// What the weight log checks and shows.
import { dateLabel, localDateOf, parseKilograms, toInstant } from '@/frame/dates';
import type { Weight } from '@/store/types';
import { oneDecimal } from './petPage';
import { weightTrend } from './records';

export type WeightForm = { kilograms: string; date: string; note: string };

/** The weigh-in the form describes (at 12:00 local time of its day), or the first problem. */
export function checkWeightForm(
  form: WeightForm,
  today: string,
): { kilograms: number; measuredAt: string; note: string | null } | { error: string } {
  const kilograms = parseKilograms(form.kilograms);
  if (kilograms === null) return { error: 'Weight in kilograms, for example 9.4.' };
  const measuredAt = toInstant(form.date);
  if (!measuredAt) return { error: 'Choose the date it was weighed.' };
  if (form.date > today) return { error: 'That date is in the future.' };
  const note = form.note.trim();
  return { kilograms, measuredAt, note: note === '' ? null : note };
}

/** Kilograms as the pet page prints them, halves rounded up. */
export function kilogramsText(kilograms: number): string {
  return `${oneDecimal(kilograms)} kg`;
}

/** Newest weigh-in first; equal instants keep the given order. */
export function weightHistory(weights: readonly Weight[]): Weight[] {
  return [...weights].sort((a, b) => (a.measuredAt > b.measuredAt ? -1 : a.measuredAt < b.measuredAt ? 1 : 0));
}

export function weightDetail(weight: Weight): string {
  return [dateLabel(localDateOf(weight.measuredAt)), weight.note ?? ''].filter((part) => part !== '').join(' · ');
}

/** The latest change, once there are two weigh-ins; a change of zero counts as up. */
export function trendNote(weights: readonly Weight[]): string | null {
  const trend = weightTrend(weights);
  if (!trend || trend.deltaKg === null) return null;
  const direction = trend.deltaKg >= 0 ? 'up' : 'down';
  return (
    `Latest ${oneDecimal(trend.latestKg)} kg, ${direction} ${oneDecimal(Math.abs(trend.deltaKg))} kg since the time before. ` +
    'If a change worries you, talk to your vet.'
  );
}

export function deleteWeightTitle(weight: Weight): string {
  return `Delete the ${oneDecimal(weight.kilograms)} kg entry?`;
}
