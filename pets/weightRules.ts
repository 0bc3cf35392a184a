// Weigh-ins: their order and trend, what the weight log checks and shows, and adding one.
import { dateLabel, localDateOf, parseKilograms, todayLocal, toInstant } from '@/frame/dates';
import { OwnerError } from '@/frame/useAction';
import { createLocalId } from '@/store/ids';
import type { Repository, Weight } from '@/store/types';
import { MAX_WEIGHT_KG } from './newPetRules';
import { oneDecimal } from './petPage';
import { byText, DAY_MS } from './recordCommon';

export type WeightTrend = {
  latestKg: number;
  /** Latest minus the one before, or null with a single weigh-in. */
  deltaKg: number | null;
  kilogramsPerDay: number | null;
};

/** Oldest weigh-in first; weigh-ins at one instant by id, so every screen takes the same one as latest. */
export function byWeighIn(a: Weight, b: Weight): number {
  return byText(a.measuredAt, b.measuredAt) || byText(a.id, b.id);
}

export function weightTrend(weights: readonly Weight[]): WeightTrend | null {
  if (weights.length === 0) return null;
  const sorted = [...weights].sort(byWeighIn);
  const latest = sorted[sorted.length - 1];
  const previous = sorted.length > 1 ? sorted[sorted.length - 2] : null;
  const deltaKg = previous ? latest.kilograms - previous.kilograms : null;
  const days = previous ? (Date.parse(latest.measuredAt) - Date.parse(previous.measuredAt)) / DAY_MS : 0;
  return {
    latestKg: latest.kilograms,
    deltaKg,
    kilogramsPerDay: deltaKg !== null && days > 0 ? deltaKg / days : null,
  };
}

export type WeightForm = { kilograms: string; date: string; note: string };

/**
 * The weigh-in the form describes, or the first problem. `weights` are the pet's stored ones,
 * so that the new weigh-in can be put after those of its day. The log reads weights up to the
 * add-a-pet wizard's bound, so that any pet it added can be weighed again.
 */
export function checkWeightForm(
  form: WeightForm,
  now: Date,
  weights: readonly Weight[],
): { kilograms: number; measuredAt: string; note: string | null } | { error: string } {
  const kilograms = parseKilograms(form.kilograms, MAX_WEIGHT_KG);
  if (kilograms === null) return { error: 'Weight in kilograms, for example 9.4.' };
  const noon = toInstant(form.date);
  if (!noon) return { error: 'Choose the date it was weighed.' };
  const today = todayLocal(now);
  if (form.date > today) return { error: 'That date is in the future.' };
  const note = form.note.trim();
  const measuredAt = weighInInstant(form.date === today ? now.toISOString() : noon, form.date, weights);
  return { kilograms, measuredAt, note: note === '' ? null : note };
}

/** Adds the weigh-in the form describes, or fails with its first problem in the owner's words. */
export async function addWeight(
  repository: Repository,
  petId: string,
  form: WeightForm,
  weights: readonly Weight[],
  now: Date = new Date(),
): Promise<Weight> {
  const checked = checkWeightForm(form, now, weights);
  if ('error' in checked) throw new OwnerError(checked.error);
  const weight: Weight = { id: createLocalId(), petId, ...checked };
  await repository.weights.save(weight);
  return weight;
}

/**
 * A weigh-in has a day, not a time: it is stored now when weighed today and at 12:00 on an
 * earlier day, or a millisecond after the latest one already stored for that day when that is
 * later, so the one the owner typed last is the day's latest on every screen.
 */
function weighInInstant(instant: string, date: string, weights: readonly Weight[]): string {
  const sameDay = weights.filter((weight) => localDateOf(weight.measuredAt) === date).sort(byWeighIn);
  const last = sameDay[sameDay.length - 1];
  if (!last || last.measuredAt < instant) return instant;
  const after = new Date(Date.parse(last.measuredAt) + 1).toISOString();
  return localDateOf(after) === date ? after : instant;
}

/** Kilograms as the pet page prints them, halves rounded up. */
export function kilogramsText(kilograms: number): string {
  return `${oneDecimal(kilograms)} kg`;
}

/** Newest weigh-in first, so the top row is the latest of the trend note. */
export function weightHistory(weights: readonly Weight[]): Weight[] {
  return [...weights].sort((a, b) => byWeighIn(b, a));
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
