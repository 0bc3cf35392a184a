// What the host form sends: the class's start in the phone's zone, its length, and a price read
// from the text as owners type it, with a decimal comma or a thousands comma.
import { toInstant } from '@/frame/dates';
import type { SpaceDraft } from './client';

export type HostMode = 'class' | 'room';

export const LENGTHS = [
  { label: '30 min', minutes: 30 },
  { label: '45 min', minutes: 45 },
  { label: '60 min', minutes: 60 },
  { label: '90 min', minutes: 90 },
] as const;
export const LENGTH_LABELS: readonly string[] = LENGTHS.map((length) => length.label);
export const FIRST_LENGTH = '45 min';
export const FIRST_TIME = '19:00';
export const PRICE_NOTE = 'A price is between £1 and £1,000.';

/** Any kind but "room", or none, is a class. */
export function hostMode(kind: string | string[] | undefined): HostMode {
  return kind === 'room' ? 'room' : 'class';
}

// "1,000" and "1,000.50" carry a thousands comma; any other first comma is a decimal comma.
const THOUSANDS = /^([1-9]\d{0,2}),(\d{3}(?:\.\d*)?)$/;
const PLAIN_NUMBER = /^(\d+\.?\d*|\.\d+)$/;

/**
 * The typed price: nothing when empty, its pence to the nearest, or wrong when it is not a plain
 * number of pounds from 1 to 1000. Hex, exponents and signs are wrong rather than read as numbers.
 */
export function readPrice(text: string): { wrong: boolean; pence: number | null } {
  const typed = text.trim();
  if (typed === '') return { wrong: false, pence: null };
  const thousands = THOUSANDS.exec(typed);
  const decimal = thousands ? thousands[1] + thousands[2] : typed.replace(',', '.');
  const pounds = PLAIN_NUMBER.test(decimal) ? Number(decimal) : Number.NaN;
  if (!Number.isFinite(pounds) || pounds < 1 || pounds > 1000) return { wrong: true, pence: null };
  // toPrecision first, so that 1.005 (stored as 1.00499…) still rounds its half upwards.
  return { wrong: false, pence: Math.round(Number((pounds * 100).toPrecision(15))) };
}

export type HostTyped = {
  title: string;
  description: string;
  date: string;
  time: string;
  length: string;
  price: string;
};

/**
 * The space to create from what was typed, or null while it is not ready: a title, and for a
 * class a real date and time. Only a vet host's class carries a price; a room has no time,
 * length or price. A start in the past is the server's to refuse.
 */
export function hostDraft(mode: HostMode, typed: HostTyped, mayPrice: boolean): SpaceDraft | null {
  const title = typed.title.trim();
  if (title === '') return null;
  const base = { kind: mode, title, description: typed.description.trim(), topic: '' };
  if (mode === 'room') return { ...base, startsAt: null, minutes: null, priceMinor: null };
  const startsAt = toInstant(typed.date, typed.time);
  const length = LENGTHS.find((choice) => choice.label === typed.length);
  const price = mayPrice ? readPrice(typed.price) : { wrong: false, pence: null };
  if (startsAt === null || !length || price.wrong) return null;
  return { ...base, startsAt, minutes: length.minutes, priceMinor: price.pence };
}
